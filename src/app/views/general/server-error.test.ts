// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import serverError, { serverErrorPlan } from './server-error';
import { mount, register, testApp } from '../common/screens.testkit';

describe('server error forms', () => {
  it.each([
    ['no failure', undefined, 'unreachable'],
    ['transport failure', { status: 0, statusText: 'timeout' }, 'unreachable'],
    ['refused reply', { name: 'Reject Reason', data: 'Invalid data received' }, 'unreachable'],
    ['text', 'boom', 'unreachable'],
    ['server error', { name: 'server', data: { error: 2, errorMessage: 'Bad' } }, 'server'],
  ])('%s -> %s', (_l, failure, kind) => {
    expect(serverErrorPlan(failure).kind).toBe(kind);
  });

  it.each([
    ['en', undefined, 'Server is unreachable', 'Check your Internet connection'],
    ['ru', { statusText: 'timeout' }, 'Сервер недоступен', 'Проверьте интернет-соединение'],
  ])('unreachable in %s', (lang, failure, title, text) => {
    const app = testApp(lang);
    register(app, { 'server-error': serverError });
    const m = mount(app, ['server-error', failure]);
    expect(m.titles).toEqual([title]);
    expect(m.text()).toBe(text);
    m.remove();
  });

  it.each([
    ['en', 'Error', 'Server error:'],
    ['ru', 'Ошибка', 'Серверная ошибка:'],
  ])('server error in %s shows the data as JSON, markup as text', (lang, title, line) => {
    const app = testApp(lang);
    register(app, { 'server-error': serverError });
    const data = { error: 2, errorMessage: '<img src=x onerror="window.__xss=1">' };
    const m = mount(app, ['server-error', { name: 'server', data }]);
    expect(m.titles).toEqual([title]);
    expect(m.el.querySelector('.server-error-line')!.textContent).toBe(line);
    expect(m.el.querySelector('img')).toBeNull();
    expect(JSON.parse(m.el.querySelector('pre')!.textContent!)).toEqual(data);
    m.remove();
  });
});

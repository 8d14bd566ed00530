// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import serverError, { serverErrorPlan } from './server-error';
import { mount, register, testApp } from '../common/screens.testkit';

describe('server error forms', () => {
  // Only an object whose `name` is "server" counts as an answer from the service. A refused reply
  // carries data too, but under another name, so it is treated like no answer. The last row is
  // offline and still gives "server", because the network state is not consulted then.
  it.each([
    ['no failure', undefined, true, 'notResponding'],
    ['transport failure, online', { status: 0, statusText: 'timeout' }, true, 'notResponding'],
    ['transport failure, offline', { status: 0, statusText: 'error' }, false, 'offline'],
    ['refused reply', { name: 'Reject Reason', data: 'Invalid data received' }, true, 'notResponding'],
    ['text', 'boom', false, 'offline'],
    ['server error', { name: 'server', data: { error: 2, errorMessage: 'Bad' } }, false, 'server'],
  ])('%s -> %s', (_l, failure, online, kind) => {
    expect(serverErrorPlan(failure, online).kind).toBe(kind);
  });

  // The phone's own network state tells a missing network from a service that does not answer.
  it.each([
    ['en', true, undefined, 'Service not responding', 'The service did not answer. Please try again in a moment.'],
    ['ru', true, { statusText: 'timeout' }, 'Сервис не отвечает', 'Сервис не ответил. Повторите попытку чуть позже.'],
    ['en', false, { statusText: 'error' }, 'No connection', 'Check your Internet connection'],
    ['ru', false, undefined, 'Нет связи', 'Проверьте интернет-соединение'],
  ])('no answer in %s, online %s', (lang, online, failure, title, text) => {
    // The page calls `serverErrorPlan` with the failure alone, so the network state comes from
    // `navigator.onLine` while mounting. The getter must therefore be replaced before `mount`.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    const app = testApp(lang);
    register(app, { 'server-error': serverError });
    const m = mount(app, ['server-error', failure]);
    expect(m.titles).toEqual([title]);
    expect(m.text()).toBe(text);
    m.remove();
    // Gives later tests the environment's own `onLine` again.
    onLine.mockRestore();
  });

  it.each([
    ['en', 'Error', 'Server error:'],
    ['ru', 'Ошибка', 'Серверная ошибка:'],
  ])('server error in %s shows the data as JSON, markup as text', (lang, title, line) => {
    const app = testApp(lang);
    register(app, { 'server-error': serverError });
    // If this text were parsed as HTML, an `img` element would appear in the page.
    const data = { error: 2, errorMessage: '<img src=x onerror="window.__xss=1">' };
    const m = mount(app, ['server-error', { name: 'server', data }]);
    expect(m.titles).toEqual([title]);
    expect(m.el.querySelector('.server-error-line')!.textContent).toBe(line);
    expect(m.el.querySelector('img')).toBeNull();
    // Parsing the shown text back compares the values, so the indentation of the JSON does not
    // matter.
    expect(JSON.parse(m.el.querySelector('pre')!.textContent!)).toEqual(data);
    m.remove();
  });
});

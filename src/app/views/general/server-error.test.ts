// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import serverError, { serverErrorPlan } from './server-error';
import { mount, register, testApp } from '../common/screens.testkit';

// The first table calls serverErrorPlan by itself; the other two mount the real view through the
// test app and read back the titles and markup it produced, so they also cover its texts in both
// languages.
describe('server error forms', () => {
  it.each([
    ['no failure', undefined, true, 'notResponding'],
    ['transport failure, online', { status: 0, statusText: 'timeout' }, true, 'notResponding'],
    ['transport failure, offline', { status: 0, statusText: 'error' }, false, 'offline'],
    ['refused reply', { name: 'Reject Reason', data: 'Invalid data received' }, true, 'notResponding'],
    ['text', 'boom', false, 'offline'],
    ['server error', { name: 'server', data: { error: 2, errorMessage: 'Bad' } }, false, 'server'],
  ])('%s -> %s', (_l, failure, online, kind) => {
    // The network state is passed in here, so navigator plays no part. Only an object whose name
    // is 'server' counts as a refusal: the 'Reject Reason' row carries data too, yet gives
    // notResponding, and the plain string 'boom' with online false gives offline.
    expect(serverErrorPlan(failure, online).kind).toBe(kind);
  });

  // The phone's own network state tells a missing network from a service that does not answer.
  it.each([
    ['en', true, undefined, 'Service not responding', 'The service did not answer. Please try again in a moment.'],
    ['ru', true, { statusText: 'timeout' }, 'Сервис не отвечает', 'Сервис не ответил. Повторите попытку чуть позже.'],
    ['en', false, { statusText: 'error' }, 'No connection', 'Check your Internet connection'],
    ['ru', false, undefined, 'Нет связи', 'Проверьте интернет-соединение'],
  ])('no answer in %s, online %s', (lang, online, failure, title, text) => {
    // The view calls serverErrorPlan with the failure alone, so the default argument reads
    // navigator.onLine while the view attaches. The getter therefore has to be replaced before
    // mount.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    const app = testApp(lang);
    register(app, { 'server-error': serverError });
    const m = mount(app, ['server-error', failure]);
    expect(m.titles).toEqual([title]);
    // An exact match on the whole text also proves that the failure's own statusText, such as
    // 'timeout', does not reach the page.
    expect(m.text()).toBe(text);
    m.remove();
    // The spy sits on the shared navigator object; without this the mocked state would carry over
    // into the cases that follow.
    onLine.mockRestore();
  });

  // A refusal says what the service said, as a sentence, never the raw reply; markup stays text.
  it.each([
    ['en', { error: 8, errorMessage: 'The name must not be empty' }, 'The name must not be empty.', 'Error code 8'],
    ['ru', { error: 8, errorMessage: 'название не может быть пустым' }, 'Название не может быть пустым.', 'Код ошибки 8'],
    ['en', { error: 3, errorMessage: 'Try again later!' }, 'Try again later!', 'Error code 3'],
    ['ru', { error: 3, errorMessage: { en: 'Limit reached', ru: 'Лимит исчерпан' } }, 'Лимит исчерпан.', 'Код ошибки 3'],
    ['en', { error: 2, errorMessage: '<img src=x onerror="window.__xss=1">' }, '<img src=x onerror="window.__xss=1">.', 'Error code 2'],
    ['en', { error: 5 }, 'The service could not carry out the request.', 'Error code 5'],
    ['ru', {}, 'Сервис не смог выполнить запрос.', undefined],
  ])('a refusal in %s: %j', (lang, data, sentence, code) => {
    const app = testApp(lang);
    register(app, { 'server-error': serverError });
    const m = mount(app, ['server-error', { name: 'server', data }]);
    expect(m.titles).toEqual([lang === 'ru' ? 'Ошибка' : 'Error']);
    expect(m.el.querySelector('.server-error-line')!.textContent).toBe(sentence);
    expect(m.el.querySelector('.server-error-code small')?.textContent).toBe(code);
    expect(m.el.querySelector('img, pre')).toBeNull();
    expect(m.text()).not.toContain('{');
    m.remove();
  });
});

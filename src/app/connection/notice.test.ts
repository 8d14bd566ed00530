// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import 'dayjs/locale/ru';
import { createUpdateHealth } from './updateHealth';
import { mountConnectionNotice, noticeText } from './notice';

/**
 * Dates are built from local parts (month 2 is March), so the expected clock texts hold whatever
 * the machine's time zone. `yesterday` is only 16 h 40 min before `now` but on another calendar
 * day, which is what must bring the date into the text.
 */
const today = new Date(2026, 2, 10, 14, 5).getTime();
const now = new Date(2026, 2, 10, 16, 30).getTime();
const yesterday = new Date(2026, 2, 9, 23, 50).getTime();

describe('notice text', () => {
  // `signedIn` matters only while the state is "ok", so the failing rows leave it out. Offline
  // with a session, "ok" falls through to "No connection"; without a session it gives no text.
  it.each([
    ['ok', { state: 'ok', lastSuccess: today }, { online: true, signedIn: true }, 'en', undefined],
    ['offline network', { state: 'failing', lastSuccess: today }, { online: false }, 'en', 'No connection · data as of 14:05'],
    ['offline network', { state: 'failing', lastSuccess: today }, { online: false }, 'ru', 'Нет связи · данные на 14:05'],
    ['service silent', { state: 'failing', lastSuccess: today }, { online: true }, 'en', 'Service not responding · data as of 14:05'],
    ['service silent', { state: 'failing', lastSuccess: today }, { online: true }, 'ru', 'Сервис не отвечает · данные на 14:05'],
    ['gone offline before a failure', { state: 'ok', lastSuccess: today }, { online: false, signedIn: true }, 'en', 'No connection · data as of 14:05'],
    ['offline on the login page', { state: 'ok' }, { online: false, signedIn: false }, 'en', undefined],
    ['data of another day', { state: 'failing', lastSuccess: yesterday }, { online: false }, 'en', 'No connection · data as of 9 Mar 23:50'],
    ['refreshing', { state: 'refreshing', lastSuccess: today }, { online: true }, 'en', 'Refreshing data · data as of 14:05'],
    ['refreshing', { state: 'refreshing', lastSuccess: today }, { online: true }, 'ru', 'Данные обновляются · данные на 14:05'],
    ['stored data', { state: 'ok', lastSuccess: today }, { online: false, offlineMode: true }, 'en', 'Offline · data as of 14:05'],
    ['never any data', { state: 'failing' }, { online: true }, 'en', 'Service not responding'],
  ] as const)('%s (%s)', (_label, health, c, lang, text) => {
    expect(noticeText(health, { ...c, lang, now })).toBe(text);
  });
});

describe('mounted notice', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('lives under the header as a polite live region, empty and without room until updates fail', () => {
    // Set before the health record is created, because `createUpdateHealth` takes `Date.now` as
    // its clock at that moment. Only the date is mocked; the notice's minute interval stays a real
    // timer.
    vi.setSystemTime(today);
    const slot = document.createElement('div');
    slot.className = 'tk-toolbar-slot';
    slot.innerHTML = '<header class="tk-header"></header>';
    document.body.appendChild(slot);
    const health = createUpdateHealth();
    // `getSid` returns a session, so the empty text expected below also needs the environment's
    // navigator to report being online.
    const app = {
      model: { updateHealth: health, getSid: () => 'S', reconnect: vi.fn() },
      lm: { getLanguage: () => 'en', subscribe: () => {} },
    };
    const notice = mountConnectionNotice(app);
    expect(slot.lastElementChild).toBe(notice.element);
    expect(notice.element.getAttribute('role')).toBe('status');
    expect(notice.element.getAttribute('aria-live')).toBe('polite');
    health.succeeded();
    expect(notice.element.textContent).toBe('');
    expect(document.body.classList.contains('conn-stale')).toBe(false);

    health.failed();
    expect(notice.element.textContent).toMatch(/^(No connection|Service not responding) · data as of 14:05$/);
    expect(notice.element.classList.contains('conn-notice-shown')).toBe(true);
    expect(document.body.classList.contains('conn-stale')).toBe(true);

    // The clock has not moved, so `lastSuccess` stays the same; the change from "failing" to "ok"
    // alone gets past the equality check in `set` and redraws.
    health.succeeded();
    expect(notice.element.textContent).toBe('');
    expect(document.body.classList.contains('conn-stale')).toBe(false);
    // Stops the interval and window listeners, which emptying the body in `afterEach` would leave
    // running.
    notice.dispose();
    vi.useRealTimers();
  });
});

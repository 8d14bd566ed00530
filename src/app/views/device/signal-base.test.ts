// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import signalBase, { signalPlan } from './signal-base';
import signal from './signal';
import { mount, register, testApp, type TestAppParts } from '../common/screens.testkit';
import { deriveView } from '../../../mixins/common/derive';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import type { AppContext } from '../../appContext';
import { asRecord } from '../../session/records';

/**
 * Must match, character for character, the red that the status palette writes into a style
 * attribute, since the tests compare raw strings.
 */
const RED = '#B22222';

/**
 * Reads the colour from the first descendant span whose inline style mentions one, taking the text
 * after "color:" up to the next semicolon. A missing cell or an uncoloured value gives undefined,
 * so the caller's expectation fails with a readable difference instead of a thrown error.
 */
function colourOf(cell: Element | null | undefined): string | undefined {
  const span = cell?.querySelector('span[style*="color"]');
  return span ? /color:\s*([^;]+)/.exec(span.getAttribute('style')!)![1].trim() : undefined;
}

/**
 * Both views are registered because 'signal' draws through another view found by name; `extra`
 * lets a test replace parts of the app, such as the choice of that view.
 */
function setup(lang = 'en', extra: TestAppParts = {}) {
  const app = testApp(lang, extra);
  register(app, { 'signal-base': signalBase, signal });
  return app;
}

describe('signal plan', () => {
  // An empty INF counts as no INF: '' gives 'full' just as a record without the field does, while
  // 'Parked' gives 'info'.
  it.each([
    [undefined, 'none'],
    [null, 'none'],
    [{ SERVER_TIME: 1, INF: '' }, 'full'],
    [{ SERVER_TIME: 1, INF: 'Parked' }, 'info'],
    [{ SERVER_TIME: 1 }, 'full'],
  ])('%j -> %s', (record, kind) => {
    expect(signalPlan(record).kind).toBe(kind);
  });
});

describe('signal-base', () => {
  // The ages are counted from the page's clock: pinned, the rows one millisecond either side of a
  // limit stay on their side however long the suite takes.
  const now = Date.UTC(2026, 2, 10, 12, 0, 0);
  beforeEach(() => {
    // Faking Date alone leaves timeouts and other timers real, so nothing has to be advanced by
    // hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());
  const base = { SPEED: 42, SPEED_DIRECTION: 90, REASON_TXT: { en: 'Alarm', ru: 'Тревога' } };

  // The rows sit on both sides of each limit, and a value equal to the limit takes the upper
  // colour. An age of 599,999 ms stays black and 600,000 ms turns red; 4 satellites are green and
  // 3 are red. A fix without a time is red, not uncoloured.
  it.each([
    ['599.999 s old event, fresh fix', { SERVER_TIME: now - 599_999, GPS_TIME: now - 1000, SATEL_NUM: 4 }, 'black', 'black', 'green'],
    ['600 s old event', { SERVER_TIME: now - 600_000, GPS_TIME: now - 1000, SATEL_NUM: 3 }, RED, 'black', RED],
    ['missing fix time', { SERVER_TIME: now, SATEL_NUM: 12 }, 'black', RED, 'green'],
  ])('%s: colours of event, fix and satellites', (_l, values, event, fix, sats) => {
    const m = mount(setup(), ['signal-base', { ...base, ...values }]);
    const top = m.el.querySelectorAll('.signal-top > li');
    expect(top).toHaveLength(2);
    expect(colourOf(top[0])).toBe(event);
    expect(colourOf(top[1])).toBe(fix);
    const rows = m.el.querySelectorAll('.signal-table-left tr');
    expect([...rows].map((r) => r.children[0].textContent)).toEqual(['Satellites', 'Speed', 'Heading']);
    expect(colourOf(rows[0].children[1])).toBe(sats);
    expect(rows[2].children[1].textContent).toBe('→');
    expect(m.el.querySelector('.signal-reason')!.textContent).toBe('Alarm');
    // Without a time the formatter returns before it adds an age, and the icon contributes no
    // text, so the question mark is all that remains.
    if (!('GPS_TIME' in values)) expect(top[1].textContent!.trim()).toBe('?');
    // The time icons name their time and are no buttons: they do nothing when tapped.
    const icons = [...m.el.querySelectorAll('.signal-time-icon')];
    expect(icons.map((i) => [i.tagName, i.getAttribute('role'), i.getAttribute('aria-label')])).toEqual([
      ['SPAN', 'img', 'Last event'],
      ['SPAN', 'img', 'Last positioning'],
    ]);
    expect(m.el.querySelector('.signal-top button')).toBeNull();
    m.remove();
  });

  it('shows Russian titles and the unknown reason', () => {
    const m = mount(setup('ru'), ['signal-base', { SERVER_TIME: now, SATEL_NUM: 5, SPEED: 0 }]);
    expect([...m.el.querySelectorAll('.signal-table-left tr td:first-child')].map((td) => td.textContent)).toEqual(['Спутники', 'Скорость', 'Направление']);
    expect(m.el.querySelector('.signal-reason')!.textContent).toBe('Неизвестная причина');
    m.remove();
  });

  it.each([
    ['en', 'No communication with the device recorded'],
    ['ru', 'Информация от устройства не поступала'],
  ])('no record in %s', (lang, text) => {
    const m = mount(setup(lang), ['signal', undefined]);
    expect(m.text()).toBe(text);
    m.remove();
  });

  it('a record with INF shows only its date and the text, whatever the tables', () => {
    // Built from local date parts with months counted from 0, so 2 is March and the bar reads "4
    // Mar 05:06:07".
    const at = new Date(2026, 2, 4, 5, 6, 7).getTime();
    // The base values and the satellite count are passed on purpose: an INF text takes the branch
    // that never builds the reason line or the tables.
    const m = mount(setup(), ['signal-base', { ...base, SERVER_TIME: at, SATEL_NUM: 3, INF: 'Service <i>mode</i>' }]);
    const ps = m.el.querySelectorAll('.signal-box > p');
    expect([...ps].map((p) => p.textContent)).toEqual(['4 Mar 05:06:07', 'Service <i>mode</i>']);
    // The absent i element shows that the tags inside INF were written out as characters, not
    // parsed.
    expect(m.el.querySelector('table, i, .signal-reason')).toBeNull();
    m.remove();
  });

  it('service texts in reason and mode are shown as text', () => {
    // The base constructor sets the members first and the callback then changes them; they are
    // read at drawing time, so the changes show. By default the mode line is off and the right
    // table is empty, and neither MODE_TXT nor temperature would be drawn.
    const derived = (app: AppContext) =>
      deriveView(app, 'signal-base', (v) => {
        v.showMode = true;
        v.rightTableFields = [{ name: 'temperature', title: 'T' }];
      });
    const app = setup();
    register(app, { derived });
    const hostile = '<img src=x onerror="window.__xss=1"><script>window.__xss=2</script>';
    const m = mount(app, ['derived', { SERVER_TIME: now, REASON_TXT: hostile, MODE_TXT: { en: hostile }, temperature: hostile }]);
    // Parsed markup would leave an img or script element here; the checks below then require the
    // full string in each of the three places.
    expect(m.el.querySelector('img, script')).toBeNull();
    expect(m.el.querySelector('.signal-reason')!.textContent).toBe(hostile);
    expect(m.el.querySelector('.signal-mode')!.textContent).toBe(hostile);
    expect(m.el.querySelector('.signal-table-right td:last-child')!.textContent).toBe(hostile);
    m.remove();
  });

  it('the signal view picks the profile view by VERSION_ID and falls back to the base', () => {
    const asked: unknown[] = [];
    const special = (): ViewConstructor =>
      function (this: ViewObject) {
        this.attach = function (this: ViewObject) {
          this.$root!.textContent = 'special ' + asRecord(this.data).VERSION_ID;
        };
      };
    const app = setup('en', {
      // The comma expression logs the call before answering, so `asked` keeps the requests in
      // mounting order.
      getFavoriteView: (kind: string, which?: { version?: unknown }) => (asked.push([kind, which]), which?.version === 700 ? 'special' : 'signal-base'),
    });
    register(app, { special });
    const a = mount(app, ['signal', { VERSION_ID: 700 }]);
    expect(a.text()).toBe('special 700');
    // With no record the version is undefined, which selects the base view and its
    // no-communication text.
    const b = mount(app, ['signal', undefined]);
    expect(b.text()).toBe('No communication with the device recorded');
    expect(asked).toEqual([
      ['signal', { version: 700 }],
      ['signal', { version: undefined }],
    ]);
    a.remove();
    b.remove();
  });
});

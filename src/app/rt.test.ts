/*
 * Checks the runtime made by createRt through the markup and values it gives back: colour rules,
 * field tables and lists, history icons, field descriptions and the choice of a text by language.
 * Most tests share one English runtime without user data, while the description tests make their
 * own for each row. Expected values sit mostly in tables whose rows lie on both sides of a limit,
 * or leave a field out, to pin down the edges. Tests that depend on the age of a time run on a
 * fixed clock and give the real one back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRt } from './rt';
import { colorOf, iconsOf, plain, tooltipOf } from '../../test/support/markup';
import type { UserData } from './session/records';
import type { FormatFn } from './rt/formatFn';
import { statusClass } from './rt/runs';

function makeApp(lang = 'en', userData?: unknown) {
  return {
    lm: { getLanguage: () => lang },
    reportError: vi.fn(),
    model: { getUserData: () => userData as UserData | undefined },
  };
}

const rt = createRt(makeApp());
/** An icon format maker of the runtime by name: the tables below name them and give their arguments. */
const iconMaker = (name: string) => (rt as unknown as Record<string, (...args: unknown[]) => FormatFn>)[name];

describe('colour rules', () => {
  // Two thresholds part three colours, and a threshold belongs to the colour above it: 4.9 is
  // blue, 5 is green, 20 is red. Numeric text counts as its number and null is coloured like a
  // number below 5, while undefined and other text get no colour.
  const rule = rt.colorFn([5, 20], ['blue', 'green', 'red']);
  it.each([
    [4.9, 'blue'],
    [5, 'green'],
    [19.9, 'green'],
    [20, 'red'],
    [1e6, 'red'],
    [-40, 'blue'],
    ['5', 'green'],
    [null, 'blue'],
    [undefined, undefined],
    ['warm', undefined],
  ])('%j takes %s', (v, color) => {
    expect(rt.ruleColor(rule, v)).toBe(color);
  });

  it('takes the second colour from a single threshold on', () => {
    const one = rt.colorFn([4], ['red', 'green']);
    expect([3.999, 4, 4.001].map((v) => rt.ruleColor(one, v))).toEqual(['red', 'green', 'green']);
  });

  describe('staleness', () => {
    // The clock must stand still: the test and the rule each read the current time, and one
    // millisecond between the two readings would turn an age of 599999 into 600000 and its colour
    // from black to red.
    beforeEach(() => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date(2026, 5, 1, 12, 0, 0));
    });
    afterEach(() => vi.useRealTimers());

    it.each([
      [599_000, 'black'],
      [599_999, 'black'],
      [600_000, 'red'],
      [3_600_000, 'red'],
    ])('a time %i ms old is %s', (age, color) => {
      // The third argument turns the value into the number that is compared, here a time into its
      // age in milliseconds. The limit is therefore ten minutes, and an age of exactly 600000 is
      // already red.
      const stale = rt.colorFn([600000], ['black', 'red'], rt.dt2delay);
      expect(rt.ruleColor(stale, Date.now() - age)).toBe(color);
      expect(rt.ruleColor(stale, new Date(Date.now() - age).toISOString())).toBe(color);
    });

    it('counts a missing time from 1 January 1980, local midnight', () => {
      expect(rt.dt2delay(undefined)).toBe(Date.now() - new Date(1980, 0, 1).getTime());
      expect(rt.dt2delay('')).toBe(rt.dt2delay(null));
      // On the fixed clock that is an age of more than 46 years, far beyond 600000, so a missing
      // time shows red, whereas a rule without the conversion gives undefined no colour.
      expect(rt.ruleColor(rt.colorFn([600000], ['black', 'red'], rt.dt2delay), undefined)).toBe('red');
    });
  });
});

describe('field tables', () => {
  // Shared by the tests of this block, so none of them may change it. The four fields differ on
  // purpose: a colour rule with a unit, a fixed colour without a Russian title, a short and a full
  // title without a format, and a tooltip function.
  const fields = [
    { name: 'temperature', title: { en: 'Temperature', ru: 'Температура' }, format: rt.temp_v1(), color: rt.colorFn([5, 20], ['blue', 'green', 'red']) },
    { name: 'balance', title: { en: 'Balance' }, format: rt.balance_v1(2), color: 'purple' },
    { name: 'SATEL_NUM', abbrTitle: { en: 'Sat', ru: 'Сп' }, fullTitle: { en: 'Satellites', ru: 'Спутники' } },
    { name: 'REASON_TXT', title: 'Reason', tooltip: (v: unknown, l?: string) => `${l}: "${v}" <b>` },
  ];
  const record = { temperature: 4, balance: 12.345, SATEL_NUM: 7, REASON_TXT: '<script>x</script>' };

  it('prepares copies and leaves the given fields alone', () => {
    // JSON leaves functions such as the tooltip out, so this comparison notices changes to names,
    // titles and other plain parts only.
    const before = JSON.stringify(fields);
    const prepared = rt.transformFields(fields, 'ru', record);
    expect(JSON.stringify(fields)).toBe(before);
    expect(prepared).not.toBe(fields);
    expect(prepared[0].title).toBe('Температура');
    expect(prepared[0].color).not.toBe(fields[0].color);
    // The title exists in English only, and preparing for Russian leaves it empty instead of
    // borrowing the English text.
    expect(prepared[1].title).toBe('');
    expect(prepared[2]).toMatchObject({ abbrTitle: 'Сп', fullTitle: 'Спутники' });
    expect(plain(prepared[0].format!(4))).toBe('4 °C');
    // The prepared format carries the colour rule with it: 4 lies below 5 and is blue, 25 is past
    // 20 and red, and a missing value is drawn without a colour.
    expect(colorOf(prepared[0].format!(4))).toBe('blue');
    expect(colorOf(prepared[0].format!(25))).toBe('red');
    expect(colorOf(prepared[0].format!(undefined))).toBeUndefined();
    expect(prepared[2].format).toBeUndefined();
  });

  // The theme shows the default palette's colours in its own version of each, by the slot's class;
  // a brand's colour of its own is shown as it is.
  it.each([
    ['black', 'status-black'],
    ['#B22222', 'status-red'],
    ['#b22222', 'status-red'],
    ['blue', 'status-blue'],
    ['green', 'status-green'],
    ['purple', undefined],
    ['#ff0000', undefined],
  ])('the colour %s has the class %s', (color, cls) => {
    // The palette's red is found in either letter case, but another red such as #ff0000 has no
    // class.
    expect(statusClass(color)).toBe(cls);
  });

  it('draws one row per field with titles, coloured values and escaped texts', () => {
    const table = String(rt.createObjectTable(record, fields, 'en', { attrs: { class: 'right' }, colAttrs: [{ class: 't' }, { class: 'v' }] }));
    const rows = [...table.matchAll(/<tr>(.*?)<\/tr>/g)].map((m) => m[1]);
    expect(table.startsWith('<table class="right">')).toBe(true);
    // Each row shows a rule of its own: blue brings a status class and purple does not, a field
    // without a format shows its bare value, and markup in a value or a tooltip is escaped in the
    // cell as well as in the title attribute.
    expect(rows).toEqual([
      '<td class="t">Temperature</td><td class="v"><span style="color:blue" class="status-blue">4 <span class="unit" style="white-space:nowrap">°C</span></span></td>',
      '<td class="t">Balance</td><td class="v"><span style="color:purple">12.35 <span class="unit" style="white-space:nowrap">rub</span></span></td>',
      '<td class="t"><abbr title="Satellites">Sat</abbr></td><td class="v">7</td>',
      '<td class="t">Reason</td><td class="v"><span title="en: &quot;&lt;script&gt;x&lt;/script&gt;&quot; &lt;b&gt;">&lt;script&gt;x&lt;/script&gt;</span></td>',
    ]);
  });

  // A table cell always needs some title, so it falls back to the field's name, while the tooltip
  // stays empty. A full title wins over a plain one; with a short title beside it, the cell shows
  // the short one as an abbreviation and the tooltip keeps the full one.
  it.each([
    // title, fullTitle, abbrTitle, language, table title, tooltip title
    [{ en: 'Voltage' }, undefined, undefined, 'ru', 'main_bat', ''],
    [{ en: 'Voltage', ru: 'Напряжение' }, undefined, undefined, 'ru', 'Напряжение', 'Напряжение'],
    [undefined, undefined, undefined, 'en', 'main_bat', ''],
    ['V', 'Main voltage', undefined, 'en', 'Main voltage', 'Main voltage'],
    ['V', undefined, 'MV', 'en', 'MV', 'MV'],
    ['V', 'Main voltage', 'MV', 'en', '<abbr title="Main voltage">MV</abbr>', 'Main voltage'],
  ])('title %j, full %j, short %j in %s', (title, fullTitle, abbrTitle, lang, tableTitle, tipTitle) => {
    const field = { name: 'main_bat', title, fullTitle, abbrTitle };
    const table = String(rt.createObjectTable({ main_bat: 1 }, [field], lang));
    // Without the global flag the pattern stops at the first cell of the row, which holds the
    // title.
    expect(/<td>(.*?)<\/td>/.exec(table)?.[1]).toBe(tableTitle);
    const [prepared] = rt.transformFields([field], lang, {});
    expect(rt.title(1, prepared)).toBe(tipTitle);
  });

  it('prefers a field tooltip as title and lets options replace the value and tooltip steps', () => {
    const [prepared] = rt.transformFields([{ name: 'x', title: 'X', tooltip: (v: unknown) => `v=${v}` }], 'en', {});
    expect(rt.title(3, prepared)).toBe('v=3');
    const list = String(
      rt.createObjectList({ a: 1, b: 2 }, [{ name: 'a', title: 'A' }, { name: 'b', title: 'B', format: rt.number(1) }], 'en', {
        attrs: 'class="right-list" data-x="1"',
        // This step takes the place of the field's own format: b would show 2.0 through number(1)
        // but shows b:2 and the ampersand. What it returns is still escaped, hence &amp; in the
        // expected list.
        valueFormatter: (v, fld) => `${fld.name}:${v}&`,
        tooltipFormatter: (v, fld) => rt.title(v, fld),
      }),
    );
    expect(list).toBe('<ul class="right-list" data-x="1"><li><span title="A">a:1&amp;</span></li><li><span title="B">b:2&amp;</span></li></ul>');
    expect(String(rt.createObjectList({ b: 2 }, [{ name: 'b', format: rt.number(1) }], 'en'))).toBe('<ul><li>2.0</li></ul>');
  });

  it('colours a value each time it is drawn, from the value in hand', () => {
    // One field list serves both draws, so a colour fixed at the first draw would show up in the
    // second: 3 is below the threshold and red, 4 reaches it and is green.
    const f = [{ name: 'SATEL_NUM', title: 'S', format: rt.number(), color: rt.colorFn([4], ['red', 'green']) }];
    expect(colorOf(/<li>(.*)<\/li>/.exec(String(rt.createObjectList({ SATEL_NUM: 3 }, f)))![1])).toBe('red');
    expect(colorOf(/<li>(.*)<\/li>/.exec(String(rt.createObjectList({ SATEL_NUM: 4 }, f)))![1])).toBe('green');
  });
});

describe('history icons', () => {
  // Worked out from a fixed date and not from the clock, because the tables below are built while
  // the tests are being collected, before beforeEach has set the fake time.
  const now = new Date(2026, 5, 1, 12, 0, 0).getTime();
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  // Most rows sit on the edge of a limit: a position 600000 ms older than the server time is still
  // on, one more millisecond is off. The main battery's limit depends on the kind given, 12 for
  // car and 2.3 for beaconCell. A record without the field shows lock, speed, bat, bat_green or
  // temp_hot, but ignition_off for the engine.
  it.each([
    ['gpsIcon', [], { SERVER_TIME: now, GPS_TIME: now - 600000 }, 'gps_on'],
    ['gpsIcon', [], { SERVER_TIME: now, GPS_TIME: now - 600001 }, 'gps_off'],
    ['gpsIcon', [], { SERVER_TIME: new Date(now).toISOString(), GPS_TIME: new Date(now - 700000).toISOString() }, 'gps_off'],
    ['gpsIcon', [], { SERVER_TIME: now - 86400000 }, 'gps_on'],
    ['modeIcon', [], { FUNCMODE: 0 }, 'unlock'],
    ['modeIcon', [], { FUNCMODE: '0' }, 'unlock'],
    ['modeIcon', [], { FUNCMODE: 3 }, 'lock'],
    ['modeIcon', [], {}, 'lock'],
    ['speedIcon', [], { SPEED: 0 }, 'stop'],
    ['speedIcon', [], { SPEED: 1 }, 'speed'],
    ['speedIcon', [], {}, 'speed'],
    ['engineIcon', [], { engine: 1 }, 'ignition_on'],
    ['engineIcon', [], { IGNITION: '1' }, 'ignition_on'],
    ['engineIcon', [], { engine: 0, IGNITION: 0 }, 'ignition_off'],
    ['engineIcon', [], { engine: '0' }, 'ignition_off'],
    ['engineIcon', [], {}, 'ignition_off'],
    ['mainBatIcon', ['car'], { main_bat: 11.99 }, 'bat_low'],
    ['mainBatIcon', ['car'], { main_bat: 12 }, 'bat'],
    ['mainBatIcon', ['beaconCell'], { main_bat: 2.29 }, 'bat_low'],
    ['mainBatIcon', ['beaconCell'], { main_bat: 2.3 }, 'bat'],
    ['mainBatIcon', ['car'], {}, 'bat'],
    ['bkBatIcon', ['main_bat_charge'], { main_bat_charge: 15 }, 'bat_red'],
    ['bkBatIcon', ['main_bat_charge'], { main_bat_charge: 15.5 }, 'bat_yel'],
    ['bkBatIcon', ['main_bat_charge'], { main_bat_charge: 60 }, 'bat_yel'],
    ['bkBatIcon', ['main_bat_charge'], { main_bat_charge: 61 }, 'bat_green'],
    ['bkBatIcon', ['main_bat_charge'], {}, 'bat_green'],
    ['tempIcon', [], { temperature: -0.1 }, 'temp_col'],
    ['tempIcon', [], { temperature: 0 }, 'temp_nor'],
    ['tempIcon', [], { temperature: 25.9 }, 'temp_nor'],
    ['tempIcon', [], { temperature: 26 }, 'temp_hot'],
    ['tempIcon', [], {}, 'temp_hot'],
  ] as const)('%s(%j) on %j shows %s', (name, args, record, icon) => {
    // The value argument is a dummy, which shows that the icon is chosen from the record alone.
    const out = iconMaker(name)(...args)('ignored', 'en', record);
    expect(iconsOf(out)).toEqual([icon]);
  });

  // Numbers are rounded to whole ones, so 59.5 reads 60, 12.4 reads 12 and -3.2 reads -3. A
  // missing position time reads as a question mark, and a language without texts of its own, here
  // de, gets the English ones. The word Today holds only because the clock is fixed at noon of the
  // same day.
  it.each([
    ['gpsIcon', { SATEL_NUM: 7, GPS_TIME: now - 60000, SERVER_TIME: now }, 'en', 'Satellites: 7, Last positioning: Today 11:59:00'],
    ['gpsIcon', { SATEL_NUM: 0, SERVER_TIME: now }, 'ru', 'Спутники: 0, Последнее позиционирование: ?'],
    ['modeIcon', { FUNCMODE: 1, MODE_TXT: { en: 'Guard', ru: 'Охрана' } }, 'ru', 'Охрана'],
    ['speedIcon', { SPEED: 60 }, 'en', 'Speed: 60 km/h'],
    ['speedIcon', { SPEED: 59.5 }, 'ru', 'Скорость: 60 км/ч'],
    ['engineIcon', { engine: 1 }, 'ru', 'Зажигание: вкл'],
    ['engineIcon', { IGNITION: 0 }, 'en', 'Ignition: off'],
    ['mainBatIcon', { main_bat: 12.6 }, 'en', 'Voltage: 13 V'],
    ['mainBatIcon', { main_bat: 12.4 }, 'de', 'Voltage: 12 V'],
    ['tempIcon', { temperature: -3.2 }, 'ru', 'Температура: -3 °C'],
  ] as const)('%s tooltip of %j in %s', (name, record, lang, tip) => {
    const out = String(iconMaker(name)()(undefined, lang, record));
    expect(tooltipOf(out)).toBe(tip);
    // box and picture carry the same tooltip
    expect(/<img[^>]* title="([^"]*)"/.exec(out)?.[1]).toBe(/^<span[^>]* title="([^"]*)"/.exec(out)?.[1]);
  });

  it('bkBatIcon tooltip reads the named field', () => {
    expect(tooltipOf(rt.bkBatIcon('bk_bat_charge')(undefined, 'ru', { bk_bat_charge: 44.4 }))).toBe('Заряд: 44 %');
  });

  it('sizes the picture in its box; the box can take the focus and says the picture and its values in words', () => {
    expect(String(rt.speedIcon()(0, 'en', { SPEED: 0 }))).toBe(
      '<span class="hist-icon" title="Speed: 0 km/h" tabindex="0" data-tip="Stopped, Speed: 0 km/h" style="display:inline-block;min-width:1.5em;text-align:center;vertical-align:middle">' +
        '<img src="images/history_icons/stop.png" title="Speed: 0 km/h" alt="Stopped, Speed: 0 km/h" style="height:1.5em;vertical-align:middle"></span>',
    );
  });

  // The gps pattern is left open at its end, where the formatted time follows; the other two are
  // matched whole. A charge of 10 lies below the limit of 15 and so reads as low.
  it.each([
    ['gps', rt.gpsIcon(), 'ru', { SERVER_TIME: 1000, GPS_TIME: 1000, SATEL_NUM: 10 }, /^GPS вкл, Спутники: 10, Последнее позиционирование: /],
    ['ignition', rt.engineIcon(), 'en', { engine: 0 }, /^Ignition off, Ignition: off$/],
    ['charge', rt.bkBatIcon('bk'), 'ru', { bk: 10 }, /^Заряд низкий, Заряд: 10 %$/],
  ])('the %s picture\'s text alternative in %s', (_, fn, lang, record, alt) => {
    expect(/alt="([^"]*)"/.exec(String(fn(undefined, lang, record)))![1]).toMatch(alt);
  });
});

describe('field descriptions', () => {
  const userData = {
    fieldDescriptions: {
      alarm: { values: { 1: { en: 'Door', ru: 'Дверь' }, 2: 'Hood', 3: { en: 'Shock' } } },
      broken: {},
    },
  };
  // A value finds its text as a number or as numeric text, and a plain text such as Hood serves
  // every language. An unknown value or a missing translation gives a question mark silently; a
  // warning is expected only when the descriptions, the field's entry or its values are absent.
  it.each([
    [userData, 'alarm', 1, 'ru', 'Дверь', undefined],
    [userData, 'alarm', '2', 'ru', 'Hood', undefined],
    [userData, 'alarm', 3, 'ru', '?', undefined],
    [userData, 'alarm', 9, 'en', '?', undefined],
    [userData, 'speed', 1, 'en', '?', 'fieldDescriptions[speed] missing'],
    [userData, 'broken', 1, 'en', '?', 'fieldDescriptions[broken].values missing'],
    [{}, 'alarm', 1, 'en', '?', 'fieldDescriptions missing'],
    [undefined, 'alarm', 1, 'en', '?', 'fieldDescriptions missing'],
  ])('%# %s of %j in %s is %s', (ud, key, v, lang, shown, line) => {
    // Silences the console and records the calls. The restore stands in finally, so a failed
    // expectation does not leave the console replaced for later tests.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(plain(createRt(makeApp(lang, ud)).description(key)(v, lang))).toBe(shown);
      expect(warn.mock.calls).toEqual(line ? [[line]] : []);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('extractLang', () => {
  // A missing translation gives an empty text and not another language's, unlike a field
  // description, which shows a question mark. A number comes back as text.
  it.each([
    ['plain', 'ru', 'plain'],
    [{ en: 'a', ru: 'б' }, 'ru', 'б'],
    [{ en: 'a' }, 'ru', ''],
    [undefined, 'en', ''],
    [42, 'en', '42'],
  ])('%j in %s is %j', (v, lang, out) => {
    expect(rt.extractLang(v, lang)).toBe(out);
  });
});

// How long the value tables of a status block and of a history list take to build as markup.
// Blocks are rebuilt whole on every redraw, so this is the cost of one redraw.
import { performance } from 'node:perf_hooks';
import { createRt } from '../src/app/rt';
import { installOptman } from '../src/app/registry/optman';
import tarsk from '../src/mixins/tarsk';
import queclink from '../src/mixins/queclink';
import nurel from '../src/mixins/nurel';
import celloc from '../src/mixins/celloc';
import type { AppContext } from '../src/app/appContext';
import type { HistItemBaseMembers, SignalBaseMembers } from '../src/app/registry/baseViews';
import type { ViewConstructor, ViewObject } from '../src/lib/vantrel.waf2/types';

// Only what the runtime, the registry and the profile modules read of the application.
const app = { views: {}, reportError: (m: string) => console.error(m), lm: { getLanguage: () => 'ru' } } as unknown as AppContext;
// The runtime goes onto `app` first, because the palette on the next line and the fields of the
// base views below are all made from it.
app.rt = createRt(app);
const palette = app.rt.statusPalette();
app.views['signal-base'] = function (this: ViewObject) {
  const view = this as ViewObject & SignalBaseMembers;
  view.colors = palette;
  view.leftTableFields = [
    { name: 'SATEL_NUM', title: { en: 'Satellites', ru: 'Спутники' }, format: app.rt.number(), color: app.rt.colorFn([4], [palette.red, palette.green]) },
    { name: 'SPEED', title: { en: 'Speed', ru: 'Скорость' }, format: app.rt.speed_v1() },
    { name: 'SPEED_DIRECTION', title: { en: 'Heading', ru: 'Направление' }, format: app.rt.heading_v2() },
  ];
  // The right-hand list starts empty but present, so code that runs on the same object afterwards
  // can add to it without creating it.
  view.rightTableFields = [];
};
app.views['hist-item-base'] = function (this: ViewObject) {
  const view = this as ViewObject & HistItemBaseMembers;
  view.colors = palette;
  view.rightFields = [];
};
// Both names share one empty function, so calling either puts nothing on the object.
app.views['status-base'] = app.views['hist-list-base'] = function () {};
installOptman(app);
// The profiles load after the base views are registered, and `make` below looks views up by name,
// so it can only run once this loop has ended.
for (const load of [tarsk, queclink, nurel, celloc]) load(app);

const now = Date.now();
/**
 * One record serves both measurements. Its times lie 30 and 90 seconds before `now`, which is read
 * once so that they keep their distance.
 */
const record = {
  SERVER_TIME: now - 30000, GPS_TIME: now - 90000, SATEL_NUM: 9, SPEED: 62.4, SPEED_DIRECTION: 201,
  REASON_TXT: { en: 'Door opened', ru: 'Открыта дверь' }, MODE_TXT: { en: 'Armed', ru: 'Охрана' }, FUNCMODE: 13,
  engine: 1, doors: 0, hood: 1, main_bat: 203.1, bk_bat: 150.2, ODOMETR: 123456.7, balance: 42.5, temperature: 19.6,
};

/**
 * Runs `fn` up to 200 times uncounted to warm it up, then times `n` runs as one span, so the clock
 * is read only twice. The mean is printed in microseconds: 200 runs in 500 ms give 2500.0 µs each.
 */
function time(label: string, n: number, fn: () => void) {
  for (let i = 0; i < Math.min(200, n); i++) fn();
  const t0 = performance.now();
  for (let i = 0; i < n; i++) fn();
  const ms = performance.now() - t0;
  console.log(`${label}: ${((ms / n) * 1000).toFixed(1)} µs each (${n} runs, ${ms.toFixed(0)} ms)`);
}

/**
 * Calls the registered constructor on a plain object and returns that object. The name must be
 * registered already, or the call throws, and the type `M` is the caller's word, not checked.
 */
const make = <M>(name: string) => {
  const v = {} as ViewObject & M;
  (app.views[name] as ViewConstructor).call(v);
  return v;
};
const signal702 = make<SignalBaseMembers>('signal_nurel702');
const histCelloc = make<HistItemBaseMembers>('hist-item-celloc');

time('signal block tables (702, 10 fields)', 20000, () => {
  app.rt.createObjectTable(record, signal702.leftTableFields, 'ru');
  app.rt.createObjectTable(record, signal702.rightTableFields, 'ru');
});
// One run builds all 200 rows, so the printed figure is for a whole list; divide it by 200 for a
// row.
time('history list of 200 celloc rows (6 icons each)', 200, () => {
  for (let i = 0; i < 200; i++) app.rt.createObjectList(record, histCelloc.rightFields, 'ru', { tooltipFormatter: app.rt.title });
});

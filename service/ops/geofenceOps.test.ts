/*
 * Exercises the zone operations through the endpoint of one running service, and then the crossing
 * events its simulation makes. Two signed-in users, `demo` and `solo`, share that service and its
 * database, so the tests run in order and those that save zones remove or restore them before they
 * end. The helpers build a valid zone that a test spoils in one respect, and unwrap the server's
 * error envelope. The last test moves the service's clock forward, so anything added after it
 * meets a later simulated time.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { RunningService } from '../server';
import { startTestService } from '../testing/testService';
import { asRecord } from '../../src/app/session/records';
import { request, signIn, type Envelope, type TestSession } from '../testing/serviceClient';
import { rowToRecord, type EventRow } from '../sim/simulator';
import type { ZoneRecord } from '../alerts/zoneStore';
import { MAX_ZONES_PER_USER } from '../alerts/zoneRules';

/**
 * Filled in by `beforeAll`, so they may be read inside tests and helpers but not while the suites
 * are being declared.
 */
let svc: RunningService;
let demo: TestSession;
let solo: TestSession;

beforeAll(async () => {
  svc = await startTestService({ historyDays: 2, longPollMs: 200 });
  demo = await signIn(svc.endpoint, 'demo', 'kvix');
  solo = await signIn(svc.endpoint, 'solo', 'solo1');
});
// If the service failed to start, `svc` is still undefined; the optional call keeps a second error
// here from clouding the first.
afterAll(() => svc?.close());

/**
 * Sent as text, the form in which every leaf of a decoded query arrives; the replies are expected
 * to hold numbers.
 */
const MOSCOW = ['55.75', '37.62'];
/**
 * A zone `solo` may save, as device 131 is its own. `extra` is spread last and overrides: circle({
 * radius: 19 }) is valid but for the radius, so a refusal can only be about that.
 */
const circle = (extra: Record<string, unknown> = {}) => ({ name: 'Office', kind: 'circle', center: MOSCOW, radius: 300, cids: [131], enter: true, leave: false, ...extra });
/**
 * Corners in order around the edge, so no sides cross, and without repeating the first one. `d` is
 * in degrees: 0.004 of latitude is roughly 445 m.
 */
const square = (d = 0.004) => [[55.75, 37.62], [55.75, 37.62 + d], [55.75 + d, 37.62 + d], [55.75 + d, 37.62]];

/**
 * The envelope's name is checked first, so a call that was wrongly accepted fails here rather than
 * as a puzzling mismatch of texts.
 */
const refusedWith = (r: Envelope) => {
  expect(r.name).toBe('server');
  return String(asRecord(r.data).errorMessage);
};
const zonesOf = async (s: TestSession) => (await s.call<ZoneRecord[]>('geofences')).data;

describe('zone operations', () => {
  it('save, list, change and remove a zone; the user record carries them', async () => {
    // No `id` in the data means a new zone; the same operation with an `id`, further down,
    // replaces that zone.
    const saved = await solo.call<{ id: number }>('geofenceSave', circle());
    expect(saved.name).toBe('geofenceSave');
    const id = saved.data.id;
    expect(await zonesOf(solo)).toEqual([
      { id, name: 'Office', kind: 'circle', center: [55.75, 37.62], radius: 300, cids: [131], enter: true, leave: false },
    ]);
    // The zones must also reach the client with its next update, not just through the `geofences`
    // operation.
    await solo.update();
    expect(solo.user.lastObj()?.geofences.map((z) => z.id)).toEqual([id]);

    // A change replaces the zone as a whole: centre and radius vanish with the circle, and the
    // omitted `enter` becomes false instead of keeping its earlier true. `leave` is sent as the
    // text "true".
    expect((await solo.call('geofenceSave', { id, name: 'Yard', kind: 'polygon', points: square(), cids: [], leave: 'true' })).data).toEqual({ id });
    expect(await zonesOf(solo)).toEqual([{ id, name: 'Yard', kind: 'polygon', points: square(), cids: [], enter: false, leave: true }]);
    await solo.update();
    expect(solo.user.lastObj()?.geofences[0].name).toBe('Yard');

    expect((await solo.call('geofenceRemove', { id })).data).toBe(true);
    expect(await zonesOf(solo)).toEqual([]);
    await solo.update();
    expect(solo.user.lastObj()?.geofences).toEqual([]);
  });

  it('keeps the seeded zone of the demonstration account, with its name in both languages', async () => {
    // Relies on the seeded zone coming first in the list, and so on no other test leaving `demo`
    // with a zone ahead of it.
    const [home] = await zonesOf(demo);
    expect(home).toMatchObject({ name: { en: 'Home', ru: 'Дом' }, kind: 'circle', radius: 150, cids: [101], enter: true, leave: true });
    // Saved with the name as shown in Russian, the zone keeps both.
    await demo.call('geofenceSave', { ...home, name: 'Дом', center: home.center!.map(String), radius: 200 });
    // The changed radius proves that the save took effect, so the two names did not survive merely
    // because nothing was written.
    expect((await zonesOf(demo))[0]).toMatchObject({ name: { en: 'Home', ru: 'Дом' }, radius: 200 });
    // Puts the seeded radius of 150 back for the tests that follow, and checks that the restore
    // reports having touched the zones.
    expect(svc.restoreDemoAccount().zones).toBe(true);
    expect((await zonesOf(demo))[0]).toMatchObject({ radius: 150 });
  });

  it('another user neither sees nor changes a zone', async () => {
    const { id } = (await demo.call<{ id: number }>('geofenceSave', circle({ cids: [101] }))).data;
    expect((await zonesOf(solo)).map((z) => z.id)).not.toContain(id);
    // Sent without devices, so that the refusal can only concern the zone's id. The text is the
    // same as for an id that does not exist, which tells `solo` nothing about other users' zones.
    expect(refusedWith(await solo.call('geofenceSave', circle({ id, cids: [] })))).toBe('There is no such zone');
    expect(refusedWith(await solo.call('geofenceRemove', { id }))).toBe('There is no such zone');
    // The owner's zone must still be as saved: a refusal that had already written something would
    // show here.
    expect((await zonesOf(demo)).find((z) => z.id === id)).toMatchObject({ name: 'Office', cids: [101] });
    expect(refusedWith(await solo.call('geofenceSave', circle({ cids: [101] })))).toBe('A zone can name only your own devices');
    await demo.call('geofenceRemove', { id });
  });

  it('refuses every operation without a session', async () => {
    for (const [name, data] of [['geofences', undefined], ['geofenceSave', circle()], ['geofenceRemove', { id: 1 }]] as const) {
      // The reply that is checked comes from the plain fetch, which carries an operation name but
      // neither session nor data. Expecting 2, `ErrorCode.notSignedIn`, and not 4 for a bad
      // request shows that the session is checked before the data.
      const r = await demo.call(name, data).then(() => fetch(`${svc.endpoint}?name=${name}`).then((x) => x.json() as Promise<Envelope>));
      expect(asRecord(r.data).error).toBe(2);
    }
  });

  // The corners of a square in the wrong order: the first and third sides are its diagonals and
  // meet in the middle, at 55.752, 37.622.
  const selfCrossing = [[55.75, 37.62], [55.754, 37.624], [55.75, 37.624], [55.754, 37.62]];
  // Each row holds a label, the change laid over a valid circle, and the English and Russian
  // refusal. The limits are tested just outside: 61 characters, 19 m, 50,100 m, 2 and 101 points.
  // The 101 points lie around a ring without crossing, so only their number is wrong. The tiny
  // triangle is about 0.6 m by 0.1 m, some 0.03 square metres, and its sides do not cross, so only
  // its area can be refused.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['an empty name', { name: '  ' }, 'The zone needs a name', 'Укажите название зоны'],
    ['a name of 61 characters', { name: 'x'.repeat(61) }, "The zone's name may have at most 60 characters", 'Название зоны — не длиннее 60 символов'],
    ['markup in the name', { name: '<b>Home</b>' }, "The zone's name must be plain text, without markup or control characters", 'Название зоны должно быть простым текстом, без разметки и управляющих символов'],
    ['a line break in the name', { name: 'Ho\nme' }, "The zone's name must be plain text, without markup or control characters", 'Название зоны должно быть простым текстом, без разметки и управляющих символов'],
    ['another kind', { kind: 'ellipse' }, 'A zone is a circle or a polygon', 'Зона может быть кругом или многоугольником'],
    ['a radius of 19 m', { radius: 19 }, "The zone's radius must be from 20 m to 50 km", 'Радиус зоны — от 20 м до 50 км'],
    ['a radius of 50.1 km', { radius: 50_100 }, "The zone's radius must be from 20 m to 50 km", 'Радиус зоны — от 20 м до 50 км'],
    ['a radius that is no number', { radius: 'big' }, "The zone's radius must be from 20 m to 50 km", 'Радиус зоны — от 20 м до 50 км'],
    ['a latitude of 91', { center: [91, 37] }, "The zone's position must be a real latitude and longitude", 'Положение зоны должно быть настоящими широтой и долготой'],
    ['a longitude of -181', { center: [55, -181] }, "The zone's position must be a real latitude and longitude", 'Положение зоны должно быть настоящими широтой и долготой'],
    ['a centre without longitude', { center: [55] }, "The zone's position must be a real latitude and longitude", 'Положение зоны должно быть настоящими широтой и долготой'],
    ['a polygon of two points', { kind: 'polygon', points: square().slice(0, 2) }, 'A polygon zone needs 3 to 100 points', 'У многоугольника зоны должно быть от 3 до 100 вершин'],
    ['a polygon of 101 points', { kind: 'polygon', points: Array.from({ length: 101 }, (_, k) => [(55.75 + 0.01 * Math.sin((2 * Math.PI * k) / 101)).toFixed(4), (37.62 + 0.01 * Math.cos((2 * Math.PI * k) / 101)).toFixed(4)]) }, 'A polygon zone needs 3 to 100 points', 'У многоугольника зоны должно быть от 3 до 100 вершин'],
    ['a polygon whose edges cross', { kind: 'polygon', points: selfCrossing }, "The zone's edges must not cross or touch each other", 'Стороны зоны не должны пересекаться или касаться друг друга'],
    ['a polygon that folds back on an edge', { kind: 'polygon', points: [[55.75, 37.62], [55.75, 37.63], [55.75, 37.625], [55.76, 37.62]] }, "The zone's edges must not cross or touch each other", 'Стороны зоны не должны пересекаться или касаться друг друга'],
    ['a polygon of less than a square metre', { kind: 'polygon', points: [[55.75, 37.62], [55.75, 37.62001], [55.750001, 37.620005]] }, "The zone's points must enclose an area", 'Вершины зоны должны ограничивать площадь'],
    ['a polygon corner out of range', { kind: 'polygon', points: [[55.75, 37.62], [55.75, 237.63], [55.76, 37.64]] }, "The zone's position must be a real latitude and longitude", 'Положение зоны должно быть настоящими широтой и долготой'],
    ['a device of another user', { cids: [101] }, 'A zone can name only your own devices', 'В зоне можно указать только свои устройства'],
    ['a zone that does not exist', { id: 999_999 }, 'There is no such zone', 'Такой зоны нет'],
  ])('refuses %s in both languages', async (_l, change, en, ru) => {
    expect(refusedWith(await solo.call('geofenceSave', circle(change)))).toBe(en);
    // The same session asks again with a Russian locale; "ru-RU", not just "ru", has to select the
    // Russian text.
    expect(refusedWith(await request(svc.endpoint, 'geofenceSave', circle(change), { sid: solo.sid, language: 'ru-RU' }))).toBe(ru);
  });

  it('takes a closed ring and a concave polygon', async () => {
    // A U shape: the notch between 37.623 and 37.627 reaches down to 55.753. It is sent with its
    // first corner repeated at the end and must come back as these eight, without the closing one.
    const u = [[55.75, 37.62], [55.75, 37.63], [55.76, 37.63], [55.76, 37.627], [55.753, 37.627], [55.753, 37.623], [55.76, 37.623], [55.76, 37.62]];
    const { id } = (await solo.call<{ id: number }>('geofenceSave', { name: 'U', kind: 'polygon', points: [...u, u[0]] })).data;
    expect((await zonesOf(solo)).find((z) => z.id === id)?.points).toEqual(u);
    await solo.call('geofenceRemove', { id });
  });

  it(`keeps at most ${MAX_ZONES_PER_USER} zones a user`, async () => {
    const ids: number[] = [];
    // Counts on `solo` having no zones left from earlier tests; a single leftover would make the
    // last of these saves fail.
    for (let k = 0; k < MAX_ZONES_PER_USER; k++) ids.push((await solo.call<{ id: number }>('geofenceSave', circle({ name: `Zone ${k}` }))).data.id);
    // The text spells out 50, so changing `MAX_ZONES_PER_USER` means changing this line as well.
    expect(refusedWith(await solo.call('geofenceSave', circle()))).toBe('You can have at most 50 zones');
    // Changing one of them is still allowed.
    expect((await solo.call('geofenceSave', circle({ id: ids[0], name: 'Renamed' }))).data).toEqual({ id: ids[0] });
    // Leaves room again: with the list full, the zone that the crossing test saves for `solo`
    // would be refused.
    for (const id of ids) await solo.call('geofenceRemove', { id });
    expect(await zonesOf(solo)).toEqual([]);
  });
});

describe('crossings in the simulation', () => {
  // Reads the stored events straight from the database, strictly later than `from` and oldest
  // first; the last test depends on that order.
  const events = (cid: number, from: number) =>
    (svc.db.prepare('SELECT * FROM events WHERE contract_id = ? AND dt > ? ORDER BY dt, id').all(cid, from) as EventRow[]).map(rowToRecord);

  it('the demonstration car has left and entered its home zone in its history', () => {
    // From 0, so the whole stored history counts, including what was there before any test moved
    // the clock.
    const texts = events(101, 0).filter((e) => e.sevenSignal.REASON_ID === 25 || e.sevenSignal.REASON_ID === 26).map((e) => e.sevenSignal.REASON_TXT);
    expect(texts).toContainEqual({ en: 'Left zone Home', ru: 'Выезд из зоны Дом' });
    expect(texts).toContainEqual({ en: 'Entered zone Home', ru: 'Въезд в зону Дом' });
  });

  it('a unit leaving a zone drawn around it makes one history event, a step of its signal stream, alerted as the zone says', async () => {
    const start = svc.clock.now();
    // The zone is centred on where the unit stands now, so it starts inside and its first crossing
    // must be a departure. With `enter` off, coming back must make no event.
    const gps = svc.sim.state(131)!.latlon.gps;
    const { id } = (await solo.call<{ id: number }>('geofenceSave', circle({ name: 'Work', center: gps.map(String), radius: 200, leave: true, enter: false }))).data;
    // Ten minutes at a time, until the car drives off from work in the evening.
    const ofZone = (e: { sevenSignal: Record<string, unknown> }) => e.sevenSignal.GEOFENCE_ID === id;
    // Overwritten in every round, so after the loop it holds the steps of the round in which the
    // crossing appeared.
    let steps: unknown[] = [];
    // At most 72 rounds of ten minutes, twelve simulated hours; the check before each round stops
    // the clock soon after the departure. If the unit never leaves, the loop still ends and the
    // expectation below fails.
    for (let k = 0; k < 12 * 6 && !events(131, start).some(ofZone); k++) {
      // Taken before the clock moves, so that `stepsAfter` yields just what this round added.
      const version = svc.sim.version(131);
      svc.advance(10 * 60_000);
      steps = svc.sim.stepsAfter(131, version)!.map((st) => st.obj);
    }
    // Two more hours, to bring out a repeated departure or an unwanted entry; the list compared
    // below must still hold exactly one event.
    for (let k = 0; k < 12; k++) svc.advance(10 * 60_000);
    const crossings = events(131, start).filter(ofZone);
    expect(crossings.map((e) => [e.type, e.sevenSignal.REASON_TXT, e.sevenSignal.ALERT])).toEqual([
      ['alert', { en: 'Left zone Work', ru: 'Выезд из зоны Work' }, 1],
    ]);
    // The events are in time order, so `pop` gives the last one before the crossing. The crossing
    // must be stamped one millisecond after it, at the same position, which keeps it directly
    // behind the fix that caused it.
    const fixBefore = events(131, start).filter((e) => e.dt < crossings[0].dt).pop()!;
    expect(crossings[0].dt - fixBefore.dt).toBe(1);
    expect(crossings[0].latlon.gps).toEqual(fixBefore.latlon.gps);
    // The signal stream carries it like any message.
    expect(steps).toContainEqual(crossings[0]);
    await solo.call('geofenceRemove', { id });
  });
});

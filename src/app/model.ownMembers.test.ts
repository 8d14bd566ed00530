/*
 * Signs a model in against a fake service client with generated user records, then reads the
 * results back through the model's own accessors. One generator supplies contract keys, car ids,
 * versions, settings keys and signal stream keys, so the same difficult name can turn up in
 * several roles at once. Each run builds its own service and model, answers the sign-in by hand
 * and signs out at the end. The names on Object.prototype are compared with a snapshot taken
 * before the first run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createModel } from './model';
import { histman } from './histman';
import { fakeServiceClient } from '../../test/support/fakeServiceClient';

// User data whose ids and keys are the names of built-in members: the model keeps them as its own members
// everywhere, starts its update loop, and changes nothing of Object.prototype.

const BUILT_IN = ['__proto__', 'toString', 'constructor', 'hasOwnProperty', 'valueOf', 'isPrototypeOf', '__defineGetter__', 'length', 'then', 'prototype'];
/**
 * The ordinary ids share records with the built-in names, and the pool is small enough that
 * contracts often share a car id.
 */
const key = fc.oneof(fc.constantFrom(...BUILT_IN), fc.constantFrom('17', '18', '3'));
const added = (v: unknown) => [v];

/** The user stream's first entry for contracts and cars of those keys, as the service's JSON text gives it. */
const userData = fc
  .record({
    contracts: fc.uniqueArray(fc.record({ key, carId: key, version: fc.oneof(key, fc.constant(802)) }), { selector: (c) => c.key, maxLength: 5 }),
    cars: fc.uniqueArray(key, { maxLength: 4 }),
    signalKeys: fc.uniqueArray(key, { maxLength: 4 }),
  })
  .map(({ contracts, cars, signalKeys }) => {
    // Object.fromEntries defines "__proto__" as an own member, where a plain assignment would set
    // the prototype and the JSON text would lose the entry.
    const c = Object.fromEntries(
      contracts.map((x) => [x.key, { id: x.key, carId: x.carId, title: `T ${x.key}`, sim: '7900', device: { version: x.version }, settings: { [x.key]: 1 } }]),
    );
    const k = Object.fromEntries(cars.map((x) => [x, { name: `Car ${x}` }]));
    // Through JSON text, as replies arrive: "__proto__" is then an own member.
    const entry = JSON.parse(JSON.stringify({ contracts: added(c), cars: added(k) }));
    // These keys are drawn apart from the contracts, so a stream may belong to no contract and a
    // contract may have no stream.
    const signals = JSON.parse(
      JSON.stringify(Object.fromEntries(signalKeys.map((s) => [s, { 0: { dt: added(1000), sevenSignal: added({ SPEED: 1 }) } }]))),
    );
    return { entry, signals, contractKeys: contracts.map((x) => x.key), carIds: contracts.map((x) => x.carId) };
  });

const prototypeNames = () => Object.getOwnPropertyNames(Object.prototype).sort().join();

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('service text as member names', () => {
  it('builds the car index, settings and streams as own members and starts updating', () => {
    const before = prototypeNames();
    fc.assert(
      fc.property(userData, ({ entry, signals, contractKeys, carIds }) => {
        const service = fakeServiceClient();
        const reportError = vi.fn();
        const model = createModel<ReturnType<typeof histman>>('/s', { serviceClient: service.factory, reportError, historyManagerFactory: (m) => histman(m as never), timezoneOffset: () => 0 });
        model.login('u', 'p');
        service.pending('login')!.resolve({ sid: 'S', userPrivileges: ['user'], userStream: { 0: entry }, signalStreams: signals });
        expect(reportError).not.toHaveBeenCalled();
        expect(service.pending('update')).toBeDefined();
        const data = model.getUserData()!;
        const index = data.carContracts!;
        for (const carId of new Set(carIds)) {
          // Called through Object.prototype because the index may hold a car id named
          // hasOwnProperty, which would hide the method.
          expect(Object.prototype.hasOwnProperty.call(index, carId)).toBe(true);
          expect(Array.isArray(index[carId])).toBe(true);
        }
        expect(Object.keys(index).sort()).toEqual([...new Set(carIds)].sort());
        for (const k of [...BUILT_IN, '17']) {
          const settings = model.getSettings(k);
          // A bare lookup of "__proto__" on a plain object yields Object.prototype itself, so
          // writing a setting there would reach every object.
          expect(settings.clientSettings).not.toBe(Object.prototype);
          expect(Object.getPrototypeOf(settings.clientSettings)).toBe(Object.prototype);
          expect(model.getSettings(k).clientSettings).toBe(settings.clientSettings);
          if (!contractKeys.includes(k)) expect(model.getContract(k)).toBeUndefined();
        }
        for (const k of contractKeys) expect(model.getContract(k)!.title).toBe(`T ${k}`);
        // The history manager caches per contract id.
        for (const k of contractKeys) model.history.getObservable(k, 'alert', [0, 1]).subscribe().unsubscribe();
        expect(prototypeNames()).toBe(before);
        expect(({} as Record<string, unknown>).sevenSignal).toBeUndefined();
        // Signing out ends this run's update loop; all runs share one fake clock.
        model.logout();
      }),
      { numRuns: 200, seed: 12 },
    );
  });
});

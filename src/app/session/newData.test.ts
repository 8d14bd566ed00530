import { describe, expect, it, vi } from 'vitest';
import { createSessionState } from './sessionState';
import { createNewData } from './newData';
import type { UserDataChange } from './changeSet';
import type { UserData } from './records';

const added = (record: object) => Object.fromEntries(Object.entries(record).map(([k, v]) => [k, [v]]));
const user = {
  contracts: { 17: { id: 17, carId: 3, title: 'Car' }, 18: { id: 18, carId: 3, title: 'Van' }, 20: { id: 20, carId: 4 } },
  cars: { 3: { name: 'Ford' }, 4: { name: 'Bike' } },
};
const state = (dt: number) => ({ dt, type: 'alert', sevenSignal: { SERVER_TIME: dt } });

/** New data applied to a session whose two lists the test hears, in the order they are told. */
function applying() {
  const session = createSessionState();
  const told: { list: string; data: UserData | undefined; change?: UserDataChange }[] = [];
  session.lists.process.subscribe((data: UserData | undefined, change?: UserDataChange) => void told.push({ list: 'process', data, change }));
  session.lists.updated.subscribe((data: UserData | undefined, change?: UserDataChange) => void told.push({ list: 'updated', data, change }));
  const needs = {
    reportError: vi.fn(),
    brokenDelta: vi.fn(),
    getUserData: vi.fn(() => ({ copy: true }) as UserData),
    endSession: vi.fn(),
  };
  const newData = createNewData(session, needs);
  const changed = (k = told.length - 1) => (told[k].change?.all ? 'all' : [...(told[k].change?.contracts ?? [])]);
  return { session, told, needs, newData, changed };
}

describe('applying new data', () => {
  it.each([
    ['neither stream', {}],
    ['an empty user batch and empty signal batches', { userStream: {}, signalStreams: { 17: {}, 18: 0, 19: null } }],
  ])('a reply with %s tells nobody and makes no stream', (_label, reply) => {
    const { newData, told, session } = applying();
    expect(newData.apply(reply)).toBe(true);
    expect(told).toEqual([]);
    expect(session.signalStreams.size).toBe(0);
    expect(session.userData).toBeUndefined();
  });

  it('the first user object becomes the user data with its index of contracts by car; the history manager hears first', () => {
    const { newData, told, session, changed } = applying();
    newData.apply({ userStream: { 0: added(user) } });
    expect(session.userData).toMatchObject({ cars: user.cars, carContracts: { 3: [17, 18], 4: [20] } });
    expect(Object.isFrozen(session.userData)).toBe(true);
    expect(told.map((t) => t.list)).toEqual(['process', 'updated']);
    // The history manager gets the session's own record; the screens a fresh copy.
    expect(told[0].data).toBe(session.userData);
    expect(told[1].data).toEqual({ copy: true });
    expect(changed(0)).toBe('all');
  });

  it('a signal batch of a contract not seen before makes its stream at index 0 and names the contract as changed', () => {
    const { newData, session, changed, told } = applying();
    newData.apply({ userStream: { 0: added(user) } });
    newData.apply({ signalStreams: { 17: { 0: added(state(1000)) }, 18: {} } });
    expect([...session.signalStreams.keys()]).toEqual(['17']);
    expect(session.signalStreams.get('17')!.nextIdx()).toBe(1);
    expect(changed()).toEqual(['17']);
    // The state waits in its stream for the history manager.
    expect(session.signalStreams.get('17')!.pull()!.list[0]).toMatchObject({ dt: 1000 });
    expect(told).toHaveLength(4);
  });

  it.each([
    ['a contract renamed keeps the index of contracts by car', { contracts: { 17: { title: ['Car', 'Car 2'] } } }, true, ['17']],
    ['a contract moved to another car rebuilds it', { contracts: { 18: { carId: [3, 4] } } }, false, ['18']],
    ['a car renamed may touch every contract', { cars: { 3: { name: ['Ford', 'Ford 2'] } } }, false, 'all'],
  ])('%s', (_label, delta, sameIndex, change) => {
    const { newData, session, changed } = applying();
    newData.apply({ userStream: { 0: added(user) } });
    const index = session.userData!.carContracts;
    newData.apply({ userStream: { 1: delta } });
    expect(session.userData!.carContracts === index).toBe(sameIndex);
    expect(changed()).toEqual(change);
    // In the order of the user data's contracts.
    if (change === 'all') expect(session.userData!.carContracts).toEqual(index);
    else if (!sameIndex) expect(session.userData!.carContracts).toEqual({ 3: [17], 4: [18, 20] });
  });

  it('a car id from the service such as "__proto__" gets a list of its own', () => {
    const { newData, session } = applying();
    newData.apply({ userStream: { 0: added({ contracts: { 1: { id: 1, carId: '__proto__' }, 2: { id: 2, carId: 'toString' } } }) } });
    const index = session.userData!.carContracts!;
    expect(Object.keys(index).sort()).toEqual(['__proto__', 'toString']);
    expect(index['toString']).toEqual([2]);
    expect(Object.getPrototypeOf(index)).toBe(Object.prototype);
  });

  it('a broken delta is handed on and tells nobody; the next publication still names what the broken reply had applied', () => {
    const { newData, needs, told, changed } = applying();
    newData.apply({ userStream: { 0: added(user) }, signalStreams: { 18: { 0: added(state(500)) } } });
    told.length = 0;
    // 17's batch goes in, then 18's delta treats a time as a list.
    expect(newData.apply({ signalStreams: { 17: { 0: added(state(1000)) }, 18: { 1: { dt: { _t: 'a' } } } } })).toBe(false);
    expect(needs.brokenDelta).toHaveBeenCalledTimes(1);
    expect(told).toEqual([]);
    newData.apply({ signalStreams: { 20: { 0: added(state(2000)) } } });
    expect(changed()).toEqual(['17', '20']);
  });

  it('a faulty subscriber is reported and the screens are still told', () => {
    const { session, newData, needs, told } = applying();
    const fault = new Error('history manager fault');
    session.lists.process.subscribe(() => {
      throw fault;
    });
    newData.apply({ userStream: { 0: added(user) } });
    expect(needs.reportError).toHaveBeenCalledWith(fault);
    expect(told.map((t) => t.list)).toEqual(['process', 'updated']);
  });

  it('stored data ends the session, puts each device state in its stream and reads as new data', () => {
    const { newData, needs, session, told } = applying();
    const stored = {
      contracts: { 17: { id: 17, carId: 3, device: { version: 802, state: state(5000) } }, 18: { id: 18, carId: 3, device: { version: 1 } } },
      carContracts: { 99: [1] },
    } as UserData;
    newData.showStored(stored);
    expect(needs.endSession).toHaveBeenCalledTimes(1);
    expect(session.userData).toMatchObject({ carContracts: { 3: [17, 18] } });
    expect(session.userData!.contracts![17].device).toEqual({ version: 802 });
    expect([...session.signalStreams.keys()]).toEqual(['17']);
    expect(session.signalStreams.get('17')!.pull()!.list[0]).toEqual(state(5000));
    // What was given is left as it was.
    expect(stored.contracts![17].device!.state).toEqual(state(5000));
    expect(told.map((t) => t.list)).toEqual(['process', 'updated']);
  });
});

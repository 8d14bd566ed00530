// Reading the session's data: the user data with each device's latest state, one contract, its
// settings with the user's unsent edits. What the streams hold is frozen and handed out as it is: the
// user data with the device states is built once per change and rebuilt only for the contracts that
// changed, sharing every other contract with the one before. A caller that wants to change a result
// copies it first. The settings record is a copy, and its client settings are the live record the
// setting editors write into.
import { copyJson, deepFreeze } from '../../lib/vantrel.waf2/deltaApply';
import { recordWith, REMOVED, type MemberChanges } from '../../lib/vantrel.waf2/sharedRecord';
import type { PulledObjects } from '../../lib/vantrel.waf2/ClientObjectStream';
import { ownOrMake } from '../../lib/vantrel.utilities/ownMembers';
import {
  asRecord,
  byId,
  isRecord,
  idKey,
  type Contract,
  type DeviceRecord,
  type DeviceState,
  type Id,
  type SettingsRecord,
  type SevenSignal,
  type UserData,
} from './records';
import type { SessionState } from './sessionState';

/** Unsent device settings per contract id; lasts for the whole life of the model. */
export type ClientSettings = Record<string, Record<string, unknown>>;

export type ContractSettings = SettingsRecord & {
  deviceSettings: Record<string, unknown>;
  serverSettings: Record<string, unknown>;
  clientSettings: Record<string, unknown>;
};

export interface UserDataReads {
  getUserData(): UserData | undefined;
  getContract(cid: Id): Contract | undefined;
  getDevice(cid: Id): DeviceRecord | undefined;
  getDeviceState(cid: Id): DeviceState | undefined;
  getLastSignal(cid: Id): SevenSignal | undefined;
  getVersion(cid: Id): Id | undefined;
  getSettings(cid: Id): ContractSettings;
  getAvailableDates(cid: Id): string[] | null | undefined;
  getNewSignals(cid: Id): PulledObjects<DeviceState> | undefined;
  /** Contract ids of the signal streams held, as texts. */
  getSignalStreamIds(): string[];
  getSid(): string | undefined;
  user(callback: (userData: UserData | undefined) => void): () => void;
}

/** The contract in the user data itself (not a copy), for the model's own reads and writes. */
export function contractIn(session: SessionState, cid: Id): Contract | undefined {
  const contract = session.userData ? byId(session.userData.contracts, cid) : undefined;
  return isRecord(contract) ? contract : undefined;
}

/** Gives contract `cid` in the user data the list `dates` as its available dates, copying the path. */
export function setAvailableDates(session: SessionState, cid: Id, dates: string[]): void {
  const data = session.userData;
  if (!data || !contractIn(session, cid)) return;
  const key = Object.prototype.hasOwnProperty.call(data.contracts, idKey(cid)) ? idKey(cid) : String(cid);
  const contract = data.contracts![key] as Contract;
  session.userData = Object.freeze({
    ...data,
    contracts: recordWith<Contract>(data.contracts!, [[key, Object.freeze({ ...contract, availableDates: deepFreeze(dates) })]]),
  });
  session.unread.contracts.add(key);
}

export function createUserDataReads(session: SessionState, clientSettings: ClientSettings): UserDataReads {
  const contractOf = (cid: Id) => contractIn(session, cid);
  // The user data last handed out, and the session's user data it was built from.
  let built: { from: UserData; data: UserData } | undefined;

  function getDeviceState(cid: Id): DeviceState | undefined {
    const stream = session.signalStreams.get(idKey(cid));
    return stream && !stream.isNew() ? stream.lastObj() : undefined;
  }

  function withState(contract: Contract | undefined, key: string): Contract | undefined {
    if (!isRecord(contract) || !isRecord(contract.device)) return contract;
    return Object.freeze({ ...contract, device: Object.freeze({ ...contract.device, state: getDeviceState(key) }) });
  }

  function buildContracts(contracts: Record<string, Contract>): Record<string, Contract> {
    const out: Record<string, Contract> = {};
    for (const key of Object.keys(contracts)) {
      const contract = withState(contracts[key], key);
      if (key === '__proto__') Object.defineProperty(out, key, { value: contract, enumerable: true, writable: true, configurable: true });
      else out[key] = contract!;
    }
    return Object.freeze(out);
  }

  /** The contracts of the last built user data, with those of `changed` read again. */
  function updateContracts(
    before: Record<string, Contract>,
    contracts: Record<string, Contract>,
    changed: ReadonlySet<string>,
  ): Record<string, Contract> {
    const changes: MemberChanges<Contract> = [...changed].map((key) =>
      Object.prototype.hasOwnProperty.call(contracts, key) ? [key, withState(contracts[key], key)!] : [key, REMOVED],
    );
    return recordWith(before, changes);
  }

  function getUserData(): UserData | undefined {
    const data = session.userData;
    if (!data) return (built = undefined);
    const unread = session.unread;
    if (built && built.from === data && !unread.all && unread.contracts.size === 0) return built.data;
    let contracts = data.contracts;
    if (isRecord(contracts)) {
      const before = built?.data.contracts;
      const same = built?.from.contracts === contracts;
      if (unread.all || !built || !isRecord(before)) contracts = buildContracts(contracts);
      else if (unread.contracts.size) contracts = updateContracts(before, contracts, unread.contracts);
      // Nothing noted, but the contracts are other ones: read them all rather than show old ones.
      else contracts = same ? before : buildContracts(contracts);
    }
    session.unread = { all: false, contracts: new Set() };
    built = { from: data, data: Object.freeze({ ...data, contracts }) };
    return built.data;
  }

  function getContract(cid: Id): Contract | undefined {
    const contract = byId(getUserData()?.contracts, cid);
    return isRecord(contract) ? contract : undefined;
  }

  return {
    getUserData,
    getContract,
    getDevice: (cid) => getContract(cid)?.device,
    getDeviceState,
    getLastSignal: (cid) => getDeviceState(cid)?.sevenSignal,
    getVersion: (cid) => {
      const device = contractOf(cid)?.device;
      return isRecord(device) ? (device.version as Id | undefined) : undefined;
    },
    getSettings(cid) {
      const contract = contractOf(cid);
      const settings = isRecord(contract?.settings) ? copyJson(asRecord(contract.settings)) : {};
      settings.deviceSettings ??= {};
      settings.serverSettings ??= {};
      settings.clientSettings = ownOrMake(clientSettings, idKey(cid), () => ({}));
      return settings as ContractSettings;
    },
    getAvailableDates: (cid) => contractOf(cid)?.availableDates,
    getNewSignals: (cid) => session.signalStreams.get(idKey(cid))?.pull(),
    getSignalStreamIds: () => [...session.signalStreams.keys()],
    getSid: () => session.sid,
    user(callback) {
      callback(getUserData());
      const handle = session.lists.updated.subscribe(callback);
      return () => handle.stop();
    },
  };
}

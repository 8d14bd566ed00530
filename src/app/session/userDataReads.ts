// Reading the session's data: the user data with each device's latest state, one contract, its
// settings with the user's unsent edits. Every result is a copy the caller may change, except the
// client settings record, which the setting editors write into.
import { copyJson } from '../../lib/vantrel.waf2/deltaApply';
import type { PulledObjects } from '../../lib/vantrel.waf2/ClientObjectStream';
import { ownOrMake } from '../../lib/vantrel.utilities/ownMembers';
import {
  asRecord,
  byId,
  idKey,
  type Contract,
  type DeviceRecord,
  type DeviceState,
  type Id,
  type SettingsRecord,
  type SevenSignal,
  type UserData,
} from '../records';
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The contract in the user data itself (not a copy), for the model's own reads and writes. */
export function contractIn(session: SessionState, cid: Id): Contract | undefined {
  const contract = session.userData ? byId(session.userData.contracts, cid) : undefined;
  return isRecord(contract) ? contract : undefined;
}

export function createUserDataReads(session: SessionState, clientSettings: ClientSettings): UserDataReads {
  const contractOf = (cid: Id) => contractIn(session, cid);

  function getDeviceState(cid: Id): DeviceState | undefined {
    const stream = session.signalStreams.get(idKey(cid));
    return stream && !stream.isNew() ? copyJson(stream.lastObj()) : undefined;
  }

  function withState(contract: Contract, key: string): Contract {
    if (isRecord(contract.device)) contract.device.state = getDeviceState(key);
    return contract;
  }

  function getUserData(): UserData | undefined {
    if (!session.userData) return undefined;
    const copy = copyJson(session.userData);
    if (isRecord(copy.contracts)) {
      for (const key of Object.keys(copy.contracts)) {
        if (isRecord(copy.contracts[key])) withState(copy.contracts[key], key);
      }
    }
    return copy;
  }

  function getContract(cid: Id): Contract | undefined {
    const contract = contractOf(cid);
    return contract ? withState(copyJson(contract), idKey(cid)) : undefined;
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
    getAvailableDates: (cid) => copyJson(contractOf(cid)?.availableDates),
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

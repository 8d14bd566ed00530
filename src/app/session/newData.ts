// Applying new data: the batches of a login or update reply go into the user stream and the
// per-contract signal streams; a new user object becomes the user data (with its index of contracts
// by car), and when anything new arrived the two update lists are told, the history manager's first.
import { copyJson, DeltaError } from '../../lib/vantrel.waf2/deltaApply';
import { deltaObjectStream } from '../../lib/vantrel.waf2/ClientObjectStream';
import { ownOrMake } from '../../lib/vantrel.utilities/ownMembers';
import { countsAsTrue, idKey, type Id, type UserData } from '../records';
import { publishSafely, type SessionState } from './sessionState';

export interface NewDataNeeds {
  reportError(error: unknown): void;
  /** The streams lag behind the service for good after a delta that cannot be applied. */
  brokenDelta(error: DeltaError): void;
  /** A fresh copy of the user data with every device's state, for the screens' list. */
  getUserData(): UserData | undefined;
  /** Sends "logout" for a session held and resets. */
  endSession(): void;
}

export interface NewData {
  /** Applies the streams of a login or update reply; false when a delta was broken. */
  apply(reply: Record<string, unknown>): boolean;
  /** Shows user data kept on the phone, each device with its last state, without a session. */
  showStored(stored: UserData): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isEmptyBatch(batch: unknown): boolean {
  return !countsAsTrue(batch) || (typeof batch === 'object' && Object.keys(batch as object).length === 0);
}

function buildCarContracts(data: UserData): void {
  const index: Record<string, Id[]> = {};
  if (isRecord(data.contracts)) {
    for (const key of Object.keys(data.contracts)) {
      const contract = data.contracts[key];
      if (!isRecord(contract) || contract.carId === undefined || contract.carId === null) continue;
      // Car ids are service text: "__proto__" or "toString" must give an own list too.
      ownOrMake(index, idKey(contract.carId), () => [] as Id[]).push(contract.id ?? key);
    }
  }
  data.carContracts = index;
}

/** Each object enters its stream as the first batch: a delta that adds every member. */
function addedWhole(record: object): Record<number, Record<string, unknown[]>> {
  return { 0: Object.fromEntries(Object.entries(record).map(([k, v]) => [k, [v]])) };
}

export function createNewData(session: SessionState, needs: NewDataNeeds): NewData {
  function apply(reply: Record<string, unknown>): boolean {
    let newUserData = false;
    let metBatch = false;
    try {
      if (countsAsTrue(reply.userStream)) {
        session.userStream.push(reply.userStream);
        const pulled = session.userStream.pull();
        if (pulled) {
          session.userData = pulled.objects[pulled.lastIdx];
          buildCarContracts(session.userData);
          newUserData = true;
        }
      }
      if (isRecord(reply.signalStreams)) {
        for (const cid of Object.keys(reply.signalStreams)) {
          const batch = reply.signalStreams[cid];
          if (isEmptyBatch(batch)) continue;
          let stream = session.signalStreams.get(cid);
          if (!stream) session.signalStreams.set(cid, (stream = deltaObjectStream()));
          metBatch = true;
          stream.push(batch);
        }
      }
    } catch (e) {
      if (!(e instanceof DeltaError)) throw e;
      needs.brokenDelta(e);
      return false;
    }
    if (newUserData || metBatch) {
      publishSafely(session.lists.process, needs.reportError, session.userData);
      publishSafely(session.lists.updated, needs.reportError, needs.getUserData());
    }
    return true;
  }

  function showStored(stored: UserData): void {
    needs.endSession();
    const copy = copyJson(stored);
    const signalBatches: Record<string, unknown> = {};
    if (isRecord(copy.contracts)) {
      for (const key of Object.keys(copy.contracts)) {
        const device = copy.contracts[key]?.device;
        if (!isRecord(device)) continue;
        if (isRecord(device.state)) signalBatches[key] = addedWhole(device.state);
        delete device.state;
      }
    }
    delete copy.carContracts;
    apply({ userStream: addedWhole(copy), signalStreams: signalBatches });
  }

  return { apply, showStored };
}

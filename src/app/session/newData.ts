// Applying new data: the batches of a login or update reply go into the user stream and the
// per-contract signal streams; a new user object becomes the user data (with its index of contracts
// by car), and when anything new arrived the two update lists are told, the history manager's first.
import { copyJson, DeltaError } from '../../lib/vantrel.waf2/deltaApply';
import { addChange, nothing, userEntryChange, type ChangeCollector, type UserDataChange } from './changeSet';
import { deltaObjectStream } from '../../lib/vantrel.waf2/ClientObjectStream';
import { ownOrMake } from '../../lib/vantrel.utilities/ownMembers';
import { countsAsTrue, idKey, isRecord, type Id, type UserData } from './records';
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

function isEmptyBatch(batch: unknown): boolean {
  return !countsAsTrue(batch) || (typeof batch === 'object' && Object.keys(batch as object).length === 0);
}

function buildCarContracts(data: UserData): Record<string, Id[]> {
  const index: Record<string, Id[]> = {};
  if (isRecord(data.contracts)) {
    for (const key of Object.keys(data.contracts)) {
      const contract = data.contracts[key];
      if (!isRecord(contract) || contract.carId === undefined || contract.carId === null) continue;
      // Car ids are service text: "__proto__" or "toString" must give an own list too.
      ownOrMake(index, idKey(contract.carId), () => [] as Id[]).push(contract.id ?? key);
    }
  }
  for (const key of Object.keys(index)) Object.freeze(index[key]);
  return Object.freeze(index);
}

const carOf = (data: UserData | undefined, cid: string): unknown => {
  const contract = isRecord(data?.contracts) ? data.contracts[cid] : undefined;
  return isRecord(contract) ? `${String(contract.carId)}|${String(contract.id ?? cid)}` : undefined;
};

/** The index of contracts by car for `next`: the one of `before` when the change moved no contract
 * to another car, added none and took none away. */
function carContractsFor(before: UserData | undefined, next: UserData, change: UserDataChange) {
  if (!before?.carContracts || change.all) return buildCarContracts(next);
  for (const cid of change.contracts) {
    if (carOf(before, cid) !== carOf(next, cid)) return buildCarContracts(next);
  }
  return before.carContracts;
}

/** Each object enters its stream as the first batch: a delta that adds every member. */
function addedWhole(record: object): Record<number, Record<string, unknown[]>> {
  return { 0: Object.fromEntries(Object.entries(record).map(([k, v]) => [k, [v]])) };
}

export function createNewData(session: SessionState, needs: NewDataNeeds): NewData {
  // What a reply that broke off had applied already: the next publication carries it too, so that the
  // history manager still takes those states out.
  let carried: ChangeCollector | undefined;

  function apply(reply: Record<string, unknown>): boolean {
    let newUserData = false;
    let metBatch = false;
    const change = carried ?? nothing();
    carried = undefined;
    try {
      if (countsAsTrue(reply.userStream)) {
        const from = session.userStream.nextIdx();
        session.userStream.push(reply.userStream);
        const pulled = session.userStream.pull();
        if (pulled) {
          const entries = reply.userStream as Record<number, unknown>;
          const entryChange = nothing();
          for (let i = Math.max(from, pulled.firstIdx); i <= pulled.lastIdx; i++) userEntryChange(entries[i], entryChange);
          // Objects pulled before this reply (none, as the model pulls every time) count as new too.
          if (pulled.firstIdx < from) entryChange.all = true;
          const next = pulled.list[pulled.list.length - 1];
          session.userData = Object.freeze({
            ...next,
            carContracts: carContractsFor(session.userData, next, entryChange),
          });
          addChange(change, entryChange);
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
          const before = stream.lastIdx();
          try {
            stream.push(batch);
          } finally {
            if (stream.lastIdx() !== before) change.contracts.add(cid);
          }
        }
      }
    } catch (e) {
      if (!(e instanceof DeltaError)) throw e;
      noteUnread(change);
      carried = change;
      needs.brokenDelta(e);
      return false;
    }
    noteUnread(change);
    if (newUserData || metBatch) {
      publishSafely(session.lists.process, needs.reportError, session.userData, change);
      publishSafely(session.lists.updated, needs.reportError, needs.getUserData(), change);
    }
    return true;
  }

  /** What the reply changed is what the user data handed out has to be rebuilt for. */
  function noteUnread(change: ChangeCollector): void {
    addChange(session.unread, change);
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

// Which contracts a reply changed. The screens of a large fleet redraw, and the user data handed out is
// rebuilt, for those contracts only; a change that may touch any contract (a new user object, a car
// renamed, the first data of a session) says `all`.
import { isRecord, type Id } from './records';

export interface UserDataChange {
  /** Anything may have changed: read every contract. */
  readonly all: boolean;
  /** Contract ids (as texts) whose contract or device state changed, when not `all`. */
  readonly contracts: ReadonlySet<string>;
}

/** A change set being collected while a reply is applied. */
export interface ChangeCollector {
  all: boolean;
  contracts: Set<string>;
}

export const everything = (): ChangeCollector => ({ all: true, contracts: new Set() });
export const nothing = (): ChangeCollector => ({ all: false, contracts: new Set() });

export function isEmptyChange(change: UserDataChange): boolean {
  return !change.all && change.contracts.size === 0;
}

/** Adds `more` to `into`. */
export function addChange(into: ChangeCollector, more: UserDataChange): void {
  if (into.all) return;
  if (more.all) {
    into.all = true;
    into.contracts.clear();
    return;
  }
  for (const cid of more.contracts) into.contracts.add(cid);
}

/** Whether a unit of contract `cid` is among the changed ones. */
export function touches(change: UserDataChange | undefined, cid: Id): boolean {
  return !change || change.all || change.contracts.has(String(cid));
}

/** Members of the user data that every contract's row reads besides the contract itself. */
const SHARED_BY_CONTRACTS = new Set(['contracts', 'cars']);

/** The contracts one user stream entry changes, read from its delta: an object delta of `contracts`
 * names them; any other change of `contracts` or of the cars may concern every contract. */
export function userEntryChange(entry: unknown, into: ChangeCollector): void {
  if (into.all) return;
  if (!isRecord(entry)) return;
  for (const key in entry) {
    if (!SHARED_BY_CONTRACTS.has(key)) continue;
    const value = entry[key];
    if (key === 'contracts' && isRecord(value) && value._t !== 'a') {
      for (const cid in value) into.contracts.add(cid);
    } else {
      into.all = true;
      into.contracts.clear();
      return;
    }
  }
}

// Live updates of the fleet views: which units a new user data changed. The update's change set names
// the contracts to look at, so a large fleet is not walked on every message; each unit keeps the key
// of what it was last drawn from, and only a unit whose key moved is drawn again.
import { byId, type Contract, type UserData } from '../session/records';
import type { UserDataChange } from '../session/changeSet';

export interface DrawnUnit {
  cid: string;
  /** What the unit was last drawn from. */
  key: string;
  contract?: Contract;
}

/** Units by contract id, for following change sets. */
export function unitIndex<U extends DrawnUnit>(units: readonly U[]): Map<string, U[]> {
  const index = new Map<string, U[]>();
  for (const unit of units) {
    const list = index.get(unit.cid);
    if (list) list.push(unit);
    else index.set(unit.cid, [unit]);
  }
  return index;
}

/** The units whose key changed in `userData`, each given its new contract and key: in their order
 * when every unit is looked at, in the change set's order when only the changed contracts are. */
export function changedUnits<U extends DrawnUnit>(
  units: readonly U[],
  userData: UserData,
  keyOf: (contract: Contract | undefined) => string,
  change?: UserDataChange,
  index?: Map<string, U[]>,
): U[] {
  const changed: U[] = [];
  const look = (unit: U) => {
    const contract = byId(userData.contracts, unit.cid);
    const key = keyOf(contract);
    if (key === unit.key) return;
    unit.key = key;
    unit.contract = contract;
    changed.push(unit);
  };
  if (change && !change.all && index) {
    for (const cid of change.contracts) for (const unit of index.get(cid) ?? []) look(unit);
  } else {
    for (const unit of units) look(unit);
  }
  return changed;
}

// Live updates of the fleet views: which units a new copy of the user data changed. Each unit keeps
// the key of what it was last drawn from; only a unit whose key moved is drawn again.
import { byId, type Contract, type UserData } from '../records';

export interface DrawnUnit {
  cid: string;
  /** What the unit was last drawn from. */
  key: string;
  contract?: Contract;
}

/** The units whose key changed in `userData`, in their order, each given its new contract and key. */
export function changedUnits<U extends DrawnUnit>(
  units: readonly U[],
  userData: UserData,
  keyOf: (contract: Contract | undefined) => string,
): U[] {
  const changed: U[] = [];
  for (const unit of units) {
    const contract = byId(userData.contracts, unit.cid);
    const key = keyOf(contract);
    if (key === unit.key) continue;
    unit.key = key;
    unit.contract = contract;
    changed.push(unit);
  }
  return changed;
}

// What the fleet reads of a unit by its family: which family it is, when its battery is low and,
// where the family says so other than by its mode text, when the car is armed. Each family profile
// publishes its facts under the registry kind "unit". A version without them is of no known family:
// it gets its state and age but no battery warning, since one family's limits read another's values
// wrong (a beacon's 3 V cell is no flat 12 V car battery).
import type { RegistryNode } from './optman';

export type UnitFamily = 'alarm' | 'beacon' | 'tracker' | 'other';

/** A unit's last values, as the device state's signal record carries them. */
export type UnitValues = Record<string, unknown>;

export interface UnitFacts {
  family: Exclude<UnitFamily, 'other'>;
  /** Whether the values say the unit's battery is low; no rule, no warning. */
  lowBattery?: (values: UnitValues) => boolean;
  /** Whether the values say the car is armed; without a rule the mode text says it. */
  armed?: (values: UnitValues) => boolean;
}

export const UNIT_KIND = 'unit';

const FAMILIES: readonly UnitFamily[] = ['alarm', 'beacon', 'tracker'];

export function publishUnitFacts(optman: RegistryNode<RegistryNode>, facts: UnitFacts, versions: unknown[]): void {
  optman.ret(UNIT_KIND).publish(facts, versions);
}

/** The facts a profile published for a device version, when they have the published shape. */
export function unitFactsOf(optman: RegistryNode<RegistryNode> | undefined, version: unknown): UnitFacts | undefined {
  const facts = optman?.ret(UNIT_KIND).ret(version) as Partial<UnitFacts> | undefined;
  if (!facts || typeof facts !== 'object' || !FAMILIES.includes(facts.family as UnitFamily)) return undefined;
  return facts as UnitFacts;
}

export function unitFamily(optman: RegistryNode<RegistryNode> | undefined, version: unknown): UnitFamily {
  return unitFactsOf(optman, version)?.family ?? 'other';
}

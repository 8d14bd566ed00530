// What each device family is and answers to: its commands by code, whether it sleeps, how it reports.
export type Family = 'nurel700' | 'nurel702' | 'beacon' | 'queclink' | 'celloc';

export function familyOf(version: string): Family {
  const v = Number(version);
  if (v === 700) return 'nurel700';
  if (v === 702) return 'nurel702';
  if (v === 800 || (v >= 802 && v <= 809)) return 'beacon';
  if ([1110, 1111, 1112, 1120, 1130].includes(v)) return 'queclink';
  return 'celloc';
}

/** The version as the client meets it: celloc versions are texts, the others numbers. */
export function wireVersion(version: string): number | string {
  return familyOf(version) === 'celloc' ? version : Number(version);
}

export type CommandKind = 'poll' | 'engine' | 'search' | 'sleep' | 'test';

export interface CommandInfo {
  kind: CommandKind;
  /** Needs the "ZAP" service on the contract. */
  needsZap?: boolean;
}

export function commandsOf(version: string): Record<string, CommandInfo> {
  const poll: CommandInfo = { kind: 'poll' };
  const engine: CommandInfo = { kind: 'engine', needsZap: true };
  switch (familyOf(version)) {
    case 'nurel700':
    case 'nurel702':
      return { '0-0': poll, '5-0': engine };
    case 'beacon':
      return { '0-0': poll, '1-0': { kind: 'search' }, '2-0': { kind: 'sleep' }, '5-0': { kind: 'test' } };
    case 'queclink': {
      const code = ({ '1111': '253-0', '1112': '5-0', '1120': '202-0' } as Record<string, string>)[String(Number(version))];
      return code ? { '0-0': poll, [code]: engine } : { '0-0': poll };
    }
    default:
      return { '0-0': poll };
  }
}

export const isBeacon = (version: string): boolean => familyOf(version) === 'beacon';

/** Celloc units report battery voltages as raw counts. */
export const CELLOC_MAIN_PER_VOLT = 16.9899665552;
export const CELLOC_BK_PER_VOLT = 23.92947;

// Which messages of each device family are alarms: the reason codes its units send as REASON_ID for
// an alarm, and the device versions of the family. The phone (banner, badge, notification) and the
// demo service (push) read this one table, so both always agree on what an alarm is.

export interface AlarmFamily {
  /** Device versions of the family; a number and its decimal text are the same version. */
  readonly versions: readonly (number | string)[];
  /** REASON_ID codes of its alarm messages; every other code is a routine report. */
  readonly reasons: readonly number[];
}

export const ALARM_TABLE = {
  /** Car alarms: 7 the shock sensor, 8 a door opened while armed. */
  car: { versions: [700, 702], reasons: [7, 8] },
  /** Beacons: 16 the motion sensor's report (the beacon woke because the car moved while guarded). */
  beacon: { versions: [800, 802, 803, 804, 805, 806, 807, 808, 809], reasons: [16] },
  /** Trackers of other makers: 21 the panic button, 22 towing. */
  queclink: { versions: [1110, 1111, 1112, 1120, 1130], reasons: [21, 22] },
  celloc: { versions: ['85', '87', '88', '92', '99', '108', '115'], reasons: [21, 22] },
} as const satisfies Record<string, AlarmFamily>;

const versionKey = (version: unknown): string => {
  const text = String(version ?? '').trim();
  const n = Number(text);
  return text !== '' && Number.isFinite(n) ? String(n) : text;
};

const familyByVersion = new Map<string, AlarmFamily>();
for (const family of Object.values(ALARM_TABLE) as AlarmFamily[]) for (const v of family.versions) familyByVersion.set(versionKey(v), family);

/** The family of a device version, undefined for a version outside the table (it has no alarms). */
export function alarmFamilyOf(version: unknown): AlarmFamily | undefined {
  return familyByVersion.get(versionKey(version));
}

/** Whether reason code `reasonId` is one of the family's alarms; the code may come as a number or
 * its decimal text. */
export function hasAlarmReason(family: AlarmFamily, reasonId: unknown): boolean {
  if (reasonId === undefined || reasonId === null || reasonId === '') return false;
  const n = Number(reasonId);
  return Number.isFinite(n) && family.reasons.includes(n);
}

/** Whether a message with reason code `reasonId` from a device of `version` is an alarm. */
export function isAlarmReason(version: unknown, reasonId: unknown): boolean {
  const family = alarmFamilyOf(version);
  return family !== undefined && hasAlarmReason(family, reasonId);
}

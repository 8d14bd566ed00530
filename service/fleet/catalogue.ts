// The seeded accounts and their fleet. The demonstration account covers every device family; "solo" has one
// device; "probe" carries markup in its texts so that browser tests can prove that screens escape them.
export interface ContractSeed {
  /**
   * Primary key of the contracts table, so it must be unique across all users, not only within a
   * car. The value also matters elsewhere: defaultBeaconSettings derives its variants from a cid.
   */
  id: number;
  title: string;
  /**
   * Kept as text, like the column it belongs to. Comparing two of these as strings goes wrong:
   * "1111" sorts before "702".
   */
  version: string;
  /**
   * Eleven digits including the leading 7, unlike the ten-digit phone of a user. Empty is allowed,
   * as for the boat beacon.
   */
  sim: string;
  /**
   * May be negative; Niva's -34.2 is what the screen walk pictures as the case without funds.
   */
  balance: number;
  svc: string[];
}

export interface CarSeed {
  id: number;
  name: string;
  /**
   * Belongs to the car here, but the cars table has no city column while contracts requires one,
   * so the value has to be handed down to each contract.
   */
  city: 'moscow' | 'spb';
  /** Delivery vans and trucks make many short trips a day. */
  commercial?: boolean;
  /** Parks in an underground garage at work: no satellite fix there. */
  garage?: boolean;
  /**
   * One car may carry several devices: the demo Camry has both an alarm and a beacon.
   */
  contracts: ContractSeed[];
}

export interface UserSeed {
  id: number;
  /**
   * Unique without regard to case in the users table, so "Demo" would clash with "demo".
   */
  username: string;
  email: string;
  phone: string;
  /**
   * Names the settings field that holds the password rather than the password itself, so a DEMO_*
   * override reaches the seeded account. A further account needs its own field in Settings and its
   * name in this union.
   */
  passwordSetting: 'demoPassword' | 'soloPassword' | 'probePassword';
  cars: CarSeed[];
}

/**
 * If a screen inserts this as HTML, the picture fails to load and onerror sets window.__xss, which
 * a test can look for. Shown as text it sets nothing.
 */
export const HOSTILE_IMG = '<img src=x onerror="window.__xss=1">';
/**
 * Covers the other route: a script element put in through innerHTML does not run, but one written
 * straight into the page's HTML does.
 */
export const HOSTILE_SCRIPT = '<script>window.__xss=1</script>';

/**
 * Car and contract ids are primary keys shared by all accounts, so a new entry needs numbers not
 * used anywhere in the list. The titles are relied on too: scripts/ux-walk.mjs finds devices by
 * them, and renaming "Camry alarm" would stop its demo scene.
 */
export const userSeeds: UserSeed[] = [
  {
    id: 1,
    username: 'demo',
    email: 'demo@vantrel.example',
    phone: '9031112233',
    passwordSetting: 'demoPassword',
    cars: [
      {
        id: 11, name: 'Toyota Camry', city: 'moscow', garage: true,
        contracts: [
          { id: 101, title: 'Camry alarm', version: '702', sim: '79031234501', balance: 245.5, svc: ['SMS', 'GPRS', 'ZAP'] },
          { id: 102, title: 'Camry beacon', version: '805', sim: '79031234502', balance: 118.2, svc: ['SMS'] },
        ],
      },
      {
        id: 12, name: 'Lada Niva (old)', city: 'moscow',
        contracts: [{ id: 103, title: 'Niva', version: '700', sim: '79031234503', balance: -34.2, svc: ['SMS'] }],
      },
      {
        id: 13, name: 'Mercedes Sprinter', city: 'moscow', commercial: true,
        contracts: [{ id: 104, title: 'Sprinter', version: '1111', sim: '79031234504', balance: 410, svc: ['GPRS', 'ZAP'] }],
      },
      {
        id: 14, name: 'Ford Transit (van 2)', city: 'moscow', commercial: true,
        contracts: [{ id: 105, title: 'Transit', version: '1112', sim: '79031234505', balance: 96.75, svc: ['GPRS', 'ZAP'] }],
      },
      {
        id: 15, name: 'Hyundai Solaris', city: 'spb',
        contracts: [{ id: 106, title: 'Solaris', version: '1120', sim: '79211234506', balance: 188, svc: ['GPRS', 'ZAP'] }],
      },
      {
        id: 16, name: 'Kia Rio', city: 'spb',
        contracts: [{ id: 107, title: 'Rio', version: '1110', sim: '79211234507', balance: 57.3, svc: ['GPRS'] }],
      },
      {
        id: 17, name: 'Volvo FH (truck)', city: 'spb', commercial: true,
        contracts: [{ id: 108, title: 'Volvo FH', version: '1130', sim: '79211234508', balance: 1250, svc: ['GPRS'] }],
      },
      {
        id: 18, name: 'Renault Logan', city: 'spb',
        contracts: [{ id: 109, title: 'Logan', version: '85', sim: '79211234509', balance: 73.9, svc: ['GPRS'] }],
      },
      {
        id: 19, name: 'Skoda Octavia', city: 'moscow', garage: true,
        contracts: [{ id: 110, title: 'Octavia', version: '108', sim: '79031234510', balance: 301.4, svc: ['GPRS', 'SMS'] }],
      },
      {
        id: 20, name: 'Trailer (cargo)', city: 'moscow',
        contracts: [{ id: 111, title: 'Trailer beacon', version: '800', sim: '79031234511', balance: 64, svc: [] }],
      },
      {
        id: 21, name: 'Boat', city: 'spb',
        contracts: [{ id: 112, title: 'Boat beacon', version: '809', sim: '', balance: 12, svc: [] }],
      },
    ],
  },
  {
    id: 2,
    username: 'solo',
    email: 'solo@vantrel.example',
    phone: '9165554433',
    passwordSetting: 'soloPassword',
    cars: [
      {
        id: 31, name: 'Nissan Qashqai', city: 'moscow',
        contracts: [{ id: 131, title: 'Qashqai', version: '702', sim: '79165554401', balance: 150, svc: ['SMS', 'ZAP'] }],
      },
    ],
  },
  {
    id: 3,
    username: 'probe',
    email: 'probe@vantrel.example',
    phone: '9000000000',
    passwordSetting: 'probePassword',
    cars: [
      {
        id: 41, name: `Probe ${HOSTILE_IMG} (test)`, city: 'spb',
        contracts: [
          { id: 141, title: `${HOSTILE_SCRIPT} tracker ${HOSTILE_IMG}`, version: '1111', sim: '79000000001', balance: 10, svc: ['ZAP'] },
        ],
      },
    ],
  },
];

/** Keys that "addDevice" accepts, each once; a removed device frees its key again. */
export const deviceKeySeeds: { key: string; version: string; svc: string[] }[] = [
  { key: '1000000001', version: '702', svc: ['SMS', 'ZAP'] },
  { key: '1000000002', version: '700', svc: ['SMS'] },
  { key: '1000000003', version: '805', svc: [] },
  { key: '1000000004', version: '800', svc: [] },
  { key: '1000000005', version: '1110', svc: ['GPRS'] },
  { key: '1000000006', version: '1111', svc: ['GPRS', 'ZAP'] },
  { key: '1000000007', version: '1112', svc: ['GPRS'] },
  { key: '1000000008', version: '1120', svc: ['GPRS', 'ZAP'] },
  { key: '1000000009', version: '1130', svc: ['GPRS'] },
  { key: '1000000010', version: '85', svc: ['GPRS'] },
  { key: '1000000011', version: '108', svc: ['GPRS'] },
  { key: '1000000012', version: '702', svc: ['SMS'] },
  { key: '1000000013', version: '802', svc: [] },
  { key: '1000000014', version: '1111', svc: ['GPRS'] },
  { key: '1000000015', version: '108', svc: ['GPRS'] },
];

/** Beacon settings as installed. */
export function defaultBeaconSettings(cid: number) {
  // The id varies the settings so that beacons differ but come out the same on each run. For 102,
  // even and divisible by 3: start 2130, multiplier 2, sensor mode 2. For 103, odd and not
  // divisible: 0845, 1 and 1. Times are four-digit strings, since a number would lose the leading
  // zero. Each call builds a new object, so changing one result leaves the others alone.
  return {
    startTime: cid % 2 ? '0845' : '2130',
    multiplier: cid % 3 === 0 ? 2 : 1,
    daysToSkip: 0,
    motionSensor: { mode: cid % 2 ? 1 : 2, start: '0900', end: '1900', timeout: 15 },
  };
}

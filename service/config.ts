// Settings of the demo service. Every value has a default so that `node --import tsx service/main.ts` just works;
// the environment variables below override them.
import { join } from 'node:path';
import { parsePushOrigins } from './alerts/pushEndpoints';
import { openFileLimit, connectionCapFor } from './http/openFiles';

export interface ServiceOptions {
  /** Loopback port; 0 picks a free one (tests). */
  port?: number;
  /** Folder of the SQLite file; ignored when `inMemory` is set. */
  dataDir?: string;
  /** Keep the database in memory (tests). */
  inMemory?: boolean;
  /** Folder of the built client. */
  staticDir?: string;
  /** Start from a freshly seeded database. */
  fresh?: boolean;
  demoPassword?: string;
  soloPassword?: string;
  probePassword?: string;
  /** Simulated seconds per real second. */
  clockFactor?: number;
  sessionIdleMs?: number;
  longPollMs?: number;
  /** Days of history generated on first start. */
  historyDays?: number;
  /** Real milliseconds between simulation steps; 0 stops the timer (tests drive the clock by hand). */
  tickMs?: number;
  /** Simulated start time (Unix ms); the present by default. */
  startTime?: number;
  /** Write no log lines. */
  quiet?: boolean;
  /** Time within which a whole request must arrive (ms). */
  requestTimeoutMs?: number;
  /** Time within which a client must take the next part of a long reply before it is let go (ms). */
  sendTimeoutMs?: number;
  /** Requests of one session worked on at a time besides its update; the next ones wait their turn. */
  maxRequestsPerSession?: number;
  /** Open connections overall; by default a safe margin below the process's open-file limit. */
  maxConnections?: number;
  /** The open-file limit to size the connection cap by (tests); read from the system by default. */
  openFileLimit?: number;
  maxConnectionsPerAddress?: number;
  /** Live sessions kept per user; the least recently used go first. */
  maxSessionsPerUser?: number;
  /** Live sessions kept per user for the shared demonstration account. */
  maxDemoSessions?: number;
  maxSessions?: number;
  /** Limits of guessing and flooding (tests shorten the delays). */
  limits?: import('./guard/limits').LimitOptions;
  /** The address under which visitors reach this service (share links point there); its own by default. */
  publicUrl?: string;
  /** Seed the large account `fleet` (when it is not there yet). */
  fleet?: boolean;
  /** Units of the large account. */
  fleetUnits?: number;
  fleetPassword?: string;
  /** Days of history generated for the large account's units (they report like the others from then on). */
  fleetHistoryDays?: number;
  /** The VAPID subject of Web Push: a mailto: or https: address of the operator. */
  vapidSubject?: string;
  /** Push origins allowed beside the known push services (https origins). */
  pushOrigins?: string[];
  /** How pushes are made (tests: a connection agent that trusts their push service, short retries). */
  push?: Pick<import('./alerts/pushAlerts').PushSettings, 'agent' | 'retryDelaysMs' | 'timeoutMs' | 'holders'>;
}

export const DEFAULT_VAPID_SUBJECT = 'mailto:demo@vantrel.example';

export interface Settings {
  port: number;
  dataDir: string;
  inMemory: boolean;
  staticDir: string;
  fresh: boolean;
  demoPassword: string;
  soloPassword: string;
  probePassword: string;
  clockFactor: number;
  sessionIdleMs: number;
  longPollMs: number;
  historyDays: number;
  tickMs: number;
  startTime: number | undefined;
  quiet: boolean;
  requestTimeoutMs: number;
  sendTimeoutMs: number;
  maxRequestsPerSession: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  maxSessionsPerUser: number;
  maxDemoSessions: number;
  maxSessions: number;
  publicUrl: string | undefined;
  fleet: boolean;
  fleetUnits: number;
  fleetPassword: string;
  fleetHistoryDays: number;
  vapidSubject: string;
  pushOrigins: string[];
}

function num(v: unknown, dflt: number, min: number, max: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : dflt;
}

/** Only an http(s) address is taken: it goes into links that other people open. */
function publicUrlOf(v: string | undefined): string | undefined {
  if (!v) return undefined;
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}

export function resolveSettings(o: ServiceOptions = {}): Settings {
  return {
    port: Math.trunc(num(o.port, 8780, 0, 65535)),
    dataDir: o.dataDir ?? join(process.cwd(), 'data'),
    inMemory: o.inMemory ?? false,
    staticDir: o.staticDir ?? join(process.cwd(), 'dist'),
    fresh: o.fresh ?? false,
    demoPassword: o.demoPassword ?? 'kvix',
    soloPassword: o.soloPassword ?? 'solo1',
    probePassword: o.probePassword ?? 'probe1',
    clockFactor: num(o.clockFactor, 1, 0.001, 100000),
    sessionIdleMs: num(o.sessionIdleMs, 1_800_000, 10, 365 * 86_400_000),
    longPollMs: num(o.longPollMs, 25_000, 0, 110_000),
    historyDays: Math.trunc(num(o.historyDays, 60, 0, 366)),
    tickMs: num(o.tickMs, 1000, 0, 60_000),
    startTime: o.startTime,
    quiet: o.quiet ?? false,
    requestTimeoutMs: num(o.requestTimeoutMs, 10_000, 100, 120_000),
    sendTimeoutMs: num(o.sendTimeoutMs, 15_000, 100, 300_000),
    maxRequestsPerSession: Math.trunc(num(o.maxRequestsPerSession, 4, 1, 1000)),
    // Follows the machine: a safe margin below the open-file limit (see openFiles.ts).
    maxConnections: Math.trunc(num(o.maxConnections, connectionCapFor(o.openFileLimit ?? openFileLimit()), 1, 10_000_000)),
    maxConnectionsPerAddress: Math.trunc(num(o.maxConnectionsPerAddress, 256, 1, 100_000)),
    maxSessionsPerUser: Math.trunc(num(o.maxSessionsPerUser, 20, 1, 100_000)),
    // Sessions in use are never ended to make room (see sessions.ts), so these caps only bound the idle ones
    // kept for phones that come back; the shared demonstration account may be open on thousands of phones.
    maxDemoSessions: Math.trunc(num(o.maxDemoSessions, 100_000, 1, 10_000_000)),
    maxSessions: Math.trunc(num(o.maxSessions, 200_000, 1, 10_000_000)),
    publicUrl: publicUrlOf(o.publicUrl),
    fleet: o.fleet ?? false,
    fleetUnits: Math.trunc(num(o.fleetUnits, 2000, 1, 20_000)),
    fleetPassword: o.fleetPassword ?? 'fleet1',
    fleetHistoryDays: Math.trunc(num(o.fleetHistoryDays, 1, 0, 366)),
    vapidSubject: o.vapidSubject ?? DEFAULT_VAPID_SUBJECT,
    pushOrigins: o.pushOrigins ?? [],
  };
}

/** Reads the DEMO_* environment variables. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceOptions {
  const o: ServiceOptions = {};
  if (env.DEMO_PORT) o.port = Number(env.DEMO_PORT);
  if (env.DEMO_DATA_DIR) o.dataDir = env.DEMO_DATA_DIR;
  if (env.DEMO_STATIC_DIR) o.staticDir = env.DEMO_STATIC_DIR;
  if (env.DEMO_FRESH) o.fresh = env.DEMO_FRESH === '1' || env.DEMO_FRESH === 'true';
  if (env.DEMO_PASSWORD !== undefined) o.demoPassword = env.DEMO_PASSWORD;
  if (env.DEMO_SOLO_PASSWORD !== undefined) o.soloPassword = env.DEMO_SOLO_PASSWORD;
  if (env.DEMO_PROBE_PASSWORD !== undefined) o.probePassword = env.DEMO_PROBE_PASSWORD;
  if (env.DEMO_CLOCK_FACTOR) o.clockFactor = Number(env.DEMO_CLOCK_FACTOR);
  if (env.DEMO_SESSION_IDLE_MS) o.sessionIdleMs = Number(env.DEMO_SESSION_IDLE_MS);
  if (env.DEMO_LONG_POLL_MS) o.longPollMs = Number(env.DEMO_LONG_POLL_MS);
  if (env.DEMO_HISTORY_DAYS) o.historyDays = Number(env.DEMO_HISTORY_DAYS);
  if (env.DEMO_QUIET) o.quiet = env.DEMO_QUIET === '1';
  if (env.DEMO_TICK_MS) o.tickMs = Number(env.DEMO_TICK_MS);
  if (env.DEMO_MAX_CONNECTIONS) o.maxConnections = Number(env.DEMO_MAX_CONNECTIONS);
  if (env.DEMO_MAX_CONNECTIONS_PER_ADDRESS) o.maxConnectionsPerAddress = Number(env.DEMO_MAX_CONNECTIONS_PER_ADDRESS);
  if (env.DEMO_REQUEST_TIMEOUT_MS) o.requestTimeoutMs = Number(env.DEMO_REQUEST_TIMEOUT_MS);
  if (env.DEMO_PUBLIC_URL) o.publicUrl = env.DEMO_PUBLIC_URL;
  if (env.DEMO_SEND_TIMEOUT_MS) o.sendTimeoutMs = Number(env.DEMO_SEND_TIMEOUT_MS);
  if (env.DEMO_FLEET) o.fleet = env.DEMO_FLEET === '1' || env.DEMO_FLEET === 'true';
  if (env.DEMO_FLEET_UNITS) o.fleetUnits = Number(env.DEMO_FLEET_UNITS);
  if (env.DEMO_FLEET_PASSWORD !== undefined) o.fleetPassword = env.DEMO_FLEET_PASSWORD;
  if (env.DEMO_FLEET_HISTORY_DAYS) o.fleetHistoryDays = Number(env.DEMO_FLEET_HISTORY_DAYS);
  if (env.DEMO_VAPID_SUBJECT) o.vapidSubject = env.DEMO_VAPID_SUBJECT;
  if (env.DEMO_PUSH_ORIGINS) o.pushOrigins = parsePushOrigins(env.DEMO_PUSH_ORIGINS);
  if (env.DEMO_START_TIME) {
    // Unix milliseconds or an ISO 8601 date-time: where simulated time starts (say, a weekday rush hour).
    const t = /^\d+$/.test(env.DEMO_START_TIME)
      ? Number(env.DEMO_START_TIME)
      : Date.parse(env.DEMO_START_TIME);
    if (Number.isFinite(t)) o.startTime = t;
  }
  return o;
}

// Puts the demo service together: database, seeded fleet, simulation, sessions and the HTTP server on loopback.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolveSettings, type ServiceOptions, type Settings } from './config';
import { openDatabase, getMeta, StartupError, type Db } from './db/database';
import { createPushAlerts, type PushAlerts } from './alerts/pushAlerts';
import { isSeeded, seedFleet, applySeedPasswords } from './fleet/seed';
import { hasLargeFleet, seedLargeFleet, applyFleetPassword } from './fleet/largeFleet';
import { createClock, type Clock } from './sim/clock';
import { createSimulator, type Simulator } from './sim/simulator';
import { createSessionStore, type SessionStore } from './session/sessions';
import { createUserModel, type UserModel } from './session/userData';
import { createHub, contractKey, userKey, type Hub } from './session/hub';
import { handleEndpoint, ENDPOINT_PATH, serverError } from './http/endpoint';
import { createRequestLog } from './http/requestLog';
import { ErrorCode } from './ops/errors';
import { serveStatic } from './http/static';
import { limitConnections, type ConnectionCounts } from './http/connectionLimits';
import type { Context } from './ops/context';
import { createOutbox, type Outbox } from './mail/outbox';
import { createLimits } from './guard/limits';
import { demoAccountId, restoreDemoAccount } from './guard/demoAccount';
import { createStorageFaults } from './guard/storageFaults';
import { createInFlightLimit } from './guard/inFlight';
import { watchDatabaseFile } from './guard/databaseFile';
import { join } from 'node:path';
import { existsSync, statSync } from 'node:fs';
import { defaultBeaconSettings } from './fleet/catalogue';
import { createChallenges } from './auth/passkeys';
import { createZoneWatch } from './alerts/zoneWatch';

export { ENDPOINT_PATH };

export interface RunningService {
  /** Base address, e.g. http://127.0.0.1:8780/ */
  url: string;
  /** Address of the service endpoint. */
  endpoint: string;
  port: number;
  settings: Settings;
  db: Db;
  clock: Clock;
  sim: Simulator;
  sessions: SessionStore;
  users: UserModel;
  hub: Hub;
  /** Web Push of alerts. */
  push: PushAlerts;
  faults: ReturnType<typeof createStorageFaults>;
  /** The limits of guessing and flooding in force. */
  limits: ReturnType<typeof createLimits>;
  connections: ConnectionCounts;
  /** What the start found worth telling (an empty database file seeded afresh), for the start line. */
  startNotice?: string;
  /** Puts the demonstration account back to its seed now (the service also does it at start and daily). */
  restoreDemoAccount(): ReturnType<typeof restoreDemoAccount>;
  /** Messages that would have been mailed, as kept (passwords masked). */
  outbox: () => ReturnType<Outbox['read']>;
  /** Listens to messages as they would be mailed (with their passwords): a test standing in for the recipient. */
  onMail: Outbox['onDelivery'];
  /** Moves simulated time forward and lets the fleet catch up. */
  advance(ms: number): void;
  close(): Promise<void>;
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const settings = resolveSettings(options);
  const log = settings.quiet ? () => {} : (line: string) => console.log(`[demo] ${line}`);
  // A database file of no bytes (a copy cut short, a disk that filled while it was made) opens as an empty
  // database and is seeded again: the start line says so, since whatever it held is gone.
  const dbPath = join(settings.dataDir, 'demo.sqlite');
  const wasEmpty = !settings.inMemory && !settings.fresh && existsSync(dbPath) && statSync(dbPath).size === 0;
  const db = openDatabase(settings);
  // Simulated time never runs backwards across restarts (a fast clock may have run ahead of real time,
  // and a database begun at a set start time goes on from where it stopped).
  const storedSimTime = Number(getMeta(db, 'simTime') ?? NaN);
  const clock = createClock(settings.clockFactor, Math.max(settings.startTime ?? Date.now(), Number.isFinite(storedSimTime) ? storedSimTime : 0));
  if (!isSeeded(db)) {
    seedFleet(db, clock.now(), settings.historyDays);
    log('seeded a fresh database');
  }
  if (settings.fleet && !hasLargeFleet(db)) {
    const began = Date.now();
    seedLargeFleet(db, clock.now(), settings.fleetUnits, settings.fleetHistoryDays);
    log(`seeded the account "fleet" with ${settings.fleetUnits} units in ${Date.now() - began} ms`);
  }
  await applySeedPasswords(db, settings);
  // Whatever the visitors of the demonstration account did before, it starts as seeded.
  const restored = restoreDemoAccount(db, clock.now());
  if (restored.changed) log('demonstration account restored to its seed');
  if (hasLargeFleet(db)) await applyFleetPassword(db, settings.fleetPassword);
  const zones = createZoneWatch(db);
  const sim = createSimulator({ db, clock, historyDays: settings.historyDays, log, zones });
  const demoId = demoAccountId(db);
  const sessions = createSessionStore(settings.sessionIdleMs, Date.now, {
    // The demonstration account is shared by every visitor who taps Demo.
    perUser: (userId) => (userId === demoId ? settings.maxDemoSessions : settings.maxSessionsPerUser),
    overall: settings.maxSessions,
  });
  const users = createUserModel(db);
  const hub = createHub();
  sim.onContractChange((cid) => hub.signal(contractKey(cid)));
  sim.onUserChange((userId) => {
    users.touch(userId);
    hub.signal(userKey(userId));
  });
  const faults = createStorageFaults(log);
  const outbox = createOutbox(db, log);
  outbox.purge();
  const limits = createLimits(options.limits);
  const challenges = createChallenges();
  if (!/^(mailto:\S+|https:\/\/\S+)$/.test(settings.vapidSubject))
    throw new StartupError(`DEMO_VAPID_SUBJECT "${settings.vapidSubject}" is no mailto: or https: address; set one where push services can reach you`);
  const push = createPushAlerts({ db, clock, log, settings: { subject: settings.vapidSubject, extraOrigins: settings.pushOrigins, ...options.push } });
  sim.onEvents((cid, events) => {
    try {
      push.eventsRecorded(cid, events);
    } catch (err) {
      faults.report('push', err);
    }
  });
  const ctx: Context = { db, settings, sessions, users, sim, clock, hub, log, faults, outbox, limits, challenges, requestLog: createRequestLog(log), push, zones };
  ctx.dbFile = watchDatabaseFile(settings.inMemory ? undefined : dbPath);
  // Beyond the requests running, a session may have a few more waiting (a client's burst), no more.
  ctx.inFlight = createInFlightLimit(settings.maxRequestsPerSession, 4 * settings.maxRequestsPerSession);

  // Headers may be large enough for the longest query the endpoint takes; it refuses longer ones itself.
  // Time-outs are checked every second rather than every 30 s, so a slow client is let go on time.
  const server: Server = createServer({ maxHeaderSize: 80 * 1024, connectionsCheckingInterval: 1000 }, (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const work = path === ENDPOINT_PATH ? handleEndpoint(ctx, req, res) : serveStatic(settings.staticDir, req, res);
    work.catch((err: unknown) => {
      log(`request failed: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end();
    });
  });
  // A request that cannot even be read (headers too long, broken HTTP, too slow) still gets the server error
  // envelope; the socket is then let go whether or not the client ever reads it.
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    if (err.code === 'ECONNRESET' || !socket.writable) return void socket.destroy();
    const [status, code, message] =
      err.code === 'HPE_HEADER_OVERFLOW'
        ? ['431 Request Header Fields Too Large', ErrorCode.tooLarge, 'Request too large']
        : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? ['408 Request Timeout', ErrorCode.badRequest, 'Request not received in time']
          : ['400 Bad Request', ErrorCode.badRequest, 'Malformed request'];
    const body = JSON.stringify(serverError(code, message));
    socket.end(
      `HTTP/1.1 ${status}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      () => socket.destroy(),
    );
  });
  const connections = limitConnections(server, {
    requestTimeoutMs: settings.requestTimeoutMs,
    keepAliveTimeoutMs: 5000,
    maxConnections: settings.maxConnections,
    maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  // The simulation steps on a timer of the service's own: a step that fails (say, on a full disk) is skipped and
  // reported, and the next one tries again; the service goes on serving.
  const step = () => {
    try {
      ctx.dbFile?.check();
      sim.tick();
    } catch (err) {
      faults.report('simulation', err);
    }
    stepPush();
  };
  const stepPush = () => {
    try {
      push.step();
    } catch (err) {
      faults.report('push', err);
    }
  };
  const ticker = settings.tickMs > 0 ? setInterval(step, settings.tickMs).unref() : undefined;
  const sweeper = setInterval(() => sessions.sweep(), Math.min(60_000, Math.max(1000, settings.sessionIdleMs))).unref();
  /** Puts the demonstration account back to its seed while running; its sessions see it by the next update. */
  const restoreDemo = () => {
    const r = restoreDemoAccount(db, clock.now());
    for (const cid of r.removed) sim.removeUnit(cid);
    for (const cid of r.added) sim.addUnit(cid);
    // The service's copy of the settings is reset; a sleeping beacon takes them when it next wakes.
    for (const cid of r.beacons) sim.setServerSettings(cid, defaultBeaconSettings(cid));
    if (r.zones || r.removed.length || r.added.length) zones.reload();
    if (r.changed && demoId !== undefined) {
      users.touch(demoId);
      hub.signal(userKey(demoId));
      log('demonstration account restored to its seed');
    }
    return r;
  };
  const dailyRestore = setInterval(restoreDemo, 86_400_000).unref();
  const hourlyPurge = setInterval(() => {
    try {
      outbox.purge();
    } catch (err) {
      faults.report('outbox', err);
    }
  }, 3_600_000).unref();
  const url = `http://127.0.0.1:${port}/`;
  ctx.url = url;
  log(`listening on ${url} (clock x${settings.clockFactor}, up to ${settings.maxConnections} connections)`);

  let closed = false;
  return {
    url,
    endpoint: `http://127.0.0.1:${port}${ENDPOINT_PATH}`,
    port,
    settings,
    db,
    clock,
    sim,
    sessions,
    users,
    hub,
    push,
    faults,
    limits,
    connections,
    startNotice: wasEmpty ? `the database file ${dbPath} was empty and has been seeded afresh` : undefined,
    restoreDemoAccount: restoreDemo,
    outbox: () => outbox.read(),
    onMail: (listener) => outbox.onDelivery(listener),
    advance(ms: number) {
      clock.advance(ms);
      sim.tick();
      stepPush();
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(ticker);
      clearInterval(sweeper);
      clearInterval(dailyRestore);
      clearInterval(hourlyPurge);
      for (const s of [...sessions.all()]) s.releaseWait?.();
      await push.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      db.close();
    },
  };
}

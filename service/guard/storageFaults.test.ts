/*
 * Provokes storage trouble in the service and checks how it answers, both at start and while
 * running. Failing starts run as a child process and are judged by exit code and stderr; faults in
 * a running service are caused through its own database connection or by changing the file under
 * it, then judged by client replies and captured console lines. Tests leave their service and
 * folders in shared variables, which the hook after each test closes and clears. The last test
 * drives the fault log alone, with a clock set by hand.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, readFileSync, statSync, existsSync, renameSync, mkdirSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningService } from '../server';
import { startTestService } from '../testing/testService';
import { signIn } from '../testing/serviceClient';
import { createStorageFaults } from './storageFaults';

// A data folder or database that cannot serve ends the start with one line that names the path, the cause and
// the fix (exit code 2). A write fault while running fails only the operation that met it.

const dirs: string[] = [];
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), 'storage-faults-'));
  dirs.push(d);
  return d;
};
let svc: RunningService | undefined;
// The service closes before its folder goes, so no database file is removed while still in use.
// Resetting the variable keeps a later test without a service from closing this one again, and
// splice(0) empties the list as it hands the folders over.
afterEach(async () => {
  await svc?.close();
  svc = undefined;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Blocks until the child exits, so it suits starts that are expected to fail. One that succeeded
 * would run until the 30 s time-out kills it and yield a null code, which fails the check for 2.
 * The script path is relative, so the tests must run from the folder that holds service/.
 */
function start(dataDir: string) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: { ...process.env, DEMO_PORT: '0', DEMO_DATA_DIR: dataDir, DEMO_HISTORY_DAYS: '0', DEMO_QUIET: '1', DEMO_TICK_MS: '0' },
    encoding: 'utf8',
    timeout: 30_000,
  });
  return { code: r.status, err: r.stderr.trim() };
}

describe('a start on a data folder that cannot serve', () => {
  it.each([
    ['garbage in the database file', (d: string) => writeFileSync(join(d, 'demo.sqlite'), 'not a database at all '.repeat(400)), /database at .*demo\.sqlite is not a database; move it away or start with DEMO_FRESH=1$/],
    ['a truncated database', (d: string) => {
      // The first half keeps the file's header but loses pages that the header counts, so either
      // wording of the refusal is accepted.
      const whole = readFileSync(join(d, 'seeded', 'demo.sqlite'));
      writeFileSync(join(d, 'demo.sqlite'), whole.subarray(0, Math.floor(whole.length / 2)));
    }, /database at .*demo\.sqlite is (damaged|not a database).*DEMO_FRESH=1/],
    ['a database damaged at some of its pages', (d: string) => {
      // Pages count from 1, so page 2 covers bytes 4096 to 8191. Page 1, with the header, stays
      // whole: the file still opens as a database and the damage shows up in the check of its
      // pages.
      const whole = readFileSync(join(d, 'seeded', 'demo.sqlite'));
      // Scribbled over: each damaged page is a line of its own in the database's check.
      for (const page of [2, 3, 5, 8, 13, 21]) for (let i = 0; i < 4096; i++) whole[(page - 1) * 4096 + i] = (i * 7) % 256;
      writeFileSync(join(d, 'demo.sqlite'), whole);
    }, /database at .*demo\.sqlite is damaged \(.*page 2.*\); move it away or start with DEMO_FRESH=1$/],
    ['a file where the folder should be', (d: string) => writeFileSync(join(d, 'sub'), 'x'), /data folder .*sub.* cannot be made: a file is in the way/],
  ])('%s: one line, exit code 2', async (_l, spoil, line) => {
    const d = tmp();
    // The cases are picked by the start of their label, so rewording a label would skip the
    // seeding and leave its spoiler without a file to read.
    if (_l.startsWith('a truncated') || _l.startsWith('a database damaged')) {
      // A real database to spoil, made by a start of its own.
      const seeded = await startTestService({ inMemory: false, dataDir: join(d, 'seeded'), historyDays: 1 });
      // The spoilers read just the main file. Until the service closes, recent pages may still sit
      // in the write-ahead log beside it.
      await seeded.close();
    }
    spoil(d);
    // The path lies beneath the plain file `sub`, so the folder cannot be created there.
    const r = start(_l.startsWith('a file') ? join(d, 'sub', 'data') : d);
    expect(r.code).toBe(2);
    // The output was trimmed, so a final newline does not count as a second line.
    expect(r.err.split('\n')).toHaveLength(1);
    expect(r.err).toMatch(/^demo service cannot start: /);
    expect(r.err).toMatch(line);
  }, 60_000);

  it.each([
    ['a new folder', () => {}],
    ['a folder that was there, open to all', (dir: string) => mkdirSync(dir)],
  ])('makes the database files readable by their owner only, in %s', async (_l, before) => {
    const d = tmp();
    before(join(d, 'data'));
    // The mode given to mkdir is cut by the umask; an explicit chmod makes sure the service really
    // finds the folder open to all.
    if (existsSync(join(d, 'data'))) chmodSync(join(d, 'data'), 0o777);
    svc = await startTestService({ inMemory: false, dataDir: join(d, 'data') });
    await signIn(svc.endpoint, 'demo', 'kvix');
    for (const f of ['demo.sqlite', 'demo.sqlite-wal', 'demo.sqlite-shm']) {
      const p = join(d, 'data', f);
      // The two side files need not exist at this moment. The mask drops the file type bits, and
      // octal text keeps a failure readable.
      if (existsSync(p)) expect((statSync(p).mode & 0o777).toString(8)).toBe('600');
    }
    expect((statSync(join(d, 'data')).mode & 0o777).toString(8)).toBe('700');
  });
});

describe('write faults while running', () => {
  it.each([
    ['a full disk', 'SQLITE_FULL', (s: RunningService) => {
      // No page to spare: fill the file up to its new limit.
      s.db.pragma(`max_page_count = ${Number(s.db.pragma('page_count', { simple: true })) + 50}`);
      // With 1000 pages in use the limit becomes 1050, and the loop ends when an insert throws.
      // Small rows leave little room in the last page.
      s.db.exec('CREATE TABLE filler (x BLOB)');
      try {
        for (;;) s.db.prepare('INSERT INTO filler VALUES (randomblob(200))').run();
      } catch {
        // full
      }
    }],
    ['a database gone read-only', 'SQLITE_READONLY', (s: RunningService) => s.db.pragma('query_only = 1')],
  ])('%s: the failing write gets the server error, reads go on, the log gets one line a minute', async (_l, code, spoil) => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    try {
      svc = await startTestService({ quiet: false, tickMs: 20, longPollMs: 0, historyDays: 1 });
      const demo = await signIn(svc.endpoint, 'demo', 'kvix');
      spoil(svc);
      // The simulation keeps stepping into the fault on its timer; the service lives on.
      svc.clock.advance(3_600_000);
      // The steps run on a real timer, so the first fault is waited for; the client's write then
      // comes after the simulation has met it.
      await expect.poll(() => svc!.faults.count(), { timeout: 10_000 }).toBeGreaterThan(0);
      // Twelve times eight characters make a name of 96, less likely to fit into space left over
      // than a short one.
      const write = await demo.call('contractSettings', { cid: 103, settings: { name: 'Renamed '.repeat(12), title: 'Niva' } });
      // (A rename may still fit in the full file's last free bytes.)
      if (code === 'SQLITE_READONLY' || write.name === 'server')
        expect(write).toEqual({ name: 'server', data: { error: 7, errorMessage: 'The service cannot store data right now' } });
      expect((await demo.update()).name).toBe('update');
      expect((await demo.call('history', { cid: 103, type: 'alert', spans: [[0, svc.clock.now()]] })).name).toBe('history');
      // A new session must open even though the database refuses writes.
      expect((await signIn(svc.endpoint, 'solo', 'solo1')).sid).toBeTruthy();
      const faultLines = lines.filter((l) => l.includes('storage fault'));
      expect(faultLines).toHaveLength(1);
      expect(faultLines[0]).toContain(code);
      // The fault must be recognised as one of storage, not fall through to the handling of
      // unexpected errors.
      expect(lines.some((l) => l.includes('internal error'))).toBe(false);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it.each([
    ['deleted', (file: string) => rmSync(file)],
    [
      'replaced',
      (file: string) => {
        // Same bytes, but another file: comparing contents or testing that the path exists would
        // not notice the swap.
        const copy = `${file}.copy`;
        writeFileSync(copy, readFileSync(file));
        rmSync(file);
        renameSync(copy, file);
      },
    ],
  ])('a database file %s while running: writes are refused, not acknowledged, and the log gets one line', async (how, spoil) => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    try {
      const dataDir = tmp();
      svc = await startTestService({ quiet: false, inMemory: false, dataDir, fresh: true, longPollMs: 0 });
      const solo = await signIn(svc.endpoint, 'solo', 'solo1');
      // A change stored before the spoiling shows that this user may make it, so the later
      // refusals come from the file.
      expect((await solo.call('contractSettings', { cid: 131, settings: { name: 'Before', title: 'Qashqai' } })).data).toBe(true);
      spoil(join(dataDir, 'demo.sqlite'));
      // On POSIX systems SQLite can go on writing to a file that has lost its name, and those
      // changes would vanish at close. The second try shows that the refusal lasts.
      for (const name of ['Lost', 'Lost again']) {
        expect(await solo.call('contractSettings', { cid: 131, settings: { name, title: 'Qashqai' } })).toEqual({
          name: 'server',
          data: { error: 7, errorMessage: 'The service cannot store data right now' },
        });
      }
      expect((await solo.call('ping')).data).toBe(true);
      const faultLines = lines.filter((l) => l.includes('storage fault'));
      expect(faultLines).toHaveLength(1);
      expect(faultLines[0]).toContain(`was ${how} while in use`);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('a setting the disk refused (full, or read-only as here) does not come back with the next change that is stored', async () => {
    svc = await startTestService({ longPollMs: 0 });
    const demo = await signIn(svc.endpoint, 'demo', 'kvix');
    const before = svc.sim.beacon(102)!.serverSettings.multiplier;
    svc.db.pragma('query_only = 1');
    // The value sent differs from the present one (3 becomes 1, anything else becomes 3), so a
    // change left behind in memory would show.
    expect(await demo.call('settings', { cid: 102, settings: { multiplier: before === 3 ? '1' : '3' } })).toEqual({
      name: 'server',
      data: { error: 7, errorMessage: 'The service cannot store data right now' },
    });
    expect(svc.sim.beacon(102)!.serverSettings.multiplier).toBe(before);
    svc.db.pragma('query_only = 0');
    // Both settings are stored in one JSON text, so changing another one would carry a leftover
    // multiplier to disk with it.
    expect((await demo.call('settings', { cid: 102, settings: { daysToSkip: '2' } })).data).toBe(true);
    const stored = svc.db.prepare('SELECT server_settings FROM settings WHERE contract_id = 102').get() as { server_settings: string };
    for (const held of [JSON.parse(stored.server_settings), svc.sim.beacon(102)!.serverSettings])
      expect(held).toMatchObject({ multiplier: before, daysToSkip: 2 });
  });

  it('a database file of no bytes is seeded afresh, and the start says so', async () => {
    const dataDir = tmp();
    writeFileSync(join(dataDir, 'demo.sqlite'), '');
    svc = await startTestService({ inMemory: false, dataDir });
    expect(svc.startNotice).toBe(`the database file ${join(dataDir, 'demo.sqlite')} was empty and has been seeded afresh`);
    expect((await signIn(svc.endpoint, 'demo', 'kvix')).sid).toBeTruthy();
    // The second start finds the file seeded by the first, so the notice must not appear again.
    await svc.close();
    svc = await startTestService({ inMemory: false, dataDir });
    expect(svc.startNotice).toBeUndefined();
  });

  // The report at 0 is written, the two at 30 s are held back, and the one at 61 s is written with
  // "2 more". The count still covers all four.
  it('logs at most once a minute, counting the faults it left out', () => {
    const lines: string[] = [];
    let t = 0;
    const f = createStorageFaults((l) => lines.push(l), () => t);
    const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    f.report('simulation', full);
    t = 30_000;
    f.report('settings', full);
    f.report('simulation', full);
    t = 61_000;
    f.report('simulation', full);
    expect(lines).toEqual([
      'storage fault in simulation: SQLITE_FULL database or disk is full',
      'storage fault in simulation: SQLITE_FULL database or disk is full (2 more since the last line)',
    ]);
    expect(f.count()).toBe(4);
  });
});

/*
 * Acts as a visitor on the demonstration account and checks what the next visitor finds. The first
 * group sends changes that must be refused, next to harmless ones that pass and the same changes
 * on another account. The second group makes the permitted changes with `visit`, triggers a
 * restore either by a direct call or by starting the service again on the same data, and compares
 * the result with the seed through `expectSeeded`. Services and temporary directories are
 * collected in two lists that are emptied after each test.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningService } from '../server';
import { startTestService } from '../testing/testService';
import { signIn } from '../testing/serviceClient';
import type { UserRecord } from '../session/userData';
import { defaultBeaconSettings } from '../fleet/catalogue';
import { encodeRequest } from '../../src/lib/vantrel.waf2/wireEncoding';

// Whatever a visitor does with the shared demonstration account, the next visitor's Demo button signs in to
// the seeded account. Other accounts change as they always did.

const started: RunningService[] = [];
const dirs: string[] = [];
// Services close before their directories are deleted, as a database there may still be open.
// `splice(0)` empties the lists, so nothing is closed or deleted twice.
afterEach(async () => {
  for (const s of started.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
async function service(options = {}) {
  const s = await startTestService(options);
  started.push(s);
  return s;
}

const REFUSAL = { en: 'The demonstration account cannot be changed', ru: 'Демонстрационную учётную запись нельзя изменить' };

describe('the demonstration account refuses what would break it for the next visitor', () => {
  it.each([
    ['changePassword', { oldPassword: 'kvix', newPassword: 'mine' }, 'en'],
    ['updateProfile', { email: 'visitor@elsewhere.example' }, 'ru'],
    ['updateProfile', { phone: '9990001122' }, 'en'],
    ['removeDevice', { cid: 103 }, 'ru'],
  ] as const)('%s %j (in %s)', async (name, data, lang) => {
    const svc = await service();
    const demo = await signIn(svc.endpoint, 'demo', 'kvix');
    // A plain fetch lets the test set the language header; the made-up region shows that the
    // language part alone picks the text.
    const res = await fetch(`${svc.endpoint}?sid=${demo.sid}&${encodeRequest(name, data)}`, { headers: { 'accept-language': `${lang}-XX` } });
    expect(await res.json()).toEqual({ name: 'server', data: { error: 8, errorMessage: REFUSAL[lang] } });
    // The refusal comes before the operation runs, so no message has gone out either.
    expect(svc.outbox()).toEqual([]);
    // Signing in again with the old password proves that it still holds, and the new session shows
    // the contracts and phone untouched.
    const next = await signIn(svc.endpoint, 'demo', 'kvix');
    expect(Object.keys(next.user.lastObj().contracts)).toHaveLength(12);
    expect(next.user.lastObj().phone).toBe('9031112233');
  });

  it('saves its profile unchanged', async () => {
    const svc = await service();
    const demo = await signIn(svc.endpoint, 'demo', 'kvix');
    // Phones are compared by their digits and emails without regard to case, so both calls equal
    // the stored profile and go through.
    expect((await demo.call('updateProfile', { phone: '903-111-22-33' })).data).toBe(true);
    expect((await demo.call('updateProfile', { phone: '9031112233', email: 'DEMO@vantrel.example' })).data).toBe(true);
  });

  it('while another account changes its password and profile as before', async () => {
    const svc = await service();
    const solo = await signIn(svc.endpoint, 'solo', 'solo1');
    expect((await solo.call('updateProfile', { phone: '9990001122' })).data).toBe(true);
    expect((await solo.call('changePassword', { oldPassword: 'solo1', newPassword: 'other' })).data).toBe(true);
    await signIn(svc.endpoint, 'solo', 'other');
  });
});

describe('what visitors may change while trying the app goes back to the seed', () => {
  /** Renames a contract and a beacon's settings, and adds a device by key, as a visitor may. */
  async function visit(svc: RunningService) {
    const demo = await signIn(svc.endpoint, 'demo', 'kvix');
    expect((await demo.call('contractSettings', { cid: 101, settings: { name: 'Mine now', title: 'Camry alarm' } })).data).toBe(true);
    expect((await demo.call('settings', { cid: 102, settings: { multiplier: '3' } })).data).toBe(true);
    const added = await demo.call<{ contractId: number }>('addDevice', { key: '1000000001', name: 'Visitor car' });
    expect(added.data.contractId).toBeGreaterThan(112);
    return added.data.contractId as number;
  }
  // `added` is the id of the visitor's own device, which must be gone; the count of twelve also
  // catches a seeded contract that is missing.
  function expectSeeded(user: UserRecord, added?: number) {
    expect(user.contracts['101'].title).toBe('Camry alarm');
    expect(Object.keys(user.contracts)).toHaveLength(12);
    if (added !== undefined) expect(user.contracts[String(added)]).toBeUndefined();
    expect(user.contracts['102'].settings?.serverSettings).toEqual(defaultBeaconSettings(102));
  }

  it('at once while running (as daily), with the other accounts left as they are', async () => {
    const svc = await service();
    const added = await visit(svc);
    const solo = await signIn(svc.endpoint, 'solo', 'solo1');
    await solo.call('contractSettings', { cid: 131, settings: { name: 'Kept', title: 'Qashqai' } });
    // This session is open before the restore, so it shows that signed-in clients learn of the
    // change by an update, without a new login.
    const watcher = await signIn(svc.endpoint, 'demo', 'kvix');
    expect(watcher.user.lastObj().contracts['101'].title).toBe('Mine now');
    expect(svc.restoreDemoAccount().changed).toBe(true);
    await watcher.update();
    expectSeeded(watcher.user.lastObj(), added);
    // The key is free again for the next visitor.
    expect((await watcher.call<{ contractId: number }>('addDevice', { key: '1000000001', name: 'Next visitor' })).data.contractId).toBeGreaterThan(added);
    expect((await signIn(svc.endpoint, 'solo', 'solo1')).user.lastObj().contracts['131'].title).toBe('Kept');
    // The device added a moment ago gives this restore something to remove; the one after it finds
    // everything at the seed and reports no change.
    expect(svc.restoreDemoAccount().changed).toBe(true);
    expect(svc.restoreDemoAccount().changed).toBe(false);
  });

  it('at every start, also for an account whose seeded devices were removed before', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'demo-restore-'));
    dirs.push(dataDir);
    // Started directly rather than through `service`, because the test closes it itself before the
    // second start.
    const first = await startTestService({ inMemory: false, dataDir, fresh: true });
    const added = await visit(first);
    // Removes a seeded device behind the service's back, with its events, since `removeDevice` is
    // refused on this account.
    first.db.prepare('DELETE FROM events WHERE contract_id = 103').run();
    first.db.prepare('DELETE FROM contracts WHERE id = 103').run();
    first.db.prepare("UPDATE users SET email = 'visitor@elsewhere.example' WHERE username = 'demo'").run();
    await first.close();
    // The same directory without `fresh`, so the start meets the altered data and has to repair
    // it.
    const again = await service({ inMemory: false, dataDir, longPollMs: 0 });
    const demo = await signIn(again.endpoint, 'demo', 'kvix');
    expectSeeded(demo.user.lastObj(), added);
    expect(again.db.prepare("SELECT email FROM users WHERE username = 'demo'").get()).toEqual({ email: 'demo@vantrel.example' });
    // The simulation runs the device again: it reports within hours.
    again.advance(6 * 3_600_000);
    await demo.update();
    expect(demo.signals.get('103')).toBeDefined();
  });
});

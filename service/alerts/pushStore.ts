// The push tables: the VAPID key pair, made on first start and kept; the phones' subscriptions, one
// per endpoint and at most MAX_SUBSCRIPTIONS_PER_USER per user; the alerts waiting to be seen; and
// the record of which alert went to which subscription, so that none gets an event twice.
import { generateVAPIDKeys } from 'web-push';
import type { Db } from '../db/database';
import type { AlertKind } from './alertDecision';
import type { PushLang } from './pushTexts';

export const MAX_SUBSCRIPTIONS_PER_USER = 10;

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export interface StoredSubscription {
  id: number;
  userId: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  lang: PushLang;
  utcOffset: number;
}

export interface PendingAlert {
  userId: number;
  cid: number;
  dt: number;
  kind: AlertKind;
  /** The event as recorded, JSON. */
  event: string;
  /** Pushes made so far (the first one included). */
  rounds: number;
}

interface SubscriptionRow {
  id: number;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  lang: string;
  utc_offset: number;
}

const toSubscription = (r: SubscriptionRow): StoredSubscription => ({
  id: r.id,
  userId: r.user_id,
  endpoint: r.endpoint,
  p256dh: r.p256dh,
  auth: r.auth,
  lang: r.lang === 'ru' ? 'ru' : 'en',
  utcOffset: r.utc_offset,
});

export function vapidKeys(db: Db, now: number): VapidKeys {
  const row = db.prepare('SELECT public_key, private_key FROM push_vapid WHERE id = 1').get() as
    | { public_key: string; private_key: string }
    | undefined;
  if (row) return { publicKey: row.public_key, privateKey: row.private_key };
  const keys = generateVAPIDKeys();
  // Another start may have written its pair meanwhile: the one stored first is the one kept.
  db.prepare('INSERT OR IGNORE INTO push_vapid (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?)').run(keys.publicKey, keys.privateKey, now);
  return vapidKeys(db, now);
}

export function createPushStore(db: Db) {
  const q = {
    byEndpoint: db.prepare('SELECT * FROM push_subscriptions WHERE endpoint = ?'),
    insert: db.prepare(
      'INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth, lang, utc_offset, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    deleteById: db.prepare('DELETE FROM push_subscriptions WHERE id = ?'),
    deleteOwn: db.prepare('DELETE FROM push_subscriptions WHERE user_id = ? AND endpoint = ?'),
    ofUser: db.prepare('SELECT * FROM push_subscriptions WHERE user_id = ? ORDER BY id'),
    deliver: db.prepare('INSERT OR IGNORE INTO push_deliveries (subscription_id, contract_id, dt, round) VALUES (?, ?, ?, ?)'),
    undeliver: db.prepare('DELETE FROM push_deliveries WHERE subscription_id = ? AND contract_id = ? AND dt = ? AND round = ?'),
    addAlert: db.prepare(
      'INSERT OR IGNORE INTO push_alerts (user_id, contract_id, dt, kind, event, rounds, due_at) VALUES (?, ?, ?, ?, ?, 1, ?)',
    ),
    due: db.prepare('SELECT * FROM push_alerts WHERE seen = 0 AND due_at <= ? ORDER BY due_at LIMIT 500'),
    pushedAgain: db.prepare('UPDATE push_alerts SET rounds = rounds + 1, due_at = ? WHERE user_id = ? AND contract_id = ? AND dt = ?'),
    settle: db.prepare('UPDATE push_alerts SET seen = 1 WHERE user_id = ? AND contract_id = ? AND dt = ?'),
    seen: db.prepare('UPDATE push_alerts SET seen = 1 WHERE user_id = ? AND contract_id = ? AND dt <= ? AND seen = 0'),
    purgeAlerts: db.prepare('DELETE FROM push_alerts WHERE dt < ?'),
    purgeDeliveries: db.prepare('DELETE FROM push_deliveries WHERE dt < ?'),
  };
  return {
    /** Keeps the subscription for the user: a second call with its endpoint replaces it, also when
     * another user held it (the browser's subscription follows whoever signed in last); beyond the cap
     * the user's oldest goes. */
    subscribe(userId: number, s: { endpoint: string; p256dh: string; auth: string; lang: PushLang; utcOffset: number }, now: number): void {
      db.transaction(() => {
        const old = q.byEndpoint.get(s.endpoint) as SubscriptionRow | undefined;
        if (old) q.deleteById.run(old.id);
        const own = q.ofUser.all(userId) as SubscriptionRow[];
        for (const r of own.slice(0, Math.max(0, own.length - MAX_SUBSCRIPTIONS_PER_USER + 1))) q.deleteById.run(r.id);
        q.insert.run(userId, s.endpoint, s.p256dh, s.auth, s.lang, s.utcOffset, now);
      })();
    },
    /** Removes the user's own subscription of that endpoint; false when the user has none there. */
    unsubscribe: (userId: number, endpoint: string): boolean => q.deleteOwn.run(userId, endpoint).changes > 0,
    remove: (id: number): void => void q.deleteById.run(id),
    ofUser: (userId: number): StoredSubscription[] => (q.ofUser.all(userId) as SubscriptionRow[]).map(toSubscription),
    /** Claims the delivery of one round of an alert to a subscription; false when it was claimed before. */
    claim: (subscriptionId: number, cid: number, dt: number, round: number): boolean => q.deliver.run(subscriptionId, cid, dt, round).changes > 0,
    /** Gives a claim back (the push was not made), so a later round may try again. */
    release: (subscriptionId: number, cid: number, dt: number, round: number): void => void q.undeliver.run(subscriptionId, cid, dt, round),
    /** Records an alert of a user; false when it is known already. */
    addAlert: (a: Omit<PendingAlert, 'rounds'>, dueAt: number): boolean =>
      q.addAlert.run(a.userId, a.cid, a.dt, a.kind, a.event, dueAt).changes > 0,
    due: (now: number): PendingAlert[] =>
      (q.due.all(now) as { user_id: number; contract_id: number; dt: number; kind: AlertKind; event: string; rounds: number }[]).map((r) => ({
        userId: r.user_id,
        cid: r.contract_id,
        dt: r.dt,
        kind: r.kind,
        event: r.event,
        rounds: r.rounds,
      })),
    pushedAgain: (a: PendingAlert, nextDue: number): void => void q.pushedAgain.run(nextDue, a.userId, a.cid, a.dt),
    /** An alert that needs no more pushes. */
    settle: (a: PendingAlert): void => void q.settle.run(a.userId, a.cid, a.dt),
    /** Marks the user's alerts of the contract up to `dt` seen; how many were waiting. */
    seen: (userId: number, cid: number, dt: number): number => q.seen.run(userId, cid, dt).changes,
    /** Forgets alerts and deliveries of events before `dt`. */
    purge(dt: number): void {
      q.purgeAlerts.run(dt);
      q.purgeDeliveries.run(dt);
    },
  };
}

export type PushStore = ReturnType<typeof createPushStore>;

// Web Push of alerts. Every event the alert decision picks is pushed to every subscription of every
// user who holds the contract: encrypted for the subscription (aes128gcm), signed with the service's
// VAPID key, short-lived (a stale alarm is worse than none), urgent, and under one topic per contract
// so that a newer alarm replaces one still waiting for a sleeping phone. Each subscription gets each
// round of an event once, whatever calls the hook. An alarm nobody has seen is pushed again after
// REPUSH_AFTER_MS, at most twice; the phone's "alertSeen" ends that.
import type { Agent } from 'node:https';
import { sendNotification, WebPushError } from 'web-push';
import type { Db } from '../db/database';
import type { Clock } from '../sim/clock';
import type { EventRecord } from '../sim/units';
import { alertKindOf, repeatsUntilSeen, type AlertKind } from './alertDecision';
import { isAllowedEndpoint } from './pushEndpoints';
import { createPushStore, vapidKeys, type StoredSubscription } from './pushStore';
import { alertText, PUSH_TEXTS, type PushLang } from './pushTexts';

/** Longest time a push service keeps an alert for a phone that is away, seconds. */
export const PUSH_TTL_S = 300;
/** Simulated time after which an unseen alarm is pushed again. */
export const REPUSH_AFTER_MS = 120_000;
/** Pushes of one alarm: the first and at most two more. */
export const MAX_ROUNDS = 3;
/** Waits before the second and third try of a push that failed for a passing reason (real time). */
export const RETRY_DELAYS_MS: readonly number[] = [2_000, 10_000];
/** Alerts and deliveries older than this (simulated time) are forgotten. */
const KEEP_MS = 86_400_000;

export interface PushSettings {
  /** The VAPID subject: a mailto: or https: address where the push services can reach the operator. */
  subject: string;
  /** Origins allowed beside the known push services (DEMO_PUSH_ORIGINS). */
  extraOrigins: readonly string[];
  /** The connection agent for push requests (tests trust their own push service's certificate). */
  agent?: Agent;
  retryDelaysMs?: readonly number[];
  /** Time-out of one push request, ms. */
  timeoutMs?: number;
  /** The users who hold a contract; its owner by default. */
  holders?: (cid: number) => number[];
}

export interface PushPayload {
  title: string;
  body: string;
  cid: number | null;
  time: number;
  url: string;
  tag: string;
}

export interface PushAlerts {
  readonly publicKey: string;
  isAllowed(endpoint: unknown): boolean;
  subscribe(userId: number, s: { endpoint: string; p256dh: string; auth: string; lang: PushLang; utcOffset: number }): void;
  unsubscribe(userId: number, endpoint: string): boolean;
  /** Pushes the test notification to each of the user's subscriptions; resolves with how many took it. */
  testAlert(userId: number): Promise<number>;
  /** The user has seen the contract's alerts up to `time`: no more pushes of them. */
  seen(userId: number, cid: number, time: number): number;
  /** The hook: events just recorded for a contract. */
  eventsRecorded(cid: number, events: readonly EventRecord[]): void;
  /** Pushes again the alarms that are due; run on each step of the simulation. */
  step(): void;
  /** Resolves when no push is under way. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

type Outcome = 'sent' | 'gone' | 'failed';

const transient = (status: number) => status === 408 || status === 429 || status >= 500;

/** The app's address that shows the alert's device; the app reads it at start. */
export const alertUrl = (cid: number | null) => (cid === null ? './' : `./?alert=${cid}`);
export const alertTag = (cid: number | null) => (cid === null ? 'test-alert' : `alarm-${cid}`);

export function createPushAlerts(deps: { db: Db; clock: Clock; log: (line: string) => void; settings: PushSettings }): PushAlerts {
  const { db, clock, log, settings } = deps;
  const keys = vapidKeys(db, clock.now());
  const store = createPushStore(db);
  const retryDelays = settings.retryDelaysMs ?? RETRY_DELAYS_MS;
  const contract = db.prepare('SELECT user_id, title, version FROM contracts WHERE id = ?');
  const holders =
    settings.holders ??
    ((cid: number) => {
      const row = contract.get(cid) as { user_id: number } | undefined;
      return row ? [row.user_id] : [];
    });
  const inFlight = new Set<Promise<unknown>>();
  const timers = new Set<{ timer: NodeJS.Timeout; wake: () => void }>();
  let closed = false;
  let lastPurge = 0;

  const track = <T>(work: Promise<T>): Promise<T> => {
    inFlight.add(work);
    void work.finally(() => inFlight.delete(work));
    return work;
  };
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const entry = { timer: setTimeout(() => wake(), ms), wake: () => wake() };
      const wake = () => {
        clearTimeout(entry.timer);
        timers.delete(entry);
        resolve();
      };
      timers.add(entry);
    });

  /** One push with its retries; a subscription the push service has dropped (404, 410) is removed. */
  async function deliver(sub: StoredSubscription, payload: PushPayload, topic: string): Promise<Outcome> {
    const began = Date.now();
    for (let attempt = 0; ; attempt++) {
      if (closed) return 'failed';
      // A retry keeps the alert's end where the first try put it.
      const ttl = Math.max(0, PUSH_TTL_S - Math.ceil((Date.now() - began) / 1000));
      try {
        await sendNotification({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, JSON.stringify(payload), {
          vapidDetails: { subject: settings.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
          TTL: ttl,
          urgency: 'high',
          topic,
          contentEncoding: 'aes128gcm',
          timeout: settings.timeoutMs ?? 10_000,
          ...(settings.agent ? { agent: settings.agent } : {}),
        });
        return 'sent';
      } catch (err) {
        const status = err instanceof WebPushError ? err.statusCode : 0;
        if (status === 404 || status === 410) {
          store.remove(sub.id);
          log(`push subscription ${sub.id} is gone (${status}); removed`);
          return 'gone';
        }
        const passing = status === 0 || transient(status);
        if (!passing || attempt >= retryDelays.length || ttl <= 0) {
          log(`push to subscription ${sub.id} failed: ${status || (err instanceof Error ? err.message : String(err))}`);
          return 'failed';
        }
        await pause(retryDelays[attempt]);
      }
    }
  }

  function titleOf(cid: number): string {
    const row = contract.get(cid) as { title: string } | undefined;
    return row?.title ?? '';
  }

  /** Pushes one round of an alert to each subscription of the user that has not had it. */
  function pushAlert(userId: number, cid: number, event: EventRecord, round: number): void {
    const title = titleOf(cid);
    for (const sub of store.ofUser(userId)) {
      if (!isAllowedEndpoint(sub.endpoint, settings.extraOrigins)) continue;
      if (!store.claim(sub.id, cid, event.dt, round)) continue;
      const text = alertText(title, cid, event, sub.lang, sub.utcOffset);
      const payload: PushPayload = { ...text, cid, time: event.dt, url: alertUrl(cid), tag: alertTag(cid) };
      void track(deliver(sub, payload, alertTag(cid)));
    }
  }

  function versionOf(cid: number, event: EventRecord): unknown {
    return event.sevenSignal?.VERSION_ID ?? (contract.get(cid) as { version: string } | undefined)?.version;
  }

  return {
    publicKey: keys.publicKey,
    isAllowed: (endpoint) => isAllowedEndpoint(endpoint, settings.extraOrigins),
    subscribe: (userId, s) => store.subscribe(userId, s, clock.now()),
    unsubscribe: (userId, endpoint) => store.unsubscribe(userId, endpoint),
    async testAlert(userId) {
      const time = clock.now();
      const outcomes = await Promise.all(
        store.ofUser(userId).map((sub) =>
          isAllowedEndpoint(sub.endpoint, settings.extraOrigins)
            ? track(
                deliver(
                  sub,
                  { title: PUSH_TEXTS.testTitle[sub.lang], body: PUSH_TEXTS.testBody[sub.lang], cid: null, time, url: alertUrl(null), tag: alertTag(null) },
                  alertTag(null),
                ),
              )
            : Promise.resolve<Outcome>('failed'),
        ),
      );
      return outcomes.filter((o) => o === 'sent').length;
    },
    seen: (userId, cid, time) => store.seen(userId, cid, time),
    eventsRecorded(cid, events) {
      if (closed) return;
      for (const event of events) {
        const kind: AlertKind | undefined = alertKindOf(versionOf(cid, event), event);
        if (!kind) continue;
        const repeats = repeatsUntilSeen(kind);
        for (const userId of holders(cid)) {
          const known = !store.addAlert({ userId, cid, dt: event.dt, kind, event: JSON.stringify(event) }, clock.now() + REPUSH_AFTER_MS);
          if (known) continue;
          if (!repeats) store.settle({ userId, cid, dt: event.dt, kind, event: '', rounds: 1 });
          pushAlert(userId, cid, event, 0);
        }
      }
    },
    step() {
      if (closed) return;
      const now = clock.now();
      for (const alert of store.due(now)) {
        if (alert.rounds >= MAX_ROUNDS || !repeatsUntilSeen(alert.kind)) {
          store.settle(alert);
          continue;
        }
        store.pushedAgain(alert, now + REPUSH_AFTER_MS);
        pushAlert(alert.userId, alert.cid, JSON.parse(alert.event) as EventRecord, alert.rounds);
      }
      if (now - lastPurge > 3_600_000) {
        lastPurge = now;
        store.purge(now - KEEP_MS);
      }
    },
    async idle() {
      while (inFlight.size) await Promise.allSettled([...inFlight]);
    },
    async close() {
      closed = true;
      for (const t of [...timers]) t.wake();
      await Promise.allSettled([...inFlight]);
    },
  };
}


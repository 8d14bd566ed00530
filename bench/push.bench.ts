// Web Push of alarms on loopback: from an alarm recorded at the service to the push request at a local
// push service (HTTPS, payload opened and VAPID token checked there), p50/p95/max over many alarms; and
// pushes per alarm for one user with 4 subscriptions (one phone signed in twice among them) sharing a
// car with a second user with 1 subscription: the goal is exactly one push per subscription.
import { startTestService } from '../service/testing/testService';
import { signIn } from '../service/testing/serviceClient';
import { startPushReceiver } from '../service/testing/pushReceiver';
import { nextLoneAlarm } from '../e2e/support/demoSchedule';
import type { EventRecord } from '../service/sim/units';

const ALARMS = Number(process.env.BENCH_ALARMS ?? 200);
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const ms = (x: number) => `${x.toFixed(1)} ms`;

const receiver = await startPushReceiver();
const plan = nextLoneAlarm(101, Date.parse('2026-03-02T00:00:00Z'), { lead: 60_000, historyDays: 0 });
const DEMO = 1;
let solo = 0;
const svc = await startTestService({
  startTime: plan.start,
  pushOrigins: [receiver.origin],
  // The demo's Camry is shared with the user "solo".
  push: { agent: receiver.agent, holders: (cid) => (cid === 101 ? [DEMO, solo] : []) },
});
try {
  solo = (svc.db.prepare("SELECT id FROM users WHERE username = 'solo'").get() as { id: number }).id;
  const demoA = await signIn(svc.endpoint, 'demo', 'kvix');
  const demoB = await signIn(svc.endpoint, 'demo', 'kvix');
  const soloS = await signIn(svc.endpoint, 'solo', 'solo1');
  const phones = ['d1', 'd2', 'd3', 'd4'].map((id) => receiver.subscribe(id));
  for (const p of phones) await demoA.call('pushSubscribe', { ...p, lang: 'en' });
  // The first phone signed in a second time subscribes again: still one subscription.
  await demoB.call('pushSubscribe', { ...phones[0], lang: 'ru' });
  await soloS.call('pushSubscribe', { ...receiver.subscribe('s1'), lang: 'ru' });
  const subscriptions = 5;

  // One alarm of the simulation, from its step to the receiver.
  const t0 = performance.now();
  svc.advance(plan.at - svc.clock.now() + 5_000);
  const first = await receiver.waitFor(subscriptions);
  await svc.push.idle();
  console.log(`simulated alarm: ${receiver.received.length} pushes for ${subscriptions} subscriptions, last after ${ms(Math.max(...first.map((p) => p.at)) - t0)}`);

  // Many alarms through the hook, one after another.
  const base = svc.sim.state(101)!;
  const latencies: number[] = [];
  const perEvent = new Map<number, number>();
  for (let k = 1; k <= ALARMS; k++) {
    const dt = base.dt + k;
    const alarm: EventRecord = { ...base, dt, sevenSignal: { ...base.sevenSignal, REASON_ID: 7 } };
    const before = receiver.received.length;
    const began = performance.now();
    svc.push.eventsRecorded(101, [alarm]);
    // The same event heard a second time (another path recording it) must not be pushed again.
    svc.push.eventsRecorded(101, [alarm]);
    await receiver.waitFor(before + subscriptions);
    await svc.push.idle();
    for (const p of receiver.received.slice(before)) {
      latencies.push(p.at - began);
      const t = (p.payload as { time: number }).time;
      perEvent.set(t, (perEvent.get(t) ?? 0) + 1);
    }
  }
  latencies.sort((a, b) => a - b);
  const counts = [...perEvent.values()];
  console.log(`event → push request over ${latencies.length} pushes of ${ALARMS} alarms: p50 ${ms(pct(latencies, 50))}, p95 ${ms(pct(latencies, 95))}, max ${ms(latencies[latencies.length - 1])}`);
  console.log(`pushes per alarm: min ${Math.min(...counts)}, max ${Math.max(...counts)} (${subscriptions} subscriptions: exactly one each is ${subscriptions})`);
  const perSub = new Map<string, number>();
  for (const p of receiver.received) perSub.set(p.subscription, (perSub.get(p.subscription) ?? 0) + 1);
  console.log(`pushes per subscription: ${[...perSub].map(([s, n]) => `${s} ${n}`).join(', ')} (alarms: ${ALARMS + 1})`);
  if (receiver.faults.length) console.log(`faults at the receiver: ${receiver.faults.join('; ')}`);
} finally {
  await svc.close();
  await receiver.close();
}

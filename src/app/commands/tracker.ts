// Follows each command sent to a device to its end: sent, accepted by the service, waiting for a
// sleeping device's next session, carried out (the device's message that reports it arrives) or
// failed. One command per device is followed at a time: the last one sent. The status page shows it
// as its pending line; the command buttons ask before sending the same command again.
import { createSubscription } from '../../lib/vantrel.utilities/subscription';
import type { HistoryBatch } from '../histman';
import type { HistoryEvent } from '../session/records';
import { asRecord, timeMs, type Id } from '../session/records';
import type { AppModel } from '../appContext';
import type { Feeds } from '../session/feeds';

export type CommandState = 'sent' | 'accepted' | 'queued' | 'done' | 'failed';

export interface TrackedCommand {
  cid: string;
  code: string;
  state: CommandState;
  /** The device's newest message when the command was sent: what reports it must come after. */
  after: number;
  /** A sleeping device takes the command at its next session, due then (Unix ms). */
  runsAt?: number;
  /** REASON_ID of the message that reports the command carried out, when the service names it. */
  doneReason?: number;
  /** The service's message, for a refusal. */
  message?: unknown;
  /** When the report came (its message's time). */
  doneAt?: number;
}

export interface CommandTracker {
  /** Follows a command from its send operation on. */
  track(cid: unknown, code: string, op: { done(fn: (reply: unknown) => void): unknown; fail(fn: (f: unknown) => void): unknown }): void;
  current(cid: unknown): TrackedCommand | undefined;
  /** Whether this command is still on its way for the device. */
  isPending(cid: unknown, code: string): boolean;
  readonly changed: { subscribe(fn: (cid: string) => void): { stop(): void } };
  stop(): void;
}

const OPEN: CommandState[] = ['sent', 'accepted', 'queued'];

/** Whether a live event reports the command carried out. */
export function reportsDone(c: TrackedCommand, e: HistoryEvent): boolean {
  if (!OPEN.includes(c.state) || c.state === 'sent') return false;
  if (!(e.dt > c.after)) return false;
  if (c.doneReason === undefined) return true;
  return Number(e.sevenSignal?.REASON_ID) === c.doneReason;
}

/** What the tracker follows: the live history batches and the last message of a device. */
export interface TrackerApp {
  model: Pick<AppModel, 'getLastSignal'> & { feeds: Pick<Feeds, 'batches'> };
}

export function createCommandTracker(app: TrackerApp): CommandTracker {
  const model = app.model;
  const byCid = new Map<string, TrackedCommand>();
  const changed = createSubscription();
  const tell = (cid: string) => changed.publish(cid);

  const onBatch = (batch: HistoryBatch) => {
    if (!batch.live) return;
    for (const record of batch.records) {
      if (!record || !Array.isArray(record.events)) continue;
      const c = byCid.get(String(record.cid));
      if (!c) continue;
      for (const e of record.events) {
        if (e && typeof e.dt === 'number' && reportsDone(c, e)) {
          c.state = 'done';
          c.doneAt = e.dt;
          tell(c.cid);
          break;
        }
      }
    }
  };
  const batches = model.feeds.batches.subscribe(onBatch);

  const tracker: CommandTracker = {
    track(cid, code, op) {
      const key = String(cid);
      const last = model.getLastSignal(cid as Id);
      const c: TrackedCommand = { cid: key, code: String(code), state: 'sent', after: timeMs(last?.SERVER_TIME) ?? -Infinity };
      byCid.set(key, c);
      tell(key);
      op.done((reply: unknown) => {
        if (byCid.get(key) !== c) return;
        const r = asRecord(reply);
        if (!reply || typeof reply !== 'object' || Number(r.error) !== 0) {
          c.state = 'failed';
          c.message = r.message;
        } else {
          const runsAt = timeMs(r.runsAt);
          c.runsAt = runsAt;
          c.doneReason = Number.isFinite(Number(r.doneReason)) && r.doneReason !== null && r.doneReason !== '' ? Number(r.doneReason) : undefined;
          c.state = runsAt !== undefined ? 'queued' : 'accepted';
        }
        tell(key);
      });
      op.fail(() => {
        if (byCid.get(key) !== c) return;
        c.state = 'failed';
        tell(key);
      });
    },
    current: (cid) => byCid.get(String(cid)),
    isPending(cid, code) {
      const c = byCid.get(String(cid));
      return !!c && c.code === String(code) && OPEN.includes(c.state);
    },
    changed,
    stop: batches.stop,
  };
  return tracker;
}

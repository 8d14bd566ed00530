// Brings a session's streams up to date with the user's data and the devices' states, and cuts the batches that
// follow the indexes the client names.
import type { Session } from './sessions';
import type { UserModel } from './userData';
import type { Simulator } from '../sim/simulator';
import { appendObject, batchFrom, createOutStream, type OutStream } from './outStream';
import type { Delta } from './differ';

export function syncSession(s: Session, users: UserModel, sim: Simulator): void {
  const v = users.version(s.userId);
  if (s.userStream.version !== v) appendObject(s.userStream, users.get(s.userId), v);
  for (const cid of users.contractIds(s.userId)) {
    let stream = s.signals.get(cid);
    if (!stream) {
      stream = createOutStream();
      s.signals.set(cid, stream);
    }
    syncSignal(stream, cid, sim);
  }
}

function syncSignal(stream: OutStream, cid: number, sim: Simulator): void {
  if (sim.version(cid) <= stream.version) return;
  const steps = sim.stepsAfter(cid, stream.version);
  if (!steps) {
    // Too far behind the log: jump to the present state.
    const state = sim.state(cid);
    if (state) appendObject(stream, state, sim.version(cid));
    return;
  }
  for (const step of steps) appendObject(stream, step.obj, step.version, step.delta);
}

export interface StreamsReply {
  userStream: Record<string, Delta>;
  signalStreams: Record<string, Record<string, Delta>>;
}

/**
 * The batches from the client's indexes on. A stream the client does not name is new to it: it gets everything
 * from index 0, and when early entries are gone the stream starts over with the whole object.
 */
export function cutBatches(
  s: Session,
  nextUser: number,
  nextSignals: Map<number, number>,
): { reply: StreamsReply; empty: boolean } {
  let empty = true;
  const restart = (stream: OutStream): OutStream => {
    const fresh = createOutStream();
    appendObject(fresh, stream.last, stream.version);
    return fresh;
  };
  if (nextUser === 0 && s.userStream.next > 0 && !s.userStream.entries.has(0)) s.userStream = restart(s.userStream);
  const userStream = batchFrom(s.userStream, nextUser) ?? {};
  if (Object.keys(userStream).length) empty = false;
  const signalStreams: Record<string, Record<string, Delta>> = {};
  for (const [cid, stream0] of s.signals) {
    let stream = stream0;
    const from = nextSignals.get(cid) ?? 0;
    if (from === 0 && stream.next > 0 && !stream.entries.has(0)) {
      stream = restart(stream);
      s.signals.set(cid, stream);
    }
    const batch = batchFrom(stream, from);
    if (batch) {
      signalStreams[String(cid)] = batch;
      empty = false;
    }
  }
  return { reply: { userStream, signalStreams }, empty };
}

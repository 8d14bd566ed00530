// The update loop: at most one "update" pending, the next one at most every 2000 × pollInterval ms
// counted from the start of the previous one. The service holds an update until something is new
// (long-polling); a prompt one is answered at once. While the page is hidden the loop rests: the
// held update ends and a prompt update is made every resting interval, until the page is shown.
import type { ServiceClient, ServiceOperation } from '../../lib/vantrel.waf2/jsonWebServiceClient';
import { keptEncoding, withEncoding } from '../../lib/vantrel.waf2/wireEncoding';
import { STALL_MARGIN, type UpdateHealth } from '../connection/updateHealth';
import { requests, type UpdateData } from './serviceCatalogue';
import type { SessionState, Timer } from './sessionState';
import { isRecord } from './records';

export interface UpdateLoopState {
  /** The update last started, pending or settled. */
  op: ServiceOperation<unknown> | undefined;
  /** When it was started (Unix ms); 0 after a reset. */
  started: number;
  nextCycle: Timer | undefined;
  /** Set while the page is hidden; lasts across resets. */
  resting: { interval: number } | undefined;
  restingTimer: Timer | undefined;
  /** Results of operations reported after an update, still waiting for that update. */
  awaitingUpdate: Set<() => void>;
}

export function createUpdateLoopState(): UpdateLoopState {
  return {
    op: undefined,
    started: 0,
    nextCycle: undefined,
    resting: undefined,
    restingTimer: undefined,
    awaitingUpdate: new Set(),
  };
}

export interface UpdateLoopNeeds {
  server: ServiceClient;
  health: UpdateHealth;
  /** One update cycle at most every 2000 × pollInterval ms. */
  pollInterval: number;
  /** How long the service may hold an update that has nothing new. */
  longPollWait: number;
  applyNewData(reply: Record<string, unknown>): boolean;
  /** The session has expired: sign in again with the saved credentials. */
  signInAgain(): void;
  /** An update's data was applied: the automatic sign-ins start from the first wait again. */
  updateSucceeded(): void;
}

export interface UpdateLoop {
  /** The loop's one step: sends "update" unless one is pending or no session exists. */
  update(prompt?: boolean): ServiceOperation<unknown> | undefined;
  /** Sends an update of that data as the loop's update, watched for the connection notice. */
  send(data: UpdateData, wait: number): ServiceOperation<unknown>;
  scheduleNextCycle(): void;
  rest(interval: number): void;
  wake(): void;
  /** Gives up a held update, which may be lost on a dead connection, and updates at once. */
  reconnect(): ServiceOperation<unknown> | undefined;
  /** Ends the loop of a session: the pending update is cancelled and no cycle is scheduled. */
  stop(): void;
}

export function createUpdateLoop(
  session: SessionState,
  loop: UpdateLoopState,
  needs: UpdateLoopNeeds,
): UpdateLoop {
  const { server, health, pollInterval } = needs;
  const isPending = () => !!loop.op && loop.op.state() === 'pending';
  // Each cycle lists every stream's index, and few of them moved since the last: a large fleet's
  // request is encoded again only where it changed.
  const encodeData = keptEncoding();

  function clearCycle(): void {
    clearTimeout(loop.nextCycle);
    loop.nextCycle = undefined;
  }

  function scheduleRestingUpdate(): void {
    clearTimeout(loop.restingTimer);
    loop.restingTimer = undefined;
    if (!loop.resting || loop.resting.interval <= 0) return;
    loop.restingTimer = setTimeout(() => {
      loop.restingTimer = undefined;
      update(true);
    }, loop.resting.interval);
  }

  function scheduleNextCycle(): void {
    if (loop.resting) return scheduleRestingUpdate();
    const delay = Math.max(0, 2000 * pollInterval - (Date.now() - loop.started));
    clearCycle();
    loop.nextCycle = setTimeout(() => {
      loop.nextCycle = undefined;
      update();
    }, delay);
  }

  // The connection notice reads this: a failed or long-unanswered update means the values shown may
  // be old; an applied reply (in the update's own handler) means they are current again.
  function send(data: UpdateData, wait: number): ServiceOperation<unknown> {
    const gen = session.generation;
    loop.started = Date.now();
    console.log('starting update operation');
    const op = server.async<unknown>(requests.update(withEncoding(data, 'data', encodeData('data', data))));
    loop.op = op;
    health.watch(op, wait);
    op.fail(() => {
      if (gen === session.generation) health.failed();
    });
    return op;
  }

  function update(prompt = !!loop.resting): ServiceOperation<unknown> | undefined {
    if (!session.sid) return undefined;
    if (loop.op && isPending()) return loop.op;
    const nextSignalStreamsIndexes: UpdateData['nextSignalStreamsIndexes'] = {};
    for (const [cid, stream] of session.signalStreams) nextSignalStreamsIndexes[cid] = stream.nextIdx();
    const gen = session.generation;
    const op = send(
      {
        nextUserStreamIndex: session.userStream.nextIdx(),
        nextSignalStreamsIndexes,
        ...(prompt ? { wait: 0 } : {}),
      },
      prompt ? 0 : needs.longPollWait,
    );
    op.always(() => {
      if (gen === session.generation) scheduleNextCycle();
    });
    // A request the service should have answered long ago is lost (a connection that died under
    // it, say): waiting on it would keep the notice up until the transport's own time-out.
    const stalled = setTimeout(() => {
      if (gen === session.generation && loop.op === op && isPending()) reconnect();
    }, (prompt ? 0 : needs.longPollWait) + STALL_MARGIN);
    op.always(() => clearTimeout(stalled));
    op.done((data) => {
      if (gen !== session.generation || data === null || data === undefined || !session.sid) return;
      if (isRecord(data) && Number(data.error) === 1) {
        console.log('session expired, reconnecting');
        // The expired session's updates would only be told the same again.
        clearCycle();
        needs.signInAgain();
        return;
      }
      if (!isRecord(data) || needs.applyNewData(data)) {
        health.succeeded();
        needs.updateSucceeded();
      }
    });
    op.fail(() => {
      if (gen === session.generation) console.log('update connection failed');
    });
    return op;
  }

  function rest(interval: number): void {
    const already = !!loop.resting;
    loop.resting = { interval: Math.max(0, interval) };
    if (already) return scheduleRestingUpdate();
    clearCycle();
    // The held request ends here, unless a result screen waits on it; then it ends by itself.
    if (loop.op && isPending() && loop.awaitingUpdate.size === 0) {
      loop.op.cancel();
      loop.op = undefined;
      health.forgetPending();
    }
    if (!isPending()) scheduleRestingUpdate();
  }

  function wake(): void {
    if (!loop.resting) return;
    loop.resting = undefined;
    clearTimeout(loop.restingTimer);
    loop.restingTimer = undefined;
    if (!session.sid) return;
    // Values older than one cycle are marked as being refreshed until the answer comes.
    const last = health.get().lastSuccess;
    if (last === undefined || Date.now() - last > 2000 * pollInterval) health.refreshing();
    update(true);
  }

  function reconnect(): ServiceOperation<unknown> | undefined {
    // Taking up a session waits on its own first update: that one is not given up.
    if (!session.sid || session.authorizing) return undefined;
    clearCycle();
    if (!loop.op || !isPending()) return update(true);
    const waiting = [...loop.awaitingUpdate];
    loop.op.cancel();
    loop.op = undefined;
    health.forgetPending();
    const op = update(true);
    // The operations that waited on the given-up update are reported after this one instead.
    op?.always(() => waiting.forEach((settle) => settle()));
    return op;
  }

  function stop(): void {
    if (loop.op && isPending()) loop.op.cancel();
    loop.op = undefined;
    health.forgetPending();
    // A cancelled update never settles: the operations waiting on it report their own reply now,
    // so no result screen waits for ever.
    const waiting = [...loop.awaitingUpdate];
    loop.awaitingUpdate.clear();
    for (const settle of waiting) settle();
    loop.started = 0;
    clearCycle();
    clearTimeout(loop.restingTimer);
    loop.restingTimer = undefined;
  }

  return { update, send, scheduleNextCycle, rest, wake, reconnect, stop };
}

// Operations whose success a screen reports only once the change shows in the user data: after the
// operation's reply, wait for the update pending then, then for one fresh update sent after it. A
// refusal (a reply carrying an error) changed nothing, so the screen shows it at once.
import { createDeferred, type Deferred } from '../../lib/vantrel.waf2/deferred';
import type { OperationFailure, ServiceOperation } from '../../lib/vantrel.waf2/jsonWebServiceClient';
import { countsAsTrue } from './records';
import type { UpdateLoopState } from './updateLoop';

/** A change operation's reply that refuses it: its data carries an error (the service's objection). */
export function isRefusalReply(reply: unknown): boolean {
  return (
    typeof reply === 'object' &&
    reply !== null &&
    !Array.isArray(reply) &&
    countsAsTrue((reply as { error?: unknown }).error)
  );
}

export type ReportedAfterUpdate = (op: ServiceOperation<unknown>) => Deferred<unknown, OperationFailure>;

export function createReportedAfterUpdate(
  loop: UpdateLoopState,
  update: () => ServiceOperation<unknown> | undefined,
): ReportedAfterUpdate {
  return function reportedAfterUpdate(op) {
    const result = createDeferred<unknown, OperationFailure>();
    op.done((reply) => {
      if (isRefusalReply(reply)) return void result.resolve(reply);
      const settle = () => {
        loop.awaitingUpdate.delete(settle);
        if (result.promise.state() === 'pending') result.resolve(reply);
      };
      const fail = (failure: OperationFailure) => {
        loop.awaitingUpdate.delete(settle);
        if (result.promise.state() === 'pending') result.reject(failure);
      };
      // A reset settles it with the operation's own reply: the update it waits on never comes.
      loop.awaitingUpdate.add(settle);
      const afterCurrent = () => {
        const next = update();
        if (!next) settle();
        else next.done(settle).fail(fail);
      };
      const current = loop.op;
      if (current) current.done(afterCurrent).fail(fail);
      else afterCurrent();
    });
    op.fail(result.reject);
    return result.promise;
  };
}

// Taking up the session of an earlier run of this page (a reload) by its id: one prompt update from
// the start of every stream, then the update loop. An expired session signs in again with the saved
// password or device token, when there is one; without one the result fails with `expired` set. So does
// a session whose first update brings no user data: the protocol does not promise that a live session's
// streams are sent again from their start, and a session without user data is no session to show.
import { createDeferred, type Deferred } from '../../lib/vantrel.waf2/deferred';
import type { ServiceOperation } from '../../lib/vantrel.waf2/jsonWebServiceClient';
import type { UpdateHealth } from '../connection/updateHealth';
import type { SessionState } from './sessionState';
import { isRecord } from './records';
import type { UpdateLoop } from './updateLoop';

export interface ResumeNeeds {
  health: UpdateHealth;
  loop: Pick<UpdateLoop, 'send' | 'scheduleNextCycle'>;
  endSession(): void;
  reset(): void;
  announceReset(): void;
  applyNewData(reply: Record<string, unknown>): boolean;
  login(): ServiceOperation<unknown>;
}

export type Resume = (
  sid: string,
  credentials: { username: string; password?: string; deviceToken?: string },
) => Deferred<unknown, unknown>;

/** The result fails with {expired: true} (no password saved), {expired: false, brokenDelta: true},
 * the failure of the sign-in made again, or that of the update. */
export function createResume(session: SessionState, needs: ResumeNeeds): Resume {
  return function resume(resumedSid, credentials) {
    needs.endSession();
    session.saved = { username: credentials.username, password: credentials.password ?? '' };
    if (credentials.deviceToken) session.saved.deviceToken = credentials.deviceToken;
    session.authorizing = true;
    needs.announceReset();
    session.sid = resumedSid;
    const gen = session.generation;
    const result = createDeferred<unknown, unknown>();
    // Every stream from its start: the service sends each object whole.
    const op = needs.loop.send({ nextUserStreamIndex: 0, nextSignalStreamsIndexes: {}, wait: 0 }, 0);
    op.done((data) => {
      if (gen !== session.generation) return;
      session.authorizing = false;
      const expired = isRecord(data) && Number(data.error) === 1;
      if (!expired && isRecord(data) && !needs.applyNewData(data))
        return void result.reject({ expired: false, brokenDelta: true });
      if (gen !== session.generation) return;
      if (expired || !session.userData) {
        console.log('session expired, reconnecting');
        if (!session.saved?.password && !session.saved?.deviceToken) {
          needs.reset();
          return void result.reject({ expired: true });
        }
        const again = needs.login();
        again.done((reply) => result.resolve(reply));
        again.fail((failure) => result.reject(failure));
        return;
      }
      needs.health.succeeded();
      needs.loop.scheduleNextCycle();
      result.resolve(data);
    });
    op.fail((failure) => {
      if (gen !== session.generation) return;
      session.authorizing = false;
      console.log('update connection failed');
      needs.reset();
      result.reject(failure);
    });
    return result.promise;
  };
}

import { describe, expect, it } from 'vitest';
import { createSubscription } from '../../../lib/vantrel.utilities/subscription';
import type { UserData } from '../../session/records';
import { followUserData } from './live-view';

/** A model whose reset replaces the update list, as the session model's does. */
function resettingModel() {
  const model = {
    userDataUpdatedSubscription: createSubscription<[UserData | undefined]>(),
    sessionResetSubscription: createSubscription<[]>(),
    reset() {
      // The list is replaced before the reset is published, because the listener subscribes to
      // whatever list the model holds at that moment.
      model.userDataUpdatedSubscription = createSubscription<[UserData | undefined]>();
      model.sessionResetSubscription.publish();
    },
  };
  return model;
}

describe('followUserData', () => {
  it('follows the update list of each session, and stops following both lists', () => {
    const model = resettingModel();
    const seen: unknown[] = [];
    const stop = followUserData(model, (ud) => seen.push(ud));
    const first = { cars: {} } as UserData;
    model.userDataUpdatedSubscription.publish(first);
    const old = model.userDataUpdatedSubscription;
    model.reset();
    // An update on the replaced list must not reach the collector.
    old.publish({} as UserData);
    const second = { cars: {}, contracts: {} } as UserData;
    model.userDataUpdatedSubscription.publish(second);
    expect(seen).toEqual([first, second]);

    stop();
    model.userDataUpdatedSubscription.publish(first);
    // A reset after the stop must not subscribe again.
    model.reset();
    model.userDataUpdatedSubscription.publish(first);
    expect(seen).toEqual([first, second]);
  });
});

/*
 * Puts a getter on the caller's object itself; all such objects report one number.
 */
import { getRandomInt } from '../vantrel.utilities/general';

// Chosen once per run.
const appSessionId = getRandomInt(100000000, 999900000);

export function AppSession<T extends object>(target: T): T & { getAppSessionId(): number } {
  return Object.assign(target, { getAppSessionId: () => appSessionId });
}

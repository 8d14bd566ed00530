// The operations the endpoint answers, by name.
import type { Operation } from './context';
import { PROMPT_UPDATE_WINDOW_MS } from '../session/sessions';
import { login, logout, update, ping } from './sessionOps';
import { history, getTimeRange, getAvailableDates } from './historyOps';
import { command, settings, contractSettings, addDevice, removeDevice } from './deviceOps';
import { register, changePassword, sendPassword, resendEmail, updateProfile } from './accountOps';

/** A client reports a change only once an update after it has come back, so the updates that follow a
 * change are answered without waiting for news; otherwise the confirmation would sit out a whole long poll. */
function answeredByNextUpdate(op: Operation): Operation {
  return async (call) => {
    const reply = await op(call);
    if (call.session) call.session.promptUpdatesUntil = Date.now() + PROMPT_UPDATE_WINDOW_MS;
    return reply;
  };
}

export const operations: Record<string, Operation> = {
  login,
  logout,
  update,
  history,
  getTimeRange,
  getAvailableDates,
  command,
  register,
  changePassword,
  sendPassword,
  resendEmail,
  settings: answeredByNextUpdate(settings),
  contractSettings: answeredByNextUpdate(contractSettings),
  addDevice: answeredByNextUpdate(addDevice),
  removeDevice: answeredByNextUpdate(removeDevice),
  ping,
  updateProfile: answeredByNextUpdate(updateProfile),
};

export const isOperation = (name: string): boolean => Object.prototype.hasOwnProperty.call(operations, name);

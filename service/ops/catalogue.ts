// The operations the endpoint answers, by name.
import type { Operation } from './context';
import { PROMPT_UPDATE_WINDOW_MS } from '../session/sessions';
import { login, logout, update, ping } from './sessionOps';
import { history, getTimeRange, getAvailableDates } from './historyOps';
import { command, settings, contractSettings, addDevice, removeDevice } from './deviceOps';
import { register, changePassword, sendPassword, resendEmail, updateProfile } from './accountOps';
import { geofences, geofenceSave, geofenceRemove } from './geofenceOps';
import { refusedOnDemo, profileUnchanged } from '../guard/demoAccount';
import { shareCreate, shares, shareRevoke, shareView } from './shareOps';
import { tokenLogin, deviceTokens, deviceTokenRevoke } from './tokenOps';
import { passkeyOptions, passkeyRegister, passkeyLogin, passkeys, passkeyRemove } from './passkeyOps';
import { pushKey, pushSubscribe, pushUnsubscribe, testAlert, alertSeen } from './pushOps';

/** A client reports a change only once an update after it has come back, so the update the session
 * holds open ends at once and the ones that follow are answered without waiting for news, whether the
 * operation changed anything or not; otherwise the outcome would sit out a whole long poll. */
function answeredByNextUpdate(op: Operation): Operation {
  return async (call) => {
    try {
      return await op(call);
    } finally {
      const s = call.session;
      if (s) {
        s.promptUpdatesUntil = Date.now() + PROMPT_UPDATE_WINDOW_MS;
        s.releaseWait?.();
      }
    }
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
  // The shared demonstration account keeps its password, profile and devices for the next visitor.
  changePassword: refusedOnDemo(changePassword),
  sendPassword,
  resendEmail,
  settings: answeredByNextUpdate(settings),
  contractSettings: answeredByNextUpdate(contractSettings),
  addDevice: answeredByNextUpdate(addDevice),
  removeDevice: answeredByNextUpdate(refusedOnDemo(removeDevice)),
  ping,
  updateProfile: answeredByNextUpdate(refusedOnDemo(updateProfile, profileUnchanged)),
  // Visitors of the demonstration account may share too: its links go at its daily restore.
  shareCreate,
  shares,
  shareRevoke,
  shareView,
  tokenLogin,
  deviceTokens,
  deviceTokenRevoke,
  passkeyOptions,
  passkeyRegister,
  passkeyLogin,
  passkeys,
  passkeyRemove,
  pushKey,
  pushSubscribe,
  pushUnsubscribe,
  testAlert,
  alertSeen,
  geofences,
  geofenceSave: answeredByNextUpdate(geofenceSave),
  geofenceRemove: answeredByNextUpdate(geofenceRemove),
};

export const isOperation = (name: string): boolean => Object.prototype.hasOwnProperty.call(operations, name);

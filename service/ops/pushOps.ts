// Web Push operations: the service's public key, a phone's subscription and its end, the test alert,
// and the phone's word that the user has seen a contract's alerts.
import type { Operation, Call } from './context';
import { record, text, integer } from './args';
import { badRequest, notSignedIn, ServiceError, ErrorCode } from './errors';
import { ownedContract } from './historyOps';
import { MAX_ENDPOINT_LENGTH } from '../alerts/pushEndpoints';
import { pushLang } from '../alerts/pushTexts';
import type { PushAlerts } from '../alerts/pushAlerts';

const notOffered = () => new ServiceError(ErrorCode.refused, 'Push is not offered here', { en: 'Push is not offered here', ru: 'Push-уведомления здесь недоступны' });

function pushOf(call: Call): { push: PushAlerts; userId: number } {
  if (!call.session) throw notSignedIn();
  const push = call.ctx.push;
  if (!push) throw notOffered();
  return { push, userId: call.session.userId };
}

/** A base64url text that decodes to `bytes` bytes (and, for a key, is an uncompressed P-256 point). */
function key(v: unknown, what: string, bytes: number, point = false): string {
  const t = text(v as never, what, 200);
  if (!/^[A-Za-z0-9_-]+=*$/.test(t)) throw badRequest(`${what} must be base64url`);
  const raw = Buffer.from(t, 'base64url');
  if (raw.length !== bytes || (point && raw[0] !== 4)) throw badRequest(`${what} is not a valid key`);
  return t;
}

export const pushKey: Operation = (call) => ({ publicKey: pushOf(call).push.publicKey });

export const pushSubscribe: Operation = (call) => {
  const { push, userId } = pushOf(call);
  const d = record(call.data);
  const endpoint = text(d.endpoint, 'endpoint', MAX_ENDPOINT_LENGTH);
  // Only the push services' own addresses: the service never sends to an address a user names.
  if (!push.isAllowed(endpoint))
    throw new ServiceError(ErrorCode.refused, 'This push service is not accepted', {
      en: 'This push service is not accepted',
      ru: 'Эта служба push-уведомлений не принимается',
    });
  const keys = record(d.keys, 'keys');
  push.subscribe(userId, {
    endpoint,
    p256dh: key(keys.p256dh, 'keys.p256dh', 65, true),
    auth: key(keys.auth, 'keys.auth', 16),
    lang: pushLang(text(d.lang, 'lang', 5)),
    utcOffset: call.session!.timezone,
  });
  return true;
};

export const pushUnsubscribe: Operation = (call) => {
  const { push, userId } = pushOf(call);
  const d = record(call.data);
  // Another user's subscription stays as it is, and nothing tells whether there was one.
  push.unsubscribe(userId, text(d.endpoint, 'endpoint', MAX_ENDPOINT_LENGTH));
  return true;
};

export const testAlert: Operation = async (call) => {
  const { push, userId } = pushOf(call);
  return { sent: await push.testAlert(userId) };
};

export const alertSeen: Operation = (call) => {
  const { push, userId } = pushOf(call);
  const d = record(call.data);
  const cid = ownedContract(call, d.cid);
  push.seen(userId, cid, integer(d.time, 'time', 0));
  return true;
};

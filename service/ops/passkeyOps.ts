// Passkeys: options for the phone's authenticator, registering one for the signed-in user, and signing in with
// one. The relying party is the host the phone reached the service by; user verification (fingerprint, face or
// the phone's PIN) is required both ways.
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import type { Call, Operation } from './context';
import { record, text, id, flag, type Rec } from './args';
import { badRequest, notSignedIn, accessDenied } from './errors';
import { openSession, readClient } from './signIn';
import { addPasskey, credentialIdsOf, findPasskey, listPasskeys, passkeyUsed, removePasskey, type Challenges } from '../auth/passkeys';
import { deviceName } from '../auth/deviceName';

const RP_NAME = 'Vantrel';
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/;
/** A registration or sign-in answer of an authenticator is a few kilobytes at most. */
const MAX_CREDENTIAL_TEXT = 16 * 1024;

const refusal = { error: 1, errorMessage: 'The passkey was not accepted' };

/** The relying party: the host name of the request, without its port. */
function rpIdOf(call: Call): string {
  const host = (call.host ?? '').toLowerCase().replace(/:\d+$/, '');
  // An address is no relying party to a browser: passkeys need a name.
  if (!HOST_NAME.test(host) || /^[\d.]+$/.test(host)) throw badRequest('passkeys need the service reached by a host name');
  return host;
}

function challenges(call: Call): Challenges {
  if (!call.ctx.challenges) throw badRequest('passkeys are not served here');
  return call.ctx.challenges;
}

/** The authenticator's answer, sent as JSON text (its members keep their types that way). */
function credentialOf(d: Rec): Record<string, unknown> {
  const raw = text(d.credential, 'credential', MAX_CREDENTIAL_TEXT);
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw badRequest('credential must be JSON');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed) || typeof (parsed as { id?: unknown }).id !== 'string')
    throw badRequest('credential must be a record with an id');
  return parsed as Record<string, unknown>;
}

/**
 * The page's origin as the browser signed it, when its host is the relying party (any port: the page and the
 * service may be served apart); otherwise the one origin that could match.
 */
function expectedOrigin(credential: Record<string, unknown>, rpId: string): string {
  try {
    const response = credential.response as { clientDataJSON?: unknown } | undefined;
    const client = JSON.parse(Buffer.from(String(response?.clientDataJSON), 'base64url').toString('utf8')) as { origin?: unknown };
    const url = new URL(String(client.origin));
    if (url.hostname === rpId && (url.protocol === 'https:' || url.protocol === 'http:')) return url.origin;
  } catch {
    // fall through: the library refuses it
  }
  return `https://${rpId}`;
}

export const passkeyOptions: Operation = async (call) => {
  const d = record(call.data);
  const rpID = rpIdOf(call);
  const pending = challenges(call);
  if (d.kind === 'registration') {
    const s = call.session;
    if (!s) throw notSignedIn();
    const user = call.ctx.db.prepare('SELECT username FROM users WHERE id = ?').get(s.userId) as { username: string };
    const options = await generateRegistrationOptions({
      rpName: RP_NAME,
      rpID,
      userName: user.username,
      // Opaque to the authenticator: the account's number, never its name or mail.
      userID: new TextEncoder().encode(`user:${s.userId}`),
      attestationType: 'none',
      excludeCredentials: credentialIdsOf(call.ctx.db, s.userId),
      authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
    });
    pending.forSession(s.sid, options.challenge);
    return options;
  }
  if (d.kind === 'authentication') {
    const options = await generateAuthenticationOptions({ rpID, userVerification: 'required' });
    pending.forSignIn(options.challenge);
    return options;
  }
  throw badRequest('kind must be "registration" or "authentication"');
};

export const passkeyRegister: Operation = async (call) => {
  const s = call.session;
  if (!s) throw notSignedIn();
  const rpID = rpIdOf(call);
  const credential = credentialOf(record(call.data));
  const challenge = challenges(call).takeForSession(s.sid);
  if (!challenge) return false;
  try {
    const v = await verifyRegistrationResponse({
      response: credential as unknown as RegistrationResponseJSON,
      expectedChallenge: challenge,
      expectedOrigin: expectedOrigin(credential, rpID),
      expectedRPID: rpID,
      requireUserVerification: true,
    });
    if (!v.verified) return false;
    if (findPasskey(call.ctx.db, v.registrationInfo.credential.id)) return false;
    const at = call.ctx.clock.now();
    return { id: addPasskey(call.ctx.db, s.userId, v.registrationInfo.credential, deviceName(call.userAgent), at) };
  } catch (err) {
    call.ctx.log(`passkey not registered: ${err instanceof Error ? err.message : String(err)}`);
    return false;
  }
};

export const passkeyLogin: Operation = async (call) => {
  const d = record(call.data);
  const rpID = rpIdOf(call);
  const credential = credentialOf(d);
  const client = readClient(d);
  const pending = challenges(call);
  const stored = findPasskey(call.ctx.db, credential.id as string);
  if (!stored) return refusal;
  try {
    const v = await verifyAuthenticationResponse({
      response: credential as unknown as AuthenticationResponseJSON,
      expectedChallenge: (c) => pending.takeForSignIn(c),
      expectedOrigin: expectedOrigin(credential, rpID),
      expectedRPID: rpID,
      credential: stored.credential,
      requireUserVerification: true,
    });
    if (!v.verified) return refusal;
    passkeyUsed(call.ctx.db, stored.id, v.authenticationInfo.newCounter, call.ctx.clock.now());
  } catch (err) {
    call.ctx.log(`passkey sign-in refused: ${err instanceof Error ? err.message : String(err)}`);
    return refusal;
  }
  return openSession(call, stored.userId, client, { remember: flag(d.remember) });
};

export const passkeys: Operation = ({ ctx, session }) => {
  if (!session) throw notSignedIn();
  return listPasskeys(ctx.db, session.userId);
};

export const passkeyRemove: Operation = ({ ctx, session, data }) => {
  if (!session) throw notSignedIn();
  if (!removePasskey(ctx.db, session.userId, id(record(data).id, 'id'))) throw accessDenied();
  return true;
};

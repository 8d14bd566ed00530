// Passkeys (fingerprint, face or the phone's screen lock) through the browser's WebAuthn: registering one
// for the signed-in user, and the authenticator's answer for a sign-in, which the session model sends.
import type { PublicKeyCredentialCreationOptionsJSON, PublicKeyCredentialRequestOptionsJSON } from '@simplewebauthn/browser';
import { countsAsTrue } from '../../lib/vantrel.utilities/general';

interface Operation<T = unknown> {
  done(f: (value: T) => unknown): unknown;
  fail(f: (failure: unknown) => unknown): unknown;
}

export interface PasskeyModel {
  passkeyOptions(kind: 'registration' | 'authentication'): Operation;
  registerPasskey(credential: string): Operation;
}

// The WebAuthn helpers come in a chunk of their own when a passkey is first used: the login page only
// asks whether the browser has WebAuthn, and that is one look at the global.
const webAuthn = () => import('@simplewebauthn/browser');

function browserSupportsWebAuthn(): boolean {
  return typeof globalThis.PublicKeyCredential === 'function';
}

/** A service operation as a promise; a failure rejects with the operation's failure. */
export function settled<T>(op: Operation<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    op.done(resolve);
    op.fail(reject);
  });
}

/** Whether this browser can use passkeys here (the login page's button). Browsers refuse them on a page
 * reached by an address rather than a host name. */
export function passkeysSupported(host: string = globalThis.location?.hostname ?? ''): boolean {
  if (/^[\d.]+$|^\[|:/.test(host)) return false;
  try {
    return browserSupportsWebAuthn();
  } catch {
    return false;
  }
}

/** Whether the phone itself can verify its user (fingerprint or face): when to offer a passkey. */
export async function phoneVerifiesUser(): Promise<boolean> {
  if (!passkeysSupported()) return false;
  return webAuthn()
    .then((w) => w.platformAuthenticatorIsAvailable())
    .catch(() => false);
}

/** Registers a passkey of this phone for the signed-in user; true when the service took it. */
export async function registerPasskey(model: PasskeyModel): Promise<boolean> {
  const options = (await settled(model.passkeyOptions('registration'))) as PublicKeyCredentialCreationOptionsJSON;
  const answer = await (await webAuthn()).startRegistration({ optionsJSON: options });
  return countsAsTrue(await settled(model.registerPasskey(JSON.stringify(answer))));
}

/** The authenticator's answer for a sign-in, as JSON text for the session model's sign-in. */
export async function passkeyAnswer(model: PasskeyModel): Promise<string> {
  const options = (await settled(model.passkeyOptions('authentication'))) as PublicKeyCredentialRequestOptionsJSON;
  return JSON.stringify(await (await webAuthn()).startAuthentication({ optionsJSON: options }));
}

// A passkey authenticator in software for the service's tests: an ES256 key pair, "none" attestation, and the
// flags a test chooses (user present, user verified), answering in the JSON form a browser hands the page.
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';

type Cbor = number | string | Uint8Array | Cbor[] | Map<Cbor, Cbor> | { [k: string]: Cbor };

/**
 * Builds the CBOR item prefix: the major type in the top three bits, then the length or value in
 * the shortest form that holds it. Under 24 it fits in the first byte; head(2, 300) takes two more
 * bytes and gives 59 01 2c. Above 32 bits writeUInt32BE throws.
 */
function head(major: number, n: number): Buffer {
  if (n < 24) return Buffer.from([(major << 5) | n]);
  if (n < 256) return Buffer.from([(major << 5) | 24, n]);
  if (n < 65536) return Buffer.from([(major << 5) | 25, n >> 8, n & 255]);
  const b = Buffer.alloc(5);
  b[0] = (major << 5) | 26;
  b.writeUInt32BE(n, 1);
  return b;
}

/** The little of CBOR that attestation objects and COSE keys need. */
export function cbor(v: Cbor): Buffer {
  // Negative integers are stored as -1 - v, so -7 becomes head(1, 6), the single byte 26.
  if (typeof v === 'number') return v >= 0 ? head(0, v) : head(1, -1 - v);
  if (typeof v === 'string') return Buffer.concat([head(3, Buffer.byteLength(v)), Buffer.from(v)]);
  // Must come before the object fallback, which would encode a Buffer as a map of its indexes.
  if (v instanceof Uint8Array) return Buffer.concat([head(2, v.length), Buffer.from(v)]);
  if (Array.isArray(v)) return Buffer.concat([head(4, v.length), ...v.map(cbor)]);
  const entries = v instanceof Map ? [...v.entries()] : Object.entries(v);
  // Entries keep insertion order; nothing sorts the keys.
  return Buffer.concat([head(5, entries.length), ...entries.flatMap(([k, x]) => [cbor(k), cbor(x)])]);
}

const b64u = (b: Uint8Array) => Buffer.from(b).toString('base64url');
const sha256 = (b: Uint8Array | string) => createHash('sha256').update(b).digest();

export interface Flags {
  /** User present (UP). */
  present?: boolean;
  /** User verified (UV): fingerprint, face or the phone's PIN. */
  verified?: boolean;
}

/**
 * Only an explicit false clears a flag, so by default registration gives 0x45 and sign-in 0x05.
 */
function flagByte(f: Flags, attested: boolean): number {
  return (f.present === false ? 0 : 0x01) | (f.verified === false ? 0 : 0x04) | (attested ? 0x40 : 0);
}

export interface SoftAuthenticator {
  /** Answers registration options (as the service sent them) for the page at `origin`. */
  register(options: Record<string, unknown>, origin: string, flags?: Flags): Record<string, unknown>;
  /** Answers sign-in options with the registered credential. */
  authenticate(options: Record<string, unknown>, origin: string, flags?: Flags): Record<string, unknown>;
}

/**
 * Each call makes its own key pair and credential id. `register` stores the relying party id and
 * user handle that `authenticate` later uses, so it has to run first; registering again replaces
 * both but keeps the key and id.
 */
export function softAuthenticator(): SoftAuthenticator {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const jwk = (publicKey as KeyObject).export({ format: 'jwk' });
  // A Map because the labels are integers; an object's keys would be encoded as text.
  const cose = cbor(
    new Map<Cbor, Cbor>([
      [1, 2],
      [3, -7],
      [-1, 1],
      [-2, Buffer.from(jwk.x!, 'base64url')],
      [-3, Buffer.from(jwk.y!, 'base64url')],
    ]),
  );
  const credentialId = randomBytes(16);
  let rpId = '';
  let userHandle = '';
  let counter = 0;
  const clientData = (type: string, challenge: unknown, origin: string) => Buffer.from(JSON.stringify({ type, challenge, origin, crossOrigin: false }));
  return {
    register(options, origin, flags = {}) {
      rpId = String((options.rp as { id: string }).id);
      userHandle = String((options.user as { id: string }).id);
      const idLength = Buffer.from([credentialId.length >> 8, credentialId.length & 255]);
      // Fixed layout: 32 bytes of hash, 1 of flags, 4 of counter, 16 of zeros, 2 of id length, 16
      // of id, so the public key starts at byte 71.
      const authData = Buffer.concat([sha256(rpId), Buffer.from([flagByte(flags, true)]), Buffer.alloc(4), Buffer.alloc(16), idLength, credentialId, cose]);
      const attestationObject = cbor({ fmt: 'none', attStmt: {}, authData });
      return {
        id: b64u(credentialId),
        rawId: b64u(credentialId),
        type: 'public-key',
        response: {
          clientDataJSON: b64u(clientData('webauthn.create', options.challenge, origin)),
          attestationObject: b64u(attestationObject),
          transports: ['internal'],
        },
        clientExtensionResults: {},
        authenticatorAttachment: 'platform',
      };
    },
    authenticate(options, origin, flags = {}) {
      // Raised before use, so the first sign-in reports 1, above the zero sent at registration.
      counter += 1;
      const count = Buffer.alloc(4);
      count.writeUInt32BE(counter);
      const authData = Buffer.concat([sha256(String(options.rpId ?? rpId)), Buffer.from([flagByte(flags, false)]), count]);
      const data = clientData('webauthn.get', options.challenge, origin);
      // The signature covers the hash of the same `data` bytes returned below; serializing them
      // again differently would break verification.
      const signature = sign('sha256', Buffer.concat([authData, sha256(data)]), privateKey);
      return {
        id: b64u(credentialId),
        rawId: b64u(credentialId),
        type: 'public-key',
        response: { clientDataJSON: b64u(data), authenticatorData: b64u(authData), signature: b64u(signature), userHandle },
        clientExtensionResults: {},
        authenticatorAttachment: 'platform',
      };
    },
  };
}

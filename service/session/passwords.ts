// Password hashes: scrypt with a random salt; the parameters travel inside the stored text. The hashing runs on
// threads of its own (see hashPool).
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { scryptOnPool } from './hashPool';

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return scryptOnPool({ password: password.normalize('NFC'), salt, keylen: KEYLEN, n, r, p });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// Used when the user is unknown, so that a refusal takes as long either way.
let dummyHash: Promise<string> | undefined;

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const text = stored ?? (await (dummyHash ??= hashPassword('not a password')));
  const parts = text.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(password, salt, n, r, p);
  return stored != null && key.length === expected.length && timingSafeEqual(key, expected);
}

/** A password for a new account or a recovery: ten letters and digits without look-alikes. */
export function randomPassword(length = 10): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(length * 2);
  let out = '';
  for (let i = 0; out.length < length && i < bytes.length; i++) {
    // 216 is the largest multiple of the alphabet size below 256: no bias.
    if (bytes[i] < 216) out += alphabet[bytes[i] % alphabet.length];
  }
  return out.length === length ? out : randomPassword(length);
}

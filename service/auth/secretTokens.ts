// Secrets the service hands out (device tokens, share links): 256 random bits, in base64url. They have ample
// entropy, so one round of SHA-256 keeps them safe at rest and stays quick to look up by.
import { createHash, randomBytes } from 'node:crypto';

export const newSecretToken = (bytes = 32): string => randomBytes(bytes).toString('base64url');

export const secretTokenHash = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

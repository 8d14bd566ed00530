// A stand-in push service for tests and benchmarks: HTTPS on loopback with a certificate made for the
// occasion, subscriptions with key pairs of their own, and every push it takes opened the way a
// browser opens it (aes128gcm, RFC 8291) and its VAPID token checked (RFC 8292). It keeps to the
// push protocol only, not to the demo service's habits.
import { createServer, type Server } from 'node:https';
import { Agent } from 'node:https';
import type { AddressInfo } from 'node:net';
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ReceivedPush {
  subscription: string;
  /** performance.now() when the request had arrived in full. */
  at: number;
  headers: Record<string, string | string[] | undefined>;
  ttl: number;
  urgency: string | undefined;
  topic: string | undefined;
  /** The decrypted payload, parsed. */
  payload: unknown;
  /** The VAPID token's claims, once its signature has been checked. */
  claims: { aud: string; exp: number; sub: string };
  /**
   * How long the token still held when it arrived, by this push service's own clock, as a real one judges it
   * (the sender stamps the expiry from the real clock too, so this does not depend on the hour of day).
   */
  validForMs: number;
  /** The VAPID public key the request named (base64url). */
  vapidKey: string;
}

export interface ReceiverSubscription {
  id: string;
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushReceiver {
  origin: string;
  /** The certificate of its address, for the agent or NODE_EXTRA_CA_CERTS of the service under test. */
  certPem: string;
  certFile: string;
  /** An agent that trusts the receiver's certificate. */
  agent: Agent;
  subscribe(id?: string): ReceiverSubscription;
  /** Answers the next pushes to a subscription with these statuses, in order (then 201 again). */
  answer(id: string, ...statuses: number[]): void;
  received: ReceivedPush[];
  /** Requests that reached each subscription, whatever they were answered. */
  hits: Map<string, number>;
  /** Requests refused as broken (bad token, undecryptable body): each names what was wrong. */
  faults: string[];
  /** Resolves once `count` pushes have been taken in all. */
  waitFor(count: number, timeoutMs?: number): Promise<ReceivedPush[]>;
  close(): Promise<void>;
}

const b64u = (b: Buffer) => b.toString('base64url');

/** Opens an aes128gcm body with the subscription's private key and auth secret (RFC 8291, 8188). */
export function decryptAes128gcm(body: Buffer, ua: { ecdh: ReturnType<typeof createECDH>; auth: Buffer }): Buffer {
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idLen = body[20];
  const asPublic = body.subarray(21, 21 + idLen);
  const records = body.subarray(21 + idLen);
  if (idLen !== 65 || records.length > rs) throw new Error('not one aes128gcm record with a P-256 key id');
  const uaPublic = ua.ecdh.getPublicKey();
  const ecdhSecret = ua.ecdh.computeSecret(asPublic);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]);
  const ikm = Buffer.from(hkdfSync('sha256', ecdhSecret, ua.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(records.subarray(records.length - 16));
  const padded = Buffer.concat([decipher.update(records.subarray(0, records.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('last record without its delimiter');
  return padded.subarray(0, end);
}

/** Checks a "vapid t=..., k=..." header; the token's claims when its ES256 signature holds. */
export function verifyVapid(header: string | undefined): { claims: ReceivedPush['claims']; key: string } {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) throw new Error(`no VAPID authorization: ${header}`);
  const [head, body, sig] = m[1].split('.');
  const raw = Buffer.from(m[2], 'base64url');
  if (raw.length !== 65 || raw[0] !== 4) throw new Error('VAPID key is no uncompressed P-256 point');
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64u(raw.subarray(1, 33)), y: b64u(raw.subarray(33)) }, format: 'jwk' });
  const header0 = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string };
  if (header0.alg !== 'ES256') throw new Error(`VAPID token signed with ${header0.alg}`);
  const ok = verify('sha256', Buffer.from(`${head}.${body}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url'));
  if (!ok) throw new Error('VAPID signature does not verify');
  return { claims: JSON.parse(Buffer.from(body, 'base64url').toString()) as ReceivedPush['claims'], key: m[2] };
}

function makeCertificate(): { dir: string; keyPem: string; certPem: string; certFile: string } {
  const dir = mkdtempSync(join(tmpdir(), 'push-receiver-'));
  const keyFile = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', keyFile, '-out', certFile, '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
    { stdio: 'ignore' },
  );
  return { dir, keyPem: readFileSync(keyFile, 'utf8'), certPem: readFileSync(certFile, 'utf8'), certFile };
}

export async function startPushReceiver(): Promise<PushReceiver> {
  const cert = makeCertificate();
  const subs = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer; answers: number[] }>();
  const received: ReceivedPush[] = [];
  const hits = new Map<string, number>();
  const faults: string[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  let counter = 0;
  const server: Server = createServer({ key: cert.keyPem, cert: cert.certPem }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const at = performance.now();
      const id = /^\/push\/([\w-]+)$/.exec(req.url ?? '')?.[1];
      const sub = id ? subs.get(id) : undefined;
      if (!sub || req.method !== 'POST') return void res.writeHead(404).end();
      hits.set(id!, (hits.get(id!) ?? 0) + 1);
      const status = sub.answers.shift() ?? 201;
      if (status !== 201) return void res.writeHead(status).end();
      try {
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error(`content-encoding ${req.headers['content-encoding']}`);
        const { claims, key } = verifyVapid(req.headers.authorization);
        const payload = JSON.parse(decryptAes128gcm(Buffer.concat(chunks), sub).toString('utf8')) as unknown;
        received.push({
          subscription: id!,
          at,
          headers: req.headers,
          ttl: Number(req.headers.ttl),
          urgency: req.headers.urgency as string | undefined,
          topic: req.headers.topic as string | undefined,
          payload,
          claims,
          validForMs: claims.exp * 1000 - Date.now(),
          vapidKey: key,
        });
        res.writeHead(201, { location: `/message/${++counter}` }).end();
        for (const w of [...waiters]) if (received.length >= w.count) w.resolve();
      } catch (err) {
        faults.push(err instanceof Error ? err.message : String(err));
        res.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const agent = new Agent({ ca: cert.certPem, keepAlive: true });
  return {
    origin,
    certPem: cert.certPem,
    certFile: cert.certFile,
    agent,
    received,
    hits,
    faults,
    subscribe(id = `s${subs.size + 1}`) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      subs.set(id, { ecdh, auth, answers: [] });
      return { id, endpoint: `${origin}/push/${id}`, keys: { p256dh: b64u(ecdh.getPublicKey()), auth: b64u(auth) } };
    },
    answer(id, ...statuses) {
      subs.get(id)!.answers.push(...statuses);
    },
    waitFor(count, timeoutMs = 10_000) {
      if (received.length >= count) return Promise.resolve(received.slice());
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${received.length} of ${count} pushes arrived`)), timeoutMs);
        waiters.push({
          count,
          resolve: () => {
            clearTimeout(timer);
            resolve(received.slice());
          },
        });
      });
    },
    async close() {
      agent.destroy();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      rmSync(cert.dir, { recursive: true, force: true });
    },
  };
}

// Password hashing on threads of its own. scrypt's asynchronous form runs on the thread pool that file reads share,
// so a burst of sign-ins would hold up every static file; here a few worker threads take the hashing, one job
// each at a time, and the rest wait their turn in a queue.
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keylen: number;
  n: number;
  r: number;
  p: number;
}

// Plain JavaScript, so the worker needs no loader of its own.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keylen, n, r, p }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keylen, { N: n, r, p, maxmem: 64 * 1024 * 1024 });
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) });
  }
});
`;

interface Slot {
  worker: Worker;
  busy: boolean;
}

type Reply = { id: number; key?: Uint8Array; error?: string };

const SIZE = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
const slots: Slot[] = [];
const queue: { job: ScryptJob; resolve: (key: Buffer) => void; reject: (err: Error) => void }[] = [];
const pending = new Map<number, { resolve: (key: Buffer) => void; reject: (err: Error) => void; slot: Slot }>();
let nextId = 0;

function startSlot(): Slot {
  const slot: Slot = { worker: new Worker(WORKER, { eval: true }), busy: false };
  // Idle workers do not keep the process alive.
  slot.worker.unref();
  slot.worker.on('message', (m: Reply) => {
    const p = pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    if (m.key) p.resolve(Buffer.from(m.key));
    else p.reject(new Error(m.error ?? 'hashing failed'));
    slot.busy = false;
    slot.worker.unref();
    pump();
  });
  // A worker that dies fails its job and is replaced.
  slot.worker.on('error', (err) => {
    for (const [id, p] of pending) {
      if (p.slot !== slot) continue;
      pending.delete(id);
      p.reject(err);
    }
    slots.splice(slots.indexOf(slot), 1);
    pump();
  });
  slots.push(slot);
  return slot;
}

function pump(): void {
  while (queue.length) {
    const slot = slots.find((s) => !s.busy) ?? (slots.length < SIZE ? startSlot() : undefined);
    if (!slot) return;
    const { job, resolve, reject } = queue.shift()!;
    const id = nextId++;
    slot.busy = true;
    slot.worker.ref();
    pending.set(id, { resolve, reject, slot });
    slot.worker.postMessage({ id, ...job, salt: new Uint8Array(job.salt) });
  }
}

/** scrypt of the password, worked out on the hashing threads. */
export function scryptOnPool(job: ScryptJob): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    queue.push({ job, resolve, reject });
    pump();
  });
}

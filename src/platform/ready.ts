// Document-ready callbacks run once, in the order of registration, also when registered after the
// document has loaded (then on the next microtask, still in order).
const queue: (() => void)[] = [];
let scheduled = false;
let listening = false;

function flush(): void {
  scheduled = false;
  while (queue.length) queue.shift()!();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  queueMicrotask(flush);
}

export function whenDocumentReady(fn: () => void): void {
  queue.push(fn);
  if (typeof document === 'undefined' || document.readyState !== 'loading') {
    schedule();
    return;
  }
  if (!listening) {
    listening = true;
    document.addEventListener('DOMContentLoaded', () => schedule(), { once: true });
  }
}

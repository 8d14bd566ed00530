// Wakes the update requests that wait for news of a user or a contract.
export interface Hub {
  watch(keys: string[], wake: () => void): () => void;
  signal(key: string): void;
  waiting(): number;
}

export const userKey = (userId: number) => `u${userId}`;
export const contractKey = (cid: number) => `c${cid}`;

export function createHub(): Hub {
  const watchers = new Map<string, Set<() => void>>();
  let count = 0;
  const due = new Set<() => void>();
  let scheduled = false;
  // Waking many requests at once is done a slice at a time, so other requests get their turn in between.
  const SLICE = 20;
  const flush = () => {
    scheduled = false;
    const fns = [...due].slice(0, SLICE);
    for (const fn of fns) due.delete(fn);
    for (const fn of fns) fn();
    if (due.size && !scheduled) {
      scheduled = true;
      setImmediate(flush);
    }
  };
  return {
    watch(keys, wake) {
      count++;
      for (const k of keys) {
        let set = watchers.get(k);
        if (!set) watchers.set(k, (set = new Set()));
        set.add(wake);
      }
      let done = false;
      return () => {
        if (done) return;
        done = true;
        count--;
        due.delete(wake);
        for (const k of keys) {
          const set = watchers.get(k);
          set?.delete(wake);
          if (set && set.size === 0) watchers.delete(k);
        }
      };
    },
    signal(key) {
      const set = watchers.get(key);
      if (!set) return;
      // Several changes of one moment wake each request once.
      for (const fn of set) due.add(fn);
      if (!scheduled && due.size) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    waiting: () => count,
  };
}

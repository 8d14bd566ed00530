// Simulated time: runs `factor` times faster than real time, and tests may push it forward by hand.
export interface Clock {
  now(): number;
  advance(ms: number): void;
  readonly factor: number;
}

export function createClock(factor: number, start: number = Date.now()): Clock {
  const realStart = Date.now();
  let manual = 0;
  return {
    factor,
    now: () => Math.floor(start + (Date.now() - realStart) * factor + manual),
    advance(ms: number) {
      manual += Math.max(0, ms);
    },
  };
}

// The page's window as the benchmarks' probes leave it, for their code that runs in the page: the
// application object, and the marks and helpers a probe installs before the application starts.
import type { AppWindow } from '../e2e/support/appWindow';

export type ProbedWindow = AppWindow & {
  /** Login page usable (startup probes). */
  __interactive?: number;
  /** Fleet probes: when the last update reply was read and when the watched row changed. */
  __updateAt?: number;
  __rowAt?: number;
  __signInAndWait(rows: number): Promise<number>;
  __watchRow(cid: string): void;
  __quietUnits(want: number): Promise<string[]>;
  __versionOf(cid: string): unknown;
  __unitsWithPosition(): number;
  __drawFleetMap(units: number): Promise<{ gap: number; task: number; ms: number }>;
  __longestSince(from: number, to: number): { gap: number; task: number };
  /** Revisits probe: goes to the page and back to the devices page `count` times. */
  __visitPage(name: string, drawn: string, count: number): Promise<void>;
};

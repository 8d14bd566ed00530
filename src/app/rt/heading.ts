// Compass headings.
import { h, join } from '../../lib/vantrel.html';
import { toNumber } from './number';
import { textRun } from './runs';
import type { FormatFn } from './formatFn';

export const ARROWS = ['↑', '↗', '→', '↘', '↓', '↙', '←', '↖'];

export interface HeadingOptions {
  names?: string[];
  type?: 'image' | string;
  dir?: string;
  ext?: string;
  width?: number | string;
  height?: number | string;
}

/** Index of the direction name for a heading in degrees, or -1 when it is not a number. */
export function headingIndex(v: unknown, count: number): number {
  let a = toNumber(v);
  if (Number.isNaN(a) || count <= 0) return -1;
  a = a % 360;
  if (a < 0) a += 360;
  const i = Math.floor(a / (360 / count) + 0.5);
  return i >= count ? 0 : i;
}

export function heading_v2(options: HeadingOptions = {}): FormatFn {
  const names = options.names && options.names.length ? options.names : ARROWS;
  return (v) => {
    const i = headingIndex(v, names.length);
    if (i < 0) return textRun('?');
    const name = names[i];
    if (options.type === 'image') {
      return h('img', {
        src: (options.dir ?? '') + name + (options.ext ?? ''),
        width: options.width,
        height: options.height,
        alt: name,
      });
    }
    return textRun(name);
  };
}

/** Shows nothing: profiles that have no heading keep the column empty. */
export function heading_v1(): FormatFn {
  return () => join();
}

// Writes a gzip and a brotli copy beside every text file of a build (file.js.gz, file.js.br), at the
// strongest levels, so that the service sends compressed files without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt)$/i;
/** Below this a compressed copy saves less than the header it costs. */
const SMALLEST = 256;

export function precompressDir(dir: string): { files: number; raw: number; gzip: number; brotli: number } {
  const totals = { files: 0, raw: 0, gzip: 0, brotli: 0 };
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (COMPRESSIBLE.test(name)) {
        const body = readFileSync(path);
        if (body.length < SMALLEST) continue;
        const gz = gzipSync(body, { level: 9 });
        const br = brotliCompressSync(body, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        });
        writeFileSync(path + '.gz', gz);
        writeFileSync(path + '.br', br);
        totals.files++;
        totals.raw += body.length;
        totals.gzip += gz.length;
        totals.brotli += br.length;
      }
    }
  };
  walk(dir);
  return totals;
}

/** The build step: runs once every file of the build is written (the service worker included). */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir);
      },
    },
  };
}

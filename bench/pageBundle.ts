// Bundles a benchmark's in-page module (and the styles it imports) for a page set up by hand.
import { buildSync } from 'esbuild';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

/** The script and the style sheet of `bench/<name>.ts`, bundled into one file each. */
export function bundlePage(name: string): { script: string; style: string } {
  const dir = mkdtempSync(join(tmpdir(), `${basename(name)}-`));
  buildSync({
    entryPoints: [join(process.cwd(), 'bench', `${name}.ts`)],
    bundle: true,
    format: 'iife',
    outfile: join(dir, 'page.js'),
    loader: { '.png': 'dataurl' },
    logLevel: 'error',
  });
  return { script: readFileSync(join(dir, 'page.js'), 'utf8'), style: readFileSync(join(dir, 'page.css'), 'utf8') };
}

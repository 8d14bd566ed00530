import { defineConfig } from 'vitest/config';
import { execSync } from 'node:child_process';
import pkg from './package.json' with { type: 'json' };
import { precompress } from './scripts/precompress';

function gitRevision(): string {
  try {
    return execSync('git rev-parse --short HEAD', { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
  } catch {
    return 'local';
  }
}

const buildVersion = `${pkg.version}-${gitRevision()}`;
const buildDateTimeString = new Date().toISOString().replace('T', ' ').slice(0, 19);

export default defineConfig({
  // Relative base so the built client works from any sub-path.
  base: './',
  define: {
    __BUILD_VERSION__: JSON.stringify(buildVersion),
    __BUILD_DATE_TIME__: JSON.stringify(buildDateTimeString),
  },
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 1024 },
  // Compressed copies of the build, which the demo service sends by the browser's Accept-Encoding.
  plugins: [precompress()],
  server: {
    // The dev server forwards the endpoint to a running demo service.
    proxy: { '/nurel-kp': `http://127.0.0.1:${process.env.DEMO_PORT ?? 8780}` },
  },
  test: {
    include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});

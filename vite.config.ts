import { defineConfig } from 'vitest/config';
import { execSync } from 'node:child_process';
import pkg from './package.json' with { type: 'json' };
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress';
import { stylesAfterSplash } from './scripts/stylesAfterSplash';
import { startPageChunks } from './scripts/startPageChunks';
import { themeScriptInline } from './scripts/inlineThemeScript';

function gitRevision(): string {
  try {
    return execSync('git rev-parse --short HEAD', { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
  } catch {
    return 'local';
  }
}

const startPage = startPageChunks();

/** The PDF library a module belongs to, if any. */
const pdfLibrary = (id: string) => /node_modules\/(jspdf|jspdf-autotable|html2canvas|dompurify|canvg)\//.exec(id)?.[1] ?? null;

const buildVersion = `${pkg.version}-${gitRevision()}`;
const buildDateTimeString = new Date().toISOString().replace('T', ' ').slice(0, 19);

export default defineConfig({
  // Relative base so the built client works from any sub-path.
  base: './',
  define: {
    __BUILD_VERSION__: JSON.stringify(buildVersion),
    __BUILD_DATE_TIME__: JSON.stringify(buildDateTimeString),
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 1024,
    // The app, and the page that shows a shared car to whoever holds its link (no sign-in, no app).
    rollupOptions: {
      input: { index: 'index.html', share: 'share.html' },
      // The PDF library and what it loads on demand carry names of their own, so the service worker
      // leaves them out of its precache: they are fetched only when a report is made a PDF.
      output: {
        codeSplitting: {
          groups: [
            // First the start page's chunks (which also take the bundler's chunk loader: the PDF library
            // loads its parts with it too, and would otherwise take it in, and the start page with it).
            ...startPage.groups,
            { name: (id: string) => pdfLibrary(id) && `pdf-${pdfLibrary(id)}`, test: (id: string) => !!pdfLibrary(id) },
          ],
        },
      },
    },
  },
  plugins: [
    // The web app manifest and the service worker (src/sw.ts), which precaches the built app.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // Registered by the application itself (src/app/start/serviceWorker.ts).
      injectRegister: false,
      manifest: {
        id: './',
        name: 'Vantrel',
        short_name: 'Vantrel',
        description: 'Vehicle tracking and car alarm monitoring',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#E9E9E9',
        background_color: '#F2F2F7',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // The app, its styles and pictures; svraddr.js is fetched network-first instead, so that an
        // edited endpoint is taken up at once. The theme script is written into the pages.
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
        globIgnores: ['svraddr.js', 'theme-early.js', 'sw.js', '**/*.map', 'assets/pdf-*'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    // The start page paints its splash before the app's style sheets have arrived.
    stylesAfterSplash(),
    // The theme script is written into the start pages.
    themeScriptInline(),
    startPage.plugin,
    // Compressed copies of the build, which the demo service sends by the browser's Accept-Encoding.
    precompress(),
  ],
  server: {
    // The dev server forwards the endpoint to a running demo service.
    proxy: { '/nurel-kp': `http://127.0.0.1:${process.env.DEMO_PORT ?? 8780}` },
  },
  test: {
    include: ['src/**/*.test.ts', 'shared/**/*.test.ts', 'service/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});

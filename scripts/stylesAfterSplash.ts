// The app's style sheets of the built start page go to the end of its body, written into the page
// itself. The splash is drawn by the page's own styles; a sheet in the head would hold its first paint
// until it had come down the link (a whole round trip on a slow phone link), and a sheet file of its
// own is a request that waits for a connection of the six a browser opens to a server. The app's
// module script still runs only once the page, and so the sheets, has been read.
import { posix } from 'node:path';
import type { Plugin } from 'vite';

const SHEET = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;
const HREF = /\bhref="([^"]*)"/;

/** The sheets' text by the link's address; a sheet without one stays a link. */
export type SheetSource = (href: string) => string | undefined;

/** Whether a sheet means the same written into the page: it cannot close the style element, and it
 * names no file by an address that would then be read from the page's folder instead of its own. */
function writable(text: string): boolean {
  return !/<\/style/i.test(text) && !/url\(\s*(?!['"]?data:)/i.test(text) && !/@import/i.test(text);
}

export function moveStylesAfterSplash(html: string, source: SheetSource = () => undefined): string {
  const sheets = html.match(SHEET);
  if (!sheets || !html.includes('</body>')) return html;
  const rest = html.replace(SHEET, '');
  const written = sheets.map((link) => {
    const text = source(HREF.exec(link)?.[1] ?? '');
    return text !== undefined && writable(text) ? `<style>${text}</style>` : link.trim();
  });
  return rest.replace(/\n?[ \t]*<\/body>/, () => '\n' + written.map((s) => '    ' + s + '\n').join('') + '  </body>');
}

// The bundler's loader fetches the sheets a later chunk lists unless a link to them is on the page.
// The sheets written into the start page are on every page that loads a later chunk (the shared-car
// page links them), so their place in a chunk's list goes to a script of the same list, which the
// loader fetches once whatever its count.
const DEPENDENCIES = /^(const __vite__mapDeps=.*?m\.f=)(\[[^\]]*\])/;

export function dropWrittenSheets(code: string, chunkFile: string, written: ReadonlySet<string>): string {
  const found = DEPENDENCIES.exec(code);
  if (!found) return code;
  const deps = JSON.parse(found[2]) as string[];
  const dir = posix.dirname(chunkFile);
  const script = deps.find((d) => !d.endsWith('.css'));
  if (!script || !deps.some((d) => written.has(posix.join(dir, d)))) return code;
  const kept = deps.map((d) => (written.has(posix.join(dir, d)) ? script : d));
  return code.replace(DEPENDENCIES, (_, head: string) => head + JSON.stringify(kept));
}

export function stylesAfterSplash(): Plugin {
  const written = new Set<string>();
  return {
    name: 'styles-after-splash',
    apply: 'build',
    // Only the app's start page has a splash.
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => {
        if (!ctx.filename.endsWith('index.html')) return html;
        const bundle = ctx.bundle ?? {};
        return moveStylesAfterSplash(html, (href) => {
          const file = posix.normalize(href.replace(/^\.?\//, ''));
          const asset = bundle[file];
          if (asset?.type !== 'asset') return undefined;
          const text = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          if (writable(text)) written.add(file);
          return text;
        });
      },
    },
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk') chunk.code = dropWrittenSheets(chunk.code, chunk.fileName, written);
      },
    },
  };
}

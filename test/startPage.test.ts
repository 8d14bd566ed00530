// The built start page: its splash is painted before the app's style sheets have arrived, its sheets
// and theme script are written into it, and its scripts come in few files.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { dropWrittenSheets, moveStylesAfterSplash } from '../scripts/stylesAfterSplash';
import { inlineThemeScript } from '../scripts/inlineThemeScript';
import { startPageChunks } from '../scripts/startPageChunks';

// The start page as the bundler writes it: the sheets and the module script in the head.
const source = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
/**
 * The order matters: the tests expect the theme sheet to stay ahead of the index sheet, as later
 * rules override earlier ones of equal weight.
 */
const sheets = ['<link rel="stylesheet" crossorigin href="./assets/theme-1.css">', '<link rel="stylesheet" crossorigin href="./assets/index-2.css">'];
/**
 * Puts the script and both links just before the closing head tag, while source itself stays free
 * of them and serves as the page without sheets.
 */
const built = source.replace('</head>', `    <script type="module" crossorigin src="./assets/index-3.js"></script>\n${sheets.map((l) => '    ' + l + '\n').join('')}  </head>`);

describe('style sheets of the start page', () => {
  it('go after the splash, in their order, at the end of the body; the rest stays as it was', () => {
    const out = moveStylesAfterSplash(built);
    const head = out.slice(0, out.indexOf('</head>'));
    const afterSplash = out.slice(out.indexOf('id="splash"'));
    expect(head).not.toContain('rel="stylesheet"');
    expect(head).toContain('src="./assets/index-3.js"');
    expect(afterSplash.indexOf(sheets[0])).toBeLessThan(afterSplash.indexOf(sheets[1]));
    expect(afterSplash.indexOf(sheets[1])).toBeLessThan(afterSplash.indexOf('</body>'));
    // Moving lines may alter indentation, so whitespace is dropped before the lengths are
    // compared; a tag lost or written twice would still show.
    expect(out.replace(/\s+/g, '').length).toBe(built.replace(/\s+/g, '').length);
  });

  it('leave a page without sheets alone', () => {
    expect(moveStylesAfterSplash(source)).toBe(source);
  });
});

describe('chunks of the start page', () => {
  // A start page (main → view, widget, dom; a later screen by import()) and the shared-car page
  // (viewer → dom; a map by import(), which uses the widget too).
  const node = (importedIds: string[], dynamicallyImportedIds: string[] = [], isEntry = false) => ({ isEntry, importedIds, dynamicallyImportedIds });
  // dom.ts is imported statically from both pages, while the second page reaches widget.ts only
  // through map.ts, which it loads by import(). These are the two ways a module can end up shared.
  const graph: Record<string, ReturnType<typeof node>> = {
    '/app/index.html': node(['/src/main.ts'], [], true),
    '/src/main.ts': node(['/src/view.ts', '/src/widget.ts', '/src/dom.ts'], ['/src/later.ts']),
    '/src/view.ts': node(['/src/dom.ts']),
    '/src/widget.ts': node([]),
    '/src/dom.ts': node([]),
    '/src/later.ts': node(['/src/dom.ts', '/node_modules/pdf/index.js']),
    '/node_modules/pdf/index.js': node([]),
    '/app/share.html': node(['/src/viewer.ts'], [], true),
    '/src/viewer.ts': node(['/src/dom.ts'], ['/src/map.ts']),
    '/src/map.ts': node(['/src/widget.ts']),
  };
  // Plays the bundler's part: buildEnd gets a context offering just the two graph lookups, and the
  // groups are asked only afterwards. The first group whose test accepts an id names its chunk;
  // undefined means that no group claims it.
  const chunkOf = () => {
    const { plugin, groups } = startPageChunks();
    const buildEnd = plugin.buildEnd as (this: unknown) => void;
    buildEnd.call({ getModuleIds: () => Object.keys(graph)[Symbol.iterator](), getModuleInfo: (id: string) => graph[id] ?? null });
    return (id: string) => groups.find((g) => g.test(id))?.name;
  };

  // For example, view.ts is reached from the start page alone and goes to start, whereas widget.ts
  // is also needed by map.ts and goes to shared. later.ts stays unassigned, since the start page
  // fetches it only by import().
  it("the start page's own modules make one chunk, those the other page loads or may fetch another, the rest is left to the bundler", () => {
    const chunk = chunkOf();
    expect(Object.keys(graph).map((id) => [id, chunk(id)])).toEqual([
      ['/app/index.html', 'start'],
      ['/src/main.ts', 'start'],
      ['/src/view.ts', 'start'],
      ['/src/widget.ts', 'shared'],
      ['/src/dom.ts', 'shared'],
      ['/src/later.ts', undefined],
      ['/node_modules/pdf/index.js', undefined],
      ['/app/share.html', undefined],
      ['/src/viewer.ts', undefined],
      ['/src/map.ts', undefined],
    ]);
  });
});

describe('sheets and the theme script written into the start page', () => {
  // The data: address in the first sheet names no file, so this sheet can still be written into
  // the page.
  const css: Record<string, string> = {
    './assets/theme-1.css': ':root{--bg:#fff}.tick{background:url("data:image/svg+xml,%3Csvg%3E")}',
    './assets/index-2.css': '.form{gap:4px}',
  };

  it('a sheet whose text is known becomes a style element in its place; one that names a file, or could end its element, stays a link', () => {
    expect(moveStylesAfterSplash(built, (href) => css[href])).toMatch(/<style>:root\{--bg:#fff\}[^<]*<\/style>\s*<style>\.form\{gap:4px\}<\/style>\s*<\/body>/);
    // Each text replaces only the second sheet. Relative addresses and imports would resolve
    // against the page instead of the sheet's folder once inlined, and a closing style tag would
    // end the element early. The last text has a space and quotes inside url().
    for (const text of ['.logo{background:url(logo.png)}', "@import 'more.css';", '.x{}</style><script>', '.a{background:url( "pic.svg")}']) {
      const out = moveStylesAfterSplash(built, (href) => (href === './assets/index-2.css' ? text : css[href]));
      expect(out).toContain(sheets[1]);
      expect(out).not.toContain(text);
    }
  });

  // Builds a chunk that opens with the bundler's preload list. Its helper looks entries up by
  // position, so removing one would shift all that follow.
  const deps = (list: string[]) => `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(list)})))=>i.map(i=>d[i]);\nimport"./later.js";`;

  // In the first case position 1 is overwritten with './later.js', already at position 0, so
  // './later-2.css' is still found at position 2. The last case has no script to put in the
  // sheet's place.
  it.each([
    ['a written sheet gives its place to a script of the list, so the positions stay', ['./later.js', './shared-1.css', './later-2.css'], ['./later.js', './later.js', './later-2.css']],
    ['a list without a written sheet is kept', ['./later.js', './later-2.css'], ['./later.js', './later-2.css']],
    ['a list of sheets only is kept', ['./shared-1.css'], ['./shared-1.css']],
  ])("a later chunk's list of what to load: %s", (_, list, kept) => {
    // The list names sheets relative to the chunk's own folder, the set from the output root:
    // './shared-1.css' seen from assets/later.js is assets/shared-1.css.
    expect(dropWrittenSheets(deps(list), 'assets/later.js', new Set(['assets/shared-1.css']))).toBe(deps(kept));
  });

  it('leaves a chunk without a list alone', () => {
    expect(dropWrittenSheets('export const x=1;', 'assets/x.js', new Set(['assets/shared-1.css']))).toBe('export const x=1;');
  });

  it('the theme script replaces its tag without its comment lines; a script that could end its element stays a file', () => {
    const script = readFileSync(new URL('../public/theme-early.js', import.meta.url), 'utf8');
    const out = inlineThemeScript(source, script);
    expect(out).not.toContain('src="theme-early.js"');
    // Matching try directly after the opening tag proves that no comment line precedes the code.
    expect(out).toMatch(/<script>try \{[^]*localStorage\.getItem\('ui\.theme'\)[^]*<\/script>/);
    expect(out.slice(0, out.indexOf('<script>try'))).toContain('<head>');
    // A closing script tag ends the element even inside a string literal, so the page must come
    // back unchanged.
    expect(inlineThemeScript(source, 'document.write("</script>")')).toBe(source);
  });
});

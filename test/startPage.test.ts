// The built start page: its splash is painted before the app's style sheets have arrived, and its
// scripts come in few files.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { moveStylesAfterSplash } from '../scripts/stylesAfterSplash';
import { startPageChunks } from '../scripts/startPageChunks';

// The start page as the bundler writes it: the sheets and the module script in the head.
const source = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
const sheets = ['<link rel="stylesheet" crossorigin href="./assets/theme-1.css">', '<link rel="stylesheet" crossorigin href="./assets/index-2.css">'];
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
  const chunkOf = () => {
    const { plugin, groups } = startPageChunks();
    const buildEnd = plugin.buildEnd as (this: unknown) => void;
    buildEnd.call({ getModuleIds: () => Object.keys(graph)[Symbol.iterator](), getModuleInfo: (id: string) => graph[id] ?? null });
    return (id: string) => groups.find((g) => g.test(id))?.name;
  };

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

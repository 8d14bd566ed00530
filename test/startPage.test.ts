// The built start page: its splash is painted before the app's style sheets have arrived.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { moveStylesAfterSplash } from '../scripts/stylesAfterSplash';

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

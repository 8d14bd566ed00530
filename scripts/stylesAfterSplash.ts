// Moves the app's style sheets from the head of the built start page to the end of its body. The
// splash is drawn by the page's own styles; a style sheet in the head would hold its first paint
// until the sheet has come down the link (a whole round trip on a slow phone link). The app's
// module script still runs only once the sheets are in, as scripts wait for the sheets before them.
import type { Plugin } from 'vite';

const SHEET = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;

export function moveStylesAfterSplash(html: string): string {
  const sheets = html.match(SHEET);
  if (!sheets || !html.includes('</body>')) return html;
  const rest = html.replace(SHEET, '');
  return rest.replace(/\n?[ \t]*<\/body>/, '\n' + sheets.map((s) => '    ' + s.trim() + '\n').join('') + '  </body>');
}

export function stylesAfterSplash(): Plugin {
  return {
    name: 'styles-after-splash',
    apply: 'build',
    // Only the app's start page has a splash.
    transformIndexHtml: { order: 'post', handler: (html, ctx) => (ctx.filename.endsWith('index.html') ? moveStylesAfterSplash(html) : html) },
  };
}

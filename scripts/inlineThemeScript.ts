// The theme script of the start pages, written into the pages at build time. It must run before
// anything is drawn, so it holds up the page's reading while it is fetched: a request of its own
// that the first paint and the login page waited for. The service allows the written script by its
// hash (service/http/static.ts).
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const TAG = /<script src="(?:\.\/)?theme-early\.js"><\/script>/;

export function inlineThemeScript(html: string, script: string): string {
  // A script that could close its element stays a file.
  if (/<\/script/i.test(script)) return html;
  // Its comments are for the file; the page carries the code.
  const code = script.replace(/^[ \t]*\/\/.*\n/gm, '').trim();
  return html.replace(TAG, () => `<script>${code}</script>`);
}

export function themeScriptInline(file = new URL('../public/theme-early.js', import.meta.url)): Plugin {
  return {
    name: 'theme-script-inline',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => inlineThemeScript(html, readFileSync(file, 'utf8')) },
  };
}

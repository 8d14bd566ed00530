// Helpers for tests that read formatted markup.

/** Markup as the text a reader sees (tags dropped, entities decoded). */
export function plain(m: unknown): string {
  return String(m)
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/** The text colour of the outermost coloured run, if any. */
export function colorOf(m: unknown): string | undefined {
  return /^<span style="color:([^";]+)"/.exec(String(m))?.[1];
}

/** Names of the history icon pictures in the markup, in order. */
export function iconsOf(m: unknown): string[] {
  return [...String(m).matchAll(/images\/history_icons\/([a-z_]+)\.png/g)].map((x) => x[1]);
}

/** The tooltip of the outermost element, decoded. */
export function tooltipOf(m: unknown): string | undefined {
  const t = /^<[a-z]+[^>]*? title="([^"]*)"/.exec(String(m))?.[1];
  return t === undefined ? undefined : plain(t);
}

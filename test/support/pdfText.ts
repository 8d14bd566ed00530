// Reads the text of a PDF written with an embedded font (glyph ids shown with Tj, their letters in the
// font's ToUnicode map), as the client's reports are: enough to check what a generated file says,
// line by line, without a PDF library. Only uncompressed content streams are read.

/** Every text the PDF shows, in the order it is drawn. */
export function pdfTexts(bytes: Uint8Array): string[] {
  const text = Buffer.from(bytes).toString('latin1');
  if (!text.startsWith('%PDF-')) throw new Error('not a PDF');
  const glyphs = new Map<string, string>();
  for (const block of text.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const [, gid, uni] of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) {
      const units = uni.match(/.{4}/g) ?? [];
      glyphs.set(gid.toLowerCase().padStart(4, '0'), String.fromCharCode(...units.map((u) => parseInt(u, 16))));
    }
  }
  const out: string[] = [];
  for (const [, hex] of text.matchAll(/<([0-9a-fA-F]*)>\s*Tj/g)) {
    const ids = hex.toLowerCase().match(/.{4}/g) ?? [];
    out.push(ids.map((id) => glyphs.get(id) ?? '\uFFFD').join(''));
  }
  return out;
}

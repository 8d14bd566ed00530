// Searching the fleet by what people type: case, accents and the Russian ё / й forms folded, so
// "ЛАДА", "лада" and "Lada" find what they should, and "Шкода" finds "шкода".

/** Lower case without diacritics (ё reads as е, й as и). */
export function foldText(text: unknown): string {
  return String(text ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Whether every word of the query occurs in one of the texts. An empty query matches all. */
export function matchesQuery(query: string, texts: readonly unknown[]): boolean {
  const words = foldText(query).split(' ').filter(Boolean);
  if (!words.length) return true;
  const hay = texts.map(foldText).join('\n');
  return words.every((w) => hay.includes(w));
}

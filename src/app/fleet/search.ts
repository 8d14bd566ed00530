// Searching the fleet by what people type: case, accents and the Russian ё / й forms folded, so
// "ЛАДА", "лада" and "Lada" find what they should, and "Шкода" finds "шкода". Plates are written with
// the Cyrillic letters that look like Latin ones, and people type them with either keyboard: the
// search reads those letters as one.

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

// The Cyrillic letters of a plate and the Latin letters drawn the same (А/A, В/B, Е/E, К/K, М/M,
// Н/H, О/O, Р/P, С/C, Т/T, У/Y, Х/X), lower case: each Cyrillic one reads as its Latin twin.
const LOOK_ALIKES: Record<string, string> = {
  а: 'a',
  в: 'b',
  е: 'e',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
};
const LOOK_ALIKE = /[авекмнорстух]/g;

/** What a search compares: the folded text with the plate look-alikes read as one letter. */
export function searchKey(text: unknown): string {
  return foldText(text).replace(LOOK_ALIKE, (c) => LOOK_ALIKES[c]);
}

/** The words of a query, as the search compares them. */
export function queryWords(query: string): string[] {
  return searchKey(query).split(' ').filter(Boolean);
}

/** Whether every word of the query occurs in one of the texts. An empty query matches all. */
export function matchesQuery(query: string, texts: readonly unknown[]): boolean {
  const words = queryWords(query);
  if (!words.length) return true;
  const hay = texts.map(searchKey).join('\n');
  return words.every((w) => hay.includes(w));
}

// Reply encoding that makes the JSON text of a shared piece once. When a unit moves, every phone of every
// user who holds it is woken with the same delta; encoding that delta anew for each of thousands of replies
// was the largest cost of an update. Pieces marked shared keep their text beside them (weakly, so they go
// when their streams drop them); the rest of a reply is encoded as JSON.stringify would.
const texts = new WeakMap<object, string | null>();

/** Marks a value that many replies will carry and that never changes once made. */
export function markShared(value: unknown): void {
  if (typeof value === 'object' && value !== null && !texts.has(value)) texts.set(value, null);
}

// Levels of a reply walked to find shared pieces (envelope → data → streams → batch → entry); deeper
// values are encoded whole.
const MAX_WALK = 6;

function encode(value: unknown, depth: number): string | undefined {
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  const known = texts.get(value);
  if (known !== undefined) {
    if (known !== null) return known;
    const text = JSON.stringify(value);
    texts.set(value, text);
    return text;
  }
  if (depth >= MAX_WALK || typeof (value as { toJSON?: unknown }).toJSON === 'function') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((item) => encode(item, depth + 1) ?? 'null').join(',')}]`;
  const parts: string[] = [];
  for (const key of Object.keys(value)) {
    const text = encode((value as Record<string, unknown>)[key], depth + 1);
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}

/** The JSON text of `value`, the same as JSON.stringify gives, with the texts of shared pieces made once. */
export function encodeJson(value: unknown): string {
  return encode(value, 0) ?? 'null';
}

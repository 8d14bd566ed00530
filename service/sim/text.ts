// Small helpers for texts and records shared by the simulation and the operations.
export type LangText = string | { en: string; ru: string };

/** JSON text with the members of every record in name order, for comparing records. */
export function canonical(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  );
}

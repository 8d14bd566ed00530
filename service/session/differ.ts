// The one delta maker of the service: text diffs for longer texts, list items matched by their `id`, moves on.
import { create, type Delta } from 'jsondiffpatch';
import DiffMatchPatch from 'diff-match-patch';

export type { Delta };

export const differ = create({
  objectHash: (item: object, index?: number) => {
    const id = (item as { id?: unknown }).id;
    return id === undefined || id === null ? `$pos:${index}` : String(id);
  },
  arrays: { detectMove: true, includeValueOnMove: false },
  textDiff: { diffMatchPatch: DiffMatchPatch as never, minLength: 12 },
  cloneDiffValues: true,
});

/** The delta from `before` to `after`, or undefined when they are equal. */
export function delta(before: unknown, after: unknown): Delta {
  return differ.diff(before, after);
}

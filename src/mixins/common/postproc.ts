// Post-processing steps of history lists.

type ElementLike = ParentNode | ArrayLike<ParentNode> | { get(index: number): ParentNode | undefined } | null | undefined;

const isParent = (v: unknown): v is ParentNode => !!v && typeof (v as ParentNode).querySelectorAll === 'function';

/** The element itself, or the first of a list or a wrapper that holds elements. */
function rootElement(el: ElementLike): ParentNode | undefined {
  if (isParent(el)) return el;
  const holder = el as { 0?: unknown; get?: (index: number) => unknown } | null | undefined;
  const first = holder?.[0] ?? (typeof holder?.get === 'function' ? holder.get(0) : undefined);
  return isParent(first) ? first : undefined;
}

/** In every right-hand value list, items after the first lose their left border: icons stand free. */
export function removeRightListSeparators(el: ElementLike): void {
  const root = rootElement(el);
  if (!root) return;
  root.querySelectorAll<HTMLElement>('.right-list > li + li').forEach((li) => {
    li.style.setProperty('border-left', 'none', 'important');
  });
}

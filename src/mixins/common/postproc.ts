// Post-processing steps of history lists.

function rootElement(el: any): ParentNode | undefined {
  if (el && typeof el.querySelectorAll === 'function') return el;
  const first = el?.[0] ?? (typeof el?.get === 'function' ? el.get(0) : undefined);
  return first && typeof first.querySelectorAll === 'function' ? first : undefined;
}

/** In every right-hand value list, items after the first lose their left border: icons stand free. */
export function removeRightListSeparators(el: any): void {
  const root = rootElement(el);
  if (!root) return;
  root.querySelectorAll<HTMLElement>('.right-list > li + li').forEach((li) => {
    li.style.setProperty('border-left', 'none', 'important');
  });
}

// Tooltips for touch screens, which have no hover: tapping (or pressing Enter on) an element with
// a `data-tip` text shows that text in a small bubble beside it, read out by screen readers. The
// tap only shows the text; it does not also open the row the element sits in.
const SHOW_MS = 5000;

export function mountTapTips(doc: Document = document): { stop(): void } {
  let bubble: HTMLElement | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const hide = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    bubble?.remove();
    bubble = undefined;
  };

  const show = (el: HTMLElement) => {
    hide();
    const text = el.dataset.tip;
    if (!text) return;
    bubble = doc.createElement('div');
    bubble.className = 'tk-tip';
    bubble.setAttribute('role', 'status');
    bubble.textContent = text;
    doc.body.appendChild(bubble);
    const r = el.getBoundingClientRect();
    const width = bubble.offsetWidth;
    const viewport = doc.documentElement.clientWidth;
    bubble.style.left = `${Math.max(8, Math.min(viewport - width - 8, r.left + r.width / 2 - width / 2))}px`;
    bubble.style.top = `${r.bottom + 6}px`;
    timer = setTimeout(hide, SHOW_MS);
  };

  const tipOf = (e: Event) => (e.target as Element | null)?.closest?.<HTMLElement>('[data-tip]') ?? undefined;

  const onClick = (e: MouseEvent) => {
    const el = tipOf(e);
    if (!el) {
      hide();
      return;
    }
    e.preventDefault();
    e.stopPropagation();
    show(el);
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') return hide();
    const el = e.key === 'Enter' || e.key === ' ' ? tipOf(e) : undefined;
    if (!el) return;
    e.preventDefault();
    e.stopPropagation();
    show(el);
  };
  doc.addEventListener('click', onClick, true);
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('scroll', hide, true);
  return {
    stop() {
      hide();
      doc.removeEventListener('click', onClick, true);
      doc.removeEventListener('keydown', onKey, true);
      doc.removeEventListener('scroll', hide, true);
    },
  };
}

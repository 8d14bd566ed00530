// Popups over a dimmed page. A popup closes with its close button (top right), the Escape key, the
// phone's back key or a change of page; tapping outside closes it only when asked for.
import { icon } from './icons';
import { appendContent, type Insertable } from './dom';

export interface PopupOptions {
  content?: Insertable;
  /** Accessible label of the icon-only close button. */
  closeLabel?: string;
  /** Tapping the dimmed page closes the popup (off by default). */
  dismissible?: boolean;
  className?: string;
  onClose?: () => void;
  /** Where the popup lives; the document's body by default. */
  parent?: HTMLElement;
}

export interface Popup {
  /** The content area, to fill or to attach a view to. */
  element: HTMLElement;
  /** The whole popup (overlay included). */
  screen: HTMLElement;
  /** Shows a heading beside the close button (plain text); an empty text hides it. */
  setTitle(title: string): void;
  close(): void;
  readonly closed: boolean;
}

const open: Popup[] = [];
let headingIds = 0;

export function openPopup(options: PopupOptions = {}): Popup {
  const doc = (options.parent ?? document.body).ownerDocument;
  const parent = options.parent ?? doc.body;
  const before = doc.activeElement as HTMLElement | null;
  const screen = doc.createElement('div');
  screen.className = 'tk-popup-screen';
  const box = doc.createElement('div');
  box.className = 'tk-popup' + (options.className ? ' ' + options.className : '');
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  const closeBtn = doc.createElement('button');
  closeBtn.type = 'button';
  closeBtn.className = 'tk-btn tk-btn-icon tk-btn-notext tk-popup-close';
  const label = options.closeLabel ?? 'Close';
  closeBtn.setAttribute('aria-label', label);
  closeBtn.title = label;
  appendContent(closeBtn, icon('delete'));
  const heading = doc.createElement('h2');
  heading.className = 'tk-popup-title';
  heading.id = 'tk-popup-title-' + ++headingIds;
  const content = doc.createElement('div');
  content.className = 'tk-popup-content';
  appendContent(content, options.content);
  box.append(closeBtn, heading, content);
  screen.append(box);

  let closed = false;
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && open[open.length - 1] === popup) popup.close();
  };
  const popup: Popup = {
    element: content,
    screen,
    get closed() {
      return closed;
    },
    setTitle(title: string) {
      heading.textContent = title ?? '';
      if (heading.textContent) box.setAttribute('aria-labelledby', heading.id);
      else box.removeAttribute('aria-labelledby');
    },
    close() {
      if (closed) return;
      closed = true;
      const at = open.indexOf(popup);
      if (at >= 0) open.splice(at, 1);
      doc.removeEventListener('keydown', onKey);
      screen.remove();
      if (before && before.isConnected && typeof before.focus === 'function') before.focus();
      options.onClose?.();
    },
  };
  closeBtn.addEventListener('click', (e) => {
    e.preventDefault();
    popup.close();
  });
  screen.addEventListener('click', (e) => {
    if (e.target === screen && options.dismissible) popup.close();
  });
  doc.addEventListener('keydown', onKey);
  parent.append(screen);
  open.push(popup);
  closeBtn.focus?.();
  return popup;
}

/** Closes the popup on top; answers whether there was one. */
export function closeTopPopup(): boolean {
  const top = open[open.length - 1];
  if (!top) return false;
  top.close();
  return true;
}

export function closeAllPopups(): void {
  while (open.length) open[open.length - 1].close();
}

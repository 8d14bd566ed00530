// The start page draws a splash in its own markup; it goes once the application has drawn its first page.
export function removeSplash(doc: Document): void {
  const splash = doc.getElementById('splash');
  if (!splash) return;
  splash.classList.add('splash-gone');
  splash.removeAttribute('role');
  setTimeout(() => splash.remove(), 250);
}

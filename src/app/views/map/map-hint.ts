// A note over a map that has no marker yet, e.g. a device that never reported a position: without
// it the user sees an empty grey box and cannot tell a missing position from a map still loading.
import './map-hint.css';

/** What counts as a marker: the map widget's marker elements. */
export const MARKER_SELECTOR = '.leaflet-marker-icon';

/**
 * Puts `text` over `mapElement` while the element holds no marker, and hides it as soon as one is
 * there (and shows it again should the last one go). Returns a function that removes the note.
 */
export function noMarkerHint(mapElement: HTMLElement, text: string): () => void {
  const doc = mapElement.ownerDocument;
  const hint = doc.createElement('div');
  hint.className = 'map-hint';
  hint.setAttribute('role', 'status');
  hint.textContent = text;
  mapElement.classList.add('has-map-hint');
  mapElement.appendChild(hint);

  const update = () => {
    const empty = !mapElement.querySelector(MARKER_SELECTOR);
    if (hint.hidden === empty) hint.hidden = !empty;
  };
  // Markers come and go as elements of the map's panes; watching those is all it takes, whatever
  // feeds the map.
  const View = doc.defaultView as (Window & typeof globalThis) | null;
  const observer = View?.MutationObserver ? new View.MutationObserver(update) : undefined;
  observer?.observe(mapElement, { childList: true, subtree: true });
  update();

  return () => {
    observer?.disconnect();
    hint.remove();
    mapElement.classList.remove('has-map-hint');
  };
}

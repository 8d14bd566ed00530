// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { noMarkerHint } from './map-hint';

/**
 * Mutation observer callbacks arrive after the code that changed the DOM has finished, so `hidden`
 * is still the old value right after an append or remove. One zero-delay timer turn lets the
 * observer run before the next expectation.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A map element laid out as the widget lays it out: panes inside a pane, markers in the marker pane. */
function mapElement() {
  const el = document.createElement('div');
  el.innerHTML = '<div class="leaflet-pane leaflet-map-pane"><div class="leaflet-pane leaflet-tile-pane"></div><div class="leaflet-pane leaflet-marker-pane"></div></div>';
  document.body.appendChild(el);
  return { el, markers: el.querySelector('.leaflet-marker-pane')!, tiles: el.querySelector('.leaflet-tile-pane')! };
}

/**
 * Only `leaflet-marker-icon` matters to the note, since `MARKER_SELECTOR` matches that class; the
 * element's tag and its second class play no part.
 */
function marker() {
  const img = document.createElement('div');
  img.className = 'leaflet-marker-icon vantrel-gis-pin-icon';
  return img;
}

describe('note over a map without a marker', () => {
  it('shows while there is no marker, hides when one arrives, and comes back when the last one goes', async () => {
    const { el, markers, tiles } = mapElement();
    noMarkerHint(el, 'No position yet');
    const hint = el.querySelector<HTMLElement>('.map-hint')!;
    expect(hint.textContent).toBe('No position yet');
    expect(hint.hidden).toBe(false);

    // Tiles coming and going are no marker.
    tiles.appendChild(document.createElement('img'));
    await settle();
    expect(hint.hidden).toBe(false);

    const first = marker();
    const second = marker();
    markers.append(first, second);
    await settle();
    expect(hint.hidden).toBe(true);
    // One of two markers is still in the pane, so the query still finds a match and the note stays
    // hidden. It returns only after the second removal.
    first.remove();
    await settle();
    expect(hint.hidden).toBe(true);
    second.remove();
    await settle();
    expect(hint.hidden).toBe(false);
    el.remove();
  });

  it('a map that already has its marker never shows the note; stopping removes the note and stops watching', async () => {
    const { el, markers } = mapElement();
    markers.appendChild(marker());
    const stop = noMarkerHint(el, 'x');
    // No `settle()` is needed here: `noMarkerHint` runs its update once itself before it returns.
    expect(el.querySelector<HTMLElement>('.map-hint')!.hidden).toBe(true);
    stop();
    expect(el.querySelector('.map-hint')).toBeNull();
    expect(el.classList.contains('has-map-hint')).toBe(false);
    // With the observer disconnected, emptying the marker pane must not bring the note back.
    markers.replaceChildren();
    await settle();
    expect(el.querySelector('.map-hint')).toBeNull();
    el.remove();
  });
});

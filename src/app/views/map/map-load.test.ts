// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount, register, testApp } from '../common/screens.testkit';
import mapBase, { mapOf } from './map-base';

// The map's chunk cannot be fetched (the phone went off-line after the client had started).
let offline = true;
// The factory runs when the chunk is imported, not when the mock is registered, so it reads the
// value `offline` has at that moment.
vi.mock('./map-chunk', async (importOriginal) => {
  if (offline) throw new Error('Failed to fetch dynamically imported module');
  return importOriginal();
});

describe('map-base when its chunk cannot be fetched', () => {
  it('says so in both languages in place of the map, and keeps its size', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The second language needs a fetch of its own: `loadMapChunk` forgets a failed promise, so
    // the error of the first round is not simply handed out again.
    for (const [lang, text] of [
      ['en', 'The map could not be loaded'],
      ['ru', 'Не удалось загрузить карту'],
    ]) {
      const a = testApp(lang, {});
      register(a, { 'map-base': mapBase });
      const { view, el } = mount(a, ['map-base', { height: 300 }]);
      await vi.waitFor(() => expect(el.textContent).toContain(text), { timeout: 10_000 });
      expect(view.$root!.style.height).toBe('300px');
      expect(mapOf(view)).toBeUndefined();
    }
    expect(error).toHaveBeenCalledWith('map failed to load', expect.any(Error));
    error.mockRestore();
  });

  it('the next map tries again once the connection is back', async () => {
    // This test relies on running after the one above: the failed fetches there must not have left
    // a rejected promise behind for this map.
    offline = false;
    const a = testApp('en', {});
    register(a, { 'map-base': mapBase });
    const { view, el } = mount(a, ['map-base', { height: 300 }]);
    await vi.waitFor(() => expect(mapOf(view)).toBeDefined(), { timeout: 10_000 });
    // Leaflet puts this class on the element it builds a map in, so it proves a real map.
    expect(view.$root!.classList.contains('leaflet-container')).toBe(true);
    expect(el.textContent).not.toContain('could not be loaded');
  });
});

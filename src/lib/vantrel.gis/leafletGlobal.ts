// The clustering plugin is written against the widget's global name; it must be set before the
// plugin's module runs, so this module is imported just before it.
import L from 'leaflet';

(globalThis as unknown as { L: typeof L }).L ??= L;

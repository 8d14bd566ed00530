// The colours of a track's trips. Eight, so that neighbours in the trip list never share one: told
// apart from each other and from the map's tiles in both themes, also by eyes that confuse red and
// green or blue and yellow, and far from the red and green of the alert pins, whose colours mean a
// fix's age. The first two (blue, orange) are the pair most people tell apart.
export const TRIP_PALETTE: readonly string[] = ['#006CD1', '#E69F00', '#7B3FA0', '#33BBEE', '#D35FB7', '#005F73', '#648FFF', '#FFC20A'];

/** The colour of a batch's k-th new trip (from 0): the palette in turn, its first colour again after the last. */
export function tripColor(k: number): string {
  const n = TRIP_PALETTE.length;
  return TRIP_PALETTE[((Math.floor(k) % n) + n) % n];
}

/** Hands out trip colours in turn; every batch of a track starts again at the first colour. */
export function tripColoring() {
  let next = 0;
  return {
    restart() {
      next = 0;
    },
    next: () => tripColor(next++),
  };
}

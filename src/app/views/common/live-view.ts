// Screens that start work while they are shown (subscriptions, timers, a map widget) and must stop
// all of it when they are detached, or attached again without a detach in between.
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';

/** What a live view's drawing gets: its texts, its element and the list of what it must stop. */
export interface LiveViewParts {
  r: Record<string, string>;
  root: HTMLElement;
  doc: Document;
  /** Keeps a stop for the next detach (or attach). */
  onStop(stop: () => void): void;
}

/**
 * A view constructor whose `attach` stops what the previous drawing started, passes the toolkit's
 * services through, sets the title and calls `draw` on the view; its `detach` stops it all.
 */
export function liveView(draw: (this: ViewObject, parts: LiveViewParts) => void): ViewConstructor {
  return function (this: ViewObject) {
    const stops: (() => void)[] = [];
    const stopAll = () => {
      for (const stop of stops.splice(0)) stop();
    };

    this.attach = function (this: ViewObject) {
      stopAll();
      this.servicesPassThru(true);
      const r = this.resources!;
      this.setTitle(r.title);
      const root = this.$root!;
      draw.call(this, { r, root, doc: root.ownerDocument, onStop: (stop) => stops.push(stop) });
    };

    this.detach = function (this: ViewObject) {
      stopAll();
    };
  };
}

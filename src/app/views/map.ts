// The map page: the live position of a device, the track of a period, or any stream it is given.
import type { ViewConstructor, ViewObject } from '../../lib/vantrel.waf2/types';
import { onOutcome, whileAttached } from './screen-common';
import './map-screens.css';

type Source = 'gps' | 'lbs';

export default function map(app: any): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      this.setTitle(this.resources?.title ?? 'Map');
      const root = this.$root!;
      const data = this.data ?? {};
      const model = app.model;
      // Fixes the period first and leaves the source open, since map-base calls the inner function
      // again whenever the source is switched.
      const stream = (span: unknown) => (source: Source) => app.model.mapStream(data.cid, span, { source });
      if (typeof data.getStream === 'function') {
        // height comes after the spread, so the page fills the window whatever height the data
        // carries.
        this.attachChildView(root, ['map-base', { ...data, height: 'auto' }]);
        return;
      }
      if (data.span) {
        this.attachChildView(root, 'wait');
        // The reply itself is not used: the request has to succeed before the map is built, and
        // the stream is then made for the same span. A failure shows the server error instead.
        const op = model?.history?.request(data.cid, data.type ?? 'track', [data.span]);
        onOutcome(
          op,
          whileAttached(this, () => this.attachChildView(root, ['map-base', { height: 'auto', getStream: stream(data.span) }])),
          whileAttached(this, (failure: unknown) => this.attachChildView(root, ['server-error', failure])),
        );
        return;
      }
      // Without a period no history is requested, and the map is attached at once.
      this.attachChildView(root, ['map-base', { height: 'auto', getStream: stream(undefined) }]);
    };
  };
  ctor.mlr = { title: { en: 'Map', ru: 'Карта' } };
  return ctor;
}

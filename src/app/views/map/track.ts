// A track point's popup: the track view of the device that sent the point (by its VERSION_ID).
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { favoriteView } from '../common/favorite-view';
import type { AppContext } from '../../appContext';
import { asRecord } from '../../session/records';

export default function track(app: AppContext): ViewConstructor {
  return function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      const record = this.data;
      const version = asRecord(asRecord(record).sevenSignal).VERSION_ID ?? asRecord(record).VERSION_ID;
      this.attachChildView(this.$root!, [favoriteView(app, 'track', { version }), record]);
    };
  };
}

// Picks the signal view of the device that sent the record (by its VERSION_ID) and shows it;
// the base signal view when no profile has one, also when there is no record.
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { favoriteView } from '../common/favorite-view';
import type { AppContext } from '../../appContext';
import { asRecord } from '../../session/records';

export default function signal(app: AppContext): ViewConstructor {
  return function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      const record = this.data;
      const version = asRecord(record).VERSION_ID;
      this.attachChildView(this.$root!, [favoriteView(app, 'signal', { version }), record]);
    };
  };
}

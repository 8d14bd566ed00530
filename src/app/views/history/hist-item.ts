// Shows the history row view of the device that sent the record (by its VERSION_ID).
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { favoriteView } from '../common/favorite-view';
import { recordVersion } from '../../session/records';
import type { AppContext } from '../../appContext';

export default function histItem(app: AppContext): ViewConstructor {
  return function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      this.attachChildView(this.$root!, [favoriteView(app, 'hist-item', { version: recordVersion(this.data) }), this.data]);
    };
  };
}

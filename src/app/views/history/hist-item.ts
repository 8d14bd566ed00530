// Shows the history row view of the device that sent the record (by its VERSION_ID).
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { favoriteView } from '../common/favorite-view';
import { recordVersion } from '../../records';

export default function histItem(app: any): ViewConstructor {
  return function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      this.attachChildView(this.$root!, [favoriteView(app, 'hist-item', { version: recordVersion(this.data) }), this.data]);
    };
  };
}

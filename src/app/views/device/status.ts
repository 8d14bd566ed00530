// The status page: picks the status view of the contract's device profile and shows it with the
// same address data; titles and menus of the views inside reach the page.
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { favoriteView } from '../common/favorite-view';
import type { AppContext } from '../../appContext';
import { pageCid } from '../common/page-data';

export default function status(app: AppContext): ViewConstructor {
  return function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      this.attachChildView(this.$root!, [favoriteView(app, 'status', { cid: pageCid(this) }), this.data ?? {}]);
    };
  };
}

// Shows the history list view of the contract's device profile with the same data.
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { favoriteView } from '../common/favorite-view';
import type { AppContext } from '../../appContext';
import { pageCid } from '../common/page-data';

export default function histList(app: AppContext): ViewConstructor {
  return function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      this.attachChildView(this.$root!, [favoriteView(app, 'hist-list', { cid: pageCid(this) }), this.data]);
    };
  };
}

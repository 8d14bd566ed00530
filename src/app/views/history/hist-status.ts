// Shows the history status view of the device that sent the record (by its VERSION_ID).
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { favoriteView } from '../common/favorite-view';
import { recordVersion } from '../../session/records';
import type { AppContext } from '../../appContext';

export default function histStatus(app: AppContext): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      this.setTitle(this.resources!.title);
      this.attachChildView(this.$root!, [favoriteView(app, 'hist-status', { version: recordVersion(this.data) }), this.data]);
    };
  };
  ctor.mlr = { title: { en: 'Status', ru: 'Статус' } };
  return ctor;
}

// Shows the history row view of the device that sent the record (by its VERSION_ID).
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { favoriteView } from '../device/signal';

/** The version of a record, or of the oldest event of a group. */
export function recordVersion(data: any): unknown {
  if (Array.isArray(data)) return data[0]?.sevenSignal?.VERSION_ID;
  return data && typeof data === 'object' ? data.VERSION_ID : undefined;
}

export default function histItem(app: any): ViewConstructor {
  return function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      this.attachChildView(this.$root!, [favoriteView(app, 'hist-item', { version: recordVersion(this.data) }), this.data]);
    };
  };
}

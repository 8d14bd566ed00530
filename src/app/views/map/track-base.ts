// A track point in a small rounded box: a table of the point's fields (by default its time).
import { h } from '../../../lib/vantrel.html';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { withViewMembers } from '../../../lib/vantrel.waf2/ViewCtx';
import { setContent } from '../../../platform/dom';
import type { Rt } from '../../rt';
import { currentLang } from '../common/screen-common';
import './map-screens.css';
import type { AppContext } from '../../appContext';
import type { TrackBaseMembers } from '../../registry/baseViews';

export default function trackBase(app: AppContext): ViewConstructor {
  return function (this: ViewObject) {
    const rt: Rt = app.rt;
    // What a profile may change; read through `view` when the point is drawn.
    const view = withViewMembers<TrackBaseMembers>(this, {
      fields: [{ name: 'dt', title: { en: 'Time: ', ru: 'Время: ' }, format: rt.dateTime_v1() }],
    });
    this.attach = function (this: ViewObject) {
      const table = rt.createObjectTable(this.data ?? {}, view.fields, currentLang(app));
      setContent(this.$root!, h('div', { class: 'track-base-box' }, table));
    };
  };
}

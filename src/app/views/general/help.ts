// The help page: the brand's help pictures, one under the other, each at most as wide as the screen.
import { h, join } from '../../../lib/vantrel.html';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { enclosingPage, setContent } from '../../../platform/dom';
import { pictureUrl } from './brand-pictures';
import { brandConfig } from '../common/screen-common';
import '../device/device-screens.css';

export function helpMarkup(pictures: unknown) {
  const list = Array.isArray(pictures) ? pictures : [];
  return join(list.map((p) => h('div', { class: 'help-picture' }, h('img', { src: pictureUrl(p), alt: '', style: { 'max-width': '100%', display: 'block' } }))));
}

export default function help(app: any): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      this.setTitle(this.resources!.title);
      enclosingPage(this.$root!)?.classList.add('page-flush');
      setContent(this.$root!, helpMarkup(brandConfig(app).help));
    };
  };
  ctor.mlr = { title: { en: 'Help', ru: 'Помощь' } };
  return ctor;
}

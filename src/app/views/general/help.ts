// The help page: the brand's help pictures, one under the other, each at most as wide as the screen.
// A brand may give texts (`helpTexts`, a list of {title, text} language resources): the first ones
// go under the pictures in the same order, the rest follow as topics of their own.
import { resolveLangResource } from '../../../lib/vantrel.waf2/LanguageManager';
import { h, join, type Markup } from '../../../lib/vantrel.html';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { enclosingPage, setContent } from '../../../platform/dom';
import { pictureUrl } from './brand-pictures';
import { brandConfig, currentLang } from '../common/screen-common';
import '../device/device-screens.css';
import type { AppContext } from '../../appContext';

interface HelpText {
  title?: unknown;
  text?: unknown;
}

function topic(t: HelpText | undefined, lang: string): Markup | string {
  if (!t || typeof t !== 'object') return '';
  const title = resolveLangResource(t.title, lang);
  const text = resolveLangResource(t.text, lang);
  return join(title ? h('h2', { class: 'help-title' }, title) : '', text ? h('p', { class: 'help-text' }, text) : '');
}

export function helpMarkup(pictures: unknown, texts?: unknown, lang = 'en') {
  const list = Array.isArray(pictures) ? pictures : [];
  const words: HelpText[] = Array.isArray(texts) ? texts : [];
  const blocks = list.map((p, i) => {
    // The text beside a picture says what it shows, so the picture itself is decoration.
    const img = h('img', { src: pictureUrl(p), alt: '', style: { 'max-width': '100%', height: 'auto', display: 'block' } });
    return h('div', { class: 'help-picture' }, img, topic(words[i], lang));
  });
  const rest = words.slice(list.length).map((t) => h('div', { class: 'help-topic' }, topic(t, lang)));
  return join(...blocks, ...rest);
}

export default function help(app: AppContext): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      this.setTitle(this.resources!.title);
      enclosingPage(this.$root!)?.classList.add('page-flush');
      const brand = brandConfig(app);
      setContent(this.$root!, helpMarkup(brand.help, brand.helpTexts, currentLang(app)));
    };
  };
  ctor.mlr = { title: { en: 'Help', ru: 'Помощь' } };
  return ctor;
}

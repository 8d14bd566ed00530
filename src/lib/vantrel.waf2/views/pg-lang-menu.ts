// The choice of language. Choosing another language changes it for the run; this screen's title
// follows at once, screens made afterwards use the new language.
import { toElement } from '../../../platform/dom';
import { radioGroup } from '../../../platform/widgets';
import { getLocalUID } from '../../vantrel.utilities/general';
import type { ViewConstructor, ViewObject } from '../types';
import type { LangResource, LanguageMembers } from '../LanguageManager';

export default function pgLangMenu(app: { languageManager: LanguageMembers }): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      this.setTitle(this.resources!.title);
      const root = this.$root!;
      const lm = app.languageManager;
      const current = lm.getLanguage();
      const group = 'lang' + getLocalUID();
      const list = radioGroup({
        name: 'lang',
        items: lm.languages.map((l, i) => ({
          value: l.id,
          label: l.name,
          id: `${group}-${i}`,
          checked: l.id === current,
        })),
        attrs: { class: 'tk-lang-menu', 'aria-label': this.resources!.title },
      });
      const el = toElement(list, root.ownerDocument);
      el.addEventListener('change', (e) => {
        const input = e.target as HTMLInputElement;
        if (input?.name !== 'lang' || !input.checked) return;
        if (input.value === lm.getLanguage()) return;
        lm.setLanguage(input.value);
        // The page's own title and label follow the language chosen on it.
        const title = lm.getLangResource(ctor.mlr!.title as LangResource);
        this.setTitle(title);
        el.setAttribute('aria-label', title);
      });
      root.replaceChildren(el);
    };
  };
  ctor.mlr = { title: { en: 'Language', ru: 'Язык' } };
  return ctor;
}

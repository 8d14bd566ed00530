// The choice of theme: as the system, light or dark. It applies at once and is kept on the phone.
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import { toElement } from '../../../platform/dom';
import { radioGroup } from '../../../platform/widgets';
import { THEME_CHOICES, isThemeChoice, setThemeChoice, themeChoice } from '../../../platform/theme';

export default function theme(): ViewConstructor {
  const ctor: ViewConstructor = function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      const r = this.resources!;
      this.setTitle(r.title);
      const root = this.$root!;
      // Read on every attach, so opening the page again marks the choice in force then.
      const current = themeChoice();
      const list = radioGroup({
        name: 'theme',
        items: THEME_CHOICES.map((choice) => ({ value: choice, label: r[choice], id: `theme-${choice}`, checked: choice === current })),
        attrs: { class: 'theme-menu', 'aria-label': r.title },
      });
      const el = toElement(list, root.ownerDocument);
      // Change events bubble, so one listener on the group serves all its radio buttons.
      el.addEventListener('change', (e) => {
        const input = e.target as HTMLInputElement;
        // Only a checked button of this group counts, and `isThemeChoice` narrows the input's
        // plain string before it is passed on.
        if (input?.name === 'theme' && input.checked && isThemeChoice(input.value)) setThemeChoice(input.value);
      });
      root.replaceChildren(el);
    };
  };
  // Labels are looked up as `r[choice]`, so each value in `THEME_CHOICES` needs an entry here
  // under the same name.
  ctor.mlr = {
    title: { en: 'Theme', ru: 'Оформление' },
    system: { en: 'As the system', ru: 'Как в системе' },
    light: { en: 'Light', ru: 'Светлое' },
    dark: { en: 'Dark', ru: 'Тёмное' },
  };
  return ctor;
}

// The application's login screen: the framework's login form with the brand's banner and links.
import './account.css';
import { demoAccount } from '../../session/demoAccount';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import type { AppContext } from '../../appContext';
import type { LangResource } from '../../../lib/vantrel.waf2/LanguageManager';
import { h } from '../../../lib/vantrel.html';
import { toElement } from '../../../platform/dom';
import { button } from '../../../platform/widgets';
import { getCredentialStore } from '../../../platform/credentials';
import { passkeyAnswer, passkeysSupported } from '../../session/passkeys';
import { whileAttached } from '../../../lib/vantrel.waf2/ViewCtx';
import { brandConfig } from '../common/screen-common';

/**
 * Narrower than a truthiness test: 0 and false count as present, so a width of 0 is kept while an
 * empty string is not.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

export default function login(app: AppContext): ViewConstructor {
  // An absent resource gives undefined instead of reaching getLangResource, so brandData can drop
  // the member.
  const text = (resource: unknown) => (present(resource) ? app.lm.getLangResource(resource as LangResource) : undefined);

  /** The form's data from the brand configuration; empty members are left out so the form's own defaults apply. */
  function brandData(): Record<string, unknown> {
    const brand = brandConfig(app);
    // registerHref falls back to the app's own register-form when the brand has no link. The
    // password link needs its flag, and the banner's link and label appear together under one
    // flag.
    const data: Record<string, unknown> = {
      bannerSrc: brand.loginLogo,
      bannerWidth: brand.loginLogoWidth,
      bannerHeight: brand.loginLogoHeight,
      bannerAspectRatio: brand.loginLogoAspectRatio,
      registerHref: present(brand.registerLink) ? text(brand.registerLink) : app.addr2href('register-form'),
      registerLabel: text(brand.registerLabel),
      forgotPasswordHref: brand.loginForgotPasswordEnabled ? app.addr2href('resend-password-form') : undefined,
      bannerHref: brand.linkLogoOnLoginForm ? text(brand.website) : undefined,
      bannerLabel: brand.linkLogoOnLoginForm ? text(brand.websiteLabel) : undefined,
      demoAccount: app.demoAccount ?? demoAccount,
    };
    // Deleting inside the loop is fine because Object.keys has already made its own list of the
    // names.
    for (const k of Object.keys(data)) if (!present(data[k])) delete data[k];
    return data;
  }

  /** Signs in with a passkey of this phone, as the form's "Log in" does with a password. */
  function passkeySignIn(view: ViewObject, remember: boolean) {
    // May be missing, so the failure handler checks it before writing.
    const message = view.$root?.querySelector('.loginPasskeyMessage');
    // The session model comes with the session part, which may still be on its way.
    (app.loadScreens?.() ?? Promise.resolve()).then(() => passkeyAnswer(app.model)).then(
      whileAttached(view, (passkey: string) => {
        // Username and password are empty because the passkey stands in for both. remember is
        // added only when the box was ticked and the store keeps device tokens; otherwise the
        // member is absent, not false.
        app.authClient.login({ username: '', password: '', passkey, ...(remember && getCredentialStore().keepsDeviceToken ? { remember } : {}) });
        // Navigation follows the login call at once, without waiting for its result.
        const target = app.upa ?? 'devices';
        if (app.pm.replacePage) app.pm.replacePage(target);
        else app.pm.goToPage(target);
      }),
      // Cancelled, or no passkey of this account on the phone.
      whileAttached(view, () => {
        // Reached when loading the screens fails as well as when the passkey answer does, since
        // both rejections run down the same chain.
        if (message) message.textContent = view.resources!.passkeyFailed;
      }),
    );
  }

  const ctor: ViewConstructor = function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      // Data given to this view is spread after the brand's and so wins. It is not filtered: a
      // member set to undefined here still hides the brand's value.
      const own = this.data && typeof this.data === 'object' ? this.data : {};
      this.attachChildView(this.$root, ['pg-login', { ...brandData(), ...own }]);
      // The password form is already attached at this point, so without passkey support it simply
      // stands alone.
      if (!passkeysSupported()) return;
      const root = this.$root!;
      const r = this.resources!;
      const el = toElement(
        h('div', { class: 'loginPasskey' }, button({ label: r.passkeyLabel, attrs: { class: 'loginPasskeyButton' } }), h('div', { class: 'loginPasskeyMessage', role: 'status' })),
        root.ownerDocument,
      );
      el.querySelector('button')!.addEventListener('click', () => {
        // Read at the click, so the box counts as it stands then; a form without the box means
        // false.
        const remember = !!root.querySelector<HTMLInputElement>('input.loginRemember')?.checked;
        passkeySignIn(this, remember);
      });
      root.appendChild(el);
    };
  };
  ctor.mlr = {
    passkeyLabel: { en: 'Sign in with a passkey', ru: 'Войти с ключом входа' },
    passkeyFailed: { en: 'The passkey was not accepted', ru: 'Ключ входа не принят' },
  };
  return ctor;
}

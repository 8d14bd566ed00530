// The application's login screen: the framework's login form with the brand's banner and links.
import { demoAccount } from '../../demoAccount';
import type { ViewConstructor, ViewObject } from '../../../lib/vantrel.waf2/types';
import type { AppContext } from '../../appContext';
import type { LangResource } from '../../../lib/vantrel.waf2/LanguageManager';

/**
 * Zero and false count as present, so a banner width of 0 survives the filter in brandData.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

export default function login(app: AppContext): ViewConstructor {
  // Language lookup is skipped for an empty resource, and the undefined it yields is later dropped
  // by brandData.
  const text = (resource: unknown) => (present(resource) ? app.lm.getLangResource(resource as LangResource) : undefined);

  /** The form's data from the brand configuration; empty members are left out so the form's own defaults apply. */
  function brandData(): Record<string, unknown> {
    // Without a brand configuration the register link falls back to the address of register-form,
    // and the demo account to the imported one when the app has none.
    const brand: Record<string, unknown> = app.model.brandConfig ?? {};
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
    // Members are deleted, not left undefined, because a spread copies an undefined member too.
    // Object.keys makes its list before the loop starts, so deleting does not disturb it.
    for (const k of Object.keys(data)) if (!present(data[k])) delete data[k];
    return data;
  }

  const ctor: ViewConstructor = function (this: ViewObject) {
    this.attach = function (this: ViewObject) {
      this.servicesPassThru(true);
      // A string, null or missing data becomes an empty record here.
      const own = this.data && typeof this.data === 'object' ? this.data : {};
      // The screen's own data is spread last and wins over the brand: a registerHref in it
      // replaces the brand's link. Brand data is read at attach time, so a changed configuration
      // shows at the next attach.
      this.attachChildView(this.$root, ['pg-login', { ...brandData(), ...own }]);
    };
  };
  return ctor;
}

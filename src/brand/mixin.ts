// The brand configuration: the brand's settings on the session model, then the device profile
// modules in their fixed order (a later module wins where two publish for the same version).
import tarsk from '../mixins/tarsk';
import queclink from '../mixins/queclink';
import nurel from '../mixins/nurel';
import celloc from '../mixins/celloc';

const website = { en: 'https://www.vantrel.example/en/', ru: 'https://www.vantrel.example/ru/' };

export const brandConfig = {
  aboutLogo: 'brand/images/logo.png',
  website,
  email: 'support@vantrel.example',
  websiteLabel: 'www.vantrel.example',
  linkLogoOnLoginForm: true,
  registerLink: website,
  registerLabel: 'www.vantrel.example',
  loginLogo: 'brand/images/logo.png',
  loginLogoWidth: '50%',
  checkBalance: true,
  StatusBarBackgroundColor: '#E9E9E9',
};

export type BrandConfig = typeof brandConfig & Record<string, unknown>;

/** The profile modules in the order in which they run. */
export const profileModules: readonly [string, (app: any) => void][] = [
  ['tarsk', tarsk],
  ['queclink', queclink],
  ['nurel', nurel],
  ['celloc', celloc],
];

export default function brandMixin(app: any): void {
  if (app.model) app.model.brandConfig = brandConfig;
  for (const [, run] of profileModules) run(app);
}

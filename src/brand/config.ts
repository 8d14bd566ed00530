// The brand configuration of this build: a module of its own, as the login page shows the brand's logo
// and links before the device profiles (brand/mixin.ts) have arrived.
import { helpPictures, helpTopics } from './help';

const website = { en: 'https://www.vantrel.example/en/', ru: 'https://www.vantrel.example/ru/' };
const siteName = { en: 'Vantrel website', ru: 'Сайт Vantrel' };

export const brandConfig = {
  aboutLogo: 'brand/images/logo.svg',
  website,
  email: 'support@vantrel.example',
  websiteLabel: siteName,
  linkLogoOnLoginForm: true,
  registerLink: website,
  registerLabel: siteName,
  loginLogo: 'brand/images/logo.svg',
  loginLogoWidth: '50%',
  checkBalance: true,
  StatusBarBackgroundColor: '#E9E9E9',
  // The demo service answers every account operation, so every account screen is reachable.
  loginForgotPasswordEnabled: true,
  menuRegisterEnabled: true,
  menuProfileEnabled: true,
  menuChangePasswordEnabled: true,
  addDeviceEnabled: true,
  help: helpPictures.map((p) => p.src),
  helpTexts: [...helpPictures.map((p) => p.text), ...helpTopics],
  showHelp: () => true,
  // Every page of a device leads to the other three (status, map, history, control); the history
  // page keeps its period and track links after them.
  navbar: {
    status: ['map', 'history', 'control'],
    map: ['status', 'history', 'control'],
    history: ['status', 'map', 'control', 'date', 'tracks'],
    control: ['status', 'map', 'history'],
  },
};

export type BrandConfig = typeof brandConfig & Record<string, unknown>;


import { describe, expect, it } from 'vitest';
import { helpPictures, helpTopics } from './help';
import { brandConfig } from './mixin';
import menu, { menuEntries } from '../app/views/general/menu';
import type { AppContext } from '../app/appContext';

// The names the help quotes («…») are the menu's own: every one is an entry the menu shows, and every
// entry of a signed-in user is named (the alarm alerts switch is described, as its text changes).
const labels = menu({} as AppContext).mlr as Record<string, { en: string; ru: string }>;
const quoted = (text: string) => [...text.matchAll(/«([^»]+)»/g)].map((m) => m[1]);

describe('the help names only what the menu has', () => {
  const entries = menuEntries({ loggedIn: true, brand: brandConfig, lang: 'en', debug: false, alerts: true, passkeys: true, feed: true });
  const menuTopic = helpTopics.find((t) => t.title.en === 'The menu')!;

  it.each(['en', 'ru'] as const)('%s: the menu topic quotes each entry of the menu, and nothing else', (lang) => {
    const names = entries.filter((e) => e !== 'alerts').map((e) => labels[e][lang]);
    expect(quoted(menuTopic.text[lang]).sort()).toEqual([...names].sort());
  });

  it.each(['en', 'ru'] as const)('%s: the devices picture names the Add Device button', (lang) => {
    const devices = helpPictures[0].text.text[lang];
    expect(quoted(devices)).toEqual([lang === 'en' ? 'Add Device' : 'Добавить устройство']);
  });
});

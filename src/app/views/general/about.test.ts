// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import about, { aboutMarkup, buildDateText, safeHref } from './about';
import help from './help';
import debug, { debugLinks } from './debug';
import { mount, register, testApp } from '../common/screens.testkit';
import { asRecord } from '../../session/records';

/**
 * Parses the markup into an element outside the document, so the tests can query it without
 * mounting a page.
 */
function render(markupText: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = markupText;
  return el;
}

describe('about page', () => {
  const brand = {
    aboutLogo: 'brand/images/logo.png',
    website: { en: 'https://example.com/en', ru: 'https://example.com/ru' },
    websiteLabel: { en: 'Example site', ru: 'Сайт' },
    email: 'help@example.com',
  };
  // The build time carries no zone and is read as UTC. The brand is left out so that each test
  // adds its own.
  const values = { lang: 'en', buildVersion: '1.2.0-abc', buildDateTimeString: '2026-12-22 21:05:00', versionLabel: 'Version' };

  it('shows logo, site, mail and the build values, in that order', () => {
    const el = render(aboutMarkup({ ...values, brand }).text);
    // The logo link wraps only an image, so its text is empty. It shares its address with the
    // labelled site link below it, and the mail link gets its mailto: prefix from the page.
    const links = [...el.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.textContent]);
    expect(links).toEqual([
      ['https://example.com/en', ''],
      ['https://example.com/en', 'Example site'],
      ['mailto:help@example.com', 'help@example.com'],
    ]);
    expect(el.querySelector('a img')!.getAttribute('style')).toContain('max-width:10em');
    const version = el.querySelector('.about-version')!;
    expect(version.innerHTML.split('<br>')[0]).toBe('Version 1.2.0-abc');
    // The page shows the build time in the local zone. The expected text is formatted from the
    // same UTC instant, so it fits whatever zone the tests run in.
    expect(version.textContent).toContain(dayjs(Date.UTC(2026, 11, 22, 21, 5)).format('D MMM YYYY HH:mm Z'));
  });

  it.each([
    ['en', 'A new version is ready and starts next time.'],
    ['ru', 'Новая версия готова и запустится в следующий раз.'],
  ])('in %s says when a newer build waits for the next start', async (lang, line) => {
    const app = testApp(lang);
    // Any object under `waiting` stands for a newer build that is installed but not yet running;
    // the page only has this registration to go by.
    const waiting = Promise.resolve({ waiting: {} } as unknown as ServiceWorkerRegistration);
    register(app, { about: (a) => about(a, () => waiting) });
    const m = mount(app, 'about');
    // The registration comes as a promise, so the line appears after the first draw and has to be
    // polled for.
    await expect.poll(() => m.el.querySelector('.about-update')?.textContent).toBe(line);
    m.remove();
    const none = testApp(lang);
    register(none, { about: (a) => about(a, () => Promise.resolve(undefined)) });
    const n = mount(none, 'about');
    // Gives the resolved promise time to reach the page. Checked at once, the absence of the line
    // would prove nothing.
    await Promise.resolve();
    await Promise.resolve();
    expect(n.el.querySelector('.about-update')).toBeNull();
    n.remove();
  });

  it('in Russian uses the Russian site address and label', () => {
    const el = render(aboutMarkup({ ...values, lang: 'ru', versionLabel: 'Версия', brand }).text);
    expect(el.querySelector('.about-site')!.getAttribute('href')).toBe('https://example.com/ru');
    expect(el.querySelector('.about-site')!.textContent).toBe('Сайт');
  });

  // The line breaks do not depend on the brand: all five remain when there is nothing to put
  // between them.
  it('without logo, label and mail only the line breaks and the version block remain', () => {
    const el = render(aboutMarkup({ ...values, brand: {} }).text);
    expect(el.querySelectorAll('br')).toHaveLength(5);
    expect(el.querySelector('a, img')).toBeNull();
    expect(el.textContent).toMatch(/^Version 1\.2\.0-abc/);
  });

  // An address without a scheme is refused just like one with a scheme outside the list, so
  // 'x.org' gives undefined rather than a link relative to the app.
  it.each([
    ['https://x.org', 'https://x.org'],
    ['http://x.org', 'http://x.org'],
    ['mailto:a@b.c', 'mailto:a@b.c'],
    ['javascript:alert(1)', undefined],
    ['x.org', undefined],
  ])('link address %s -> %s', (url, expected) => {
    expect(safeHref(url)).toBe(expected);
  });

  // Text without a zone counts as UTC, while an explicit offset is respected: 21:05 at +03:00 is
  // 18:05 UTC. Empty text gives empty text, not an invalid date.
  it.each([
    ['2026-12-22 21:05:00', dayjs(Date.UTC(2026, 11, 22, 21, 5)).format('D MMM YYYY HH:mm Z')],
    ['2026-12-22T21:05:00+03:00', dayjs(Date.UTC(2026, 11, 22, 18, 5)).format('D MMM YYYY HH:mm Z')],
    ['', ''],
  ])('build date %j', (text, expected) => {
    expect(buildDateText(text)).toBe(expected);
  });

  it.each([
    ['en', 'About The Program', 'Version', '2 Jan 2026'],
    ['ru', 'О программе', 'Версия', '2 янв. 2026 г.'],
  ])('the page in %s', (lang, title, version, day) => {
    const app = testApp(lang, { model: { brandConfig: {} }, buildVersion: '9', buildDateTimeString: '2026-01-02 03:04:05' });
    register(app, { about });
    const m = mount(app, 'about');
    expect(m.titles).toEqual([title]);
    // The match is anchored at the start and ends with the space after the day, so the time and
    // offset that follow are left open.
    expect(m.el.querySelector(".about-version")!.innerHTML).toMatch(new RegExp(`^${version} 9<br>${day} `));
    m.remove();
  });
});

describe('help page', () => {
  // With no help texts configured, each picture still gets a block of its own.
  it('shows the pictures in list order, one block each', () => {
    const app = testApp('ru', { model: { brandConfig: { help: ['h/1.png', 'h/2.png', 'h/3.png'] } } });
    register(app, { help });
    const m = mount(app, 'help');
    expect(m.titles).toEqual(['Помощь']);
    expect([...m.el.querySelectorAll('.help-picture > img')].map((i) => i.getAttribute('src'))).toEqual(['h/1.png', 'h/2.png', 'h/3.png']);
    m.remove();
  });

  it('puts each text under its picture and the texts beyond the pictures after them, in the current language', () => {
    // Builds a numbered help text in both languages, so the expected strings show which entry
    // landed in which block.
    const t = (n: number) => ({ title: { en: `T${n}`, ru: `З${n}` }, text: { en: `text ${n}`, ru: `текст ${n}` } });
    // One picture and two texts: the first text joins the picture's block, and the second, having
    // no picture, gets a topic block after it.
    const app = testApp('ru', { model: { brandConfig: { help: ['h/1.png'], helpTexts: [t(1), t(2)] } } });
    register(app, { help });
    const m = mount(app, 'help');
    const blocks = [...m.el.children].map((b) => [b.className, b.querySelector('img')?.getAttribute('src') ?? null, b.textContent]);
    expect(blocks).toEqual([
      ['help-picture', 'h/1.png', 'З1текст 1'],
      ['help-topic', null, 'З2текст 2'],
    ]);
    m.remove();
  });
});

describe('debug page', () => {
  it('opens the object browser on the window, the model\'s own user data and the log', () => {
    const own = { contracts: {} };
    // `userData` and getUserData return different objects, so the test can tell which of the two
    // the page opens.
    const app = testApp('ru', { model: { userData: own, getUserData: () => ({ copy: true }) }, log: '' });
    register(app, { debug });
    const m = mount(app, 'debug');
    expect(m.titles).toEqual(['Отладка']);
    expect([...m.el.querySelectorAll('li')].map((li) => li.textContent!.trim())).toEqual(['App Browser', 'User Data', 'Log']);
    m.el.querySelectorAll<HTMLElement>('a.tk-li-link').forEach((a) => a.click());
    // Each link leads to the same page; the data with it holds the object to browse and the name
    // shown for it.
    const pages = app.goneTo.map((g) => ({ name: asRecord(g).name, data: asRecord(asRecord(g).data) }));
    expect(pages.map((g) => [g.name, g.data.name])).toEqual([
      ['object-browser', 'window'],
      ['object-browser', 'userData'],
      ['object-browser', 'Log'],
    ]);
    // Compares identity: the browser must get the model's live object, not a copy of it.
    expect(pages[1].data.obj).toBe(own);
    // The second argument is the object behind the first link, and `ref` is a pair of page name
    // and page data.
    expect(debugLinks(app, 'scope')[0].ref[1]).toEqual({ name: 'window', obj: 'scope' });
    m.remove();
  });
});

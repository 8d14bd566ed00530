// Sharing a car's position and walking to it. The owner makes a link from the status page; whoever
// opens it in a browser of his own (no sign-in) sees the car until the link ends or the owner stops it.
// The walk page follows an emulated phone position and synthetic compass readings.
import { test, expect, type Page } from './support/test';
import { active, goTo, openMenu, signIn } from './support/pages';
import { sharedServiceTime } from './support/simClock';
import type { AppWindow } from './support/appWindow';
import { initialBearing } from '../src/app/map/geo';
import type { LatLonPair } from '../src/app/session/records';

const T = {
  en: {
    share: 'Share position', hour: '1 h', quarter: '15 min', walk: 'Walk to car', sharedLinks: 'Shared links', stop: 'Stop sharing',
    endsIn: /^Link ends in (59 min|1 h 00 min)$/, endsInQuarter: /^Link ends in 1[45] min$/, listed: /^Ends in (59 min|1 h 00 min)$/,
    age: /^Position (just now|\d+ (min|h) ago|\d+ days? ago)(, estimated from the mobile network)?$/,
    ended: 'This link has ended', northUp: /^No compass: north is up/, course: 'No compass: the arrow follows the way you walk',
    distance: /^\d+ m$/, accuracy: /^Your phone knows its position only to 5\.0 km/,
    denied: /^Location access is off/, useCompass: 'Use the compass',
  },
  ru: {
    share: 'Поделиться положением', hour: '1 ч', quarter: '15 мин', walk: 'Дойти до машины', sharedLinks: 'Ссылки на машины', stop: 'Прекратить показ',
    endsIn: /^Ссылка перестанет действовать через (59 мин|1 ч 00 мин)$/, endsInQuarter: /^Ссылка перестанет действовать через 1[45] мин$/,
    listed: /^Перестанет действовать через (59 мин|1 ч 00 мин)$/,
    age: /^Положение (только что|\d+ (мин|ч) назад|\d+ (день|дня|дней) назад)(, по данным сотовой сети)?$/,
    ended: 'Эта ссылка больше не действует', northUp: /^Компаса нет: север вверху/, course: 'Компаса нет: стрелка следует за направлением движения',
    distance: /^\d+ м$/, accuracy: /^Телефон знает своё положение лишь с точностью 5,0 км/,
    denied: /^Доступ к местоположению выключен/, useCompass: 'Включить компас',
  },
} as const;

/** The owner of each language's run, so that runs side by side do not see each other's links. */
const OWNER = { en: { user: 'demo', password: 'kvix', cid: 101, car: 'Toyota Camry' }, ru: { user: 'solo', password: 'solo1', cid: 131, car: 'Nissan Qashqai' } };

/** Makes a link from the status page's chooser and reads it from the chooser. */
async function makeLink(page: Page, lang: 'en' | 'ru', choice: string): Promise<string> {
  await active(page).locator('.car-action-share').click();
  const popup = page.locator('.share-popup');
  await expect(popup.locator('.tk-popup-title')).toHaveText(T[lang].share);
  await popup.locator('.share-choice', { hasText: new RegExp(`^${choice}$`) }).click();
  const url = await popup.locator('.share-url').inputValue({ timeout: 15_000 });
  await popup.locator('.tk-popup-close').click();
  return url;
}

/** The car's last known position as the signed-in page holds it. */
const carPosition = (page: Page, cid: number) =>
  page.evaluate((c) => {
    const state = (window as AppWindow).app.model.getDeviceState(c);
    const gps = state?.latlon?.gps;
    const lbs = state?.latlon?.lbs;
    const ok = (p: unknown): p is [number, number] => Array.isArray(p) && p[0] !== 0 && p[1] !== 0;
    return ok(gps) ? gps : ok(lbs) ? lbs : undefined;
  }, cid);

/** Metres north and east of a point. */
function offset(from: LatLonPair, north: number, east: number): LatLonPair {
  const R = 6_371_000;
  return [from[0] + (north / R) * (180 / Math.PI), from[1] + (east / (R * Math.cos((from[0] * Math.PI) / 180))) * (180 / Math.PI)];
}
const gap = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);

for (const lang of ['en', 'ru'] as const) {
  const t = T[lang];
  const owner = OWNER[lang];
  const locale = lang === 'ru' ? 'ru-RU' : 'en-US';

  test.describe(`sharing a car in ${lang}`, () => {
    test.use({ locale, permissions: ['clipboard-read', 'clipboard-write'] });

    test('a link shows the car to a stranger, counts down, and ends when the owner stops it', async ({ page, browser }) => {
      await signIn(page, owner.user, owner.password);
      await goTo(page, 'status', { cid: owner.cid });
      const url = await makeLink(page, lang, t.hour);
      expect(url).toMatch(/\/share\.html#[A-Za-z0-9_-]{24}$/);

      // A stranger's browser: nothing of the owner's session, no sign-in, no menu.
      const stranger = await browser.newContext({ locale, serviceWorkers: 'block' });
      const viewer = await stranger.newPage();
      await viewer.clock.install({ time: sharedServiceTime() });
      const asked: string[] = [];
      viewer.on('request', (r) => {
        if (r.url().includes('name=shareView')) asked.push(r.url());
      });
      await viewer.goto(url);
      await expect(viewer.locator('.viewer-name')).toHaveText(owner.car);
      await expect(viewer.locator('.viewer-age')).toHaveText(t.age);
      await expect(viewer.locator('.viewer-ends')).toHaveText(t.endsIn);
      await expect(viewer.locator('.viewer-map .leaflet-marker-icon')).toHaveCount(1, { timeout: 15_000 });
      await expect(viewer.locator('.tk-toolbar-menu, .pn-login')).toHaveCount(0);
      expect(asked.every((u) => !u.includes('sid='))).toBe(true);
      // It asks again within ten seconds.
      const before = asked.length;
      await viewer.clock.fastForward(10_500);
      await expect.poll(() => asked.length).toBeGreaterThan(before);

      // The owner sees the link with its time left, and stops it.
      await openMenu(page);
      await active(page).locator('a.tk-li-link', { hasText: t.sharedLinks }).click();
      await expect(page.locator('.pn-shares.tk-page-active')).toBeVisible();
      const row = active(page).locator('.shares-item');
      await expect(row).toHaveCount(1);
      await expect(row.locator('.shares-car')).toHaveText(owner.car);
      await expect(row.locator('.shares-left')).toHaveText(t.listed);
      await row.locator('.shares-stop', { hasText: t.stop }).click();
      await expect(row).toHaveCount(0);
      await expect(active(page).locator('.shares-empty')).toBeVisible();

      // The stranger's next look finds it ended, and nothing of the car stays.
      await viewer.clock.fastForward(10_500);
      await expect(viewer.locator('.viewer-ended-text')).toHaveText(t.ended);
      await expect(viewer.locator('.viewer-name, .viewer-map, .leaflet-marker-icon')).toHaveCount(0);
      await stranger.close();
    });

    test('a link ends by itself at its time', async ({ page, browser }) => {
      await signIn(page, owner.user, owner.password);
      await goTo(page, 'map', { cid: owner.cid });
      const url = await makeLink(page, lang, t.quarter);
      const stranger = await browser.newContext({ locale, serviceWorkers: 'block' });
      const viewer = await stranger.newPage();
      await viewer.clock.install({ time: sharedServiceTime() });
      await viewer.goto(url);
      await expect(viewer.locator('.viewer-ends')).toHaveText(t.endsInQuarter);
      await viewer.clock.fastForward(15 * 60_000 + 10_000);
      await expect(viewer.locator('.viewer-ended-text')).toHaveText(t.ended);
      await expect(viewer.locator('.viewer-map')).toHaveCount(0);
      await stranger.close();
      // Stopped here so the list of the next run starts empty.
      await page.evaluate(async () => {
        const model = (window as AppWindow).app.model;
        const list = await new Promise<{ id: number }[]>((resolve) => model.listShares().done(resolve));
        for (const l of list) await new Promise((resolve) => model.revokeShare(l.id).always(resolve));
      });
    });
  });

  test.describe(`walking to a car in ${lang}`, () => {
    test.use({ locale, permissions: ['geolocation'], geolocation: { latitude: 55.75, longitude: 37.6 } });

    test('the arrow points to the car, turns with the compass and else with the walk', async ({ page, context }) => {
      await signIn(page, 'demo', 'kvix');
      const car = (await carPosition(page, 104)) as LatLonPair | undefined;
      expect(car, 'the demo van has a position').toBeTruthy();
      // 300 m south-west of the car.
      let phone = offset(car!, -212, -212);
      await context.setGeolocation({ latitude: phone[0], longitude: phone[1], accuracy: 10 });
      await goTo(page, 'status', { cid: 104 });
      await active(page).locator('.car-action-walk', { hasText: t.walk }).click();
      await expect(page.locator('.pn-walk.tk-page-active')).toBeVisible();
      const arrow = active(page).locator('.walk-arrow');
      await expect(active(page).locator('.walk-distance')).toHaveText(t.distance);
      await expect(active(page).locator('.walk-distance')).toHaveText(lang === 'en' ? '300 m' : '300 м');
      await expect(active(page).locator('.walk-map .leaflet-marker-icon')).toHaveCount(1, { timeout: 15_000 });
      const reading = async () => ({
        bearing: Number(await arrow.getAttribute('data-bearing')),
        rotation: Number(await arrow.getAttribute('data-rotation')),
        source: await arrow.getAttribute('data-heading'),
      });
      // No compass yet: north up, with a note.
      let r = await reading();
      expect(gap(r.bearing, initialBearing(phone, car!))).toBeLessThan(1);
      expect(r.rotation).toBeCloseTo(r.bearing, 1);
      expect(r.source).toBe('none');
      await expect(active(page).locator('.walk-note')).toHaveText(t.northUp);

      // A compass reading: the phone's top points east (alpha counts the other way).
      await page.evaluate(() => window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 270, absolute: true })));
      await expect(arrow).toHaveAttribute('data-heading', 'compass');
      r = await reading();
      expect(gap(r.rotation, r.bearing - 90)).toBeLessThan(0.2);
      await expect(active(page).locator('.walk-note')).toHaveText('');

      // The compass falls silent; the user walks north: the arrow follows the walk.
      await page.clock.fastForward(4000);
      for (let k = 1; k <= 3; k++) {
        phone = offset(phone, 10, 0);
        await context.setGeolocation({ latitude: phone[0], longitude: phone[1], accuracy: 10 });
        await page.clock.fastForward(1000);
      }
      await expect(arrow).toHaveAttribute('data-heading', 'course');
      await expect(active(page).locator('.walk-note')).toHaveText(t.course);
      r = await reading();
      expect(gap(r.bearing, initialBearing(phone, car!))).toBeLessThan(1);
      expect(gap(r.rotation, r.bearing)).toBeLessThan(1.5);

      // A phone far less sure of itself than the distance.
      await context.setGeolocation({ latitude: phone[0], longitude: phone[1], accuracy: 5000 });
      await page.clock.fastForward(1000);
      await expect(active(page).locator('.walk-warnings li').last()).toHaveText(t.accuracy);
    });

    test('on a phone that asks first, the compass is used once allowed from a tap', async ({ page, context }) => {
      // As iOS does: the compass heading comes only after a permission asked from a tap.
      await page.addInitScript(() => {
        const asked: string[] = [];
        (window as unknown as { __asked: string[] }).__asked = asked;
        Object.assign(DeviceOrientationEvent, { requestPermission: () => (asked.push('asked'), Promise.resolve('granted')) });
      });
      await signIn(page, 'demo', 'kvix');
      const car = (await carPosition(page, 104)) as LatLonPair;
      const phone = offset(car, 0, -300);
      await context.setGeolocation({ latitude: phone[0], longitude: phone[1], accuracy: 10 });
      await goTo(page, 'walk', { cid: 104 });
      const arrow = active(page).locator('.walk-arrow');
      await expect(arrow).toHaveAttribute('data-heading', 'none');
      const heading = (deg: number) =>
        page.evaluate((d) => {
          const e = new DeviceOrientationEvent('deviceorientation', { alpha: 10, absolute: false });
          Object.defineProperty(e, 'webkitCompassHeading', { value: d });
          window.dispatchEvent(e);
        }, deg);
      // Not listened to before the tap.
      await heading(180);
      await page.clock.fastForward(1100);
      await expect(arrow).toHaveAttribute('data-heading', 'none');
      await active(page).locator('.walk-compass-button', { hasText: t.useCompass }).click();
      expect(await page.evaluate(() => (window as unknown as { __asked: string[] }).__asked)).toEqual(['asked']);
      await expect(active(page).locator('.walk-compass-button')).toHaveCount(0);
      // The car is due east; the phone's top points south: the arrow turns to the left of the screen.
      await heading(180);
      await expect(arrow).toHaveAttribute('data-heading', 'compass');
      expect(gap(Number(await arrow.getAttribute('data-rotation')), 270)).toBeLessThan(1);
    });

    test('it says why when location is refused', async ({ page, context }) => {
      await context.clearPermissions();
      await signIn(page, 'demo', 'kvix');
      await goTo(page, 'walk', { cid: 104 });
      await expect(active(page).locator('.walk-state')).toHaveText(t.denied);
      await expect(active(page).locator('.walk-guide')).toBeHidden();
    });
  });
}

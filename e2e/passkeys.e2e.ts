// Passkeys through the browser's own WebAuthn, against a virtual authenticator of the phone itself (one that
// verifies its user, as a fingerprint reader does): the offer after a sign-in registers one, the signed-in
// phones page lists it, and "Sign in with a passkey" on the login page signs in with it.
import type { CDPSession } from '@playwright/test';
import { test, expect, type Page } from './support/test';
import { active } from './support/pages';

// Passkeys need a host name: browsers refuse them on a page reached by an address.
const onLocalhost = (path = '') => `${String(test.info().project.use.baseURL).replace('127.0.0.1', 'localhost')}${path}`;

async function addAuthenticator(page: Page): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
  return { cdp, authenticatorId };
}

const T = {
  en: { offer: 'Sign in with fingerprint or face next time', passkey: 'Sign in with a passkey', phones: 'Signed-in phones', logOut: 'Log out', remove: 'Remove', none: 'No passkeys yet' },
  ru: { offer: 'Входить по отпечатку или лицу', passkey: 'Войти с ключом входа', phones: 'Телефоны со входом', logOut: 'Выйти', remove: 'Удалить', none: 'Ключей входа пока нет' },
} as const;

for (const lang of ['en', 'ru'] as const) {
  const t = T[lang];
  test.describe(`passkeys (${lang})`, () => {
    test.use({ locale: lang === 'ru' ? 'ru-RU' : 'en-US' });

    test('offered once after a sign-in, registered, listed, then used to sign in and removed', async ({ page }) => {
      const { cdp, authenticatorId } = await addAuthenticator(page);
      await page.goto(onLocalhost());
      const form = page.locator('.pn-login form.loginForm');
      // Another account than the shared demonstration one, which is never offered a passkey.
      await form.locator('input.loginUsername').fill('solo');
      await form.locator('input.loginPassword').fill('solo1');
      await form.locator('.loginSubmit').click();
      const offer = page.locator('.passkey-offer');
      await expect(offer.locator('.passkey-offer-take')).toHaveText(t.offer, { timeout: 15_000 });
      await offer.locator('.passkey-offer-take').click();
      await expect(offer.locator('.passkey-offer-message')).not.toBeEmpty();
      const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
      expect(credentials).toHaveLength(1);
      expect(credentials[0].isResidentCredential).toBe(true);

      await page.locator('.tk-toolbar-menu').click();
      await page.locator('.pn-menu.tk-page-active a.tk-li-link', { hasText: t.phones }).click();
      await expect(page.locator('.pn-signed-in-phones.tk-page-active .phones-passkey')).toHaveCount(1, { timeout: 15_000 });

      await page.locator('.tk-toolbar-menu').click();
      await page.locator('.pn-menu.tk-page-active a.tk-li-link', { hasText: t.logOut }).click();
      // Signing out asks first.
      await page.locator('.command-question-yes').click();
      await expect(page.locator('.pn-login.tk-page-active')).toBeVisible();
      await page.locator('.pn-login.tk-page-active .loginPasskeyButton').click();
      // (The account has one device: its status page opens.)
      await expect(page.locator('.pn-status.tk-page-active')).toBeVisible({ timeout: 15_000 });
      await expect(active(page).locator('.tk-wait')).toHaveCount(0, { timeout: 15_000 });
      const { credentials: used } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
      expect(used[0].signCount).toBeGreaterThan(credentials[0].signCount);

      await page.locator('.tk-toolbar-menu').click();
      await page.locator('.pn-menu.tk-page-active a.tk-li-link', { hasText: t.phones }).click();
      const phones = page.locator('.pn-signed-in-phones.tk-page-active');
      await phones.locator('.phones-passkey button', { hasText: t.remove }).click();
      await expect(phones.locator('.phones-empty', { hasText: t.none })).toBeVisible({ timeout: 15_000 });

      // Offered once: the next sign-in with the password offers nothing.
      await page.locator('.tk-toolbar-menu').click();
      await page.locator('.pn-menu.tk-page-active a.tk-li-link', { hasText: t.logOut }).click();
      // Signing out asks first.
      await page.locator('.command-question-yes').click();
      const again = page.locator('.pn-login.tk-page-active form.loginForm');
      await again.locator('input.loginUsername').fill('solo');
      await again.locator('input.loginPassword').fill('solo1');
      await again.locator('.loginSubmit').click();
      await expect(page.locator('.pn-status.tk-page-active')).toBeVisible({ timeout: 15_000 });
      await expect(page.locator('.passkey-offer .passkey-offer-take')).toHaveCount(0);
    });

    test('the login page offers a passkey only where the browser can use one', async ({ page }) => {
      await page.goto(onLocalhost());
      await expect(page.locator('.pn-login .loginPasskeyButton')).toHaveText(t.passkey);
      // By address, passkeys cannot work: no button.
      await page.goto('./');
      await expect(page.locator('.pn-login form.loginForm')).toBeVisible();
      await expect(page.locator('.pn-login .loginPasskeyButton')).toHaveCount(0);
    });
  });
}

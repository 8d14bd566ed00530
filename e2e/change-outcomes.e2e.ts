// A change that changes nothing, or is refused, still answers at once: the outcome never sits out the
// service's long-polling update (25 s on the shared service). Each case leaves the demo data as it
// was, so the tests running beside it see nothing. The times are printed for the record.
import { test, expect, type Page } from './support/test';
import { active, goTo, signIn } from './support/pages';

/** Well under the 25 s the service holds an update with nothing new. */
const WITHOUT_THE_LONG_POLL = { timeout: 10_000 };

async function timed(page: Page, label: string, submit: () => Promise<void>, outcome: () => Promise<void>) {
  const started = performance.now();
  await submit();
  await outcome();
  const ms = Math.round(performance.now() - started);
  test.info().annotations.push({ type: 'outcome time', description: `${label}: ${ms} ms` });
  console.log(`outcome time, ${label}: ${ms} ms`);
}

test.describe('change outcomes', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page, 'demo', 'kvix');
  });

  test('a rename to the name it already has reports "Settings sent"', async ({ page }) => {
    await goTo(page, 'contract-settings-form', { cid: 101 });
    await active(page).locator('.formControl-name input').fill('Camry alarm');
    await timed(
      page,
      'rename to the same name',
      () => active(page).locator('.formSubmit').click(),
      () => expect(page.locator('.pn-contract-settings-result.tk-page-active .formMessage')).toHaveText('Settings sent', WITHOUT_THE_LONG_POLL),
    );
  });

  test('a rename to an empty name shows the service\'s refusal', async ({ page }) => {
    await goTo(page, 'contract-settings-form', { cid: 101 });
    await active(page).locator('.formControl-name input').fill('');
    await timed(
      page,
      'rename to an empty name',
      () => active(page).locator('.formSubmit').click(),
      () => expect(page.locator('.pn-contract-settings-result.tk-page-active .server-error-line')).toHaveText('The name must not be empty.', WITHOUT_THE_LONG_POLL),
    );
  });

  test('a device key that does not exist is refused on the form', async ({ page }) => {
    await goTo(page, 'add-device-form');
    await active(page).locator('.formControl-key input').fill('9999999999');
    await active(page).locator('.formControl-name input').fill('Nothing');
    await timed(
      page,
      'add device with key 9999999999',
      () => active(page).locator('.formSubmit').click(),
      () => expect(page.locator('.pn-add-device-form.tk-page-active .formErrors li')).toHaveText('The specified key is invalid', WITHOUT_THE_LONG_POLL),
    );
  });
});

// The shared demonstration account refuses profile changes, so this case uses a user of its own.
test.describe('change outcomes of an ordinary user', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page, 'solo', 'solo1');
  });

  test('saving the profile unchanged reports it saved', async ({ page }) => {
    await goTo(page, 'profile-form');
    await expect(active(page).locator('.formControl-phone input')).toHaveValue(/^\d{10}$/);
    await timed(
      page,
      'profile saved unchanged',
      () => active(page).locator('.formSubmit').click(),
      () => expect(page.locator('.pn-profile-result.tk-page-active .tk-message')).toBeVisible(WITHOUT_THE_LONG_POLL),
    );
  });
});

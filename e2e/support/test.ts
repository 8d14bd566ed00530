// The browser tests' `test`: every page starts with its clock pinned to the simulated time of the
// shared service (the clock still runs). A test that talks to a service of its own pins the page to
// that service's time with `pinClock`. A test that reads the browser's own performance timings
// turns pinning off with `test.use({ pinnedClock: false })`: the pinned clock has no timing entries.
import { test as base, expect, type Page } from '@playwright/test';
import { sharedServiceTime } from './simClock';

export const test = base.extend<{ pinnedClock: boolean }>({
  pinnedClock: [true, { option: true }],
  page: async ({ page, pinnedClock }, use) => {
    if (pinnedClock) await page.clock.install({ time: sharedServiceTime() });
    await use(page);
  },
});

/** Moves the page's pinned clock to another service's simulated time. */
export async function pinClock(page: Page, serviceTime: () => number) {
  await page.clock.setSystemTime(serviceTime());
}

export { expect };
export type { Page };

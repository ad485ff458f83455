import {
  expectBackLeavesApp,
  expectDashboardStays,
  openBeranda,
  VILLAGE_PAGE,
  villageDocuments,
} from './back-navigation';
import { findChromium } from './chromium';
import { expect, test, VILLAGE_CHOSEN } from './fixtures';

// Playwright turns the back/forward cache off; a phone's browser keeps it on.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    ignoreDefaultArgs: ['--disable-back-forward-cache'],
  },
});

/** A page shown again from the cache runs none of its script again: only `pageshow` tells. */
type Restorable = Window & { restoredFromCache?: boolean };

test.describe('Back from a village page, the app shown again from the cache', () => {
  test.use({ stored: VILLAGE_CHOSEN });

  test('enters the dashboard, which stays; the next Back leaves the app', async ({ page }) => {
    const documents = villageDocuments(page);
    await page.addInitScript(() =>
      addEventListener('pageshow', (event) => {
        if (event.persisted) {
          (window as Restorable).restoredFromCache = true;
        }
      }),
    );
    await openBeranda(page);

    // A page restored from the cache fires no load event.
    await page.goBack({ waitUntil: 'commit' });
    await expectDashboardStays(page);
    expect(
      await page.evaluate(() => (window as Restorable).restoredFromCache),
      'Back showed the app from the cache',
    ).toBe(true);
    await expectBackLeavesApp(page);
    expect(documents).toEqual([VILLAGE_PAGE]);
  });
});

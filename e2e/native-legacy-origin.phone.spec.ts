/*
 * Checks that the legacy web view ignores a reset message unless it comes from the stored site,
 * fully loaded. Each case opens the stored site, moves the browser elsewhere and has a reset
 * posted from there. The stored address, the open browser and the app's route must then be
 * unchanged.
 */
import { Page } from '@playwright/test';
import { pathOf, VILLAGE_CHOSEN } from './fixtures';
import { FakeAndroid } from './android-shell/fake-android';
import { expect, test } from './android-shell/fixture';
import { EARLY_RESET_PATH, RESET_MESSAGE } from './android-shell/village-site';

const SITE = 'https://sukamaju.desaku.test';
const loadStops = (android: FakeAndroid) =>
  android.inAppBrowser.events.filter((event) => event.type === 'loadstop').length;

/** Ways a reset may be posted by a page that is not the stored site, fully loaded. */
const POSTS: { name: string; post: (browser: Page, android: FakeAndroid) => Promise<void> }[] = [
  {
    name: 'a page of another site, while it loads after a page of the stored site',
    post: async (browser, android) => {
      await browser.evaluate(
        (address) => location.assign(address),
        `https://luar.example.test${EARLY_RESET_PATH}`,
      );
      // Also ends when the browser has closed, so a wrongly obeyed reset fails at the checks below
      // and not as a timeout here.
      await expect.poll(() => loadStops(android) === 2 || browser.isClosed()).toBe(true);
    },
  },
  {
    name: 'the stored host over plain http, once it has loaded',
    post: async (browser, android) => {
      await browser.evaluate((address) => location.assign(address), 'http://sukamaju.desaku.test/');
      // The first stop was the stored site, so the second shows that the http page is loaded
      // before the message is posted.
      await expect.poll(() => loadStops(android)).toBe(2);
      await android.inAppBrowser.post(RESET_MESSAGE);
    },
  },
];

test.describe('legacy web view: where a reset may come from', () => {
  test.use({
    stored: {
      ...VILLAGE_CHOSEN,
      domain_desa: SITE,
      nama_desa: 'Desa Sukamaju',
    },
  });

  for (const { name, post } of POSTS) {
    test(`a reset posted by ${name} does nothing`, async ({ page, android }) => {
      await page.goto('/webview');
      await expect.poll(() => loadStops(android)).toBe(1);
      const browser = android.inAppBrowser.page as Page;
      await post(browser, android);
      await android.quiet();
      // Proves the reset really arrived; without it the test would also pass if nothing had been
      // posted.
      expect(android.inAppBrowser.events.filter((event) => event.type === 'message')).toHaveLength(
        1,
      );
      expect(android.preferences.get('domain_desa')).toBe(SITE);
      expect(browser.isClosed()).toBe(false);
      expect(pathOf(page)).toBe('/webview');
    });
  }
});

/*
 * Checks the legacy web view, which opens a stored site in the in-app browser and adds a Reset
 * button to its pages. Pressing the button clears the site's two keys, closes the browser and
 * shows the dashboard, while closing the browser by hand ends the app. Resets from another site,
 * or from a page still loading, must change nothing. The tests count load stops to know which page
 * is ready, and the ignored resets share one set of checks.
 */
import { Page } from '@playwright/test';
import { RESET_ELEMENT_ID } from '../src/app/screens/webview/reset-script';
import { pathOf, SUKAMAJU, VILLAGE_CHOSEN } from './fixtures';
import { FakeAndroid } from './android-shell/fake-android';
import { expect, test } from './android-shell/fixture';
import { EARLY_RESET_PATH, OUTSIDE_PAGE, RESET_MESSAGE } from './android-shell/village-site';

const SITE = 'https://sukamaju.desaku.test';

/** The legacy keys, beside a chosen village so that the dashboard has something to show. */
function storedWithSite(domainDesa: string): Record<string, string> {
  return {
    ...VILLAGE_CHOSEN,
    domain_desa: domainDesa,
    nama_desa: 'Desa Sukamaju',
  };
}

/** No address bar, shown at once, back walks the history, no zoom, the status bar kept. */
const WEBVIEW_OPTIONS = {
  location: 'no',
  hidden: 'no',
  hardwareback: 'yes',
  zoom: 'no',
  fullscreen: 'no',
};

function loadStops(android: FakeAndroid): number {
  return android.inAppBrowser.events.filter((event) => event.type === 'loadstop').length;
}

/** Sends the browser to `url` and waits until that page has finished loading. */
async function browseTo(browser: Page, android: FakeAndroid, url: string): Promise<void> {
  // Read before navigating, so that a fast load cannot be counted already: with 1 stop so far, the
  // wait is for exactly 2.
  const before = loadStops(android);
  await browser.evaluate((address) => location.assign(address), url);
  await expect.poll(() => loadStops(android)).toBe(before + 1);
}

async function openLegacyWebview(page: Page, android: FakeAndroid): Promise<Page> {
  await page.goto('/webview');
  await expect.poll(() => loadStops(android)).toBe(1);
  // The field may be null while no browser is open; the load stop just awaited shows that there is
  // one.
  return android.inAppBrowser.page as Page;
}

function expectNothingReset(page: Page, android: FakeAndroid, browser: Page): void {
  // Only presence is checked, because callers store different addresses: the bare site or the site
  // with a path.
  expect(android.preferences.get('domain_desa')).toBeDefined();
  expect(android.preferences.get('nama_desa')).toBe('Desa Sukamaju');
  expect(browser.isClosed()).toBe(false);
  expect(pathOf(page)).toBe('/webview');
  expect(android.exits).toBe(0);
}

test.describe('legacy web view in the Android shell', () => {
  test.describe('on the stored site', () => {
    test.use({ stored: storedWithSite(SITE) });

    test('every loaded page gets the Reset button; pressing it clears the site and goes home', async ({
      page,
      android,
    }) => {
      const browser = await openLegacyWebview(page, android);
      // The address is stored without a trailing slash but opened with one.
      expect(android.inAppBrowser.opened).toEqual([
        { url: `${SITE}/`, target: '_blank', options: WEBVIEW_OPTIONS },
      ]);
      await expect(browser.locator(`#${RESET_ELEMENT_ID} > button`)).toHaveText('Reset');

      await browser.getByRole('link', { name: 'Berita Desa' }).click();
      await expect.poll(() => loadStops(android)).toBe(2);
      await expect(browser.getByRole('heading')).toHaveText('Halaman /daftar-berita');
      await expect(browser.locator(`#${RESET_ELEMENT_ID} > button`)).toHaveText('Reset');
      // One script for each load stop, and the same text both times: the button does not survive a
      // navigation, so it has to be added again.
      expect(android.inAppBrowser.scripts).toHaveLength(2);
      expect(android.inAppBrowser.scripts[1]).toBe(android.inAppBrowser.scripts[0]);

      await browser.getByRole('button', { name: 'Reset' }).click();
      // Either element shows that the dashboard has rendered, so the route and the preferences are
      // read after the reset has run.
      await expect(page.locator('.banner-title, button.tile').first()).toBeVisible();
      expect(pathOf(page)).toBe('/home');
      expect(browser.isClosed()).toBe(true);
      expect(android.inAppBrowser.events.at(-1)?.type).toBe('exit');
      expect(android.preferences.has('domain_desa')).toBe(false);
      expect(android.preferences.has('nama_desa')).toBe(false);
      // The reset removes only the legacy keys; the chosen village stays, which gives the
      // dashboard its content.
      expect(android.preferences.get('website_desa')).toBe(SUKAMAJU);
      // The app closed the browser itself, so that "exit" does not end the app.
      await android.quiet();
      expect(android.exits).toBe(0);
    });

    test('closing the browser by hand exits the app', async ({ page, android }) => {
      await openLegacyWebview(page, android);
      await android.inAppBrowser.closeByUser();
      // The counterpart of the case above: an exit that the app did not cause itself ends the app,
      // once.
      await expect.poll(() => android.exits).toBe(1);
    });

    test('a reset posted by a page of another site does nothing', async ({ page, android }) => {
      const browser = await openLegacyWebview(page, android);
      await browseTo(browser, android, OUTSIDE_PAGE);
      await android.inAppBrowser.post(RESET_MESSAGE);
      // Waits until the message has been recorded, so that the unchanged state below is a response
      // to it and not just a reset still to come.
      await expect
        .poll(() => android.inAppBrowser.events.filter((event) => event.type === 'message'))
        .toHaveLength(1);
      await android.quiet();
      expectNothingReset(page, android, browser);
    });
  });

  test.describe('on a stored page that posts while it loads', () => {
    // The stored address itself leads to the page that posts early, so the site is the right one
    // and only the timing is wrong.
    test.use({ stored: storedWithSite(`${SITE}${EARLY_RESET_PATH}`) });

    test('a reset posted before the first load stop does nothing', async ({ page, android }) => {
      const browser = await openLegacyWebview(page, android);
      // No polling is needed, since opening has already waited for the load stop. The order shows
      // that the message came between start and stop.
      expect(android.inAppBrowser.events.map((event) => event.type)).toEqual([
        'loadstart',
        'message',
        'loadstop',
      ]);
      // Lets the app settle after the load, so that a reset acted on late would still be noticed.
      await android.quiet();
      expectNothingReset(page, android, browser);
    });
  });
});

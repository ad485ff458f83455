import { Page } from '@playwright/test';
import { pathOf, VILLAGE_CHOSEN } from './fixtures';
import { FakeAndroid } from './android-shell/fake-android';
import { expect, test } from './android-shell/fixture';
import { BROKEN_PATH, OUTSIDE_PAGE, WHATSAPP_LINK } from './android-shell/village-site';
import { OFFLINE_TEXTS } from '../src/app/screens/nointernet/offline-texts';

const VILLAGE_HOME = 'https://sukamaju.desaku.test/';

/** No address bar, shown at once, back walks the history, no zoom, full screen, paused. */
const GOTOWEB_OPTIONS = {
  location: 'no',
  hidden: 'no',
  hardwareback: 'yes',
  zoom: 'no',
  fullscreen: 'yes',
  shouldPauseOnSuspend: 'yes',
};

/** Taps a tile of the dashboard and waits until the in-app browser shows its first page. */
async function openFromTile(page: Page, android: FakeAndroid, label: string): Promise<Page> {
  await page.goto('/home');
  // The news is fetched only once the stored village is read: the tiles then know its domain.
  await expect(page.locator('.berita-item').first()).toBeVisible();
  const themed = themeCount(android);
  await page.getByRole('button', { name: label }).click();
  await expect.poll(() => eventTypes(android)).toEqual(['loadstart', 'loadstop']);
  // Each load handler first themes the status bar: once the screen's entry and both handlers
  // have, the first page has been let through.
  await expect.poll(() => themeCount(android)).toBe(themed + 3);
  const browser = android.inAppBrowser.page;
  expect(browser, 'the in-app browser is open').not.toBeNull();
  return browser as Page;
}

/** Follows a link in the browser; the app may close the browser while that page starts. */
async function follow(browser: Page, name: string): Promise<void> {
  await browser
    .getByRole('link', { name })
    .click()
    .catch((error: unknown) => {
      if (!browser.isClosed()) {
        throw error;
      }
    });
}

/** How often the status bar theme has been applied in full. */
function themeCount(android: FakeAndroid): number {
  return android.callsTo('StatusBar').filter((call) => call.startsWith('show ')).length;
}

function eventTypes(android: FakeAndroid): string[] {
  return android.inAppBrowser.events.map((event) => event.type);
}

test.describe('in-app browser in the Android shell', () => {
  test.use({ stored: VILLAGE_CHOSEN });

  test('a tile opens the village page with the plugin options; a page of the village stays', async ({
    page,
    android,
  }) => {
    const browser = await openFromTile(page, android, 'Beranda');
    expect(android.inAppBrowser.opened).toEqual([
      { url: VILLAGE_HOME, target: '_blank', options: GOTOWEB_OPTIONS },
    ]);
    expect(pathOf(page)).toBe('/gotoweb');
    expect(android.preferences.get('url_state')).toBe('https://sukamaju.desaku.test');

    const start = themeCount(android);
    await browser.getByRole('link', { name: 'Berita Desa' }).click();
    await expect(browser.getByRole('heading')).toHaveText('Halaman /daftar-berita');
    await expect
      .poll(() => eventTypes(android))
      .toEqual(['loadstart', 'loadstop', 'loadstart', 'loadstop']);
    expect(android.inAppBrowser.page).toBe(browser);
    expect(android.callsTo('AppLauncher')).toEqual([]);
    // The screen themes the status bar on entry and again on every load start and stop.
    await expect.poll(() => themeCount(android)).toBe(start + 2);
  });

  test('a page outside the village goes to the app launcher, and the browser closes', async ({
    page,
    android,
  }) => {
    const browser = await openFromTile(page, android, 'Beranda');
    await follow(browser, 'Situs luar');

    await expect
      .poll(() => android.callsTo('AppLauncher'))
      .toEqual([`openUrl ${JSON.stringify({ url: OUTSIDE_PAGE })}`]);
    await expect.poll(() => browser.isClosed()).toBe(true);
    expect(eventTypes(android).at(-1)).toBe('exit');
    await expect(page).toHaveURL(/\/home$/);
    expect(android.preferences.has('url_state')).toBe(false);
  });

  test('a WhatsApp link, reported wrapped in "http://", goes to the app launcher as written', async ({
    page,
    android,
  }) => {
    const browser = await openFromTile(page, android, 'Beranda');
    await follow(browser, 'Tanya lewat WhatsApp');

    await expect
      .poll(() => android.callsTo('AppLauncher'))
      .toEqual([`openUrl ${JSON.stringify({ url: WHATSAPP_LINK })}`]);
    expect(android.inAppBrowser.events[2]).toEqual({
      type: 'loadstart',
      url: `http://${WHATSAPP_LINK}`,
    });
    await expect.poll(() => browser.isClosed()).toBe(true);
    await expect(page).toHaveURL(/\/home$/);
    expect(android.preferences.has('url_state')).toBe(false);
  });

  test('offline while it is open: the next page closes it, and the Offline screen shows', async ({
    page,
    android,
  }) => {
    const browser = await openFromTile(page, android, 'Layanan Mandiri');
    await android.setConnected(false);
    // Beneath the open browser the app already shows the Offline screen; the browser stays.
    await expect(page.getByRole('heading', { name: OFFLINE_TEXTS.heading })).toBeVisible();
    expect(browser.isClosed()).toBe(false);

    await follow(browser, 'Berita Desa');
    // The page may still finish loading while the app's close is on its way.
    await expect.poll(() => eventTypes(android).at(-1)).toBe('exit');
    expect(eventTypes(android)[2]).toBe('loadstart');
    expect(browser.isClosed()).toBe(true);
    await expect(page.getByRole('heading', { name: OFFLINE_TEXTS.heading })).toBeVisible();
    expect(pathOf(page)).toBe('/nointernet');
    expect(android.preferences.has('url_state')).toBe(false);
    expect(android.callsTo('AppLauncher')).toEqual([]);

    await android.setConnected(true);
    await expect(page.getByRole('button', { name: 'Beranda' })).toBeVisible();
  });

  test('a page that fails to load closes the browser and returns to the dashboard', async ({
    page,
    android,
  }) => {
    const browser = await openFromTile(page, android, 'Beranda');
    await browser.evaluate((path) => location.assign(path), BROKEN_PATH);

    await expect
      .poll(() => eventTypes(android))
      .toEqual(['loadstart', 'loadstop', 'loaderror', 'exit']);
    expect(browser.isClosed()).toBe(true);
    await expect(page).toHaveURL(/\/home$/);
    expect(android.preferences.has('url_state')).toBe(false);
  });
});

/*
 * Checks where a hardware back press leads while the app runs against a fake Android shell. A
 * table of cases seeds the stored values, opens a screen, waits for it through show and judges one
 * press through expectBack. The later tests chain presses over several screens, over screens
 * reached by a history change, and over an open in-app browser. The exit count covers a whole
 * test, so a press that exits has to be the last one given to expectBack.
 */
import { Page } from '@playwright/test';
import { DISCLAIMER_HIDDEN, pathOf, VILLAGE_CHOSEN } from './fixtures';
import { FakeAndroid } from './android-shell/fake-android';
import { expect, openVillageFromDashboard, test } from './android-shell/fixture';
import { OFFLINE_TEXTS } from '../src/app/screens/nointernet/offline-texts';

/** What each screen shows once it is on screen. */
const SHOWN: Record<string, (page: Page) => Promise<void>> = {
  '/home': (page) => expect(page.locator('.berita-item').first()).toBeVisible(),
  '/pilihdesa': (page) => expect(page.getByPlaceholder('Cari nama desa')).toBeVisible(),
  '/setting': (page) => expect(page.getByText('Cari dan ubah pengaturan Desa Anda')).toBeVisible(),
  '/nointernet': (page) =>
    expect(page.getByRole('heading', { name: OFFLINE_TEXTS.heading })).toBeVisible(),
  '/webview': (page) => expect(page.getByText('webview').first()).toBeVisible(),
};

interface BackCase {
  screen: string;
  stored: Record<string, string>;
  connected: boolean;
  /** Where hardware back leads, or "exit" when it exits the app. */
  back: string;
}

/**
 * The same screen can answer back differently: /pilihdesa leads to /setting when a village is
 * stored, but exits when only hide_modal is. Both rows are needed to pin that.
 */
const CASES: BackCase[] = [
  { screen: '/home', stored: VILLAGE_CHOSEN, connected: true, back: 'exit' },
  { screen: '/pilihdesa', stored: VILLAGE_CHOSEN, connected: true, back: '/setting' },
  {
    screen: '/pilihdesa',
    stored: { hide_modal: DISCLAIMER_HIDDEN },
    connected: true,
    back: 'exit',
  },
  { screen: '/setting', stored: VILLAGE_CHOSEN, connected: true, back: '/home' },
  { screen: '/nointernet', stored: VILLAGE_CHOSEN, connected: false, back: 'exit' },
  // Stored site but no connection: the screen stays without opening anything.
  {
    screen: '/webview',
    stored: { ...VILLAGE_CHOSEN, domain_desa: 'https://sukamaju.desaku.test' },
    connected: false,
    back: 'exit',
  },
];

/** Waits until a screen is shown and has finished its entry, so its back handler is the newest. */
async function show(page: Page, android: FakeAndroid, screen: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`${screen}$`));
  // A path without an entry in SHOWN would fail here by calling undefined. Tests on such screens
  // check the URL and call quiet themselves.
  await SHOWN[screen](page);
  await android.quiet();
}

/** Presses back and checks where it leads: a screen, or an exit with the screen left as it was. */
async function expectBack(page: Page, android: FakeAndroid, back: string): Promise<void> {
  const from = pathOf(page);
  await android.pressBack();
  if (back === 'exit') {
    // The exit may be recorded after pressBack has returned, hence the poll. It waits for exactly
    // 1 over the whole test, so a press that exits twice is not accepted.
    await expect.poll(() => android.exits).toBe(1);
    expect(pathOf(page)).toBe(from);
  } else {
    await show(page, android, back);
    // Checked after the new screen is shown, so a press that both navigates and exits fails.
    expect(android.exits).toBe(0);
  }
}

test.describe('hardware back in the Android shell', () => {
  for (const { screen, stored, connected, back } of CASES) {
    test.describe(`on ${screen} with ${Object.keys(stored).join(', ')}`, () => {
      test.use({ stored });

      test(`leads to ${back}`, async ({ page, android }) => {
        // Set before the first load, so that the app already starts offline in the cases that need
        // it.
        android.connected = connected;
        await page.goto(screen);
        await show(page, android, screen);
        await expectBack(page, android, back);
      });
    });
  }

  test.describe('after several screens', () => {
    test.use({ stored: VILLAGE_CHOSEN });

    test('the newest screen decides: the dashboard again after the settings exits', async ({
      page,
      android,
    }) => {
      await page.goto('/home');
      await show(page, android, '/home');
      await page.getByRole('button', { name: 'Setting' }).click();
      await show(page, android, '/setting');
      await expectBack(page, android, '/home');
      await expectBack(page, android, 'exit');
    });
  });

  test.describe('on screens without a rule of their own', () => {
    test.use({
      stored: { ...VILLAGE_CHOSEN, url_state_external: 'https://sukamaju.desaku.test/' },
    });

    for (const screen of ['/splashscreen', '/externalbrowser']) {
      test(`${screen} keeps the rule of the screen before it: the settings lead home`, async ({
        page,
        android,
      }) => {
        await page.goto('/setting');
        await show(page, android, '/setting');
        // As the address bar's Back and Forward reach a screen: the app follows the history.
        await page.evaluate((path) => {
          // replaceState changes the address without firing popstate, so the event is dispatched
          // by hand to make the app take up the new path.
          history.replaceState(null, '', path);
          dispatchEvent(new PopStateEvent('popstate'));
        }, screen);
        await expect(page).toHaveURL(new RegExp(`${screen}$`));
        await android.quiet();
        await expectBack(page, android, '/home');
      });
    }
  });

  test.describe('with the in-app browser open', () => {
    test.use({ stored: VILLAGE_CHOSEN });

    test('the browser takes back: its history, then it closes; the app exits only after', async ({
      page,
      android,
    }) => {
      await page.goto('/home');
      await show(page, android, '/home');
      const browser = await openVillageFromDashboard(page, android);
      await browser.getByRole('link', { name: 'Berita Desa' }).click();
      await expect(browser.getByRole('heading')).toHaveText('Halaman /daftar-berita');

      await android.pressBack();
      await expect(browser.getByRole('heading')).toHaveText('Halaman /');
      // The first press moved only the browser's own history; the app beneath is still on the
      // screen that opened it.
      expect(pathOf(page)).toBe('/gotoweb');
      await android.pressBack();
      await expect.poll(() => browser.isClosed()).toBe(true);
      await show(page, android, '/home');
      // Neither press counted as an exit, so the final expectBack can wait for the count to go
      // from 0 to 1.
      expect(android.exits).toBe(0);

      await expectBack(page, android, 'exit');
    });
  });
});

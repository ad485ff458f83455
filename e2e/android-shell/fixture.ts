import type { Page } from '@playwright/test';
import { expect, test as appTest } from '../fixtures';
import { FakeAndroid } from './fake-android';

/**
 * The Android shell without Android: the production build runs in Chromium (the engine of
 * Android's web view) with the scripts the shell injects into the app's page (shell-script.ts).
 * Every plugin call crosses @capacitor/core's real bridge and arrives in Node as the JSON message
 * the Android side receives; a fake native side (fake-android.ts) records it and answers as the
 * plugin does. The in-app browser is a second page whose events follow the plugin's Android code
 * (fake-in-app-browser.ts), and it loads a test village site (village-site.ts).
 */

export { expect };

export interface AndroidShellFixtures {
  android: FakeAndroid;
}

/**
 * Each test runs the app inside the simulated shell; `stored` seeds the device's Preferences.
 * A test fails when the page posted a message the Android side could not read or called a
 * method this device lacks.
 */
export const test = appTest.extend<AndroidShellFixtures>({
  android: [
    async ({ page, context, stored, baseURL }, use) => {
      const android = new FakeAndroid(page, context, stored);
      await android.install(baseURL ?? '');
      await use(android);
      expect(android.faults, 'what the simulated Android side could not handle').toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * Taps the dashboard's "Beranda" tile and gives the in-app browser's page once it has loaded the
 * village's home page.
 */
export async function openVillageFromDashboard(page: Page, android: FakeAndroid): Promise<Page> {
  await page.getByRole('button', { name: 'Beranda' }).click();
  await expect
    .poll(() => android.inAppBrowser.events.map((event) => event.type))
    .toContain('loadstop');
  const browser = android.inAppBrowser.page;
  expect(browser, 'the in-app browser is open').not.toBeNull();
  return browser!;
}

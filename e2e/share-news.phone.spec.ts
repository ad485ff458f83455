/*
 * Checks both ways a phone shares the first news item: through navigator.share in a browser and
 * through the share sheet in the Android shell. Each test compares the complete list of recorded
 * calls, so a second call fails it too.
 */
import { expect, test, VILLAGE_CHOSEN } from './fixtures';
import { test as shellTest } from './android-shell/fixture';
import { SHARE_SHEET_TITLE } from '../src/app/platform/share';

const FIRST = {
  title: 'Warga Sukamaju Gotong Royong Membersihkan Saluran Irigasi Sawah',
  url: 'https://sukamaju.desaku.test/berita/warga-sukamaju-gotong-royong-membersihkan-saluran-irigasi-sawah',
};

test.describe('sharing a news item from a phone browser', () => {
  test.use({ stored: VILLAGE_CHOSEN });

  test('hands the title and the link to Web Share and opens nothing', async ({ page }) => {
    // Chromium on Linux has no Web Share: this stands in for a phone's, recording each call.
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so the app finds this share function from its
      // start.
      const shared: ShareData[] = [];
      // Hung on window so that the later page.evaluate can read the list.
      Object.assign(window, { shared });
      Object.defineProperty(navigator, 'share', {
        // Resolves with undefined, as a completed share does; void drops the length that push
        // returns.
        value: async (data: ShareData) => void shared.push(data),
      });
    });
    await page.goto('/home');
    const slide = page.locator('.berita-item').first();
    await expect(slide).toContainText(FIRST.title);

    await slide.getByRole('button', { name: 'Bagikan' }).tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([FIRST]);
    await expect(page.getByText('Tautan disalin')).toBeHidden();
    await expect(page).toHaveURL(/\/home$/);
  });
});

shellTest.describe('sharing a news item in the Android shell', () => {
  shellTest.use({ stored: VILLAGE_CHOSEN });

  shellTest(
    'opens the system share sheet with the title and the link',
    async ({ page, android }) => {
      await page.goto('/home');
      const slide = page.locator('.berita-item').first();
      await expect(slide).toContainText(FIRST.title);

      await slide.getByRole('button', { name: 'Bagikan' }).tap();
      // The call is compared as text, so the key order counts: title, url, then dialogTitle.
      await expect
        .poll(() => android.callsTo('Share'))
        .toEqual([`share ${JSON.stringify({ ...FIRST, dialogTitle: SHARE_SHEET_TITLE })}`]);
      expect(android.toasts).toEqual([]);
      expect(android.inAppBrowser.events).toEqual([]);
      await expect(page).toHaveURL(/\/home$/);
    },
  );
});

/*
 * Checks sharing where the browser has no Web Share: the button on the first news slide puts the
 * link on the clipboard, a status text says so, and the address stays at /home.
 */
import { expect, test, VILLAGE_CHOSEN } from './fixtures';

const FIRST_LINK =
  'https://sukamaju.desaku.test/berita/warga-sukamaju-gotong-royong-membersihkan-saluran-irigasi-sawah';

test.describe('sharing a news item from a desktop browser', () => {
  test.use({ stored: VILLAGE_CHOSEN });

  test('copies the link, says so, and leaves the dashboard where it is', async ({
    page,
    context,
  }) => {
    // Reading the clipboard from page code needs this permission, and nobody is there to answer a
    // prompt.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('/home');
    const slide = page.locator('.berita-item').first();
    await expect(slide).toContainText('Warga Sukamaju Gotong Royong');
    // Chromium on a desktop without a share sheet of its system has no Web Share.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');

    await slide.getByRole('button', { name: 'Bagikan' }).click();
    await expect(page.getByRole('status')).toHaveText('Tautan disalin');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(FIRST_LINK);
    await expect(page).toHaveURL(/\/home$/);
  });
});

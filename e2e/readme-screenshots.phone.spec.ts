/*
 * Draws the dashboard and the picker from the sample village and writes both pictures over the
 * ones in the docs folder. Each test waits for its content before the shot, so a half-loaded
 * screen fails the run instead of replacing a good picture.
 */
import { expect, SUKAMAJU, test, VILLAGE_CHOSEN } from './fixtures';

/** Where the README shows the app; each run draws them again, so they stay as the app is. */
const SHOTS = 'docs/screenshots';

test.describe('the screenshots the README shows', () => {
  // At twice the density, the 360 by 720 screen gives a picture of 720 by 1440 pixels.
  test.use({ viewport: { width: 360, height: 720 }, deviceScaleFactor: 2 });

  test.describe('the dashboard', () => {
    test.use({ stored: VILLAGE_CHOSEN });

    test('of the sample village, its banner and news loaded', async ({ page }) => {
      await page.goto('/home');
      await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
      await expect(page.locator('.banner-card img')).toHaveJSProperty('complete', true);
      const slide = page.locator('.berita-item').first();
      await expect(slide.locator('.image-box img')).toHaveJSProperty('complete', true);
      // With animations disabled, a transition under way cannot make two runs differ.
      await page.screenshot({ path: `${SHOTS}/dashboard.png`, animations: 'disabled' });
    });
  });

  test.describe('the picker', () => {
    test.use({ stored: { website_desa: SUKAMAJU, hide_modal: '{"state":1}' } });

    test('searching for "suka"', async ({ page }) => {
      await page.goto('/pilihdesa');
      await page.getByPlaceholder('Cari nama desa').fill('suka');
      await expect(page.locator('.desa-row')).toHaveCount(2);
      await page.screenshot({ path: `${SHOTS}/picker.png`, animations: 'disabled' });
    });
  });
});

import { DISCLAIMER_HIDDEN, expect, pathOf, SUKAMAJU, test } from './fixtures';

test.describe('app shell', () => {
  test.describe('with a village stored', () => {
    test.use({
      stored: {
        website_desa: SUKAMAJU,
        hide_modal: DISCLAIMER_HIDDEN,
      },
    });

    test('the empty path lands on the dashboard', async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('button.tile')).toHaveCount(8);
      expect(pathOf(page)).toBe('/home');
    });
  });

  for (const path of ['splashscreen', 'setting', 'nointernet', 'externalbrowser', 'webview']) {
    test(`/${path} resolves to its screen`, async ({ page }) => {
      await page.goto(`/${path}`);
      await expect(page.locator('ion-app > .ion-page').first()).toBeAttached();
    });
  }

  test('the splash screen shows its title', async ({ page }) => {
    await page.goto('/splashscreen');
    await expect(page.getByText('splashscreen').first()).toBeVisible();
  });
});

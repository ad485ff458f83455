import { expect, pathOf, test } from './fixtures';

test.describe('app shell', () => {
  test('the empty path lands on the dashboard route', async ({ page }) => {
    await page.goto('/');
    await expect.poll(() => pathOf(page)).toMatch(/^\/(home|pilihdesa)$/);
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

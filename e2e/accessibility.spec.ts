import { expect, expectNoSeriousViolations, test, VILLAGE_CHOSEN } from './fixtures';
import { OFFLINE_TEXTS } from '../src/app/screens/nointernet/offline-texts';

test.describe('accessibility', () => {
  test('the picker, with results and with the disclaimer', async ({ page }) => {
    await page.goto('/pilihdesa');
    await expect(page.getByRole('dialog', { name: 'Penafian' })).toBeVisible();
    await expectNoSeriousViolations(page);
    await page.getByRole('button', { name: 'TUTUP' }).click();
    await expect(page.getByRole('dialog', { name: 'Penafian' })).toBeHidden();
    await page.getByPlaceholder('Cari nama desa').fill('suka');
    await expect(page.locator('.desa-row')).toHaveCount(2);
    await expectNoSeriousViolations(page);
  });

  test.describe('with a village stored', () => {
    test.use({ stored: VILLAGE_CHOSEN });

    test('the dashboard with news and with the bubble open', async ({ page }) => {
      await page.goto('/home');
      await expect(page.locator('.berita-item').first()).toBeVisible();
      await expectNoSeriousViolations(page);
      await page.locator('.banner-card').click();
      await expect(page.getByRole('dialog', { name: 'Pengelola segmen' })).toBeVisible();
      await expectNoSeriousViolations(page);
    });

    test('the settings screen and the Offline screen', async ({ page, context }) => {
      await page.goto('/setting');
      await expect(page.getByText('Pilih Desa')).toBeVisible();
      await expectNoSeriousViolations(page);
      await context.setOffline(true);
      await page.getByRole('button', { name: 'Kembali' }).click();
      await expect(page.getByRole('heading', { name: OFFLINE_TEXTS.heading })).toBeVisible();
      await expectNoSeriousViolations(page);
    });
  });

  test('the viewport lets people zoom', async ({ page }) => {
    await page.goto('/splashscreen');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/);
  });
});

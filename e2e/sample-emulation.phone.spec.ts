import { closeDisclaimerOnDashboard, expect, RELAY, test } from './fixtures';

/**
 * A newcomer tries the sample as a phone app by turning on a desktop browser's device
 * emulation: the app then counts as Android, yet every sample host it calls or opens exists only
 * in the relay. Nothing here answers a sample host directly.
 */
test.describe('the sample in a phone emulation, through the real relay only', () => {
  test.use({ answerSampleHosts: false });

  test('choose a village, see its banner and news, open a tile to a sample page', async ({
    page,
    requested,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/pilihdesa$/);
    const panel = page.getByRole('dialog', { name: 'Penafian' });
    await expect(panel).toContainText('Tentang Aplikasi Desaku');
    await panel.getByRole('button', { name: 'TUTUP' }).click();
    await page.getByPlaceholder('Cari nama desa').fill('sukamaju');
    await page.locator('.desa-row').first().click();

    await closeDisclaimerOnDashboard(page, 'TUTUP');
    await expect(page.locator('.banner-card img')).toHaveJSProperty('complete', true);
    await expect(page.locator('swiper-slide').first()).toContainText('Warga Sukamaju');

    await page.getByRole('button', { name: 'Layanan Mandiri' }).click();
    await page.waitForURL(`${RELAY}https://sukamaju.desaku.test/daftar-layanan-mandiri`);
    await expect(page.locator('header')).toContainText('Desa Sukamaju');

    expect(requested.filter((url) => !url.startsWith(RELAY))).toEqual([]);
  });
});

import {
  chooseSukamajuOnFirstStart,
  closeDisclaimerOnDashboard,
  expect,
  RELAY,
  test,
} from './fixtures';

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
    await chooseSukamajuOnFirstStart(page);

    await closeDisclaimerOnDashboard(page, 'TUTUP');
    await expect(page.locator('.banner-card img')).toHaveJSProperty('complete', true);
    await expect(page.locator('.berita-item').first()).toContainText('Warga Sukamaju');

    await page.getByRole('button', { name: 'Layanan Mandiri' }).click();
    await page.waitForURL(`${RELAY}https://sukamaju.desaku.test/daftar-layanan-mandiri`);
    await expect(page.locator('header')).toContainText('Desa Sukamaju');

    expect(requested.filter((url) => !url.startsWith(RELAY))).toEqual([]);
  });
});

/*
 * Walks a newcomer through the picker to a village whose site answers 502, and checks that the
 * dashboard then shows error texts instead of endless skeletons. Tapping the failed banner must
 * send the metadata request again, which the test sees in the requested list that the fixture
 * fills.
 */
import { DOWN_VILLAGE_HOST } from '../sample/serve';
import { expect, test } from './fixtures';

test.describe('the sample village whose site is down', () => {
  test('a newcomer who chooses it is told, on the banner and the news, with a retry', async ({
    page,
    requested,
  }) => {
    await page.goto('/');
    const panel = page.getByRole('dialog', { name: 'Penafian' });
    await panel.getByRole('button', { name: 'TUTUP' }).click();
    await expect(panel).toBeHidden();
    await page.getByPlaceholder('Cari nama desa').fill('putus');
    // Registered before the tap and awaited after it: a wait started later could miss a quick
    // reply and run into its timeout.
    const metadata = page.waitForResponse((reply) =>
      reply.url().includes(`${DOWN_VILLAGE_HOST}/mobile-metadata-desa`),
    );
    await page.locator('.desa-row', { hasText: 'Desa Sidoputus' }).click();
    const reply = await metadata;
    expect(reply.status()).toBe(502);
    await expect(page).toHaveURL(/\/home$/);
    await panel.getByRole('button', { name: 'TUTUP' }).click();

    const banner = page.locator('.banner-card');
    await expect(banner).toContainText('Gagal memuat data desa');
    const news = page.getByRole('button', { name: /Gagal memuat berita desa/ });
    await expect(news).toContainText('Ketuk untuk mencoba lagi');
    await expect(page.locator('.skeleton')).toHaveCount(0);

    const metadataRequests = () =>
      requested.filter((url) => url.includes(`${DOWN_VILLAGE_HOST}/mobile-metadata-desa`)).length;
    // The first load is already counted, so only a rise above this number proves a retry.
    const before = metadataRequests();
    await banner.click();
    await expect.poll(metadataRequests).toBeGreaterThan(before);
    await expect(banner).toContainText('Gagal memuat data desa');
  });
});

import { Page } from '@playwright/test';
import { DISCLAIMER_HIDDEN, expect, pathOf, RELAY, SUKAMAJU, test } from './fixtures';

const REGISTRY = 'https://pusat.desaku.test/mobile-registered-desa?desa=';

/** A desktop browser reaches the central server through the relay; a phone calls it directly. */
function registryUrl(projectName: string, encodedQuery: string): string {
  return (projectName === 'desktop' ? RELAY : '') + REGISTRY + encodedQuery;
}

/** Holds the village's metadata reply back, as a slow network would, past the dashboard's entry. */
async function delayMetadata(page: Page, domain: string): Promise<void> {
  await page.route(`${RELAY}https://${domain}/mobile-metadata-desa`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
}

async function search(page: Page, text: string): Promise<void> {
  await page.locator('ion-searchbar input').fill(text);
}

const panel = (page: Page) => page.getByRole('dialog', { name: 'Penafian' });

test.describe('village picker', () => {
  test('first launch: the disclaimer, no back control, a search and a choice', async ({
    page,
    requested,
    readStored,
  }, testInfo) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/pilihdesa$/);
    await expect(panel(page)).toContainText('Tentang Aplikasi Desaku');
    await expect(page.getByRole('button', { name: 'Kembali' })).toHaveCount(0);
    await panel(page).getByRole('button', { name: 'TUTUP' }).click();
    await expect(panel(page)).toBeHidden();

    await search(page, 'suka');
    await expect(page.getByText('Sedang mencari, harap tunggu')).toBeVisible();
    const rows = page.locator('.desa-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toContainText('sukamaju.desaku.test');
    expect(requested.filter((url) => url.includes('mobile-registered-desa'))).toEqual([
      registryUrl(testInfo.project.name, 'suka'),
    ]);

    await rows.first().click();
    await expect(page).toHaveURL(/\/home$/);
    expect(await readStored('website_desa')).toBe(SUKAMAJU);
    expect(await readStored('hide_modal')).toBe('{"state":0}');
    await expect(panel(page)).toBeVisible();
  });

  test('encodes the query: a space and a non-ASCII letter', async ({
    page,
    requested,
  }, testInfo) => {
    await page.goto('/pilihdesa');
    await search(page, 'Kalibening Wétan');
    await expect(page.locator('.desa-row')).toHaveText([/Desa Kalibening Wétan/]);
    expect(requested.filter((url) => url.includes('mobile-registered-desa'))).toEqual([
      registryUrl(testInfo.project.name, 'Kalibening%20W%C3%A9tan'),
    ]);
  });

  test('a name that matches nothing shows the not-found row', async ({ page }) => {
    await page.goto('/pilihdesa');
    await search(page, 'zzz');
    await expect(page.getByText('Data tidak ditemukan')).toBeVisible();
    await expect(page.getByText('Nama Desa yang Anda cari tidak tersedia')).toBeVisible();
  });

  test('a failing registry ends the search with the failure row, not the not-found row', async ({
    page,
  }) => {
    await page.route(/mobile-registered-desa/, (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Server Error</h1>' }),
    );
    await page.goto('/pilihdesa');
    const failed = page.waitForResponse(/mobile-registered-desa/);
    await search(page, 'suka');
    await failed;
    await expect(page.getByText('Gagal memuat data')).toBeVisible();
    await expect(page.getByText('Sedang mencari, harap tunggu')).toBeHidden();
    await expect(page.getByText('Data tidak ditemukan')).toBeHidden();
    await expect(page.locator('.desa-row')).toHaveCount(0);
  });
});

test.describe('first choice, then a change of village', () => {
  test('skeletons first, the banner on the next entry, then the previous banner with the new village', async ({
    page,
    readStored,
  }) => {
    await delayMetadata(page, 'sukamaju.desaku.test');
    await page.goto('/pilihdesa');
    await panel(page).getByRole('button', { name: 'TUTUP' }).click();
    await search(page, 'sukamaju');
    await page.locator('.desa-row').first().click();
    await expect(page).toHaveURL(/\/home$/);
    await panel(page).getByRole('button', { name: 'JANGAN TAMPILKAN LAGI' }).click();
    await expect(page.locator('.skeleton')).toHaveCount(2);
    await expect(page.locator('swiper-slide').first()).toContainText('Warga Sukamaju');

    // Next entry: the metadata stored by the last visit names the village.
    await expect.poll(() => readStored('metadata_desa')).toContain('Desa Sukamaju');
    await page.getByRole('button', { name: 'Setting' }).click();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
    await expect(panel(page)).toBeHidden();

    // A change of village: the banner still names the previous one until the next entry,
    // while the tiles and the news already belong to the new one.
    await delayMetadata(page, 'mekarsari.desaku.test');
    await page.getByRole('button', { name: 'Setting' }).click();
    await page.getByText('Pilih Desa').click();
    await expect(page.getByRole('button', { name: 'Kembali' })).toBeVisible();
    await search(page, 'mekar');
    await page.locator('.desa-row').first().click();
    await expect(page).toHaveURL(/\/home$/);
    await panel(page).getByRole('button', { name: 'TUTUP' }).click();
    await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
    await expect(page.locator('swiper-slide').first()).toContainText('Mekarsari');
    await page.getByRole('button', { name: 'Berita Desa' }).click();
    await page.waitForURL('https://mekarsari.desaku.test/daftar-berita');
  });
});

test.describe('back controls with a village stored', () => {
  test.use({
    stored: {
      website_desa: SUKAMAJU,
      hide_modal: DISCLAIMER_HIDDEN,
    },
  });

  test('the toolbar back control goes to the settings screen', async ({ page }) => {
    await page.goto('/pilihdesa');
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page.getByText('Cari dan ubah pengaturan Desa Anda')).toBeVisible();
    expect(pathOf(page)).toBe('/setting');
  });
});

/*
 * Drives the dashboard of the sample village: what it draws from stored and fetched data, and
 * where its controls lead. The first group seeds the village's metadata beside the choice of
 * village; the second seeds the choice alone and follows the tiles and a news item out to the
 * village site through the relay and back. Expected labels and paths come from the app's own tile
 * lists, so a change there changes these tests too.
 */
import { readFileSync } from 'node:fs';
import { Page } from '@playwright/test';
import { DASHBOARD_TILES, SITE_TILES } from '../src/app/core/remote/server-shapes';
import { expect, pathOf, RELAY, test, VILLAGE_CHOSEN } from './fixtures';

/**
 * The sample reply wraps the metadata in `data`; that inner value is stored, turned back into a
 * string because preferences are seeded as raw strings. The path is relative to the working
 * directory and is read as the module loads, so a missing file stops these tests before the first
 * one starts.
 */
const SUKAMAJU_METADATA = JSON.stringify(
  JSON.parse(readFileSync('sample/hosts/sukamaju.desaku.test/mobile-metadata-desa.json', 'utf8'))
    .data,
);

test.describe('dashboard', () => {
  test.use({
    stored: {
      ...VILLAGE_CHOSEN,
      metadata_desa: SUKAMAJU_METADATA,
    },
  });

  test('shows the stored village, the eight tiles and its news', async ({ page }) => {
    await page.goto('/home');
    await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
    await expect(page.locator('.banner-subtitle')).toHaveText(/Kecamatan Cibeureum Hilir/);
    await expect(page.locator('.banner-card img')).toHaveAttribute(
      'src',
      /sukamaju\.desaku\.test\/gambar\/logo\.svg$/,
    );
    // Against an array, toHaveText wants the same number of tiles in the same order.
    await expect(page.locator('button.tile')).toHaveText(DASHBOARD_TILES.map((tile) => tile.label));
    const firstSlide = page.locator('swiper-slide').first();
    await expect(firstSlide).toContainText('Warga Sukamaju Gotong Royong');
    await expect(firstSlide.locator('.image-box img')).toHaveJSProperty('complete', true);
    // `complete` is also true for an image that failed to load; a natural width above 0 proves the
    // picture was decoded.
    expect(
      await firstSlide
        .locator('.image-box img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
  });

  test('the banner opens the segment bubble naming the village; a tap closes it', async ({
    page,
  }) => {
    await page.goto('/home');
    await page.locator('.banner-card').click();
    const bubble = page.getByRole('dialog', { name: 'Pengelola segmen' });
    await expect(bubble).toContainText('Segmen ini dikelola oleh Desa Sukamaju');
    await bubble.getByRole('button', { name: 'Tutup' }).click();
    await expect(bubble).toBeHidden();
  });

  test('"Setting" leads to the settings screen and its back control home', async ({ page }) => {
    await page.goto('/home');
    await page.getByRole('button', { name: 'Setting' }).click();
    await expect(page.getByText('Cari dan ubah pengaturan Desa Anda')).toBeVisible();
    expect(pathOf(page)).toBe('/setting');
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
  });
});

test.describe('dashboard tiles and news lead to the sample village site and back', () => {
  test.use({ stored: VILLAGE_CHOSEN });

  const SITE = 'https://sukamaju.desaku.test';
  const targets = SITE_TILES.map((tile) => [tile.label, SITE + tile.path]);

  /** The sample's hosts exist only in the relay, so a browser opens their pages through it. */
  async function expectSamplePageAndBack(page: Page, target: string): Promise<void> {
    const response = await page.waitForResponse((reply) => reply.url() === RELAY + target);
    expect(response.status()).toBe(200);
    await page.waitForURL(RELAY + target);
    await expect(page.locator('header')).toContainText('Desa Sukamaju');
    await page.getByRole('link', { name: 'Kembali ke aplikasi' }).click();
    await page.waitForURL(/\/home$/);
    await expect(page.getByRole('button', { name: 'Layanan Mandiri' })).toBeVisible();
  }

  for (const [label, target] of targets) {
    test(`"${label}" opens ${target}`, async ({ page, readStored }, testInfo) => {
      const visited: string[] = [];
      // Route changes within the app count as navigations too, which is how /gotoweb gets into the
      // list.
      page.on('framenavigated', (frame) => frame === page.mainFrame() && visited.push(frame.url()));
      await page.goto('/home');
      // Started before the click and awaited after it: the call runs as far as its first wait, so
      // it is already listening when the click sends the request. Clicking first could miss a fast
      // reply.
      const arrived = expectSamplePageAndBack(page, target);
      await page.getByRole('button', { name: label }).click();
      await arrived;
      // An Android phone goes through the in-app browser screen, which takes the address from
      // "url_state" and spends it as the page takes the tab; a desktop browser sends its own
      // view to the address.
      expect(visited.some((url) => url.endsWith('/gotoweb'))).toBe(
        testInfo.project.name === 'android-phone',
      );
      // Read once the tab is back on the app's origin, whose local storage holds the preferences.
      // Null means the key is gone, not just empty.
      expect(await readStored('url_state')).toBeNull();
    });
  }

  test('the first news item opens its article', async ({ page }) => {
    await page.goto('/home');
    const slide = page.locator('swiper-slide').first();
    await expect(slide).toContainText('Warga Sukamaju Gotong Royong');
    const arrived = expectSamplePageAndBack(
      page,
      `${SITE}/berita/warga-sukamaju-gotong-royong-membersihkan-saluran-irigasi-sawah`,
    );
    await slide.click();
    await arrived;
  });
});

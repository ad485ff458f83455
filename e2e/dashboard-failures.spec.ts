/*
 * Breaks single requests of the village site with `page.route` and checks what the dashboard still
 * shows: a banner without a logo, and a news retry that recovers. The village's metadata is stored
 * beforehand. The routes go in before the dashboard is opened, so that its first requests already
 * meet them.
 */
import { readFileSync } from 'node:fs';
import type { Route } from '@playwright/test';
import { expect, test, VILLAGE_CHOSEN } from './fixtures';

const SUKAMAJU_METADATA = JSON.stringify(
  JSON.parse(readFileSync('sample/hosts/sukamaju.desaku.test/mobile-metadata-desa.json', 'utf8'))
    .data,
);

const LOGO = /sukamaju\.desaku\.test\/gambar\/logo\.svg$/;
const NEWS = /sukamaju\.desaku\.test\/media-rss-berita-desa/;

test.describe('a village site that fails part of the dashboard', () => {
  test.use({ stored: { ...VILLAGE_CHOSEN, metadata_desa: SUKAMAJU_METADATA } });

  test('a refused logo leaves the banner as for a village without one', async ({ page }) => {
    await page.route(LOGO, (route) => route.abort('connectionrefused'));
    await page.goto('/home');
    await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
    await expect(page.locator('.banner-card .logo')).toHaveCount(0);
  });

  test('a tapped news retry shows the skeleton while it asks, and brings back the logo', async ({
    page,
  }) => {
    let siteDown = true;
    // `siteDown` is read anew for each request, so one assignment later brings both logo and news
    // back.
    await page.route(LOGO, (route) =>
      siteDown ? route.abort('connectionrefused') : route.fallback(),
    );
    // The promise's executor runs at once and sets `release`; the `!` tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(NEWS, async (route: Route) => {
      if (siteDown) {
        await route.abort('connectionrefused');
      } else {
        // Without this wait the sample could answer before the skeleton is seen.
        await held;
        await route.fallback();
      }
    });
    await page.goto('/home');
    const retry = page.getByRole('button', { name: /Gagal memuat berita desa/ });
    await expect(retry).toBeVisible();
    await expect(page.locator('.banner-card .logo')).toHaveCount(0);

    siteDown = false;
    await retry.click();
    const skeleton = page.getByRole('status', { name: 'Memuat berita desa' });
    await expect(skeleton).toBeVisible();
    await expect(retry).toHaveCount(0);
    const logo = page.locator('.banner-card .logo img');
    // `complete` is true for a broken image too, so the natural width is checked next.
    await expect(logo).toHaveJSProperty('complete', true);
    expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    release();
    await expect(page.locator('.berita-item').first()).toContainText('Warga Sukamaju');
    await expect(skeleton).toHaveCount(0);
  });
});

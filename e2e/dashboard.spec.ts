/*
 * Runs the dashboard against the sample village: what it shows from a stored village, how banner
 * and news recover from an unreachable site, how visibly a tapped tile is pressed, and where tiles
 * and news lead. Each group sets its stored state first, and routes, clocks and listeners are put
 * in place before the action they observe. The tile tests are generated from `SITE_TILES`, one for
 * each entry, and end back on the dashboard.
 */
import { readFileSync } from 'node:fs';
import { Page } from '@playwright/test';
import { DASHBOARD_TILES, SITE_TILES } from '../village-platform/server-shapes';
import { expect, pathOf, RELAY, test, VILLAGE_CHOSEN } from './fixtures';

/**
 * The sample file keeps the village's record under `data`; that part alone is stored, as JSON
 * text. The path is relative, so the tests must start in the project's root.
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
    // Given an array, `toHaveText` asks for the same number of tiles in the same order.
    await expect(page.locator('button.tile')).toHaveText(DASHBOARD_TILES.map((tile) => tile.label));
    const firstSlide = page.locator('.berita-item').first();
    await expect(firstSlide).toContainText('Warga Sukamaju Gotong Royong');
    await expect(firstSlide.locator('.image-box img')).toHaveJSProperty('complete', true);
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

/** WCAG's contrast ratio of two `rgb(…)` colours. */
function contrast(one: string, other: string): number {
  // Relative luminance, from 0 for black to 1 for white. The pattern collects the numbers of the
  // colour, and `slice` drops a fourth, the alpha.
  const luminance = (colour: string) => {
    const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
      const channel = Number(part) / 255;
      // Undoes the sRGB curve: 10 of 255 is 0.039 and takes the linear branch, 11 is 0.043 and
      // takes the power.
      return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
  };
  // The lighter comes first, so the order of the arguments does not matter: black and white give
  // 1.05 / 0.05 = 21 either way.
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

test.describe('a village site that cannot be reached', () => {
  test.use({ stored: VILLAGE_CHOSEN });

  test('the banner and the news say so, and a tap on each tries again', async ({ page }) => {
    let siteDown = true;
    await page.route(
      /sukamaju\.desaku\.test\/(mobile-metadata-desa|media-rss-berita-desa)/,
      (route) => (siteDown ? route.abort('connectionrefused') : route.fallback()),
    );
    await page.goto('/home');
    const banner = page.locator('.banner-card');
    await expect(banner).toContainText('Gagal memuat data desa');
    await expect(banner).toContainText('Ketuk untuk mencoba lagi');
    await expect(page.locator('.skeleton')).toHaveCount(0);
    const news = page.getByRole('button', { name: /Gagal memuat berita desa/ });
    await expect(news).toContainText('Ketuk untuk mencoba lagi');

    siteDown = false;
    await banner.click();
    await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
    // A tap on the failed banner retries; on a loaded banner the same tap opens this bubble.
    await expect(page.getByRole('dialog', { name: 'Pengelola segmen' })).toHaveCount(0);
    // The news has to be still in its failed state here, each part being retried by its own tap.
    await news.click();
    await expect(page.locator('.berita-item').first()).toContainText('Warga Sukamaju');
    await expect(news).toHaveCount(0);
  });
});

test.describe('a tapped tile', () => {
  test.use({ stored: VILLAGE_CHOSEN });

  test('is drawn pressed, at 3:1 against the tile or more, until it navigates', async ({
    page,
  }) => {
    // Installed before the page loads, so that the app's timers run on this clock.
    await page.clock.install();
    await page.goto('/home');
    const tile = page.getByRole('button', { name: 'Setting' });
    // What the tile is drawn on: its own background, else the nearest one behind it.
    const background = () =>
      tile.evaluate((element) => {
        // A computed `rgba(0, 0, 0, 0)` is fully transparent and shows what lies behind, hence the
        // climb to the parent; white stands for a page that sets no colour.
        for (let at: Element | null = element; at; at = at.parentElement) {
          const colour = getComputedStyle(at).backgroundColor;
          if (colour !== 'rgba(0, 0, 0, 0)') return colour;
        }
        return 'rgb(255, 255, 255)';
      });
    const resting = await background();
    // Time stands still from here but for what the test lets pass.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await tile.click();
    // From the first frame after the tap until just before the navigation.
    for (const step of [20, 230, 240]) {
      // The steps add up to 20, 250 and 490 ms after the tap, all short of the 500 ms at which it
      // navigates.
      await page.clock.runFor(step);
      const pressed = await background();
      expect(contrast(pressed, resting), `${pressed} on ${resting}`).toBeGreaterThanOrEqual(3);
    }
    expect(pathOf(page)).toBe('/home');
    // Now 510 ms have passed, so the delayed navigation is due.
    await page.clock.runFor(20);
    await expect(page).toHaveURL(/\/setting$/);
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
      // Notes the tab's own addresses, passed-through ones included; frames inside the page are
      // left out.
      page.on('framenavigated', (frame) => frame === page.mainFrame() && visited.push(frame.url()));
      await page.goto('/home');
      // Called without `await`: it runs up to its first wait, so the response is already listened
      // for when the tile is clicked. Clicking first could miss it.
      const arrived = expectSamplePageAndBack(page, target);
      await page.getByRole('button', { name: label }).click();
      await arrived;
      // An Android phone goes through the in-app browser screen, which takes the address from
      // "url_state" and spends it as the page takes the tab; a desktop browser sends its own
      // view to the address.
      expect(visited.some((url) => url.endsWith('/gotoweb'))).toBe(
        testInfo.project.name === 'android-phone',
      );
      expect(await readStored('url_state')).toBeNull();
    });
  }

  test('the first news item opens its article', async ({ page }) => {
    await page.goto('/home');
    const slide = page.locator('.berita-item').first();
    await expect(slide).toContainText('Warga Sukamaju Gotong Royong');
    const arrived = expectSamplePageAndBack(
      page,
      `${SITE}/berita/warga-sukamaju-gotong-royong-membersihkan-saluran-irigasi-sawah`,
    );
    await slide.click();
    await arrived;
  });
});

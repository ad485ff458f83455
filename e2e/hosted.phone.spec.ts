import type { Page } from '@playwright/test';
import { HOSTED_ORIGIN } from '../playwright.config';
import { waitForAppFilesCached } from './app-cache';
import { chooseSukamajuOnFirstStart, closeDisclaimerOnDashboard, expect, test } from './fixtures';
import { expectIntactPage, siteMenu, watchProblems } from './village-pages';

const RELAY = `${HOSTED_ORIGIN}/relay/`;
const SITE = `${RELAY}https://sukamaju.desaku.test`;

/** Every request that left the one origin, and the relayed addresses, without their queries. */
function watchOrigins(page: Page): { elsewhere: string[]; relayed: string[] } {
  const seen = { elsewhere: [] as string[], relayed: [] as string[] };
  page.on('request', (request) => {
    const url = request.url();
    if (new URL(url).origin !== HOSTED_ORIGIN) seen.elsewhere.push(url);
    else if (url.startsWith(RELAY)) seen.relayed.push(url.slice(RELAY.length).split('?')[0] ?? '');
  });
  return seen;
}

/**
 * The hosted build, installed as a web app would be: the app and its relay on one origin, the
 * relay answering the sample because the central host is the sample's. Nothing here answers a
 * sample host, and nothing may be called on any other origin.
 */
test.describe('the hosted app and its relay on one origin, in a phone emulation', () => {
  test.use({ baseURL: HOSTED_ORIGIN, answerSampleHosts: false });

  test('choose a village, see its banner and news, browse its site and come back', async ({
    page,
  }) => {
    const seen = watchOrigins(page);
    const problems = watchProblems(page);
    await chooseSukamajuOnFirstStart(page);

    await closeDisclaimerOnDashboard(page, 'JANGAN TAMPILKAN LAGI');
    await expect(page.locator('.banner-card img')).toHaveJSProperty('complete', true);
    await expect(page.locator('.berita-item').first()).toContainText('Warga Sukamaju');

    // From here on the service worker is in charge, as on a phone that installed the app.
    await waitForAppFilesCached(page, 40_000);
    await page.reload();
    await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');

    const opened = page.waitForResponse((response) => response.request().isNavigationRequest());
    await page.getByRole('button', { name: 'Layanan Mandiri' }).click();
    expect((await opened).fromServiceWorker(), 'a relayed page comes from the relay').toBe(false);
    await expectIntactPage(page, SITE, '/daftar-layanan-mandiri', 'Layanan Mandiri');

    await siteMenu(page, 'Berita Desa').click();
    await expectIntactPage(page, SITE, '/daftar-berita', 'Berita Desa');
    const news = page.locator('ul.berita a').first();
    const headline = (await news.locator('strong').textContent()) ?? '';
    await news.click();
    await expectIntactPage(page, SITE, /^\/berita\/[a-z0-9-]+$/, headline);

    await page.getByRole('link', { name: 'Kembali ke aplikasi' }).click();
    await page.waitForURL(`${HOSTED_ORIGIN}/home`);
    await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');

    expect(seen.elsewhere).toEqual([]);
    expect(problems).toEqual([]);
    expect(seen.relayed).toEqual(
      expect.arrayContaining([
        'https://pusat.desaku.test/mobile-registered-desa',
        'https://sukamaju.desaku.test/mobile-metadata-desa',
        'https://sukamaju.desaku.test/media-rss-berita-desa',
        'https://sukamaju.desaku.test/daftar-layanan-mandiri',
      ]),
    );
  });
});

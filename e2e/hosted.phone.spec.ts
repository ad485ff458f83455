import type { Page } from '@playwright/test';
import { HOSTED_ORIGIN } from '../playwright.config';
import { waitForAppFilesCached } from './app-cache';
import { expect, test } from './fixtures';

const RELAY = `${HOSTED_ORIGIN}/relay/`;
const SITE = `${RELAY}https://sukamaju.desaku.test`;

/** What a person on the hosted app could notice: a call elsewhere, a failure, an error status. */
function watchRequests(page: Page): { elsewhere: string[]; problems: string[]; relayed: string[] } {
  const seen = { elsewhere: [] as string[], problems: [] as string[], relayed: [] as string[] };
  page.on('request', (request) => {
    const url = request.url();
    if (new URL(url).origin !== HOSTED_ORIGIN) seen.elsewhere.push(url);
    else if (url.startsWith(RELAY)) seen.relayed.push(url.slice(RELAY.length).split('?')[0] ?? '');
  });
  page.on('requestfailed', (request) =>
    seen.problems.push(`${request.url()} failed: ${request.failure()?.errorText}`),
  );
  page.on('response', (response) => {
    if (response.status() >= 400) {
      seen.problems.push(`${response.url()} answered ${response.status()}`);
    }
  });
  return seen;
}

/** A sample page as a person sees it through the relay: its heading, styled, every picture shown. */
async function expectSitePage(page: Page, path: string | RegExp, heading: string): Promise<void> {
  await page.waitForURL((url) => {
    const rest = url.href.startsWith(SITE) ? url.href.slice(SITE.length) : null;
    return rest !== null && (typeof path === 'string' ? rest === path : path.test(rest));
  });
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
  await expect(page.locator('header')).toContainText('Desa Sukamaju');
  await expect(page.getByRole('link', { name: 'Kembali ke aplikasi' })).toHaveCSS(
    'background-color',
    'rgb(45, 48, 129)',
  );
  await expect
    .poll(() =>
      page
        .locator('img')
        .evaluateAll(
          (images: HTMLImageElement[]) =>
            images.filter((image) => !image.complete || image.naturalWidth === 0).length,
        ),
    )
    .toBe(0);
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
    const seen = watchRequests(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/pilihdesa$/);
    const panel = page.getByRole('dialog', { name: 'Penafian' });
    await expect(panel).toContainText('Tentang Aplikasi Desaku');
    await panel.getByRole('button', { name: 'TUTUP' }).click();
    await page.locator('ion-searchbar input').fill('suka');
    await page.locator('.desa-row', { hasText: 'Desa Sukamaju' }).click();

    await expect(page).toHaveURL(/\/home$/);
    await page
      .getByRole('dialog', { name: 'Penafian' })
      .getByRole('button', { name: 'JANGAN TAMPILKAN LAGI' })
      .click();
    await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
    await expect(page.locator('.banner-card img')).toHaveJSProperty('complete', true);
    await expect(page.locator('swiper-slide').first()).toContainText('Warga Sukamaju');

    // From here on the service worker is in charge, as on a phone that installed the app.
    await waitForAppFilesCached(page, 40_000);
    await page.reload();
    await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');

    const opened = page.waitForResponse((response) => response.request().isNavigationRequest());
    await page.getByRole('button', { name: 'Layanan Mandiri' }).click();
    expect((await opened).fromServiceWorker(), 'a relayed page comes from the relay').toBe(false);
    await expectSitePage(page, '/daftar-layanan-mandiri', 'Layanan Mandiri');

    await page
      .getByRole('navigation', { name: 'Menu situs desa' })
      .getByRole('link', { name: 'Berita Desa', exact: true })
      .click();
    await expectSitePage(page, '/daftar-berita', 'Berita Desa');
    const news = page.locator('ul.berita a').first();
    const headline = (await news.locator('strong').textContent()) ?? '';
    await news.click();
    await expectSitePage(page, /^\/berita\/[a-z0-9-]+$/, headline);

    await page.getByRole('link', { name: 'Kembali ke aplikasi' }).click();
    await page.waitForURL(`${HOSTED_ORIGIN}/home`);
    await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');

    expect(seen.elsewhere).toEqual([]);
    expect(seen.problems).toEqual([]);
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

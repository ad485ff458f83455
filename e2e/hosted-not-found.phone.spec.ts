import { HOSTED_ORIGIN } from '../playwright.config';
import { waitForAppFilesCached } from './app-cache';
import { expect, test } from './fixtures';
import { expectIntactPage } from './village-pages';

const SITE = `${HOSTED_ORIGIN}/relay/https://sukamaju.desaku.test`;

/**
 * The relay's own pages take their styles and icon from the relay's own files, under its path on
 * the app's origin. Once the app has been opened its service worker controls that origin, and
 * the worker's fetch of a page's file is not the page's: the relay, which lets a page on its
 * origin load pictures and styles only, refuses it.
 */
test.describe("the hosted relay's own pages, once the app is installed", () => {
  test.use({ baseURL: HOSTED_ORIGIN, answerSampleHosts: false });

  test('a missing village page, after the connection came back, is styled and shows its icon', async ({
    page,
    context,
  }) => {
    await page.goto('/home');
    await expect(page).toHaveURL(/\/pilihdesa$/);
    await waitForAppFilesCached(page, 40_000);

    await page.goto(`${SITE}/`);
    await expectIntactPage(page, SITE, '/', 'Selamat datang');
    await context.setOffline(true);
    await expect(page.reload()).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    await context.setOffline(false);

    const refused: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 403) refused.push(response.url());
    });
    const reply = await page.goto(`${SITE}/tidak-ada`);
    expect(reply?.status()).toBe(404);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Halaman tidak ditemukan');
    await expect(page.locator('body')).toHaveCSS('font-family', /^system-ui,/);
    const icon = page.locator('link[rel="icon"]');
    await expect(icon).toHaveJSProperty('href', `${HOSTED_ORIGIN}/relay/gambar/situs.svg`);
    // Loaded as the page loads a picture, which the relay lets its own pages do.
    const iconWidth = await icon.evaluate(async (link: HTMLLinkElement) => {
      const image = new Image();
      image.src = link.href;
      await image.decode().catch(() => undefined);
      return image.naturalWidth;
    });
    expect(iconWidth).toBeGreaterThan(0);
    expect(refused).toEqual([]);
  });
});

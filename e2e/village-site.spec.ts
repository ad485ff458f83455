/*
 * Opens a village's site from its dashboard tile, follows its links page by page and returns, then
 * checks what a relayed page may run or fetch. The walk depends on its order: each click starts
 * from the page the previous check confirmed. The second group tests two barriers separately, the
 * page's content policy and, with that bypassed, the relay's own refusal.
 */
import { expect, RELAY, test, VILLAGE_CHOSEN } from './fixtures';
import { expectIntactPage, siteMenu, watchProblems } from './village-pages';

const SITE = `${RELAY}https://sukamaju.desaku.test`;
test.describe('a village site opened from the dashboard', () => {
  test.use({ stored: VILLAGE_CHOSEN });

  test('browses page to page through the relay, styled and with its pictures, and back to the app', async ({
    page,
  }) => {
    // Collecting starts before the first navigation, and the list is judged once, after the whole
    // walk.
    const problems = watchProblems(page);
    await page.goto('/home');
    await page.getByRole('button', { name: 'Beranda' }).click();
    // The tile names the site without a trailing slash; its links still stay on the site.
    await expectIntactPage(page, SITE, '', 'Selamat datang');

    await page
      .locator('.pintasan')
      .getByRole('link', { name: /^Berita Desa/ })
      .click();
    await expectIntactPage(page, SITE, '/daftar-berita', 'Berita Desa');

    const news = page.locator('ul.berita a').first();
    // Read before the click, because afterwards the same locator would search the article page.
    const headline = (await news.locator('strong').textContent()) ?? '';
    await news.click();
    // The article's last path part is not known beforehand, so a pattern stands in. Its anchors
    // make it cover everything after SITE: "/berita/a-1" fits, "/berita/a/1" does not.
    await expectIntactPage(page, SITE, /^\/berita\/[a-z0-9-]+$/, headline);
    await expect(page.locator('img.sampul')).toBeVisible();

    await siteMenu(page, 'Laman Desa').click();
    await expectIntactPage(page, SITE, '/daftar-halaman', 'Laman Desa');
    const villagePage = page.locator('.daftar h2 a').first();
    const pageTitle = (await villagePage.textContent()) ?? '';
    await villagePage.click();
    await expectIntactPage(page, SITE, /^\/web-halaman\/[a-z0-9-]+$/, pageTitle);

    await siteMenu(page, 'Pengajuan Anda').click();
    await expectIntactPage(page, SITE, '/daftar-ajuan-layanan-mandiri', 'Pengajuan Anda');

    await page.getByRole('link', { name: 'Kembali ke aplikasi' }).click();
    await page.waitForURL(/\/home$/);
    await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
    expect(problems).toEqual([]);
  });
});

test.describe('a relayed village page', () => {
  const PAGE = `${SITE}/daftar-berita`;
  const DATA = `${SITE}/mobile-metadata-desa`;

  test('runs no script and fetches nothing, whatever its markup asks', async ({ page }) => {
    await page.goto(PAGE);
    await expect(page.addScriptTag({ content: 'window.ran = true;' })).rejects.toThrow(
      /Content Security Policy/,
    );
    // Both outcomes become text, so a fetch that got through would return its status, such as
    // "200", and fail the match below.
    const fetched = await page.evaluate(
      (url) =>
        fetch(url).then(
          (reply) => String(reply.status),
          (error: unknown) => String(error),
        ),
      DATA,
    );
    expect(fetched).toMatch(/Failed to fetch/);
  });

  test.describe('with its policy bypassed', () => {
    // Takes the page's policy out of play, so that a refusal can only come from the relay.
    test.use({ bypassCSP: true });

    test('still cannot read a relayed reply: the relay refuses the fetch', async ({ page }) => {
      await page.goto(PAGE);
      // Page and data share the relay's origin, so the browser itself would let this script read
      // the reply.
      const reply = await page.evaluate(async (url) => {
        const response = await fetch(url);
        return { status: response.status, text: await response.text() };
      }, DATA);
      expect(reply.status).toBe(403);
      expect(reply.text).toMatch(/^same-origin request refused/);
    });
  });
});

import { Page } from '@playwright/test';
import { DISCLAIMER_HIDDEN, expect, RELAY, SUKAMAJU, test } from './fixtures';

const SITE = `${RELAY}https://sukamaju.desaku.test`;
const SITE_MENU = 'Menu situs desa';
/** The sample sites' brand colour for the way back, which only their stylesheet sets. */
const BACK_LINK_COLOUR = 'rgb(45, 48, 129)';

/** Everything that went wrong while the page was open: failed requests, error statuses, errors. */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('requestfailed', (request) =>
    problems.push(`${request.url()} failed: ${request.failure()?.errorText}`),
  );
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.url()} answered ${response.status()}`);
  });
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  return problems;
}

/**
 * A relayed sample page as a person sees it: the village's page at `path` (exact, or a pattern),
 * styled, with every picture shown.
 */
async function expectIntactPage(page: Page, path: string | RegExp, heading: string) {
  await page.waitForURL((url) => {
    const rest = url.href.startsWith(SITE) ? url.href.slice(SITE.length) : null;
    return rest !== null && (typeof path === 'string' ? rest === path : path.test(rest));
  });
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
  await expect(page.locator('header')).toContainText('Desa Sukamaju');
  await expect(page.getByRole('link', { name: 'Kembali ke aplikasi' })).toHaveCSS(
    'background-color',
    BACK_LINK_COLOUR,
  );
  const pictures = page.locator('img');
  await expect(pictures.first()).toBeVisible();
  await expect
    .poll(() =>
      pictures.evaluateAll((images: HTMLImageElement[]) =>
        images
          .filter((image) => !image.complete || image.naturalWidth === 0)
          .map((image) => image.src),
      ),
    )
    .toEqual([]);
}

function siteMenu(page: Page, label: string) {
  return page
    .getByRole('navigation', { name: SITE_MENU })
    .getByRole('link', { name: label, exact: true });
}

test.describe('a village site opened from the dashboard', () => {
  test.use({ stored: { website_desa: SUKAMAJU, hide_modal: DISCLAIMER_HIDDEN } });

  test('browses page to page through the relay, styled and with its pictures, and back to the app', async ({
    page,
  }) => {
    const problems = watchProblems(page);
    await page.goto('/home');
    await page.getByRole('button', { name: 'Beranda' }).click();
    // The tile names the site without a trailing slash; its links still stay on the site.
    await expectIntactPage(page, '', 'Selamat datang');

    await page
      .locator('.pintasan')
      .getByRole('link', { name: /^Berita Desa/ })
      .click();
    await expectIntactPage(page, '/daftar-berita', 'Berita Desa');

    const news = page.locator('ul.berita a').first();
    const headline = (await news.locator('strong').textContent()) ?? '';
    await news.click();
    await expectIntactPage(page, /^\/berita\/[a-z0-9-]+$/, headline);
    await expect(page.locator('img.sampul')).toBeVisible();

    await siteMenu(page, 'Laman Desa').click();
    await expectIntactPage(page, '/daftar-halaman', 'Laman Desa');
    const villagePage = page.locator('.daftar h2 a').first();
    const pageTitle = (await villagePage.textContent()) ?? '';
    await villagePage.click();
    await expectIntactPage(page, /^\/web-halaman\/[a-z0-9-]+$/, pageTitle);

    await siteMenu(page, 'Pengajuan Anda').click();
    await expectIntactPage(page, '/daftar-ajuan-layanan-mandiri', 'Pengajuan Anda');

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
    test.use({ bypassCSP: true });

    test('still cannot read a relayed reply: the relay refuses the fetch', async ({ page }) => {
      await page.goto(PAGE);
      const reply = await page.evaluate(async (url) => {
        const response = await fetch(url);
        return { status: response.status, text: await response.text() };
      }, DATA);
      expect(reply.status).toBe(403);
      expect(reply.text).toMatch(/^same-origin request refused/);
    });
  });
});

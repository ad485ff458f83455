import type { Page } from '@playwright/test';
import { consoleErrors, expect, RELAY, test, VILLAGE_CHOSEN } from './fixtures';

/** The app's brand colour, which the bar back to the app wears once the page's styles load. */
const BRAND_BLUE = 'rgb(45, 48, 129)';

/** What the relay's page asked of it besides the page itself and did not get, as "status url". */
function unansweredLoads(page: Page): string[] {
  const unanswered: string[] = [];
  page.on('response', (response) => {
    if (!response.request().isNavigationRequest() && response.status() >= 400) {
      unanswered.push(`${response.status()} ${response.url()}`);
    }
  });
  page.on('requestfailed', (request) => {
    unanswered.push(`${request.failure()?.errorText} ${request.url()}`);
  });
  return unanswered;
}

/** The loads the page's policy refused, as the console reports them: files it may not name. */
function policyViolations(page: Page): () => string[] {
  const errors = consoleErrors(page);
  return () => errors.filter((text) => text.includes('Content Security Policy'));
}

/** A page of the relay's own, what it must say, and the status it comes with. */
const PAGES = [
  {
    name: 'a sample address that does not exist says so',
    address: 'https://sukamaju.desaku.test/tidak-ada',
    status: 404,
    heading: 'Halaman tidak ditemukan',
    says: 'Halaman yang Anda buka tidak ada di situs sukamaju.desaku.test.',
  },
  {
    name: "the disclaimer's privacy policy opens through the relay",
    address: 'https://pusat.desaku.test/kebijakan-privasi',
    status: 200,
    heading: 'Kebijakan Privasi',
    says: 'Data yang disimpan di ponsel Anda',
  },
];

test.describe('pages the relay shows a resident', () => {
  test.use({ stored: VILLAGE_CHOSEN });

  for (const { name, address, status, heading, says } of PAGES) {
    test(`${name}, and leads back to the dashboard`, async ({ page, baseURL }) => {
      const unanswered = unansweredLoads(page);
      const violations = policyViolations(page);
      const reply = await page.goto(`${RELAY}${address}`);
      expect(reply?.status()).toBe(status);
      await expect(page).toHaveTitle(`${heading} · Desaku`);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
      await expect(page.getByRole('main')).toContainText(says);
      const back = page.getByRole('link', { name: 'Kembali ke aplikasi' });
      await expect(back).toHaveCSS('background-color', BRAND_BLUE);

      await back.click();
      await expect(page).toHaveURL(`${baseURL}/home`);
      await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
      expect(unanswered).toEqual([]);
      expect(violations()).toEqual([]);
    });
  }
});

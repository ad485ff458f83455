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

test.describe('pages the relay shows a resident', () => {
  test.use({ stored: VILLAGE_CHOSEN });

  test('a sample address that does not exist says so, and leads back to the dashboard', async ({
    page,
    baseURL,
  }) => {
    const unanswered = unansweredLoads(page);
    const violations = policyViolations(page);
    const reply = await page.goto(`${RELAY}https://sukamaju.desaku.test/tidak-ada`);
    expect(reply?.status()).toBe(404);
    await expect(page).toHaveTitle('Halaman tidak ditemukan · Desaku');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Halaman tidak ditemukan');
    await expect(page.getByRole('main')).toContainText(
      'Halaman yang Anda buka tidak ada di situs sukamaju.desaku.test.',
    );
    const back = page.getByRole('link', { name: 'Kembali ke aplikasi' });
    await expect(back).toHaveCSS('background-color', BRAND_BLUE);

    await back.click();
    await expect(page).toHaveURL(`${baseURL}/home`);
    await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
    expect(unanswered).toEqual([]);
    expect(violations()).toEqual([]);
  });

  test("the disclaimer's privacy policy opens through the relay, and leads back", async ({
    page,
    baseURL,
  }) => {
    const unanswered = unansweredLoads(page);
    const violations = policyViolations(page);
    const reply = await page.goto(`${RELAY}https://pusat.desaku.test/kebijakan-privasi`);
    expect(reply?.status()).toBe(200);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Kebijakan Privasi');
    await expect(
      page.getByRole('heading', { name: 'Data yang disimpan di ponsel Anda' }),
    ).toBeVisible();
    const back = page.getByRole('link', { name: 'Kembali ke aplikasi' });
    await expect(back).toHaveCSS('background-color', BRAND_BLUE);

    await back.click();
    await expect(page).toHaveURL(`${baseURL}/home`);
    await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
    expect(unanswered).toEqual([]);
    expect(violations()).toEqual([]);
  });
});

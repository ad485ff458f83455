/*
 * Follows a loosely written domain along two ways into the app: chosen from a mocked registry
 * reply, and already present in storage. Both tests open a tile through openTileAndComeBack, which
 * waits for the tidy address behind the relay, then compare the stored record with LOOSE_RECORD.
 * Failed requests are collected from before the first navigation, so the list must be set up ahead
 * of goto.
 */
import { Page, Route } from '@playwright/test';
import { failedAppRequests } from './failed-requests';
import {
  closeDisclaimerOnDashboard,
  DISCLAIMER_HIDDEN,
  expect,
  pathOf,
  RELAY,
  test,
} from './fixtures';

/**
 * Registry admins write a village's domain loosely. The app still lists the village, keeps the
 * record exactly as chosen, and reaches the one host the text names.
 */

const SITE = 'https://sukamaju.desaku.test';
/**
 * Differs from the host in SITE by a leading space, capitals and a closing slash; without these it
 * reads sukamaju.desaku.test.
 */
const LOOSE_DOMAIN = ' SukaMaju.DESAKU.test/';
/**
 * Compared as a string with what is stored, so the order of the keys counts as well as their
 * values.
 */
const LOOSE_RECORD = JSON.stringify({ nama: 'Desa Sukamaju', domain: LOOSE_DOMAIN });
/**
 * Matches the address at the very start or after a slash, and so also behind a relay prefix.
 */
const REGISTRY = /(^|\/)https:\/\/pusat\.desaku\.test\/mobile-registered-desa\?desa=/;

/** A tile leads to the sample village page through the relay, and its link leads back. */
async function openTileAndComeBack(page: Page, tile: string, path: string): Promise<void> {
  await page.getByRole('button', { name: tile }).click();
  await page.waitForURL(`${RELAY}${SITE}${path}`);
  await expect(page.locator('header')).toContainText('Desa Sukamaju');
  // Leaving before the load event could cancel requests still under way, and both callers expect
  // no failed ones.
  await page.waitForLoadState('load');
  await page.getByRole('link', { name: 'Kembali ke aplikasi' }).click();
  await page.waitForURL(/\/home$/);
  await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
}

test.describe('a registry row whose domain is written loosely', () => {
  test.use({ stored: { hide_modal: DISCLAIMER_HIDDEN } });

  test('is listed, stored as written, and its village opens', async ({
    page,
    readStored,
    requested,
  }) => {
    const failed = failedAppRequests(page);
    // Has to be in place before the search is typed. The allow-origin header lets the page read
    // the reply when the address is of another origin.
    await page.route(REGISTRY, (route: Route) =>
      route.fulfill({
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({
          data: [
            { website_name: 'Desa Sukamaju', website_domain: LOOSE_DOMAIN },
            { website_name: 'Desa Buku', website_domain: 'https://Bücher.desaku.test/' },
            { website_name: 'Desa Mesin', website_domain: '0x7f.1' },
          ],
        }),
      }),
    );
    await page.goto('/');
    await expect(page).toHaveURL(/\/pilihdesa$/);
    await page.getByRole('searchbox').fill('suka');
    const rows = page.locator('.desa-row');
    await expect(rows.locator('.name')).toHaveText(['Desa Sukamaju', 'Desa Buku']);
    await rows.first().click();

    await closeDisclaimerOnDashboard(page, 'TUTUP');
    await expect(page.locator('.berita-item').first()).toContainText('Warga Sukamaju');
    expect(await readStored('website_desa')).toBe(LOOSE_RECORD);
    await openTileAndComeBack(page, 'Berita Desa', '/daftar-berita');

    // A %20 would come from the leading space, and test// from joining the closing slash to a path
    // such as /daftar-berita.
    expect(requested.filter((url) => url.includes('sukamaju'))).not.toContainEqual(
      expect.stringMatching(/%20|SukaMaju|test\/\//),
    );
    expect(failed).toEqual([]);
  });
});

test.describe('a stored record whose domain is written loosely', () => {
  test.use({ stored: { website_desa: LOOSE_RECORD, hide_modal: DISCLAIMER_HIDDEN } });

  test('opens its dashboard, leads to its site and back, and stays as stored', async ({
    page,
    readStored,
  }) => {
    const failed = failedAppRequests(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
    await openTileAndComeBack(page, 'Layanan Mandiri', '/daftar-layanan-mandiri');

    // The picker counts the village as chosen: its back control leads to the settings.
    await page.getByRole('button', { name: 'Setting' }).click();
    await page.getByText('Pilih Desa').click();
    await expect(page).toHaveURL(/\/pilihdesa$/);
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page).toHaveURL(/\/setting$/);
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
    expect(pathOf(page)).toBe('/home');

    // Read at the end, after the dashboard, the site visit and the picker have each had a chance
    // to rewrite the record.
    expect(await readStored('website_desa')).toBe(LOOSE_RECORD);
    expect(failed).toEqual([]);
  });
});

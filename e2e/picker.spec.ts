/*
 * Follows a resident choosing a village: the disclaimer, the search against the registry, the
 * choice, and the dashboard that opens after it. Requests go through the relay, where tests record
 * them, delay them or answer them themselves. A route or an init script has to be in place before
 * the navigation or search it is meant to affect. Most checks wait for something visible first and
 * only then assert what must be absent, since an absence checked too early would pass before the
 * app had reacted.
 */
import { Page } from '@playwright/test';
import { ABOUT_PAGE_PATH } from '../village-platform/endpoints';
import {
  DISCLAIMER_HIDDEN,
  expect,
  pathOf,
  RELAY,
  SUKAMAJU,
  test,
  VILLAGE_CHOSEN,
} from './fixtures';

const REGISTRY = 'https://pusat.desaku.test/mobile-registered-desa?desa=';

/** The sample registry exists only in the relay, so a browser reaches it through it, phone or not. */
function registryUrl(encodedQuery: string): string {
  // The query must arrive already encoded: the result is compared character for character with the
  // requested addresses.
  return RELAY + REGISTRY + encodedQuery;
}

/** Holds the village's metadata reply back, as a slow network would, past the dashboard's entry. */
async function delayMetadata(page: Page, domain: string): Promise<void> {
  // Must be set before the village is chosen, or the metadata request passes undelayed. The real
  // reply follows after 1.5 seconds, which leaves time to check the skeletons.
  await page.route(`${RELAY}https://${domain}/mobile-metadata-desa`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
}

async function search(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Cari nama desa').fill(text);
}

/**
 * A locator is looked up anew at each use, so the same call finds the picker's panel and later the
 * dashboard's.
 */
const panel = (page: Page) => page.getByRole('dialog', { name: 'Penafian' });

/** The picker as a new user opens it: the disclaimer shows first, and is closed. */
async function openPickerPastDisclaimer(page: Page): Promise<void> {
  await page.goto('/pilihdesa');
  await panel(page).getByRole('button', { name: 'TUTUP' }).click();
}

test.describe('village picker', () => {
  test('first launch: the disclaimer, no back control, a search and a choice', async ({
    page,
    requested,
    readStored,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/pilihdesa$/);
    await expect(panel(page)).toContainText('Tentang Aplikasi Desaku');
    // On a first launch there is no village to go back to, so the control must be absent, not
    // merely disabled.
    await expect(page.getByRole('button', { name: 'Kembali' })).toHaveCount(0);
    await panel(page).getByRole('button', { name: 'TUTUP' }).click();
    await expect(panel(page)).toBeHidden();

    await search(page, 'suka');
    await expect(page.getByText('Sedang mencari, harap tunggu')).toBeVisible();
    const rows = page.locator('.desa-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toContainText('sukamaju.desaku.test');
    // Exactly one registry request is allowed for the word, which is filled in as a whole.
    expect(requested.filter((url) => url.includes('mobile-registered-desa'))).toEqual([
      registryUrl('suka'),
    ]);

    await rows.first().click();
    await expect(page).toHaveURL(/\/home$/);
    expect(await readStored('website_desa')).toBe(SUKAMAJU);
    // Closing with "TUTUP" stores state 0, which does not silence the disclaimer: it shows again
    // on the dashboard, as the next line checks.
    expect(await readStored('hide_modal')).toBe('{"state":0}');
    await expect(panel(page)).toBeVisible();
  });

  test('first launch shows one disclaimer, on the picker, and a quick "TUTUP" leaves the search alive', async ({
    page,
    requested,
  }) => {
    // Every panel drawn, with the screen it was drawn on, however briefly it stayed.
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so the observer is in place before the app draws
      // anything. It watches the document itself, as the body does not exist yet at that point.
      const shownOn: string[] = [];
      Object.assign(window, { shownOn });
      new MutationObserver(() => {
        const panels = document.querySelectorAll('dialog[aria-label="Penafian"]');
        if (panels.length > shownOn.length) shownOn.push(location.pathname);
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await panel(page).getByRole('button', { name: 'TUTUP' }).click();
    // Typed key by key, unlike the other searches, so a field that lost focus or was redrawn while
    // the disclaimer closed would drop letters and miss the two rows.
    await page.getByPlaceholder('Cari nama desa').pressSequentially('suka');
    await expect(page.locator('.desa-row')).toHaveCount(2);
    expect(await page.evaluate(() => (window as unknown as { shownOn: string[] }).shownOn)).toEqual(
      ['/pilihdesa'],
    );
    // The disclaimer's text is fetched once, even though the launch passes from the start address
    // to the picker.
    expect(requested.filter((url) => url.endsWith(ABOUT_PAGE_PATH))).toHaveLength(1);
  });

  test('encodes the query: a space and a non-ASCII letter', async ({ page, requested }) => {
    await openPickerPastDisclaimer(page);
    await search(page, 'Kalibening Wétan');
    await expect(page.locator('.desa-row')).toHaveText([/Desa Kalibening Wétan/]);
    // The space becomes %20, not a plus sign, and é becomes its two UTF-8 bytes, %C3%A9.
    expect(requested.filter((url) => url.includes('mobile-registered-desa'))).toEqual([
      registryUrl('Kalibening%20W%C3%A9tan'),
    ]);
  });

  test('a name that matches nothing shows the not-found row', async ({ page }) => {
    await openPickerPastDisclaimer(page);
    await search(page, 'zzz');
    await expect(page.getByText('Data tidak ditemukan')).toBeVisible();
    await expect(page.getByText('Nama Desa yang Anda cari tidak tersedia')).toBeVisible();
  });

  test('a failing registry ends the search with the failure row, not the not-found row', async ({
    page,
  }) => {
    await page.route(/mobile-registered-desa/, (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Server Error</h1>' }),
    );
    await openPickerPastDisclaimer(page);
    // Starts waiting before the search is typed, so a quick reply cannot be missed; it is awaited
    // only afterwards.
    const failed = page.waitForResponse(/mobile-registered-desa/);
    await search(page, 'suka');
    await failed;
    // This row is awaited first. Checked before it, the absence of the not-found row would prove
    // nothing, as the search might still be running.
    await expect(page.getByText('Gagal memuat data')).toBeVisible();
    await expect(page.getByText('Sedang mencari, harap tunggu')).toBeHidden();
    await expect(page.getByText('Data tidak ditemukan')).toBeHidden();
    await expect(page.locator('.desa-row')).toHaveCount(0);
  });
});

test.describe('a long list and the search field', () => {
  test.use({ stored: { hide_modal: DISCLAIMER_HIDDEN } });

  // Seventy is not a multiple of the twenty rows added at a time, so the last step has to cope
  // with a partial batch.
  const VILLAGES = Array.from({ length: 70 }, (_, index) => ({
    website_name: `Desa Nomor ${index + 1}`,
    website_domain: `nomor${index + 1}.desaku.test`,
  }));

  test('scrolling to the end shows every row in reply order; the clear button empties all', async ({
    page,
  }) => {
    // Answers every search with the same list. The header lets the page read the reply even where
    // the registry's address counts as another origin.
    await page.route(/mobile-registered-desa/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ data: VILLAGES }),
        headers: { 'access-control-allow-origin': '*' },
      }),
    );
    await page.goto('/pilihdesa');
    await search(page, 'nomor');
    const rows = page.locator('.desa-row');
    // Only the first 20 of the 70 are drawn; scrolling to the last row brings 40, then 60, then
    // the remaining 10.
    await expect(rows).toHaveCount(20);
    // Each step brings the list's current end on screen, as a thumb scrolling down would.
    for (const shown of [40, 60, 70]) {
      await rows.last().scrollIntoViewIfNeeded();
      await expect(rows).toHaveCount(shown);
    }
    await expect(rows.locator('.name')).toHaveText(VILLAGES.map((desa) => desa.website_name));
    // Scrolling past the end of a complete list must add nothing.
    await page.getByText('Penafian /Disclaimer').scrollIntoViewIfNeeded();
    await expect(rows).toHaveCount(70);

    await page.getByRole('button', { name: 'Hapus pencarian' }).click();
    await expect(page.getByPlaceholder('Cari nama desa')).toHaveValue('');
    // Clearing puts the focus back in the field, so the resident can type the next name at once.
    await expect(page.getByPlaceholder('Cari nama desa')).toBeFocused();
    await expect(rows).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Hapus pencarian' })).toHaveCount(0);
  });
});

test.describe('first choice, then a change of village', () => {
  test('the banner shows each chosen village as soon as its metadata arrives, never the one before', async ({
    page,
    readStored,
  }) => {
    await delayMetadata(page, 'sukamaju.desaku.test');
    await openPickerPastDisclaimer(page);
    await search(page, 'sukamaju');
    await page.locator('.desa-row').first().click();
    await expect(page).toHaveURL(/\/home$/);
    await panel(page).getByRole('button', { name: 'JANGAN TAMPILKAN LAGI' }).click();
    // While the metadata is held back, placeholders stand in the banner, yet the news checked next
    // does not wait for it.
    await expect(page.locator('.skeleton')).toHaveCount(2);
    await expect(page.locator('.berita-item').first()).toContainText('Warga Sukamaju');
    await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
    // Polls because the metadata may be stored after the banner is drawn. It has to be there
    // before the change, or the next part would have no earlier village's data to show by mistake.
    await expect.poll(() => readStored('metadata_desa')).toContain('Desa Sukamaju');

    // A change of village whose metadata is slow: skeletons until it arrives, never the
    // previous village's banner, while the tiles and the news already belong to the new one.
    await delayMetadata(page, 'mekarsari.desaku.test');
    await page.getByRole('button', { name: 'Setting' }).click();
    await page.getByText('Pilih Desa').click();
    await expect(page.getByRole('button', { name: 'Kembali' })).toBeVisible();
    await search(page, 'mekar');
    await page.locator('.desa-row').first().click();
    await expect(page).toHaveURL(/\/home$/);
    // The disclaimer was dismissed for good with the first village, yet it must open again for the
    // second: without it this click would time out.
    await panel(page).getByRole('button', { name: 'TUTUP' }).click();
    await expect(page.locator('.skeleton')).toHaveCount(2);
    // Checked while the skeletons still stand, when a banner left over from the earlier village
    // would show.
    await expect(page.getByText('Desa Sukamaju')).toHaveCount(0);
    await expect(page.locator('.berita-item').first()).toContainText('Mekarsari');
    await expect(page.locator('.banner-title')).toHaveText('Desa Mekarsari');
    await page.locator('.banner-card').click();
    await expect(page.getByRole('dialog', { name: 'Pengelola segmen' })).toContainText(
      'Segmen ini dikelola oleh Desa Mekarsari',
    );
    await expect.poll(() => readStored('metadata_desa')).toContain('Desa Mekarsari');
  });
});

test.describe('back controls with a village stored', () => {
  test.use({ stored: VILLAGE_CHOSEN });

  test('the toolbar back control goes to the settings screen', async ({ page }) => {
    // Opened directly by address, so no earlier app screen is in the history: the control has to
    // lead to the settings by itself.
    await page.goto('/pilihdesa');
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page.getByText('Cari dan ubah pengaturan Desa Anda')).toBeVisible();
    expect(pathOf(page)).toBe('/setting');
  });
});

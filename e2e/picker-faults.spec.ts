/*
 * Drives the village picker while Playwright routes delay, fail or replace the registry's replies,
 * and checks which rows the page then shows. The late-reply tests set up a held route before
 * opening the page, wait for the request to leave, change the search text, and only then release
 * the old reply. The failure test uses one route for both the error and the retry, switched by a
 * flag it reads on each request. The disclaimer is stored as hidden beforehand, so no test here
 * has to close it.
 */
import { Page, Route } from '@playwright/test';
import { DISCLAIMER_HIDDEN, expect, test } from './fixtures';

/** Matches the registry search on both projects: through the relay and direct. */
const REGISTRY = /(^|\/)https:\/\/pusat\.desaku\.test\/mobile-registered-desa\?desa=/;

/**
 * Drops whatever stands before the first "https:", so a relayed address and a direct one give the
 * same answer. The parameter comes back percent-decoded, or null when the address has none.
 */
const queryOf = (route: Route) =>
  new URL(
    route
      .request()
      .url()
      .replace(/^.*?(?=https:)/, ''),
  ).searchParams.get('desa');

async function search(page: Page, text: string): Promise<void> {
  // fill replaces the whole value instead of adding to it: "sukar" after "suka" leaves "sukar".
  await page.getByPlaceholder('Cari nama desa').fill(text);
}

/**
 * After a held-back reply has reached the page, gives the app a moment to apply it: there is
 * no visible change to wait for when the app rightly ignores it.
 */
async function letReplyLand(page: Page): Promise<void> {
  await page.waitForTimeout(300);
}

const rows = (page: Page) => page.locator('.desa-row');
const failureRow = (page: Page) => page.getByRole('button', { name: /Gagal memuat data/ });
const searchingRow = (page: Page) => page.getByText('Loading ...');
const progressBar = (page: Page) => page.locator('header app-progress-bar');
const notFoundRow = (page: Page) => page.getByText('Data tidak ditemukan');

/** Holds the registry's reply to `query` until `release` is called; others pass on. */
async function holdReply(page: Page, query: string) {
  let release!: () => void;
  // A promise runs its executor at once, so release is assigned before the next line; the "!"
  // above tells TypeScript so.
  const released = new Promise<void>((resolve) => (release = resolve));
  // Created before any search, so the event cannot slip by. Matching the end of the address keeps
  // "desa=suka" from also matching "desa=sukar".
  const finished = page.waitForEvent(
    'requestfinished',
    (request) => REGISTRY.test(request.url()) && request.url().endsWith(`desa=${query}`),
  );
  await page.route(REGISTRY, async (route) => {
    if (queryOf(route) === query) {
      await released;
    }
    // fallback hands the request to any matching route registered earlier, and to the network if
    // there is none.
    await route.fallback();
  });
  // finished travels inside an object because an async function returning the bare promise would
  // make its caller wait for the held reply.
  return { release, finished };
}

test.use({ stored: { hide_modal: DISCLAIMER_HIDDEN } });

test.describe('picker: replies that arrive late', () => {
  test('an older reply arriving after a newer one changes nothing', async ({ page }) => {
    const held = await holdReply(page, 'suka');
    await page.goto('/pilihdesa');
    const sent = page.waitForRequest((request) => request.url().endsWith('desa=suka'));
    await search(page, 'suka');
    // The first request must have left before the text changes, or there might be no late reply to
    // test.
    await sent;
    await search(page, 'sukar');
    await expect(rows(page)).toHaveText([/Desa Sukaraja/]);

    held.release();
    await held.finished;
    await letReplyLand(page);
    // The reply for "suka" names both Sukamaju and Sukaraja. Applying it late would give two rows,
    // and this one-item list allows exactly one.
    await expect(rows(page)).toHaveText([/Desa Sukaraja/]);
    await expect(searchingRow(page)).toBeHidden();
  });

  test('a reply for a field cleared since shows no rows and no not-found row', async ({ page }) => {
    const held = await holdReply(page, 'zzz');
    await page.goto('/pilihdesa');
    const sent = page.waitForRequest((request) => request.url().endsWith('desa=zzz'));
    await search(page, 'zzz');
    await sent;
    await search(page, '');
    await expect(searchingRow(page)).toBeHidden();

    held.release();
    await held.finished;
    await letReplyLand(page);
    // A search for "zzz" finds nothing, so a late reply wrongly applied would show up as this row.
    await expect(notFoundRow(page)).toBeHidden();
    await expect(rows(page)).toHaveCount(0);
  });
});

test.describe('picker: a failing registry', () => {
  test('a 500 shows the failure row; tapping it searches again and shows the rows', async ({
    page,
  }) => {
    let failing = true;
    const asked: string[] = [];
    await page.route(REGISTRY, async (route) => {
      asked.push(queryOf(route) ?? '');
      if (failing) {
        // The CORS header lets the page see the status 500 when it calls the registry from another
        // origin; without it the browser would report a network error instead.
        await route.fulfill({
          status: 500,
          contentType: 'text/html',
          body: '<h1>Server Error</h1>',
          headers: { 'access-control-allow-origin': '*' },
        });
      } else {
        await route.fallback();
      }
    });
    await page.goto('/pilihdesa');
    await search(page, 'suka');

    await expect(failureRow(page)).toBeVisible();
    await expect(
      page.getByText('Periksa koneksi internet Anda, lalu ketuk untuk mencoba lagi'),
    ).toBeVisible();
    await expect(searchingRow(page)).toBeHidden();
    await expect(progressBar(page)).toBeHidden();
    await expect(notFoundRow(page)).toBeHidden();
    await expect(rows(page)).toHaveCount(0);

    // Flipped before the tap, so the repeated request already gets the normal reply.
    failing = false;
    await failureRow(page).click();
    await expect(rows(page)).toHaveText([/Desa Sukamaju/, /Desa Sukaraja/]);
    await expect(failureRow(page)).toHaveCount(0);
    // Exactly two requests: the failure triggers no retry by itself, and the tap repeats the same
    // text.
    expect(asked).toEqual(['suka', 'suka']);
  });
});

test.describe('picker: entries whose domain is not a host name', () => {
  test('only the entries with a host-name domain are listed', async ({ page }) => {
    const entries = [
      { website_name: 'Desa Sukamaju', website_domain: 'sukamaju.desaku.test' },
      { website_name: 'Desa Jalur', website_domain: '10.0.0.1' },
      { website_name: 'Desa Skrip', website_domain: 'javascript:alert(1)//' },
      { website_name: 'Desa Spasi', website_domain: 'a b.test' },
      { website_name: 'Desa Tanya', website_domain: '0x7f.1' },
      { website_name: 'Desa Kosong', website_domain: '' },
      { website_name: 'Desa Sukaraja', website_domain: 'Sukaraja.Desaku.Test' },
    ];
    await page.route(REGISTRY, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ data: entries }),
        headers: { 'access-control-allow-origin': '*' },
      }),
    );
    await page.goto('/pilihdesa');
    await search(page, 'desa');
    // The numeric addresses, the one with a scheme and the one with a space drop out. Capitals are
    // no obstacle, and the domain is shown as the registry wrote it.
    await expect(rows(page).locator('.domain')).toHaveText([
      'sukamaju.desaku.test',
      'Sukaraja.Desaku.Test',
    ]);
    await expect(rows(page).locator('.name')).toHaveText(['Desa Sukamaju', 'Desa Sukaraja']);
  });
});

/*
 * Checks that the news a resident last saw on the dashboard is still listed once the connection is
 * gone. Each test loads the dashboard online first, because that visit is what leaves news to
 * show, then cuts the whole browser context off and compares the Offline screen with the titles in
 * the sample feed. The cases differ in what survives the cut: a running page, a fresh page
 * answered by the service worker, or the hosted build with its relayed pictures.
 */
import { readFileSync } from 'node:fs';
import { Locator, Page } from '@playwright/test';
import { waitForAppFilesCached } from './app-cache';
import { expect, expectNoSeriousViolations, pathOf, test, VILLAGE_CHOSEN } from './fixtures';
import { OFFLINE_TEXTS } from '../src/app/screens/nointernet/offline-texts';
import { HOSTED_ORIGIN } from '../playwright.config';

/**
 * Read once, as the file loads, by a path relative to the working directory, so the tests have to
 * start from the project root. Titles keep the feed's order, which the list comparison relies on.
 */
const SUKAMAJU_TITLES: string[] = JSON.parse(
  readFileSync('sample/hosts/sukamaju.desaku.test/media-rss-berita-desa.json', 'utf8'),
).data.map((item: { title: string }) => item.title);

/** The dashboard of the sample village with its news shown, as a resident last saw it. */
async function visitDashboardWithNews(page: Page): Promise<void> {
  await page.goto('/home');
  await expect(page.locator('.berita-item').first()).toContainText(SUKAMAJU_TITLES[0]);
}

/**
 * The Offline screen with the kept news under its message: every title in feed order, nothing
 * to tap, and no picture drawn that the browser could not load.
 */
async function expectLatestNews(page: Page): Promise<void> {
  const screen = page.locator('app-nointernet');
  await expect(screen.getByRole('heading', { name: OFFLINE_TEXTS.heading })).toBeVisible();
  await expect(screen.getByText(OFFLINE_TEXTS.line, { exact: true })).toBeVisible();
  const news = screen.getByRole('region', { name: OFFLINE_TEXTS.latestNews });
  await expect(news.getByRole('heading', { name: OFFLINE_TEXTS.latestNews })).toBeVisible();
  // Given an array, this compares count and order as well as text, so a missing, extra or swapped
  // title fails.
  await expect(news.locator('.title')).toHaveText(SUKAMAJU_TITLES);
  await expect(news.locator('.date').first()).not.toBeEmpty();
  await expect(screen.locator('button, a, input, [role="button"], [tabindex]')).toHaveCount(0);
  await expectNoBrokenPictures(news.locator('img'));
}

/** Each picture has either loaded and shows, or shows nothing at all. */
async function expectNoBrokenPictures(pictures: Locator): Promise<void> {
  // The count is awaited first because all() takes whatever matches at that moment and does not
  // wait; on an empty list the loop would check nothing and pass.
  await expect(pictures).toHaveCount(SUKAMAJU_TITLES.length);
  for (const picture of await pictures.all()) {
    await expect(picture).toHaveJSProperty('complete', true);
    const { loaded, visible } = await picture.evaluate((img: HTMLImageElement) => ({
      loaded: img.naturalWidth > 0,
      visible: getComputedStyle(img).visibility === 'visible',
    }));
    // A picture that failed has a natural width of 0 and must be hidden; one that loaded must be
    // visible. Either mismatch fails.
    expect(visible, 'a picture shows only once loaded').toBe(loaded);
  }
}

test.describe('the latest news without a signal', () => {
  test.use({ stored: VILLAGE_CHOSEN });

  test('the connection lost after the dashboard showed its news: the Offline screen lists it', async ({
    page,
    context,
    readStored,
  }) => {
    await visitDashboardWithNews(page);
    // Polls because the news may reach storage after it is drawn; cutting the connection sooner
    // could leave nothing kept.
    await expect
      .poll(() => readStored('berita_desa'))
      .toMatch(/^\{"domain":"sukamaju\.desaku\.test","items":\[\{"title":"Warga Sukamaju/);
    await context.setOffline(true);
    await expectLatestNews(page);
    expect(pathOf(page)).toBe('/nointernet');
    await expectNoSeriousViolations(page);

    await context.setOffline(false);
    await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
  });

  test('the app opened without a signal after one visit shows the same', async ({
    page,
    context,
  }) => {
    await visitDashboardWithNews(page);
    // The worker registers only once the app is stable, at most 30 s after the start.
    await waitForAppFilesCached(page, 40_000);
    // Cut before the new page exists, so nothing that page loads can come from the network. The
    // error listener is attached before its first navigation, to catch startup errors too.
    await context.setOffline(true);
    const opened = await context.newPage();
    const errors: Error[] = [];
    opened.on('pageerror', (error) => errors.push(error));
    await page.close();

    const reply = await opened.goto('/');
    expect(reply?.fromServiceWorker(), 'the page came from the worker').toBe(true);
    await expectLatestNews(opened);
    expect(pathOf(opened)).toBe('/nointernet');
    expect(errors).toEqual([]);
  });
});

test.describe('the latest news without a signal, in the hosted build', () => {
  test.use({ baseURL: HOSTED_ORIGIN, answerSampleHosts: false, stored: VILLAGE_CHOSEN });

  test("keeps the pictures, which the relay names by a path of the app's own origin", async ({
    page,
    context,
  }) => {
    await visitDashboardWithNews(page);
    await context.setOffline(true);
    await expectLatestNews(page);
    const pictures = page.locator('app-nointernet img');
    await expect(pictures.first()).toHaveAttribute(
      'src',
      `${HOSTED_ORIGIN}/relay/https://sukamaju.desaku.test/gambar/berita-1.svg`,
    );
  });
});

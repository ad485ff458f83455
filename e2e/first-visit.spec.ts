/*
 * Checks which files a first visit downloads and who asked for them, holding the service worker's
 * published file list against the requests seen. Each test starts its watcher before the first
 * navigation, since earlier requests would go unrecorded, and reads the sets once the screen has
 * settled. One test separates the worker's requests from the page's; the other compares the page's
 * scripts with its preload links.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { waitForAppFilesCached } from './app-cache';
import {
  chooseSukamajuOnFirstStart,
  closeDisclaimerOnDashboard,
  expect,
  test,
  VILLAGE_CHOSEN,
} from './fixtures';

interface AssetGroup {
  installMode: 'prefetch' | 'lazy';
  urls: string[];
}

/** The app's files the worker installs with it, and those it keeps once they are first used. */
async function workerGroups(page: Page): Promise<{ installed: string[]; onUse: string[] }> {
  const manifest = (await (await page.request.get('/ngsw.json')).json()) as {
    assetGroups: AssetGroup[];
  };
  const urlsOf = (mode: AssetGroup['installMode']) =>
    manifest.assetGroups.filter((group) => group.installMode === mode).flatMap((g) => g.urls);
  return { installed: urlsOf('prefetch'), onUse: urlsOf('lazy') };
}

/** Paths of the app's own files asked for, by the page and by the service worker. */
function watchAppFiles(context: BrowserContext, origin: string) {
  const seen = { byPage: new Set<string>(), byWorker: new Set<string>() };
  // Listens on the context because a service worker's own requests belong to no page.
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== origin) return;
    // Only the path is kept, so a query does not stop a match with the manifest's entries.
    (request.serviceWorker() ? seen.byWorker : seen.byPage).add(url.pathname);
  });
  return seen;
}

const scriptsOf = (paths: Set<string>) => [...paths].filter((path) => path.endsWith('.js'));

test.describe('a first visit', () => {
  test('the worker installs the first screens and fetches nothing else that nobody asked for', async ({
    page,
    context,
    baseURL,
  }) => {
    const seen = watchAppFiles(context, new URL(baseURL ?? '').origin);
    await chooseSukamajuOnFirstStart(page);
    await closeDisclaimerOnDashboard(page, 'TUTUP');
    await expect(page.locator('.berita-item').first()).toContainText('Warga Sukamaju');
    await waitForAppFilesCached(page, 40_000);

    const { installed, onUse } = await workerGroups(page);
    // The prefetch list may hold more than this, but a script the page loaded on these two screens
    // and missing from it fails the test.
    expect(installed, 'the page, its script, the picker’s and the dashboard’s code').toEqual(
      expect.arrayContaining(['/index.html', ...scriptsOf(seen.byPage)]),
    );
    for (const icon of ['icon-192.png', 'icon-512.png', 'icon-maskable-512.png']) {
      expect(onUse, 'an app icon is for whoever shows it').toContain(`/assets/icon/${icon}`);
    }
    // A lazy file the page asked for may appear in both sets, as the worker fetches it on the
    // page's behalf; only one the worker alone requested is left here.
    const fetchedUnasked = [...seen.byWorker].filter(
      (path) => onUse.includes(path) && !seen.byPage.has(path),
    );
    expect(fetchedUnasked, 'files fetched for no one').toEqual([]);
  });

  test('a new user’s page fetches all the picker’s code with itself; a returning one’s none of it', async ({
    page,
    context,
    baseURL,
  }) => {
    const seen = watchAppFiles(context, new URL(baseURL ?? '').origin);
    await page.goto('/');
    await expect(page.getByPlaceholder('Cari nama desa')).toBeVisible();
    const preloaded = await page
      .locator('link[rel="modulepreload"]')
      .evaluateAll((links) =>
        links.map((link) => new URL((link as HTMLLinkElement).href).pathname),
      );
    const main = scriptsOf(seen.byPage).filter((path) => path.startsWith('/main-'));
    expect(preloaded.length, 'the picker’s chunks').toBeGreaterThan(0);
    // Both sides are sorted because requests arrive in no fixed order. The main script is added
    // since it is not among the preload links.
    expect(scriptsOf(seen.byPage).sort(), 'the picker needed no other code').toEqual(
      [...main, ...preloaded].sort(),
    );

    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) {
        localStorage.setItem(`CapacitorStorage.${key}`, value);
      }
    }, VILLAGE_CHOSEN);
    // Emptying the set in place keeps the listener filling the same object, so only the second
    // load's scripts are checked.
    seen.byPage.clear();
    await page.goto('/');
    await expect(page.locator('button.tile')).toHaveCount(8);
    await expect(page.locator('link[rel="modulepreload"]')).toHaveCount(0);
    expect(scriptsOf(seen.byPage).filter((path) => preloaded.includes(path))).toEqual([]);
  });
});

/*
 * Checks the app as an installable web app: its manifest and icons, the caching headers of its
 * files, and what the service worker answers or leaves to the network. The tests start with a
 * village stored and the disclaimer hidden, so the dashboard opens at once. The first two need
 * just a loaded page and direct requests to the server. The last two go through visitUntilCached
 * first, because a worker that is still installing could not yet serve a reload, and then judge
 * responses by whether they came from the worker.
 */
import { Page, Response } from '@playwright/test';
import { waitForAppFilesCached } from './app-cache';
import { expect, pathOf, RELAY, test, VILLAGE_CHOSEN } from './fixtures';
import { OFFLINE_TEXTS } from '../src/app/screens/nointernet/offline-texts';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

interface WebAppManifest {
  name: string;
  short_name: string;
  start_url: string;
  scope: string;
  display: string;
  lang: string;
  theme_color: string;
  background_color: string;
  icons: ManifestIcon[];
}

/** The manifest as Chromium itself reads it for installation, with its parse errors. */
async function appManifest(page: Page): Promise<{ url: string; errors: unknown[]; data: string }> {
  // The DevTools protocol gives the browser's own reading of the manifest, so this works in
  // Chromium only. The session is closed once the reply is in.
  const cdp = await page.context().newCDPSession(page);
  const reply = await cdp.send('Page.getAppManifest');
  await cdp.detach();
  return { url: reply.url, errors: reply.errors, data: reply.data ?? '' };
}

/** Width and height from a PNG's header chunk. */
function pngSize(body: Buffer): string {
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so the width is at byte 16 and the height at byte 20, both big-endian. A 192 by 192 icon gives
  // "192x192", the same form as the manifest's sizes, so the two compare as strings.
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
}

/** A first visit that leaves the worker in charge with every app file in its cache. */
async function visitUntilCached(page: Page): Promise<void> {
  await page.goto('/home');
  await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
  // The worker registers only once the app is stable, at most 30 s after the start.
  await waitForAppFilesCached(page, 40_000);
}

/** Whether a request left the page for another origin: the relay, the registry, a village. */
function isRemote(response: Response): boolean {
  const url = response.url();
  return url.startsWith(RELAY) || new URL(url).hostname.endsWith('.desaku.test');
}

test.describe('installable web app', () => {
  test.use({ stored: VILLAGE_CHOSEN });

  test('the manifest parses without errors and names the app, its colours and icons that load', async ({
    page,
  }) => {
    await page.goto('/home');
    const manifest = await appManifest(page);
    expect(manifest.url).toBe(new URL('/manifest.webmanifest', page.url()).href);
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data) as WebAppManifest;
    expect(data).toMatchObject({
      name: 'Desaku',
      short_name: 'Desaku',
      start_url: '/home',
      scope: '/',
      display: 'standalone',
      lang: 'id',
      theme_color: '#2d3081',
    });
    // The comparison is ordered: listing the same icons in another sequence fails too.
    expect(data.icons.map((icon) => [icon.sizes, icon.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    for (const icon of data.icons) {
      // Icon addresses are resolved against the manifest's address, as a browser resolves them,
      // not against the page's.
      const reply = await page.request.get(new URL(icon.src, manifest.url).href);
      expect(reply.status(), icon.src).toBe(200);
      expect(reply.headers()['content-type'], icon.src).toBe('image/png');
      // Compares the size the manifest declares with the one in the file itself.
      expect(pngSize(await reply.body()), icon.src).toBe(icon.sizes);
    }
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const touchReply = await page.request.get(new URL(touchIcon ?? '', page.url()).href);
    expect(pngSize(await touchReply.body())).toBe('180x180');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#2d3081');
  });

  test('the server sends the worker, its file list and the page fresh, the bundles for good', async ({
    page,
  }) => {
    await page.goto('/home');
    // The bundle's name is read from the page, as a relative address without a leading slash; the
    // slash is added when its headers are requested below.
    const bundle = await page.locator('script[src^="main-"]').getAttribute('src');
    const headersOf = async (path: string) => (await page.request.get(path)).headers();
    for (const path of ['/', '/home', '/ngsw.json', '/service-worker.js', '/ngsw-worker.js']) {
      // With no-cache a browser may store the file but must ask the server again before using it,
      // so a new release is noticed.
      expect((await headersOf(path))['cache-control'], path).toBe('no-cache');
    }
    expect((await headersOf('/manifest.webmanifest'))['content-type']).toBe(
      'application/manifest+json',
    );
    expect((await headersOf(`/${bundle}`))['cache-control']).toContain('immutable');
  });

  test('after one visit the worker serves the app; offline, a reload shows the Offline screen', async ({
    page,
    context,
  }) => {
    await visitUntilCached(page);
    const registration = await page.evaluate(async () => {
      // This promise resolves only once a worker is active for the page, so the script address can
      // be read from it.
      const ready = await navigator.serviceWorker.ready;
      return { scope: ready.scope, script: ready.active?.scriptURL };
    });
    expect(registration).toEqual({
      scope: new URL('/', page.url()).href,
      script: new URL('/service-worker.js', page.url()).href,
    });

    await context.setOffline(true);
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker(), 'the page came from the worker').toBe(true);
    await expect(page.getByRole('heading', { name: OFFLINE_TEXTS.heading })).toBeVisible();
    await expect(page.getByText(OFFLINE_TEXTS.line)).toBeVisible();
    expect(pathOf(page)).toBe('/nointernet');

    await context.setOffline(false);
    // No reload happens here: the app itself has to notice the connection and go back from the
    // Offline screen to the dashboard.
    await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
    expect(pathOf(page)).toBe('/home');
  });

  test('with the worker in charge, remote calls and pages still go to the network', async ({
    page,
  }) => {
    await visitUntilCached(page);
    // Collecting starts after the first visit, so the responses gathered are those of the reload,
    // when the worker is already in charge.
    const responses: Response[] = [];
    page.on('response', (response) => responses.push(response));
    await page.reload();
    await expect(page.locator('.berita-item').first()).toContainText(
      'Warga Sukamaju Gotong Royong',
    );
    const remote = responses.filter(isRemote);
    // Without this check, the next one would also pass if no remote call had been made at all.
    expect(remote.length, 'metadata, news and the logo were fetched').toBeGreaterThan(0);
    expect(remote.filter((response) => response.fromServiceWorker()).map(String)).toEqual([]);
    const bundles = responses.filter((response) => /\/(main|chunk)-/.test(response.url()));
    expect(bundles.every((response) => response.fromServiceWorker())).toBe(true);

    // The wait is set up before the click and awaited after it; started later, it could miss the
    // response.
    const village = page.waitForResponse((response) => response.request().isNavigationRequest());
    await page.getByRole('button', { name: 'Beranda' }).click();
    const opened = await village;
    expect(isRemote(opened)).toBe(true);
    expect(opened.fromServiceWorker()).toBe(false);
  });
});

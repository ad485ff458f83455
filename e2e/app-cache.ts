import type { Page } from '@playwright/test';

/**
 * True once the service worker controls the page and holds every file it installs with the app
 * (the groups its manifest prefetches; the others it caches when they are first used): from
 * then on the app starts without the network. The worker installs, takes over the page and only
 * then fetches the files, so neither `navigator.serviceWorker.ready` nor `controller` alone says
 * the cache is full. Source text, because the bench runs it too and tsx rewrites compiled
 * functions with helpers that exist only in Node.
 */
const APP_FILES_CACHED = `(async () => {
  if (!navigator.serviceWorker.controller) return false;
  const reply = await fetch('/ngsw.json?ngsw-bypass=1', { cache: 'no-store' });
  const manifest = await reply.json();
  const urls = manifest.assetGroups
    .filter((group) => group.installMode === 'prefetch')
    .flatMap((group) => group.urls);
  const cached = await Promise.all(urls.map((url) => caches.match(url)));
  return cached.every((response) => response !== undefined);
})()`;

/**
 * Waits until the app's files are all in the worker's cache. Polled from here: `waitForFunction`
 * would take the pending promise of an asynchronous check for a truthy answer.
 */
export async function waitForAppFilesCached(page: Page, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(APP_FILES_CACHED))) {
    if (Date.now() > deadline) {
      throw new Error(`The service worker had not cached the app's files within ${timeoutMs} ms.`);
    }
    await page.waitForTimeout(250);
  }
}

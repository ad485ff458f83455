import type { Browser, CDPSession, Page } from '@playwright/test';
import { DESCRIBE_PAGE, seedPreferencesScript, screenShownCheck } from './page-probes';

export const FIRST_COUNT = 10;
export const LAST_COUNT = 200;
/** The leak figure's span: past start-up's one-time allocations, over 200 more entries. */
export const STEADY_FROM = 100;
export const STEADY_TO = 300;
const SCREEN_TIMEOUT_MS = 10_000;
const MB = 1024 * 1024;

export interface HeapFigures {
  afterFirstMB: number;
  afterLastMB: number;
  growthMB: number;
  /** From entry 100 to entry 300: what each visit leaves behind, once caches have filled. */
  steadyGrowthMB: number;
}

/** The view-entries after which the heap is read. */
const READ_AT = [FIRST_COUNT, STEADY_FROM, LAST_COUNT, STEADY_TO];

const HOME = 'app-home';
const SETTINGS = 'app-setting';

/**
 * Goes dashboard → settings → dashboard … by the app's own controls, unthrottled, and reads the
 * JS heap after a forced garbage collection at view-entries 10, 100, 200 and 300 (the first
 * load is 1).
 */
export async function measureHeapGrowth(
  browser: Browser,
  origin: string,
  stored: Record<string, string>,
): Promise<HeapFigures> {
  const context = await browser.newContext();
  try {
    await context.addInitScript({ content: seedPreferencesScript(origin, stored) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${origin}/home`, { waitUntil: 'commit' });
    await waitForScreen(page, HOME, SETTINGS, 1);
    const heapAt = new Map<number, number>();
    for (let entries = 2; entries <= STEADY_TO; entries++) {
      const leavingHome = entries % 2 === 0;
      if (leavingHome) {
        await page
          .locator(`${HOME} button.tile`)
          .filter({ hasText: /^\s*Setting\s*$/ })
          .click();
        await waitForScreen(page, SETTINGS, HOME, entries);
      } else {
        // Ionic moves the host's aria-label onto its inner button, so the role is matched.
        await page.locator(SETTINGS).getByRole('button', { name: 'Kembali' }).click();
        await waitForScreen(page, HOME, SETTINGS, entries);
      }
      if (READ_AT.includes(entries)) heapAt.set(entries, await usedHeap(cdp));
    }
    const mb = (entries: number) => (heapAt.get(entries) ?? NaN) / MB;
    return {
      afterFirstMB: mb(FIRST_COUNT),
      afterLastMB: mb(LAST_COUNT),
      growthMB: mb(LAST_COUNT) - mb(FIRST_COUNT),
      steadyGrowthMB: mb(STEADY_TO) - mb(STEADY_FROM),
    };
  } finally {
    await context.close();
  }
}

async function waitForScreen(page: Page, shown: string, gone: string, entry: number) {
  try {
    await page.waitForFunction(screenShownCheck(shown, gone), undefined, {
      timeout: SCREEN_TIMEOUT_MS,
      polling: 'raf',
    });
  } catch (error) {
    const what = await page.evaluate(DESCRIBE_PAGE).catch(() => '(the page could not be read)');
    throw new Error(
      `view-entry ${entry}: ${shown} was not shown (with ${gone} gone) within ` +
        `${SCREEN_TIMEOUT_MS / 1000} s. The page showed: ${String(what)}`,
      { cause: error },
    );
  }
}

/** Live JS objects only: garbage is collected first, twice, as finalizers may free more. */
async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

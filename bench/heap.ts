import type { Browser, CDPSession, Page } from '@playwright/test';
import {
  DESCRIBE_PAGE,
  ROUND_TRIP_STEP,
  seedPreferencesScript,
  screenShownCheck,
} from './page-probes';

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
  /**
   * From entry 100 to entry 300, in JS objects other than compiled code: what the visits leave
   * behind once caches have filled. V8 keeps compiling hot functions into faster code for
   * hundreds of visits; that code grows the heap by some 0.3 MB over these 200 entries with no
   * object of the app retained (with the optimising compilers off it is 0), so it is left out.
   */
  steadyGrowthMB: number;
}

/** The view-entries after which the heap is read. */
const READ_AT = [FIRST_COUNT, STEADY_FROM, LAST_COUNT, STEADY_TO];

const HOME = 'app-home';
const SETTINGS = 'app-setting';
/** The dashboard's "Setting" tile and the settings screen's back control. */
const TO_SETTINGS = {
  control: `${HOME} button.tile`,
  text: 'Setting',
  shown: SETTINGS,
  gone: HOME,
};
const TO_HOME = { control: `${SETTINGS} .back-control`, shown: HOME, gone: SETTINGS };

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
    const objectsAt = new Map<number, number>();
    for (let entries = 2; entries <= STEADY_TO; entries++) {
      const leavingHome = entries % 2 === 0;
      await step(page, leavingHome ? TO_SETTINGS : TO_HOME, entries);
      if (READ_AT.includes(entries)) heapAt.set(entries, await usedHeap(cdp));
      if (entries === STEADY_FROM || entries === STEADY_TO) {
        objectsAt.set(entries, await objectsBesidesCode(cdp));
      }
    }
    const mb = (entries: number) => (heapAt.get(entries) ?? NaN) / MB;
    return {
      afterFirstMB: mb(FIRST_COUNT),
      afterLastMB: mb(LAST_COUNT),
      growthMB: mb(LAST_COUNT) - mb(FIRST_COUNT),
      steadyGrowthMB:
        ((objectsAt.get(STEADY_TO) ?? NaN) - (objectsAt.get(STEADY_FROM) ?? NaN)) / MB,
    };
  } finally {
    await context.close();
  }
}

/** Taps a control and waits, in the page, for the other screen to replace this one. */
async function step(
  page: Page,
  { shown, gone, ...tap }: typeof TO_SETTINGS | typeof TO_HOME,
  entry: number,
): Promise<void> {
  try {
    // The same two sources every time, so the page compiles each once.
    const arg = JSON.stringify({ ...tap, shown, gone, timeoutMs: SCREEN_TIMEOUT_MS });
    await page.evaluate(`(${ROUND_TRIP_STEP})(${arg})`);
  } catch (error) {
    const what = await page.evaluate(DESCRIBE_PAGE).catch(() => '(the page could not be read)');
    throw new Error(
      `view-entry ${entry}: ${shown} was not shown (with ${gone} gone) within ` +
        `${SCREEN_TIMEOUT_MS / 1000} s. The page showed: ${String(what)}`,
      { cause: error },
    );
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

/**
 * Live JS objects only: DevTools lets go of the console messages it keeps for its clients, and
 * garbage is collected, twice, as finalizers may free more.
 */
async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/** Node types of a heap snapshot that are not JS objects of the page: engine code, C++ objects. */
const NOT_PAGE_OBJECTS = new Set(['code', 'native', 'synthetic', 'hidden']);

/**
 * Bytes of the page's own JS objects in a heap snapshot, taken after the same collection as
 * `usedHeap`: every node but compiled code and the browser's C++ objects (DevTools keeps its
 * network records there).
 */
async function objectsBesidesCode(cdp: CDPSession): Promise<number> {
  await usedHeap(cdp);
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const typeNames = snapshot.meta.node_types[0];
  const type = fields.indexOf('type');
  const selfSize = fields.indexOf('self_size');
  let bytes = 0;
  for (let node = 0; node < nodes.length; node += fields.length) {
    if (!NOT_PAGE_OBJECTS.has(typeNames[nodes[node + type]])) bytes += nodes[node + selfSize];
  }
  return bytes;
}

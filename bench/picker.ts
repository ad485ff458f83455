import type { Browser } from '@playwright/test';
import { generateRegistry } from '../sample/generate-registry';
import { openThrottled, READY_TIMEOUT_MS, waitForNumber } from './cold-start';
import {
  replyEndsScript,
  ROWS_SHOWN_AT,
  rowsShownProbe,
  seedPreferencesScript,
} from './page-probes';
import { RELAY_PORT } from '../scripts/ports';

export const REGISTRY_SEARCH = `http://localhost:${RELAY_PORT}/https://pusat.desaku.test/mobile-registered-desa?desa=`;
export const VILLAGES_IN_REPLY = 5000;
/** The picker's result rows (`.desa-row` in pilihdesa.html). */
export const RESULT_ROW = '.desa-row';
const QUERY = 'a';

const REGISTRY_BODY = JSON.stringify(generateRegistry(VILLAGES_IN_REPLY));

/**
 * One picker search at CPU×4 answered with 5,000 villages: milliseconds from the reply's last
 * byte (resource timing) to the first frame showing a result row.
 */
export async function measurePickerRows(browser: Browser, origin: string): Promise<number> {
  const { context, page } = await openThrottled(browser);
  try {
    await context.addInitScript({
      content: seedPreferencesScript(origin, { hide_modal: '{"state":1}' }),
    });
    await context.addInitScript({ content: rowsShownProbe(RESULT_ROW) });
    await context.route(
      (url) => url.href.startsWith(REGISTRY_SEARCH),
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json; charset=utf-8',
          headers: { 'access-control-allow-origin': origin },
          body: REGISTRY_BODY,
        }),
    );
    await page.goto(`${origin}/pilihdesa`, { waitUntil: 'commit', timeout: READY_TIMEOUT_MS });
    await page.getByPlaceholder('Cari nama desa').fill(QUERY, { timeout: READY_TIMEOUT_MS });
    const rowsShownAt = await waitForNumber(page, ROWS_SHOWN_AT, `result rows (${RESULT_ROW})`);
    const replyEnds = (await page.evaluate(replyEndsScript(REGISTRY_SEARCH))) as number[];
    const replyEnd = Math.max(...replyEnds.filter((end) => end <= rowsShownAt));
    if (!Number.isFinite(replyEnd)) {
      throw new Error(
        `result rows were shown but no registry reply had finished before them ` +
          `(${replyEnds.length} reply timings)`,
      );
    }
    return rowsShownAt - replyEnd;
  } finally {
    await context.close();
  }
}

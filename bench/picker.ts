import type { Browser, BrowserContext } from '@playwright/test';
import { generateRegistry } from '../sample/generate-registry';
import { openThrottled, READY_TIMEOUT_MS, waitForNumber } from './cold-start';
import {
  replyEndsScript,
  ROWS_PAINTED,
  rowsPaintedProbe,
  ROWS_SHOWN_AT,
  rowsShownProbe,
  seedPreferencesScript,
} from './page-probes';
import { RELAY_PORT } from '../relay/settings';
import { REGISTRY_SEARCH } from '../village-platform/endpoints';

export const REGISTRY_SEARCH_URL = `http://localhost:${RELAY_PORT}/https://pusat.desaku.test${REGISTRY_SEARCH}`;
export const VILLAGES_IN_REPLY = 5000;
/** The picker's result rows (`.desa-row` in pilihdesa.html). */
export const RESULT_ROW = '.desa-row';
/** The mark RemoteData sets once a registry reply is parsed (`REGISTRY_REPLY_PARSED`). */
export const REPLY_PARSED_MARK = 'registry reply parsed';
/** The `elementtiming` of each row's name in pilihdesa.html. */
const ROW_TIMING = 'desa-row';
export const SEARCH_FIELD = 'input[placeholder="Cari nama desa"]';
export const QUERY = 'a';

const REGISTRY_BODY = JSON.stringify(generateRegistry(VILLAGES_IN_REPLY));

export interface PickerFigures {
  /** The reply's last byte (resource timing) to the first frame showing a result row. */
  pickerMs: number;
  /** Inside the page: the reply parsed (the app's mark) to the paint of the first row. */
  pickerRenderMs: number;
}

/** Answers every registry search of `context` with the same 5,000 villages. */
export async function answerRegistrySearch(context: BrowserContext, origin: string): Promise<void> {
  await context.route(
    (url) => url.href.startsWith(REGISTRY_SEARCH_URL),
    (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        headers: { 'access-control-allow-origin': origin },
        body: REGISTRY_BODY,
      }),
  );
}

/**
 * One picker search at CPU×4 answered with 5,000 villages, timed from outside and inside: the
 * app's, typed into its search field, or with `baselinePath` the baseline page's, which
 * searches on its own.
 */
export async function measurePickerRows(
  browser: Browser,
  origin: string,
  baselinePath?: string,
): Promise<PickerFigures> {
  const { context, page } = await openThrottled(browser);
  try {
    await context.addInitScript({
      content: seedPreferencesScript(origin, { hide_modal: '{"state":1}' }),
    });
    await context.addInitScript({ content: rowsShownProbe(RESULT_ROW) });
    await context.addInitScript({ content: rowsPaintedProbe(REPLY_PARSED_MARK, ROW_TIMING) });
    await answerRegistrySearch(context, origin);
    const path = baselinePath ?? '/pilihdesa';
    await page.goto(origin + path, { waitUntil: 'commit', timeout: READY_TIMEOUT_MS });
    if (baselinePath === undefined) {
      await page.locator(SEARCH_FIELD).fill(QUERY, { timeout: READY_TIMEOUT_MS });
    }
    const rowsShownAt = await waitForNumber(page, ROWS_SHOWN_AT, `result rows (${RESULT_ROW})`);
    const replyEnds = (await page.evaluate(replyEndsScript(REGISTRY_SEARCH_URL))) as number[];
    const replyEnd = Math.max(...replyEnds.filter((end) => end <= rowsShownAt));
    if (!Number.isFinite(replyEnd)) {
      throw new Error(
        `result rows were shown but no registry reply had finished before them ` +
          `(${replyEnds.length} reply timings)`,
      );
    }
    const paintedAt = await waitForNumber(
      page,
      `${ROWS_PAINTED}?.paintedAt`,
      `the paint of a row after the "${REPLY_PARSED_MARK}" mark (element timing "${ROW_TIMING}")`,
    );
    const parsedAt = (await page.evaluate(`window.${ROWS_PAINTED}.parsedAt`)) as number;
    return { pickerMs: rowsShownAt - replyEnd, pickerRenderMs: paintedAt - parsedAt };
  } finally {
    await context.close();
  }
}

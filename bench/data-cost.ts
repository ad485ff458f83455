import { type Browser, devices, type Page } from '@playwright/test';
import { READY_TIMEOUT_MS } from './cold-start';
import {
  CLOSE_PANEL,
  DESCRIBE_PAGE,
  DISCLAIMER_PANEL,
  newsShownCheck,
  workerInstalledCheck,
} from './page-probes';
import { RESULT_ROW, SEARCH_FIELD } from './picker';
import { type ServerLedger, type WireSummary, WireLog } from './traffic';

/** A phone 360 px wide, as most low-cost Android phones are, at its own pixel density. */
const PHONE = devices['Galaxy S8'];
/** The dashboard's news pictures (`.berita` in home.html). */
const NEWS_PICTURES = '.berita img';
/**
 * How long the network must stay quiet to count as done. Angular's worker checks for a new
 * version of the app once no request has reached it for 5 s, and that check is paid for too.
 */
const QUIET_MS = 7_000;
/** The worker registers once the app is stable, 30 s after the start at the latest. */
const WORKER_TIMEOUT_MS = 45_000;

export interface Village {
  /** What a resident types into the picker's search. */
  query: string;
  /** The domain its row names. */
  domain: string;
}

export interface DataCost {
  firstVisit: WireSummary;
  repeatVisit: WireSummary;
}

/**
 * The data a resident pays on a phone, worker included: a first visit with nothing stored, from
 * the picker past its disclaimer through choosing `village` to its dashboard with news, until the
 * worker has installed; then the app opened again in the same browser, to the dashboard's news.
 * No throttling: the bytes are the same on any network.
 */
export async function measureDataCost(
  browser: Browser,
  origin: string,
  appServer: ServerLedger,
  village: Village,
): Promise<DataCost> {
  const appFiles = await workerFileUrls(origin);
  const context = await browser.newContext({ ...PHONE });
  const first = await context.newPage();
  const wire = await WireLog.start(first, origin, appServer);
  try {
    await first.goto(`${origin}/`, { timeout: READY_TIMEOUT_MS });
    await choose(first, village);
    await waitFor(first, newsShownCheck(NEWS_PICTURES), 'the news pictures on screen');
    await waitFor(
      first,
      workerInstalledCheck(appFiles),
      'the worker holding the app',
      WORKER_TIMEOUT_MS,
    );
    await wire.settle(QUIET_MS, WORKER_TIMEOUT_MS);
    const firstVisit = wire.take();
    await first.close();
    const again = await context.newPage();
    await wire.watch(again);
    await again.goto(`${origin}/`, { timeout: READY_TIMEOUT_MS });
    await waitFor(again, newsShownCheck(NEWS_PICTURES), 'the news pictures on screen again');
    await wire.settle(QUIET_MS, WORKER_TIMEOUT_MS);
    return { firstVisit, repeatVisit: wire.take() };
  } finally {
    await context.close();
  }
}

/** As a new user does it: closes the disclaimer, types the name and taps the village's row. */
async function choose(page: Page, village: Village): Promise<void> {
  const panel = page.locator(DISCLAIMER_PANEL);
  await panel.getByRole('button', { name: CLOSE_PANEL }).click({ timeout: READY_TIMEOUT_MS });
  // The field beneath takes no typing while the panel is still there, on its way out.
  await panel.waitFor({ state: 'hidden', timeout: READY_TIMEOUT_MS });
  await page.locator(SEARCH_FIELD).fill(village.query);
  await page.locator(RESULT_ROW, { hasText: village.domain }).click({ timeout: READY_TIMEOUT_MS });
}

/**
 * The files the worker installs with the app (the groups its manifest prefetches; it keeps the
 * others once they are used), read from Node so the browser's own traffic holds none of the
 * bench's requests; none when the build has no such manifest.
 */
async function workerFileUrls(origin: string): Promise<string[]> {
  const reply = await fetch(`${origin}/ngsw.json`);
  // Any other path is the app's index.html.
  if (!reply.ok || !/json/.test(reply.headers.get('content-type') ?? '')) return [];
  const manifest = (await reply.json()) as {
    assetGroups?: { installMode: string; urls: string[] }[];
  };
  return (manifest.assetGroups ?? [])
    .filter((group) => group.installMode === 'prefetch')
    .flatMap((group) => group.urls);
}

/** Polls an asynchronous check until it holds; on time-out, says what the page showed. */
async function waitFor(
  page: Page,
  check: string,
  what: string,
  timeoutMs = READY_TIMEOUT_MS,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(check))) {
    if (Date.now() > deadline) {
      const shown = await page.evaluate(DESCRIBE_PAGE).catch(() => '(the page could not be read)');
      throw new Error(
        `${what}: not within ${timeoutMs / 1000} s. The page showed: ${String(shown)}`,
      );
    }
    await page.waitForTimeout(250);
  }
}

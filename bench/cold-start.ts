import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { waitForAppFilesCached } from '../e2e/app-cache';
import { DESCRIBE_PAGE, READY_AT, type ReadyMark, seedPreferencesScript } from './page-probes';
import { TrafficLog, type TrafficSummary } from './traffic';

/** A low-end phone, as DevTools and Lighthouse model one. */
export const CPU_SLOWDOWN = 4;

export interface NetworkProfile {
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

/** Lighthouse's slow 4G: 562.5 ms round trip, about 1.4 Mbit/s down and 675 kbit/s up. */
export const SLOW_4G: NetworkProfile = {
  latency: 562.5,
  downloadThroughput: ((1.4 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
};

export const READY_TIMEOUT_MS = 30_000;

export interface ColdStart {
  url: string;
  /** The first frame to wait for. */
  ready: ReadyMark;
  /** Preferences written before the page's own code runs. */
  stored: Record<string, string>;
  origin: string;
  network?: NetworkProfile;
}

export interface ColdStartFigures extends TrafficSummary {
  /** Navigation start to the first frame that is ready. */
  readyMs: number;
}

/** Opens a page in a fresh context (cold cache) with the CPU, and maybe the network, slowed. */
export async function openThrottled(
  browser: Browser,
  network?: NetworkProfile,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext();
  return { context, ...(await throttledPage(context, network)) };
}

/** A new page of `context` with the CPU, and maybe the network, slowed. */
async function throttledPage(
  context: BrowserContext,
  network?: NetworkProfile,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  if (network) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  }
  return { page, cdp };
}

/** A fresh context whose pages get the run's preferences and the ready probe. */
async function preparedContext(browser: Browser, run: ColdStart): Promise<BrowserContext> {
  const context = await browser.newContext();
  await context.addInitScript({ content: seedPreferencesScript(run.origin, run.stored) });
  await context.addInitScript({ content: run.ready.probe });
  return context;
}

/** One cold load of the app or the baseline page, up to its ready frame. */
export async function measureColdStart(
  browser: Browser,
  run: ColdStart,
): Promise<ColdStartFigures> {
  const context = await preparedContext(browser, run);
  try {
    return await measureLoad(context, run);
  } finally {
    await context.close();
  }
}

/** The worker registers once the app is stable, 30 s after the start at the latest. */
const WORKER_CACHE_TIMEOUT_MS = 45_000;

/**
 * A start on a repeat visit: a first visit, neither throttled nor measured, leaves the service
 * worker holding the files the first screens run; then a new page of the same profile is measured. Its
 * HTTP cache is warm too, as on a phone, but the app's files no longer reach the network.
 */
export async function measureRepeatVisit(
  browser: Browser,
  run: ColdStart,
): Promise<ColdStartFigures> {
  const context = await preparedContext(browser, run);
  try {
    const firstVisit = await context.newPage();
    await firstVisit.goto(run.url);
    await waitForAppFilesCached(firstVisit, WORKER_CACHE_TIMEOUT_MS);
    await firstVisit.close();
    return await measureLoad(context, run);
  } finally {
    await context.close();
  }
}

async function measureLoad(context: BrowserContext, run: ColdStart): Promise<ColdStartFigures> {
  const { page, cdp } = await throttledPage(context, run.network);
  const traffic = new TrafficLog(cdp);
  await page.goto(run.url, { waitUntil: 'commit', timeout: READY_TIMEOUT_MS });
  const readyMs = await waitForNumber(page, READY_AT, run.ready.description);
  const timeOrigin = (await page.evaluate('performance.timeOrigin')) as number;
  return { readyMs, ...(await traffic.summaryUpTo(timeOrigin + readyMs)) };
}

/** Waits for a probe's window property; on time-out, says what the page showed instead. */
export async function waitForNumber(page: Page, property: string, what: string): Promise<number> {
  try {
    await page.waitForFunction(`typeof window.${property} === 'number'`, undefined, {
      timeout: READY_TIMEOUT_MS,
      polling: 100,
    });
  } catch (error) {
    const shown = await page.evaluate(DESCRIBE_PAGE).catch(() => '(the page could not be read)');
    throw new Error(
      `${what}: not within ${READY_TIMEOUT_MS / 1000} s ` +
        `(${error instanceof Error ? error.message.split('\n')[0] : String(error)}). ` +
        `The page showed: ${String(shown)}`,
      { cause: error },
    );
  }
  return (await page.evaluate(`window.${property}`)) as number;
}

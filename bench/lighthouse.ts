import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { seedPreferencesScript } from './page-probes';

export interface LighthouseFigures {
  /** The performance score, 0–100. */
  score: number;
  fcpMs: number;
  lcpMs: number;
}

const PORT_FILE_TIMEOUT_MS = 10_000;

/**
 * Lighthouse's default (mobile) performance audit of one page, in a browser of its own with an
 * empty cache. Preferences are written first, from a page of the same origin that loads nothing
 * of the app (`seedPath`), and Lighthouse is told to keep them: its storage reset would erase
 * them, and the cache it would also clear is empty anyway.
 */
export async function runLighthouse(
  executablePath: string,
  url: string,
  stored: Record<string, string>,
  seedPath: string,
): Promise<LighthouseFigures> {
  const profile = mkdtempSync(join(tmpdir(), 'desaku-lighthouse-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath,
    // Port 0: Chromium picks a free one and writes it into the profile, as other runs share
    // this machine.
    args: ['--remote-debugging-port=0'],
  });
  try {
    const origin = new URL(url).origin;
    const seeded = Object.keys(stored).length > 0;
    if (seeded) {
      const page = browser.pages()[0] ?? (await browser.newPage());
      await page.goto(origin + seedPath);
      await page.evaluate(seedPreferencesScript(origin, stored));
      await page.close();
    }
    const result = await lighthouse(url, {
      port: await devToolsPort(profile),
      onlyCategories: ['performance'],
      disableStorageReset: seeded,
      logLevel: 'error',
      output: 'json',
    });
    if (!result) {
      throw new Error(`Lighthouse returned no result for ${url}.`);
    }
    return readFigures(result.lhr, url);
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

interface Lhr {
  runtimeError?: { message: string };
  categories: { performance?: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
}

function readFigures(lhr: Lhr, url: string): LighthouseFigures {
  const score = lhr.categories.performance?.score;
  const fcpMs = lhr.audits['first-contentful-paint']?.numericValue;
  const lcpMs = lhr.audits['largest-contentful-paint']?.numericValue;
  if (typeof score !== 'number' || fcpMs === undefined || lcpMs === undefined) {
    throw new Error(
      `Lighthouse could not score ${url}: ${lhr.runtimeError?.message ?? 'no performance score'}`,
    );
  }
  return { score: score * 100, fcpMs, lcpMs };
}

/** The port Chromium wrote on its first line of `DevToolsActivePort` once it listens. */
async function devToolsPort(profile: string): Promise<number> {
  const deadline = Date.now() + PORT_FILE_TIMEOUT_MS;
  for (;;) {
    try {
      const port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
      if (port > 0) return port;
    } catch {
      // Not written yet.
    }
    if (Date.now() > deadline) {
      throw new Error('Chromium did not open a DevTools port for Lighthouse.');
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { type Browser, chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { answerSampleRequest } from '../sample/serve';
import { createAppServer, listen } from '../scripts/serve-app';
import {
  CPU_SLOWDOWN,
  type ColdStartFigures,
  measureColdStart,
  type NetworkProfile,
  SLOW_4G,
} from './cold-start';
import { FIRST_COUNT, LAST_COUNT, measureHeapGrowth } from './heap';
import { measurePickerRows, VILLAGES_IN_REPLY } from './picker';
import { refuseBusyRelayPort, type RunningRelay, RELAY_PORT, startRelay } from './relay-process';
import { type Figure, formatJson, formatTable, median } from './report';

/**
 * `npm run bench`: builds the app, serves it with the baseline page, runs the relay, and
 * measures the figures below in Chromium under DevTools throttling, in one run.
 */

const RUNS = 5;
const KB = 1024;
const STATIC_PAGE_PATH = '/bench/static-dashboard.html';
const STATIC_PAGE_FILE = join(import.meta.dirname, 'static-dashboard.html');
const RELAY = `http://localhost:${RELAY_PORT}/`;
const VILLAGE_DOMAIN = 'sukamaju.desaku.test';

/**
 * The village as the app stores it after a visit through the relay: its image addresses point
 * at the relay, as in every reply the relay passes on, so the logo loads as on a real network.
 */
function storedVillage(): { title: string; stored: Record<string, string> } {
  const reply = answerSampleRequest(new URL(`https://${VILLAGE_DOMAIN}/mobile-metadata-desa`), {
    rewriteAssetUrl: (address) => RELAY + address,
  });
  if (reply === null || reply.status !== 200) {
    throw new Error(`The sample has no metadata for ${VILLAGE_DOMAIN}.`);
  }
  const metadata = (JSON.parse(reply.body.toString()) as { data: MetadataDesa }).data;
  return {
    title: metadata.website_info.judul_logo,
    stored: {
      website_desa: JSON.stringify({ nama: 'Desa Sukamaju', domain: VILLAGE_DOMAIN }),
      metadata_desa: JSON.stringify(metadata),
      hide_modal: '{"state":1}',
    },
  };
}

interface MetadataDesa {
  website_info: { judul_logo: string };
}

/**
 * A production build of its own: others build into dist/ while the bench runs, and a build
 * swapping the files mid-run would leave the served index.html pointing at deleted bundles.
 */
function buildApp(outputPath: string): string {
  console.error(`Building the app (npm run build -- --output-path ${outputPath}) …`);
  const build = spawnSync('npm', ['run', 'build', '--', '--output-path', outputPath], {
    encoding: 'utf8',
  });
  if (build.status !== 0) {
    throw new Error(`The build failed, so nothing was measured:\n${build.stdout}${build.stderr}`);
  }
  return join(outputPath, 'browser');
}

interface Bench {
  browser: Browser;
  origin: string;
  title: string;
  stored: Record<string, string>;
  runs: Record<string, number[]>;
}

/** Runs a section; when it fails, its figures are reported missing with the reason. */
async function section(
  name: string,
  figures: readonly Omit<Figure, 'value'>[],
  measure: () => Promise<readonly number[]>,
): Promise<Figure[]> {
  console.error(`Measuring: ${name} …`);
  try {
    const values = await measure();
    return figures.map((figure, index) => ({ ...figure, value: values[index] }));
  } catch (error) {
    // Playwright colours its call logs; the report is plain text.
    const why = stripVTControlCharacters(
      error instanceof Error ? error.message : String(error),
    ).trim();
    console.error(`  not measured: ${why}`);
    return figures.map((figure) => ({ ...figure, value: null, missing: why }));
  }
}

/** App and baseline loads alternate, each in a fresh context, after one unmeasured load each. */
async function coldStarts(
  bench: Bench,
  runKey: string,
  network?: NetworkProfile,
): Promise<{ app: ColdStartFigures[]; baselineMs: number[] }> {
  const app = {
    url: `${bench.origin}/`,
    title: bench.title,
    stored: bench.stored,
    origin: bench.origin,
    network,
  };
  const baseline = { ...app, url: bench.origin + STATIC_PAGE_PATH, stored: {} };
  await measureColdStart(bench.browser, app);
  await measureColdStart(bench.browser, baseline);
  const appRuns: ColdStartFigures[] = [];
  const baselineMs: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    appRuns.push(await measureColdStart(bench.browser, app));
    baselineMs.push((await measureColdStart(bench.browser, baseline)).readyMs);
  }
  bench.runs[`${runKey}AppMs`] = appRuns.map((figures) => round(figures.readyMs));
  bench.runs[`${runKey}StaticMs`] = baselineMs.map(round);
  return { app: appRuns, baselineMs };
}

function round(value: number): number {
  return Math.round(value * 10) / 10;
}

async function measureAll(bench: Bench): Promise<Figure[]> {
  const cpu = `CPU×${CPU_SLOWDOWN}`;
  const figures: Figure[] = [];
  figures.push(
    ...(await section(
      `cold start, ${cpu}`,
      [
        { key: 'coldStartCpu4AppMs', label: `Cold start, ${cpu}: app`, unit: 'ms' },
        { key: 'coldStartCpu4StaticMs', label: `Cold start, ${cpu}: static page`, unit: 'ms' },
        {
          key: 'coldStartCpu4Ratio',
          label: `Cold start, ${cpu}: app / static`,
          unit: '×',
          target: 3,
          decimals: 2,
        },
        {
          key: 'initialJsGzipKB',
          label: 'Initial JavaScript (gzip, most in a run)',
          unit: 'KB',
          target: 110,
          decimals: 1,
        },
        {
          key: 'requestsBeforeReady',
          label: 'Requests before ready (most in a run)',
          unit: '',
          target: 10,
        },
        {
          key: 'bytesBeforeReadyKB',
          label: 'All bytes before ready (most in a run)',
          unit: 'KB',
          decimals: 1,
        },
      ],
      async () => {
        const { app, baselineMs } = await coldStarts(bench, 'coldStartCpu4');
        const appMs = median(app.map((figures) => figures.readyMs));
        const staticMs = median(baselineMs);
        return [
          appMs,
          staticMs,
          appMs / staticMs,
          Math.max(...app.map((figures) => figures.scriptBytes)) / KB,
          Math.max(...app.map((figures) => figures.requests)),
          Math.max(...app.map((figures) => figures.bytes)) / KB,
        ];
      },
    )),
  );
  const slow = `${cpu} + slow 4G`;
  figures.push(
    ...(await section(
      `cold start, ${slow}`,
      [
        { key: 'coldStartSlow4gAppMs', label: `Cold start, ${slow}: app`, unit: 'ms' },
        { key: 'coldStartSlow4gStaticMs', label: `Cold start, ${slow}: static page`, unit: 'ms' },
        {
          key: 'coldStartSlow4gRatio',
          label: `Cold start, ${slow}: app / static`,
          unit: '×',
          target: 2,
          decimals: 2,
        },
      ],
      async () => {
        const { app, baselineMs } = await coldStarts(bench, 'coldStartSlow4g', SLOW_4G);
        const appMs = median(app.map((figures) => figures.readyMs));
        const staticMs = median(baselineMs);
        return [appMs, staticMs, appMs / staticMs];
      },
    )),
  );
  figures.push(
    ...(await section(
      `picker rows, ${cpu}`,
      [
        {
          key: 'pickerMs',
          label: `Picker: ${VILLAGES_IN_REPLY} villages to rows shown, ${cpu}`,
          unit: 'ms',
          target: 50,
          decimals: 1,
        },
      ],
      async () => {
        await measurePickerRows(bench.browser, bench.origin);
        const runs: number[] = [];
        for (let run = 0; run < RUNS; run++) {
          runs.push(await measurePickerRows(bench.browser, bench.origin));
        }
        bench.runs['pickerMs'] = runs.map(round);
        return [median(runs)];
      },
    )),
  );
  figures.push(
    ...(await section(
      `JS heap over ${LAST_COUNT} view-entries`,
      [
        {
          key: 'heapAfter10MB',
          label: `JS heap after ${FIRST_COUNT} view-entries`,
          unit: 'MB',
          decimals: 2,
        },
        {
          key: 'heapAfter200MB',
          label: `JS heap after ${LAST_COUNT} view-entries`,
          unit: 'MB',
          decimals: 2,
        },
        {
          key: 'heapGrowthMB',
          label: `JS heap growth, ${FIRST_COUNT} → ${LAST_COUNT} view-entries`,
          unit: 'MB',
          target: 1,
          decimals: 2,
        },
      ],
      async () => {
        const heap = await measureHeapGrowth(bench.browser, bench.origin, bench.stored);
        return [heap.afterFirstMB, heap.afterLastMB, heap.growthMB];
      },
    )),
  );
  return figures;
}

async function main(): Promise<boolean> {
  const started = Date.now();
  const { title, stored } = storedVillage();
  await refuseBusyRelayPort();
  const buildDir = mkdtempSync(join(tmpdir(), 'desaku-bench-'));
  try {
    return await measureBuild(buildApp(buildDir), title, stored, started);
  } finally {
    rmSync(buildDir, { recursive: true, force: true });
  }
}

async function measureBuild(
  appDir: string,
  title: string,
  stored: Record<string, string>,
  started: number,
): Promise<boolean> {
  const server = createAppServer(appDir, { [STATIC_PAGE_PATH]: STATIC_PAGE_FILE });
  await listen(server, 0, 'the bench');
  const origin = `http://localhost:${(server.address() as AddressInfo).port}`;
  let relay: RunningRelay | undefined;
  let browser: Browser | undefined;
  try {
    relay = await startRelay(origin);
    const executablePath = findChromium();
    browser = await chromium.launch({ executablePath });
    const runs: Record<string, number[]> = {};
    const figures = await measureAll({ browser, origin, title, stored, runs });
    const seconds = Math.round((Date.now() - started) / 1000);
    const heading =
      `Desaku bench: Chromium ${browser.version()}, medians of ${RUNS} runs, ` +
      `1 KB = ${KB} bytes, 1 MB = ${KB * KB} bytes (${seconds} s)`;
    console.log(formatTable(heading, figures));
    console.log(formatJson(figures, runs));
    const missing = figures.filter((figure) => figure.value === null).length;
    if (missing > 0) {
      console.error(`\n${missing} figure(s) could not be measured; see "Not measured" above.`);
    }
    return missing === 0;
  } finally {
    await browser?.close();
    await relay?.stop();
    server.closeAllConnections();
    server.close();
  }
}

main().then(
  (complete) => {
    process.exitCode = complete ? 0 : 1;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  },
);

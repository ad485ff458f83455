import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { type Browser, chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { answerSampleRequest } from '../sample/serve';
import type { MetadataDesa, ReplyEnvelope } from '../village-platform/server-shapes';
import { createAppServer, listen } from '../relay/app-files';
import { assertSupportedNode } from '../relay/node-version';
import { RELAY_PORT } from '../relay/settings';
import { assertAppCallsRelayPort } from '../scripts/ports';
import {
  CPU_SLOWDOWN,
  type ColdStartFigures,
  measureColdStart,
  measureRepeatVisit,
  type NetworkProfile,
  SLOW_4G,
} from './cold-start';
import { type DataCost, measureDataCost, type Village } from './data-cost';
import { runLighthouse } from './lighthouse';
import { FIRST_COUNT, LAST_COUNT, measureHeapGrowth, STEADY_FROM, STEADY_TO } from './heap';
import { measureNativeStart } from './native-start';
import { dashboardReady, pickerReady, type ReadyMark } from './page-probes';
import { measurePickerRows, SEARCH_FIELD, VILLAGES_IN_REPLY } from './picker';
import { snapshotDashboard, staticDashboardPage } from './static-dashboard';
import { snapshotFirstScreen, staticFirstScreenPage } from './static-first-screen';
import { snapshotPicker, staticPickerPage } from './static-picker';
import { refuseBusyRelayPort, type RunningRelay, startRelay } from './relay-process';
import { type Figure, formatJson, formatTable, median } from './report';
import { TARGETS } from './targets';
import { ServerLedger, type WireSummary } from './traffic';

/**
 * `npm run bench`: builds the app, serves it with the baseline page, runs the relay, and
 * measures the figures below in Chromium under DevTools throttling, in one run. With `--quick`
 * (`npm run bench:quick`, the last step of `npm test`) every measurement but Lighthouse runs once,
 * without warming up and without targets: it shows that the bench still measures, not how well.
 */

interface Mode {
  quick: boolean;
  /** Measured runs of each figure, after one unmeasured run in the full mode. */
  repetitions: number;
}

const MODE: Mode = process.argv.includes('--quick')
  ? { quick: true, repetitions: 1 }
  : { quick: false, repetitions: 5 };
/** A Lighthouse run takes some 15 s; three give a median without holding the ports too long. */
const LIGHTHOUSE_RUNS = 3;
const KB = 1024;
const STATIC_PAGE_PATH = '/bench/static-dashboard.html';
const STATIC_PICKER_PATH = '/bench/static-picker.html';
const STATIC_FIRST_SCREEN_PATH = '/bench/static-first-screen.html';
const RELAY = `http://localhost:${RELAY_PORT}/`;
const VILLAGE_DOMAIN = 'sukamaju.desaku.test';
/** The village a new user finds in the picker by typing its name. */
const VILLAGE: Village = { query: 'Sukamaju', domain: VILLAGE_DOMAIN };

/**
 * The village as the app stores it after a visit. In a browser the metadata comes through the
 * relay, and its image addresses point at the relay as in every reply it passes on, so the
 * logo loads as on a real network; the native shell stores them as the village site sends them.
 */
function storedVillage(through: 'relay' | 'native' = 'relay'): {
  title: string;
  stored: Record<string, string>;
} {
  const reply = answerSampleRequest(new URL(`https://${VILLAGE_DOMAIN}/mobile-metadata-desa`), {
    rewriteAssetUrl: (address) => (through === 'relay' ? RELAY + address : address),
  });
  const metadata =
    reply?.status === 200
      ? (JSON.parse(reply.body.toString()) as ReplyEnvelope<MetadataDesa>).data
      : undefined;
  const title = metadata?.website_info?.judul_logo;
  if (title === undefined) {
    throw new Error(`The sample has no metadata title for ${VILLAGE_DOMAIN}.`);
  }
  return {
    title,
    stored: {
      website_desa: JSON.stringify({ nama: 'Desa Sukamaju', domain: VILLAGE_DOMAIN }),
      metadata_desa: JSON.stringify(metadata),
      hide_modal: '{"state":1}',
    },
  };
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
  mode: Mode;
  browser: Browser;
  executablePath: string;
  origin: string;
  /** What the app's server writes, for the data on the wire. */
  appServer: ServerLedger;
  title: string;
  stored: Record<string, string>;
  runs: Record<string, number[]>;
}

type FigureSpec = Omit<Figure, 'value'>;

/** A part of the bench: one measurement and the figures read from it, in report order. */
interface Section {
  name: string;
  figures: readonly FigureSpec[];
  /** One value per figure, in the same order. */
  measure: (bench: Bench) => Promise<readonly number[]>;
}

type MeasureApp = typeof measureColdStart;

/**
 * Each measure in turn, `repetitions` times, after one unmeasured run of each in the full mode
 * (the first load fills the machine's caches); one list of results per measure.
 */
async function repeatedly<T>(bench: Bench, ...measures: (() => Promise<T>)[]): Promise<T[][]> {
  if (!bench.mode.quick) {
    for (const measure of measures) {
      await measure();
    }
  }
  const results = measures.map((): T[] => []);
  for (let run = 0; run < bench.mode.repetitions; run++) {
    for (const [index, measure] of measures.entries()) {
      results[index].push(await measure());
    }
  }
  return results;
}

/** A screen a cold start opens, in the app and as its baseline page, and its ready frame. */
interface StartScreen {
  /** What the labels say of it after "Cold start": nothing for the dashboard. */
  label: string;
  baselinePath: string;
  stored: (bench: Bench) => Record<string, string>;
  ready: (bench: Bench) => ReadyMark;
}

/** The stored village's dashboard, where a resident's every start after the first one lands. */
const DASHBOARD: StartScreen = {
  label: '',
  baselinePath: STATIC_PAGE_PATH,
  stored: (bench) => bench.stored,
  ready: (bench) => dashboardReady(bench.title),
};

/** A new user's first screen: nothing stored, the picker under the disclaimer panel. */
const NEW_USERS_PICKER: StartScreen = {
  label: " to a new user's picker",
  baselinePath: STATIC_FIRST_SCREEN_PATH,
  stored: () => ({}),
  ready: () => pickerReady(SEARCH_FIELD),
};

/**
 * App and baseline loads alternate, each in a fresh context; the app is opened at its root, as
 * its icon opens it. The baseline is always a first visit; `measureApp` says what kind of start
 * the app's are.
 */
async function coldStarts(
  bench: Bench,
  { runKey, network, measureApp = measureColdStart, screen = DASHBOARD }: ColdStartSpec,
): Promise<{ app: ColdStartFigures[]; baselineMs: number[] }> {
  const app = {
    url: `${bench.origin}/`,
    ready: screen.ready(bench),
    stored: screen.stored(bench),
    origin: bench.origin,
    network,
  };
  const baseline = { ...app, url: bench.origin + screen.baselinePath, stored: {} };
  const [appRuns, baselineRuns] = await repeatedly(
    bench,
    () => measureApp(bench.browser, app),
    () => measureColdStart(bench.browser, baseline),
  );
  const baselineMs = baselineRuns.map((figures) => figures.readyMs);
  bench.runs[`${runKey}AppMs`] = appRuns.map((figures) => round(figures.readyMs));
  bench.runs[`${runKey}StaticMs`] = baselineMs.map(round);
  return { app: appRuns, baselineMs };
}

function round(value: number): number {
  return Math.round(value * 10) / 10;
}

/** A figure of the app's cold starts where the worst run counts: the most it ever needed. */
interface PerRunFigure {
  figure: FigureSpec;
  perRun: (run: ColdStartFigures) => number;
}

const CPU = `CPU×${CPU_SLOWDOWN}`;
const SLOW = `${CPU} + slow 4G`;

const TRAFFIC_BEFORE_READY: readonly PerRunFigure[] = [
  {
    figure: {
      key: 'initialJsGzipKB',
      label: 'Initial JavaScript (compressed as sent, most in a run)',
      unit: 'KB',
      decimals: 1,
    },
    perRun: (run) => run.scriptBytes / KB,
  },
  {
    figure: {
      key: 'requestsBeforeReady',
      label: 'Requests before ready (most in a run)',
      unit: '',
    },
    perRun: (run) => run.requests,
  },
  {
    figure: {
      key: 'bytesBeforeReadyKB',
      label: 'All bytes before ready (most in a run)',
      unit: 'KB',
      decimals: 1,
    },
    perRun: (run) => run.bytes / KB,
  },
];

/** One condition of cold starts: its figures' keys start with `runKey`. */
interface ColdStartSpec {
  runKey: string;
  condition: string;
  network?: NetworkProfile;
  perRun?: readonly PerRunFigure[];
  measureApp?: MeasureApp;
  screen?: StartScreen;
}

/** App against baseline under one condition: both medians and their ratio, then `perRun`. */
function coldStartSection(spec: ColdStartSpec): Section {
  const { runKey, perRun = [], screen = DASHBOARD } = spec;
  const name = `Cold start${screen.label}, ${spec.condition}`;
  return {
    name: name.charAt(0).toLowerCase() + name.slice(1),
    figures: [
      { key: `${runKey}AppMs`, label: `${name}: app`, unit: 'ms' },
      { key: `${runKey}StaticMs`, label: `${name}: static page`, unit: 'ms' },
      { key: `${runKey}Ratio`, label: `${name}: app / static`, unit: '×', decimals: 2 },
      ...perRun.map(({ figure }) => figure),
    ],
    measure: async (bench) => {
      const { app, baselineMs } = await coldStarts(bench, spec);
      const appMs = median(app.map((figures) => figures.readyMs));
      const staticMs = median(baselineMs);
      return [
        appMs,
        staticMs,
        appMs / staticMs,
        ...perRun.map(({ perRun: read }) => Math.max(...app.map(read))),
      ];
    },
  };
}

/** Bytes barely vary from run to run: three runs show that they do not. */
const DATA_COST_RUNS = 3;

const SECTIONS: readonly Section[] = [
  coldStartSection({ runKey: 'coldStartCpu4', condition: CPU, perRun: TRAFFIC_BEFORE_READY }),
  coldStartSection({ runKey: 'coldStartSlow4g', condition: SLOW, network: SLOW_4G }),
  // Installed or revisited: the service worker holds the app and only the baseline needs the
  // network. What is left is the app's own start plus waking the worker.
  coldStartSection({
    runKey: 'coldStartSlow4gRepeat',
    condition: `${SLOW}, repeat visit`,
    network: SLOW_4G,
    measureApp: measureRepeatVisit,
  }),
  coldStartSection({
    runKey: 'coldStartPickerSlow4g',
    condition: SLOW,
    network: SLOW_4G,
    screen: NEW_USERS_PICKER,
  }),
  {
    name: 'data on the wire, a 360 px phone',
    figures: [
      {
        key: 'firstVisitKB',
        label: 'Data on the wire, worker included: a first visit, picker to a dashboard with news',
        unit: 'KB',
        decimals: 1,
      },
      {
        key: 'repeatVisitKB',
        label: 'Data on the wire, worker included: the app opened again, to the news',
        unit: 'KB',
        decimals: 1,
      },
    ],
    measure: async (bench) => {
      const runs: DataCost[] = [];
      for (let run = 0; run < (bench.mode.quick ? 1 : DATA_COST_RUNS); run++) {
        const cost = await measureDataCost(bench.browser, bench.origin, bench.appServer, VILLAGE);
        console.error(`  first visit: ${describeWire(cost.firstVisit)}`);
        console.error(`  opened again: ${describeWire(cost.repeatVisit)}`);
        runs.push(cost);
      }
      const firstVisitKB = runs.map((cost) => cost.firstVisit.bytes / KB);
      const repeatVisitKB = runs.map((cost) => cost.repeatVisit.bytes / KB);
      bench.runs['firstVisitKB'] = firstVisitKB.map(round);
      bench.runs['repeatVisitKB'] = repeatVisitKB.map(round);
      return [median(firstVisitKB), median(repeatVisitKB)];
    },
  },
  {
    name: `picker rows, ${CPU}`,
    figures: [
      {
        key: 'pickerMs',
        label: `Picker: ${VILLAGES_IN_REPLY} villages to rows shown, ${CPU}`,
        unit: 'ms',
        decimals: 1,
      },
      {
        key: 'pickerRenderMs',
        label: `Picker, in the page: ${VILLAGES_IN_REPLY} villages parsed to rows painted, ${CPU}`,
        unit: 'ms',
        decimals: 1,
      },
      {
        key: 'pickerStaticMs',
        label: `Picker: the same on a static page, rows shown`,
        unit: 'ms',
        decimals: 1,
      },
      {
        key: 'pickerRenderStaticMs',
        label: `Picker, in the page: the same on a static page, rows painted`,
        unit: 'ms',
        decimals: 1,
      },
      {
        key: 'pickerRenderRatio',
        label: `Picker, in the page: app / static`,
        unit: '×',
        decimals: 2,
      },
    ],
    measure: async (bench) => {
      const [appRuns, baselineRuns] = await repeatedly(
        bench,
        () => measurePickerRows(bench.browser, bench.origin),
        () => measurePickerRows(bench.browser, bench.origin, STATIC_PICKER_PATH),
      );
      const keys = ['pickerMs', 'pickerRenderMs'] as const;
      for (const key of keys) {
        bench.runs[key] = appRuns.map((figures) => round(figures[key]));
      }
      bench.runs['pickerStaticMs'] = baselineRuns.map((figures) => round(figures.pickerMs));
      bench.runs['pickerRenderStaticMs'] = baselineRuns.map((figures) =>
        round(figures.pickerRenderMs),
      );
      const [pickerMs, renderMs, staticMs, renderStaticMs] = [
        ...keys.map((key) => median(appRuns.map((figures) => figures[key]))),
        ...keys.map((key) => median(baselineRuns.map((figures) => figures[key]))),
      ];
      return [pickerMs, renderMs, staticMs, renderStaticMs, renderMs / renderStaticMs];
    },
  },
  {
    name: `native start in the simulated Android shell, ${CPU}`,
    figures: [
      {
        key: 'nativeStartMs',
        label: `Start in the simulated Android shell to the dashboard ready, ${CPU}`,
        unit: 'ms',
      },
    ],
    measure: async (bench) => {
      const { title, stored } = storedVillage('native');
      const [runs] = await repeatedly(bench, () =>
        measureNativeStart(bench.browser, bench.origin, stored, title),
      );
      bench.runs['nativeStartMs'] = runs.map(round);
      return [median(runs)];
    },
  },
  {
    name: `JS heap over ${STEADY_TO} view-entries`,
    figures: [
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
        decimals: 2,
      },
      {
        key: 'heapSteadyGrowthMB',
        label: `JS heap growth, ${STEADY_FROM} → ${STEADY_TO} view-entries`,
        unit: 'MB',
        decimals: 2,
      },
    ],
    measure: async (bench) => {
      const heap = await measureHeapGrowth(bench.browser, bench.origin, bench.stored);
      return [heap.afterFirstMB, heap.afterLastMB, heap.growthMB, heap.steadyGrowthMB];
    },
  },
];

/** What a visit's traffic was made of, for the progress lines. */
function describeWire(wire: WireSummary): string {
  const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;
  const { appServer } = wire;
  return (
    `${kb(wire.bytes)}; DevTools saw ${wire.requests} requests cross the network, ` +
    `${wire.workerRequests} of them the worker's; the app's server wrote ` +
    `${appServer.replies} replies, ${kb(appServer.bytes)}, of which DevTools reported ` +
    `${kb(appServer.reportedBytes)}`
  );
}

/** The picker as on a first launch, nothing stored; the dashboard with a village stored. */
const LIGHTHOUSE_SECTIONS: readonly Section[] = [
  lighthouseSection('picker', '/pilihdesa', () => ({})),
  lighthouseSection('home', '/home', (bench) => bench.stored),
];

/** Lighthouse on one page, `LIGHTHOUSE_RUNS` times: median score, FCP and LCP. */
function lighthouseSection(
  page: string,
  path: string,
  storedFor: (bench: Bench) => Record<string, string>,
): Section {
  const name = page.charAt(0).toUpperCase() + page.slice(1);
  return {
    name: `Lighthouse (mobile) on ${path}`,
    figures: [
      { key: `lighthouse${name}`, label: `Lighthouse (mobile) on ${path}: score`, unit: '' },
      { key: `fcp${name}Ms`, label: `Lighthouse on ${path}: first contentful paint`, unit: 'ms' },
      { key: `lcp${name}Ms`, label: `Lighthouse on ${path}: largest contentful paint`, unit: 'ms' },
    ],
    measure: async (bench) => {
      const runs = [];
      for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
        runs.push(
          await runLighthouse(
            bench.executablePath,
            bench.origin + path,
            storedFor(bench),
            STATIC_PAGE_PATH,
          ),
        );
      }
      bench.runs[`lighthouse${name}`] = runs.map((figures) => figures.score);
      return [
        median(runs.map((figures) => figures.score)),
        median(runs.map((figures) => figures.fcpMs)),
        median(runs.map((figures) => figures.lcpMs)),
      ];
    },
  };
}

/** Runs a section; when it fails, its figures are reported missing with the reason. */
async function runSection({ name, figures, measure }: Section, bench: Bench): Promise<Figure[]> {
  console.error(`Measuring: ${name} …`);
  try {
    const values = await measure(bench);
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

async function measureAll(bench: Bench): Promise<Figure[]> {
  const figures: Figure[] = [];
  // A Lighthouse audit takes some 15 s and measures the same build as the sections before it.
  const sections = bench.mode.quick ? SECTIONS : [...SECTIONS, ...LIGHTHOUSE_SECTIONS];
  for (const part of sections) {
    figures.push(...(await runSection(part, bench)));
  }
  return figures;
}

async function main(): Promise<boolean> {
  const started = Date.now();
  const { title, stored } = storedVillage();
  assertSupportedNode();
  assertAppCallsRelayPort();
  await refuseBusyRelayPort();
  const buildDir = mkdtempSync(join(tmpdir(), 'desaku-bench-'));
  try {
    const appDir = buildApp(buildDir);
    // Next to the build, not in it: the build empties its output folder first.
    const staticFiles = {
      dashboard: join(buildDir, 'static-dashboard.html'),
      picker: join(buildDir, 'static-picker.html'),
      firstScreen: join(buildDir, 'static-first-screen.html'),
    };
    return await measureBuild(appDir, staticFiles, title, stored, started);
  } finally {
    rmSync(buildDir, { recursive: true, force: true });
  }
}

async function measureBuild(
  appDir: string,
  staticFiles: { dashboard: string; picker: string; firstScreen: string },
  title: string,
  stored: Record<string, string>,
  started: number,
): Promise<boolean> {
  const server = createAppServer(appDir, {
    [STATIC_PAGE_PATH]: staticFiles.dashboard,
    [STATIC_PICKER_PATH]: staticFiles.picker,
    [STATIC_FIRST_SCREEN_PATH]: staticFiles.firstScreen,
  });
  const appServer = new ServerLedger(server);
  await listen(server, 0, 'the bench');
  const origin = `http://localhost:${(server.address() as AddressInfo).port}`;
  let relay: RunningRelay | undefined;
  let browser: Browser | undefined;
  try {
    relay = await startRelay(origin);
    const executablePath = findChromium();
    browser = await chromium.launch({ executablePath });
    // The baselines are the screens this very build draws, so they cannot lag behind the app.
    const markup = await snapshotDashboard(browser, origin, stored, title);
    writeFileSync(staticFiles.dashboard, staticDashboardPage(markup));
    writeFileSync(staticFiles.picker, staticPickerPage(await snapshotPicker(browser, origin)));
    const firstScreen = await snapshotFirstScreen(browser, origin, pickerReady(SEARCH_FIELD));
    writeFileSync(staticFiles.firstScreen, staticFirstScreenPage(firstScreen));
    const runs: Record<string, number[]> = {};
    const figures = await measureAll({
      mode: MODE,
      browser,
      executablePath,
      origin,
      appServer,
      title,
      stored,
      runs,
    });
    const seconds = Math.round((Date.now() - started) / 1000);
    const runsMeasured = MODE.quick
      ? 'quick: each measurement once, no targets, no Lighthouse'
      : `medians of ${MODE.repetitions} runs`;
    const heading =
      `Desaku bench: Node ${process.version}, Chromium ${browser.version()}, ${runsMeasured}, ` +
      `1 KB = ${KB} bytes, 1 MB = ${KB * KB} bytes (${seconds} s)`;
    const targets = MODE.quick ? {} : TARGETS;
    console.log(formatTable(heading, figures, targets));
    console.log(formatJson(figures, runs, targets));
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

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Tells V8 that every function of a script runs while the page loads, so that it compiles them
 * on a background thread while the script still downloads, instead of one by one on the main
 * thread when each is first called. Chromium 136 and later, Android's web view included, read
 * it at the very top of a script; other engines see a comment.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The module scripts index.html starts: the code that draws the first screen. */
function initialScripts(index: string): string[] {
  return [...index.matchAll(/<script src="([^"]+\.js)" type="module"><\/script>/g)].map(
    ([, file]) => file,
  );
}

function sha1(content: string): string {
  return createHash('sha1').update(content).digest('hex');
}

/**
 * Puts the compile hint at the top of the build's initial scripts. Lazy chunks stay as they
 * are: most of their functions never run on a given start. The service worker checks every
 * file against the hash in its ngsw.json, so the hashes of the changed files change with them.
 */
export function addCompileHints(browserDir: string): string[] {
  const files = initialScripts(readFileSync(join(browserDir, 'index.html'), 'utf8'));
  if (files.length === 0) {
    throw new Error(`${browserDir}/index.html starts no module script: the build has changed.`);
  }
  const manifestFile = join(browserDir, 'ngsw.json');
  const manifest = existsSync(manifestFile)
    ? (JSON.parse(readFileSync(manifestFile, 'utf8')) as { hashTable: Record<string, string> })
    : undefined;
  for (const file of files) {
    const path = join(browserDir, file);
    const content = readFileSync(path, 'utf8');
    const hinted = content.startsWith(COMPILE_HINT) ? content : COMPILE_HINT + content;
    writeFileSync(path, hinted);
    if (manifest) {
      manifest.hashTable[`/${file}`] = sha1(hinted);
    }
  }
  if (manifest) {
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  }
  return files;
}

/** What the build's esbuild metafile (`ng build --stats-json`) says of its files. */
export interface BuildStats {
  inputs: Record<string, { imports?: readonly StatsImport[] }>;
  outputs: Record<string, { entryPoint?: string; imports?: readonly StatsImport[] }>;
}

interface StatsImport {
  path: string;
  kind: string;
}

/**
 * The source folders of the screens a visit starts on: the picker (a new user) and the dashboard
 * (everyone else), each with the disclaimer's layer, which a new user sees over the picker and
 * a user who has not hidden it over the dashboard.
 */
export const FIRST_SCREENS = {
  picker: ['src/app/screens/pilihdesa/', 'src/app/shared/disclaimer-panel/'],
  dashboard: ['src/app/screens/home/', 'src/app/shared/disclaimer-panel/'],
} as const;

const inside = (path: string, folders: readonly string[]) =>
  folders.some((folder) => path.startsWith(folder));

/**
 * The lazily loaded files that the code in `folders` runs: the chunks loaded with a dynamic
 * import of a module in the folders (a screen of the route table) or by one (a part a screen
 * loads when it first needs it), with every chunk they import in turn. The main script and what it imports are left
 * out: they load with the page.
 */
export function chunksRunBy(stats: BuildStats, folders: readonly string[]): string[] {
  const loaded = new Set<string>();
  for (const [importer, { imports = [] }] of Object.entries(stats.inputs)) {
    for (const { path, kind } of imports) {
      if (kind === 'dynamic-import' && (inside(path, folders) || inside(importer, folders))) {
        loaded.add(path);
      }
    }
  }
  const outputs = Object.entries(stats.outputs);
  const main = outputs.find(([, output]) => output.entryPoint === 'src/main.ts')?.[0];
  if (main === undefined) {
    throw new Error('The build stats name no output for src/main.ts: the build has changed.');
  }
  const initial = staticClosure(stats, [main]);
  const entries = outputs
    .filter(([, output]) => output.entryPoint !== undefined && loaded.has(output.entryPoint))
    .map(([file]) => file);
  if (entries.length === 0) {
    throw new Error(`No chunk runs code of ${folders.join(', ')}: the build has changed.`);
  }
  return [...staticClosure(stats, entries)].filter((file) => !initial.has(file)).sort();
}

/** `files` and every file they import statically, however deep. */
function staticClosure(stats: BuildStats, files: readonly string[]): Set<string> {
  const closure = new Set<string>();
  const pending = [...files];
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (closure.has(file)) continue;
    closure.add(file);
    for (const { path, kind } of stats.outputs[file]?.imports ?? []) {
      if (kind === 'import-statement') pending.push(path);
    }
  }
  return closure;
}

interface AssetGroup {
  name: string;
  installMode: 'prefetch' | 'lazy';
  urls: string[];
}

interface WorkerManifest {
  assetGroups: AssetGroup[];
  hashTable: Record<string, string>;
}

/**
 * Moves `files` from the worker's lazily filled group into the one it fills on install.
 * ngsw-config.json can only name them by pattern, and their names carry hashes; a file the
 * manifest does not list means the build has changed.
 */
export function prefetchWithApp(manifest: WorkerManifest, files: readonly string[]): void {
  const installed = manifest.assetGroups.find((group) => group.installMode === 'prefetch');
  if (!installed) {
    throw new Error('ngsw.json has no prefetched asset group: see ngsw-config.json.');
  }
  for (const url of files.map((file) => `/${file}`)) {
    const group = manifest.assetGroups.find((candidate) => candidate.urls.includes(url));
    if (!group) {
      throw new Error(`ngsw.json lists no ${url}: the build has changed.`);
    }
    if (group !== installed) {
      group.urls = group.urls.filter((listed) => listed !== url);
      installed.urls = [...installed.urls, url].sort();
    }
  }
}

/** Where index.html's new-user script takes the picker's files from (empty in the source). */
const PICKER_FILES = /<script data-picker-files(?:="[^"]*")?>/;

/** Writes the picker's chunk files into index.html, for its new-user script to preload. */
export function namePickerFiles(index: string, files: readonly string[]): string {
  if (!PICKER_FILES.test(index)) {
    throw new Error('index.html has no <script data-picker-files>: see src/index.html.');
  }
  return index.replace(PICKER_FILES, `<script data-picker-files="${files.join(' ')}">`);
}

interface AngularProject {
  architect: {
    build: {
      options: { outputPath: string };
      defaultConfiguration: string;
      configurations: Record<string, { outputPath?: string }>;
    };
  };
}

/** Where `ng build` with `args` writes: `--output-path`, else the configurations' own. */
export function outputPathOf(args: readonly string[], project: AngularProject): string {
  const valueOf = (...names: string[]): string | undefined => {
    const index = args.findIndex((arg) =>
      names.some((name) => arg === name || arg.startsWith(`${name}=`)),
    );
    if (index === -1) return undefined;
    const arg = args[index];
    return arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : args[index + 1];
  };
  const build = project.architect.build;
  const explicit = valueOf('--output-path');
  if (explicit !== undefined) return explicit;
  const names = (valueOf('--configuration', '-c') ?? build.defaultConfiguration).split(',');
  return names.reduce(
    (path, name) => build.configurations[name.trim()]?.outputPath ?? path,
    build.options.outputPath,
  );
}

/**
 * The steps after `ng build` in `outputPath`, each of which the service worker's manifest must
 * follow: the compile hints; the first screens' chunks installed with the app and the others
 * cached on first use; the picker's chunks named in index.html for a new user's first visit.
 */
export function finishBuild(outputPath: string): string[] {
  const browserDir = join(outputPath, 'browser');
  const hinted = addCompileHints(browserDir);
  const stats = JSON.parse(readFileSync(join(outputPath, STATS_FILE), 'utf8')) as BuildStats;
  const picker = chunksRunBy(stats, FIRST_SCREENS.picker);
  const dashboard = chunksRunBy(stats, FIRST_SCREENS.dashboard);
  const indexFile = join(browserDir, 'index.html');
  const index = namePickerFiles(readFileSync(indexFile, 'utf8'), picker);
  writeFileSync(indexFile, index);
  const manifestFile = join(browserDir, 'ngsw.json');
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as WorkerManifest;
    manifest.hashTable['/index.html'] = sha1(index);
    prefetchWithApp(manifest, [...new Set([...picker, ...dashboard])]);
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  }
  return [
    `Compile hint added to ${hinted.join(', ')}`,
    `Preloaded for a new user: ${picker.join(', ')}`,
    `Installed with the app: ${[...new Set([...picker, ...dashboard])].join(', ')}`,
  ];
}

/** Where `ng build --stats-json` writes the browser build's metafile, beside browser/. */
const STATS_FILE = 'browser-stats.json';

function main(): void {
  const args = process.argv.slice(2);
  const ng = spawnSync(
    'ng',
    ['build', ...args, ...(args.includes('--stats-json') ? [] : ['--stats-json'])],
    { stdio: 'inherit', env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } },
  );
  if (ng.status !== 0) {
    process.exit(ng.status ?? 1);
  }
  const angular = JSON.parse(readFileSync('angular.json', 'utf8')) as {
    projects: Record<string, AngularProject>;
  };
  const [project] = Object.values(angular.projects);
  for (const line of finishBuild(outputPathOf(args, project))) {
    console.log(line);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main();
}

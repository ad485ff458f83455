import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';
import {
  addCompileHints,
  type BuildStats,
  chunksRunBy,
  COMPILE_HINT,
  finishBuild,
  FIRST_SCREENS,
  namePickerFiles,
  outputPathOf,
} from './build.ts';

const MAIN = 'main-ABCDEFGH.js';
const LAZY = 'chunk-IJKLMNOP.js';
const INDEX =
  '<!doctype html><html><head><script>if (!window.fetch) {}</script></head>' +
  `<body><app-root></app-root><script src="${MAIN}" type="module"></script></body></html>`;

const sha1 = (content: string) => createHash('sha1').update(content).digest('hex');

describe('the compile hint on the initial scripts', () => {
  let dir: string;
  const read = (file: string) => readFileSync(join(dir, file), 'utf8');
  const hashTable = () =>
    (JSON.parse(read('ngsw.json')) as { hashTable: Record<string, string> }).hashTable;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'desaku-build-'));
    writeFileSync(join(dir, 'index.html'), INDEX);
    writeFileSync(join(dir, MAIN), 'import("./chunk-IJKLMNOP.js");');
    writeFileSync(join(dir, LAZY), 'export const lazy = 1;');
    writeFileSync(
      join(dir, 'ngsw.json'),
      JSON.stringify({
        configVersion: 1,
        hashTable: {
          '/index.html': sha1(INDEX),
          [`/${MAIN}`]: sha1(read(MAIN)),
          [`/${LAZY}`]: sha1(read(LAZY)),
        },
      }),
    );
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('heads the script index.html starts, and only that one, once however often it runs', () => {
    assert.deepEqual(addCompileHints(dir), [MAIN]);
    addCompileHints(dir);
    assert.equal(read(MAIN), `${COMPILE_HINT}import("./chunk-IJKLMNOP.js");`);
    assert.equal(read(LAZY), 'export const lazy = 1;');
    assert.equal(read('index.html'), INDEX);
  });

  it('gives the service worker the changed file’s hash and keeps the others', () => {
    const before = hashTable();
    addCompileHints(dir);
    const after = hashTable();
    assert.equal(after[`/${MAIN}`], sha1(read(MAIN)));
    assert.notEqual(after[`/${MAIN}`], before[`/${MAIN}`]);
    assert.equal(after[`/${LAZY}`], before[`/${LAZY}`]);
    assert.equal(after['/index.html'], before['/index.html']);
  });

  it('works on a build without a service worker, and refuses one it does not recognise', () => {
    rmSync(join(dir, 'ngsw.json'));
    assert.deepEqual(addCompileHints(dir), [MAIN]);
    writeFileSync(join(dir, 'index.html'), '<!doctype html><body></body>');
    assert.throws(() => addCompileHints(dir), /starts no module script/);
  });
});

describe('where a build writes', () => {
  const project = {
    architect: {
      build: {
        options: { outputPath: 'dist/desaku' },
        defaultConfiguration: 'production',
        configurations: { production: {}, hosted: { outputPath: 'dist/desaku-hosted' } },
      },
    },
  };
  const cases: [string[], string][] = [
    [[], 'dist/desaku'],
    [['--configuration', 'production,hosted'], 'dist/desaku-hosted'],
    [['-c=hosted'], 'dist/desaku-hosted'],
    [['--output-path', '/tmp/bench'], '/tmp/bench'],
    [['--configuration', 'production,hosted', '--output-path=/tmp/x'], '/tmp/x'],
  ];
  for (const [args, expected] of cases) {
    it(`ng build ${args.join(' ') || '(no options)'} → ${expected}`, () => {
      assert.equal(outputPathOf(args, project), expected);
    });
  }
});

/**
 * A build as the metafile describes it: the main script loads the screens and the carousel
 * lazily; the picker and the settings share a chunk of rows; a plugin's browser code and the
 * in-app browser's screen load only where they run.
 */
const BUILT = {
  main: 'main-ABCDEFGH.js',
  picker: 'chunk-PICKER00.js',
  rows: 'chunk-ROWS0000.js',
  setting: 'chunk-SETTING0.js',
  carousel: 'chunk-CAROUSEL.js',
  plugin: 'chunk-PLUGIN00.js',
  inAppBrowser: 'chunk-GOTOWEB0.js',
};
const dynamic = (path: string) => ({ path, kind: 'dynamic-import' });
const uses = (path: string) => ({ path, kind: 'import-statement' });
const STATS: BuildStats = {
  inputs: {
    'src/main.ts': { imports: [uses('src/app/shell/routes.ts')] },
    'src/app/shell/routes.ts': {
      imports: [
        dynamic('src/app/screens/pilihdesa/pilihdesa.ts'),
        dynamic('src/app/screens/setting/setting.ts'),
        dynamic('src/app/screens/gotoweb/gotoweb.ts'),
      ],
    },
    'src/app/screens/home/carousel.ts': {
      imports: [dynamic('node_modules/news-widget/index.mjs')],
    },
    'src/app/platform/toast.ts': { imports: [dynamic('node_modules/@capacitor/toast/web.js')] },
    'src/app/screens/pilihdesa/pilihdesa.ts': { imports: [uses('src/app/shared/list-row.ts')] },
  },
  outputs: {
    [BUILT.main]: {
      entryPoint: 'src/main.ts',
      imports: [BUILT.picker, BUILT.setting, BUILT.carousel, BUILT.plugin].map(dynamic),
    },
    [BUILT.picker]: {
      entryPoint: 'src/app/screens/pilihdesa/pilihdesa.ts',
      imports: [uses(BUILT.rows), uses(BUILT.main)],
    },
    [BUILT.rows]: { imports: [uses(BUILT.main)] },
    [BUILT.setting]: {
      entryPoint: 'src/app/screens/setting/setting.ts',
      imports: [uses(BUILT.rows), uses(BUILT.main)],
    },
    [BUILT.carousel]: { entryPoint: 'node_modules/news-widget/index.mjs', imports: [] },
    [BUILT.plugin]: { entryPoint: 'node_modules/@capacitor/toast/web.js', imports: [] },
    [BUILT.inAppBrowser]: {
      entryPoint: 'src/app/screens/gotoweb/gotoweb.ts',
      imports: [uses(BUILT.main), dynamic(BUILT.plugin)],
    },
  },
};

describe('the chunks a screen runs', () => {
  const cases: [string, readonly string[], string[]][] = [
    [
      'the picker: its chunk and the rows it imports',
      FIRST_SCREENS.picker,
      [BUILT.picker, BUILT.rows],
    ],
    ['the dashboard: the carousel it loads', FIRST_SCREENS.dashboard, [BUILT.carousel]],
    ['the settings', ['src/app/screens/setting/'], [BUILT.rows, BUILT.setting]],
    [
      'the in-app browser: its chunk, but not what it loads only when called',
      ['src/app/screens/gotoweb/'],
      [BUILT.inAppBrowser],
    ],
  ];
  for (const [name, folders, expected] of cases) {
    it(name, () => assert.deepEqual(chunksRunBy(STATS, folders), [...expected].sort()));
  }

  it('refuses a folder no chunk runs, and stats without the main script', () => {
    assert.throws(() => chunksRunBy(STATS, ['src/app/screens/gone/']), /No chunk runs code/);
    const outputs = Object.fromEntries(
      Object.entries(STATS.outputs).filter(([file]) => file !== BUILT.main),
    );
    assert.throws(() => chunksRunBy({ ...STATS, outputs }, FIRST_SCREENS.picker), /src\/main\.ts/);
  });
});

describe('a build finished for the service worker and a new user', () => {
  let out: string;
  const browser = () => join(out, 'browser');
  const read = (file: string) => readFileSync(join(browser(), file), 'utf8');
  const manifest = () =>
    JSON.parse(read('ngsw.json')) as {
      assetGroups: { name: string; installMode: string; urls: string[] }[];
      hashTable: Record<string, string>;
    };
  const group = (name: string) => manifest().assetGroups.find((each) => each.name === name)?.urls;
  const lazyFiles = Object.values(BUILT).filter((file) => file !== BUILT.main);
  const index = (head: string) =>
    `<!doctype html><html><head>${head}</head><body><app-root></app-root>` +
    `<script src="${BUILT.main}" type="module"></script></body></html>`;

  beforeEach(() => {
    out = mkdtempSync(join(tmpdir(), 'desaku-build-'));
    mkdirSync(browser());
    writeFileSync(join(out, 'browser-stats.json'), JSON.stringify(STATS));
    writeFileSync(join(browser(), 'index.html'), index('<script data-picker-files>go()</script>'));
    for (const file of Object.values(BUILT)) writeFileSync(join(browser(), file), file);
    const hashTable = Object.fromEntries(
      ['index.html', ...Object.values(BUILT)].map((file) => [`/${file}`, sha1(read(file))]),
    );
    const assetGroups = [
      { name: 'app', installMode: 'prefetch', urls: ['/index.html', `/${BUILT.main}`] },
      { name: 'on-use', installMode: 'lazy', urls: lazyFiles.map((file) => `/${file}`) },
    ];
    writeFileSync(join(browser(), 'ngsw.json'), JSON.stringify({ assetGroups, hashTable }));
  });

  afterEach(() => rmSync(out, { recursive: true, force: true }));

  it('installs the first screens’ chunks with the app and leaves the rest to first use', () => {
    finishBuild(out);
    assert.deepEqual(
      group('app'),
      [BUILT.carousel, BUILT.picker, BUILT.rows, 'index.html', BUILT.main].map((f) => `/${f}`),
    );
    assert.deepEqual(
      group('on-use'),
      [BUILT.setting, BUILT.plugin, BUILT.inAppBrowser].map((f) => `/${f}`),
    );
  });

  it('names the picker’s chunks in index.html, whose new hash the worker gets', () => {
    finishBuild(out);
    assert.match(
      read('index.html'),
      new RegExp(`<script data-picker-files="${BUILT.picker} ${BUILT.rows}">go\\(\\)</script>`),
    );
    assert.equal(manifest().hashTable['/index.html'], sha1(read('index.html')));
    assert.equal(manifest().hashTable[`/${BUILT.picker}`], sha1(read(BUILT.picker)));
  });

  it('refuses a manifest without a chunk the first screens run', () => {
    const { assetGroups, hashTable } = manifest();
    assetGroups[1].urls = assetGroups[1].urls.filter((url) => url !== `/${BUILT.rows}`);
    writeFileSync(join(browser(), 'ngsw.json'), JSON.stringify({ assetGroups, hashTable }));
    assert.throws(() => finishBuild(out), new RegExp(`lists no /${BUILT.rows}`));
  });

  it('works without a service worker, and refuses an index.html without the new-user script', () => {
    rmSync(join(browser(), 'ngsw.json'));
    finishBuild(out);
    assert.match(read('index.html'), /data-picker-files="chunk-/);
    writeFileSync(join(browser(), 'index.html'), index(''));
    assert.throws(() => finishBuild(out), /no <script data-picker-files>/);
  });
});

describe('the new-user script of src/index.html', () => {
  const FILES = ['chunk-PICKER00.js', 'chunk-ROWS0000.js'];
  const NEW_USER_SCRIPT = /<script data-picker-files="([^"]*)">([\s\S]*?)<\/script>/;
  const [, named, source] = NEW_USER_SCRIPT.exec(
    namePickerFiles(readFileSync('src/index.html', 'utf8'), FILES),
  )!;

  /**
   * Runs the script on a page whose storage holds `stored`, in a window with `shell` (the
   * native shell's bridge) if given; the links it added. Storage the browser withholds throws.
   */
  function run(
    stored: Record<string, string> | 'withheld',
    shell?: object,
    files = named,
  ): string[] {
    const added: { rel: string; href: string }[] = [];
    const page = {
      document: {
        currentScript: { getAttribute: () => files },
        createElement: () => ({ rel: '', href: '' }),
        head: { appendChild: (link: { rel: string; href: string }) => added.push(link) },
      },
      window: { Capacitor: shell },
    };
    Object.defineProperty(page, 'localStorage', {
      get: () => {
        if (stored === 'withheld') throw new Error('SecurityError: access denied');
        return { getItem: (key: string) => stored[key] ?? null };
      },
    });
    runInNewContext(source, page);
    return added.map((link) => `${link.rel} ${link.href}`);
  }

  it('preloads the picker’s chunks, in order, when no village is stored', () => {
    assert.deepEqual(
      run({}),
      FILES.map((file) => `modulepreload ${file}`),
    );
    assert.deepEqual(run({}, { isNativePlatform: () => false }).length, FILES.length);
  });

  it('preloads nothing once a village is chosen, in the native shell, without storage or names', () => {
    assert.deepEqual(run({ 'CapacitorStorage.website_desa': '{"domain":"desa.id"}' }), []);
    assert.deepEqual(run({}, { isNativePlatform: () => true }), []);
    assert.deepEqual(run('withheld'), []);
    assert.deepEqual(run({}, undefined, ''), [], 'a build whose names were never written in');
  });
});

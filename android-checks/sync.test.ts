/**
 * `npm run android:sync` (build, then `cap sync android`) against the real project: every
 * plugin the app calls must reach the native project, a sync must only rewrite files that git
 * ignores, or every build would leave the tree dirty, and a web view too old for the synced
 * script must get the page that says so.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import { Linter } from 'eslint';
import { JSDOM } from 'jsdom';

const ROOT = join(import.meta.dirname, '..');
const ASSETS = join(ROOT, 'android/app/src/main/assets');

/**
 * The newest syntax a web view at the floor parses: Chrome 93 has all of ES2022 but class
 * static blocks (94). Object.hasOwn, which the app calls, is what keeps the floor at 93.
 */
const FLOOR = {
  webView: 93,
  ecmaVersion: 2022,
  notYet: [{ selector: 'StaticBlock', message: 'class static blocks need Chrome 94' }],
} as const;

const CAPACITOR_PLUGINS = [
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/file-transfer',
  '@capacitor/filesystem',
  '@capacitor/network',
  '@capacitor/preferences',
  '@capacitor/screen-orientation',
  '@capacitor/share',
  '@capacitor/status-bar',
  '@capacitor/toast',
];
const CORDOVA_PLUGINS = ['cordova-plugin-inappbrowser'];
/** What the sync writes from the build, the config and node_modules. */
const GENERATED = [
  'android/app/src/main/assets/public/index.html',
  'android/app/src/main/assets/capacitor.config.json',
  'android/app/src/main/assets/capacitor.plugins.json',
  'android/app/src/main/res/xml/config.xml',
  'android/capacitor-cordova-android-plugins/build.gradle',
];

function run(command: string, args: string[]): string {
  return execFileSync(command, args, {
    cwd: ROOT,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' },
  });
}

/** The native project's files that git keeps, with a hash of each one's content. */
function keptFiles(): Map<string, string> {
  const listed = run('git', ['ls-files', '-z', '-co', '--exclude-standard', '--', 'android']);
  return new Map(
    listed
      .split('\0')
      .filter((path) => path !== '' && existsSync(join(ROOT, path)))
      .map((path) => [
        path,
        createHash('sha256')
          .update(readFileSync(join(ROOT, path)))
          .digest('hex'),
      ]),
  );
}

/** The plugin lists of the sync output: "[info] Found 9 Capacitor plugins for android:" and
 * the indented "name@version" lines under it. */
function listedPlugins(output: string): Map<string, string[]> {
  const lists = new Map<string, string[]>();
  let current: string[] | undefined;
  for (const line of output.split('\n')) {
    const heading = line.match(/Found \d+ (Capacitor|Cordova) plugins? for android:/);
    const entry = line.match(/^\s+(\S+)@[^@\s]+$/);
    if (heading) {
      current = lists.get(heading[1]) ?? [];
      lists.set(heading[1], current);
    } else if (entry && current) {
      current.push(entry[1]);
    } else {
      current = undefined;
    }
  }
  return lists;
}

/** The paths that git ignores among `paths` (check-ignore exits 1 when there are none). */
function ignoredOf(paths: string[]): string[] {
  try {
    return run('git', ['check-ignore', '--', ...paths])
      .trim()
      .split('\n');
  } catch (error) {
    if ((error as { status?: number }).status === 1) return [];
    throw error;
  }
}

interface SyncedConfig {
  android?: { minWebViewVersion?: number };
  server?: { errorPath?: string };
}

/** The config as the sync wrote it for the shell, which is what the shell reads. */
function syncedConfig(): SyncedConfig {
  return JSON.parse(readFileSync(join(ASSETS, 'capacitor.config.json'), 'utf8')) as SyncedConfig;
}

describe('npm run android:sync', { timeout: 180_000 }, () => {
  let keptBefore: Map<string, string>;
  let output: string;

  before(() => {
    keptBefore = keptFiles();
    output = run('npm', ['run', 'android:sync']);
  });

  it('lists every plugin the app calls', () => {
    const lists = listedPlugins(output);
    for (const plugin of CAPACITOR_PLUGINS) {
      assert.ok(lists.get('Capacitor')?.includes(plugin), `${plugin} is synced:\n${output}`);
    }
    for (const plugin of CORDOVA_PLUGINS) {
      assert.ok(lists.get('Cordova')?.includes(plugin), `${plugin} is synced:\n${output}`);
    }
  });

  it('leaves the files that git keeps as they were', () => {
    assert.deepEqual(keptFiles(), keptBefore);
  });

  it('writes its copies into files that git ignores', () => {
    for (const path of GENERATED) {
      assert.ok(existsSync(join(ROOT, path)), `${path} was written`);
    }
    assert.deepEqual(ignoredOf(GENERATED), GENERATED);
  });

  it('turns away web views older than the synced script needs', () => {
    const floor = syncedConfig().android?.minWebViewVersion;
    assert.ok(floor !== undefined && floor >= FLOOR.webView, `minWebViewVersion ${floor}`);
    const linter = new Linter();
    // cordova.js and cordova_plugins.js are Capacitor's own shims, kept within its floor of 55.
    const scripts = readdirSync(join(ASSETS, 'public')).filter(
      (name) => name.endsWith('.js') && !name.startsWith('cordova'),
    );
    assert.ok(scripts.length > 0, 'the build was synced');
    for (const script of scripts) {
      const findings = linter.verify(readFileSync(join(ASSETS, 'public', script), 'utf8'), {
        languageOptions: { ecmaVersion: FLOOR.ecmaVersion, sourceType: 'module' },
        linterOptions: { noInlineConfig: true },
        rules: { 'no-restricted-syntax': ['error', ...FLOOR.notYet] },
      });
      assert.deepEqual(
        findings.map((finding) => `${finding.line}:${finding.column} ${finding.message}`),
        [],
        `${script} parses in web view ${FLOOR.webView}`,
      );
    }
  });

  it('shows those web views a page that ships, runs no script and says what to update', () => {
    const synced = syncedConfig();
    const errorPath = synced.server?.errorPath;
    assert.ok(errorPath, 'server.errorPath is set');
    const page = join(ASSETS, 'public', errorPath);
    assert.ok(existsSync(page), `${errorPath} is in the synced assets`);

    const { document } = new JSDOM(readFileSync(page, 'utf8')).window;
    assert.equal(document.documentElement.lang, 'id');
    assert.equal(document.querySelectorAll('script').length, 0, 'no <script>');
    const handlers = Array.from(document.querySelectorAll('*')).flatMap((element) =>
      element.getAttributeNames().filter((name) => name.startsWith('on')),
    );
    assert.deepEqual(handlers, [], 'no event handler attributes');

    const text = document.body.textContent?.replace(/\s+/g, ' ') ?? '';
    assert.match(text, /Perbarui Android System WebView/);
    assert.match(text, /Google Chrome/);
    assert.match(text, new RegExp(`versi ${synced.android?.minWebViewVersion} atau lebih baru`));
    const store = document.querySelector<HTMLAnchorElement>('a[href^="https://play.google.com/"]');
    assert.equal(
      store?.href,
      'https://play.google.com/store/apps/details?id=com.google.android.webview',
    );
  });
});

/**
 * The native project's settings that the app's features depend on. `cap add` or a template
 * upgrade regenerates these files, and nothing else would notice a lost permission or theme
 * item until a phone showed it.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { JSDOM } from 'jsdom';
import config from '../capacitor.config.ts';
import { HAND_OFF_SCHEMES } from '../village-platform/web-address.ts';

const ROOT = join(import.meta.dirname, '..');
const MAIN = join(ROOT, 'android/app/src/main');
const RES = join(MAIN, 'res');
/**
 * Kept in upper case because `colour` upper-cases what it reads; the Capacitor config is compared
 * with the lower-cased form instead.
 */
const BRAND = '#2D3081';

const { DOMParser } = new JSDOM('').window;

function readXml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  // `DOMParser` does not throw on malformed XML but returns a document holding a `parsererror`
  // element. Without this check a broken file would surface later as a puzzling missing element.
  assert.equal(doc.getElementsByTagName('parsererror').length, 0, `${path} is not well-formed`);
  return doc;
}

function elements(parent: Document | Element, tag: string): Element[] {
  // Finds descendants at any depth, not just direct children, and copies the live collection into
  // an array so that `filter`, `map` and `flatMap` work on it.
  return Array.from(parent.getElementsByTagName(tag));
}

/**
 * Read while the module loads, since the theme tests below are generated from it; an unreadable
 * manifest therefore fails the whole run before any test is registered.
 */
const manifest = readXml(join(MAIN, 'AndroidManifest.xml'));
const application = elements(manifest, 'application')[0];

/** The `<color>` or `<style>` elements of one resource folder, by name. */
function resourceValues(type: 'color' | 'style', folder = 'values'): Map<string, Element> {
  const values = new Map<string, Element>();
  for (const file of readdirSync(join(RES, folder)).filter((name) => name.endsWith('.xml'))) {
    for (const element of elements(readXml(join(RES, folder, file)), type)) {
      // If two files in the folder define the same name, the one read last wins.
      values.set(element.getAttribute('name') ?? '', element);
    }
  }
  return values;
}

/**
 * Only the base `values` folder is read, so a colour redefined in a qualified folder such as
 * `values-v35` does not reach these checks.
 */
const colours = resourceValues('color');

function colour(reference: string | null | undefined): string | undefined {
  const name = reference?.match(/^@color\/(.+)$/)?.[1];
  return name === undefined ? undefined : colours.get(name)?.textContent?.trim().toUpperCase();
}

function themeItems(style: Element): Map<string, string> {
  return new Map(
    elements(style, 'item').map((item) => [
      item.getAttribute('name') ?? '',
      item.textContent?.trim() ?? '',
    ]),
  );
}

describe('Android manifest', () => {
  it('asks for network access and for storage only where Android still needs it', () => {
    // Maps each permission to its `maxSdkVersion`. `getAttribute` gives null where the attribute
    // is absent, so null in the expected list means the permission must carry no upper limit.
    const declared = new Map(
      elements(manifest, 'uses-permission').map((permission) => [
        permission.getAttribute('android:name'),
        permission.getAttribute('android:maxSdkVersion'),
      ]),
    );
    const expected: [permission: string, maxSdkVersion: string | null][] = [
      ['android.permission.INTERNET', null],
      ['android.permission.ACCESS_NETWORK_STATE', null],
      ['android.permission.READ_EXTERNAL_STORAGE', '32'],
      ['android.permission.WRITE_EXTERNAL_STORAGE', '29'],
    ];
    for (const [permission, maxSdkVersion] of expected) {
      // Separates a lost permission from one with a wrong limit. Permissions beyond the expected
      // ones are not checked.
      assert.ok(declared.has(permission), `${permission} is declared`);
      assert.equal(declared.get(permission), maxSdkVersion, `maxSdkVersion of ${permission}`);
    }
  });

  it('keeps the legacy storage view that Android 10 needs to write into Documents', () => {
    assert.equal(application.getAttribute('android:requestLegacyExternalStorage'), 'true');
  });

  it('may ask about and open every address the app hands to other apps (Android 11+)', () => {
    const queried = elements(manifest, 'queries')
      .flatMap((queries) => elements(queries, 'intent'))
      .filter((intent) =>
        elements(intent, 'action').some(
          (action) => action.getAttribute('android:name') === 'android.intent.action.VIEW',
        ),
      )
      .flatMap((intent) =>
        elements(intent, 'data').map((data) => data.getAttribute('android:scheme')),
      );
    // Sorted copies make the order irrelevant and leave the imported list untouched. A scheme
    // missing on either side, a duplicate, or a `data` element without a scheme (null) still
    // fails.
    assert.deepEqual([...queried].sort(), [...HAND_OFF_SCHEMES].sort());
  });

  it('locks the launcher activity to portrait on phones, and keeps its web view through display changes', () => {
    const launchers = elements(application, 'activity').filter((activity) =>
      elements(activity, 'category').some(
        (category) => category.getAttribute('android:name') === 'android.intent.category.LAUNCHER',
      ),
    );
    assert.equal(launchers.length, 1);
    // Android 16 ignores the lock on large screens: the screens lay out in landscape too.
    assert.equal(launchers[0].getAttribute('android:screenOrientation'), 'portrait');
    // Without these, a rotation or a new display size would restart the activity and the app.
    const handled = launchers[0].getAttribute('android:configChanges')?.split('|') ?? [];
    // Each flag must appear as a whole entry between the `|` signs; further flags are allowed, and
    // a missing attribute yields an empty list that fails on the first one.
    for (const change of ['orientation', 'screenSize', 'smallestScreenSize', 'density']) {
      assert.ok(handled.includes(change), `configChanges has ${change}`);
    }
  });
});

describe('Android themes', () => {
  // This runs while the suite is being registered, because the loop below needs the theme names to
  // create its tests.
  const launcher = elements(application, 'activity')[0];
  const launchTheme = launcher.getAttribute('android:theme')?.replace(/^@style\//, '') ?? '';
  // The application's theme, the activity's launch theme, and the one Capacitor's
  // BridgeActivity switches to on start: the status bar is blue in each of them.
  const themes = [
    application.getAttribute('android:theme')?.replace(/^@style\//, '') ?? '',
    launchTheme,
    'AppTheme.NoActionBar',
  ];
  // A copy of a theme in a version folder (values-v35, ...) replaces it there, so each copy
  // counts.
  const valueFolders = readdirSync(RES).filter((folder) => /^values(-|$)/.test(folder));
  // Gives one entry per folder that defines the theme, and nothing for folders that don't. The
  // result can be empty, in which case a loop over it asserts nothing.
  const definitions = (theme: string) =>
    valueFolders.flatMap((folder) => {
      const style = resourceValues('style', folder).get(theme);
      return style ? [{ folder, items: themeItems(style) }] : [];
    });

  it('names the launch theme it themes', () => {
    assert.equal(launchTheme, 'AppTheme.NoActionBarLaunch');
  });

  for (const theme of themes) {
    it(`${theme} paints the status bar in the brand colour where Android still lets it`, () => {
      const found = definitions(theme);
      // Guards the loop below, which would pass without checking anything if the theme had
      // disappeared.
      assert.ok(
        found.some(({ folder }) => folder === 'values'),
        `${theme} is defined in values/`,
      );
      for (const { folder, items } of found) {
        // Only items written in this copy of the style are seen, not those inherited from a parent
        // theme, so each copy has to state the colour itself.
        assert.equal(
          colour(items.get('android:statusBarColor')),
          BRAND,
          `${folder}: statusBarColor`,
        );
      }
    });
  }

  it('sets colorPrimaryDark, the bar colour of older Android versions, to the brand colour', () => {
    for (const theme of ['AppTheme', 'AppTheme.NoActionBar']) {
      for (const { folder, items } of definitions(theme)) {
        assert.equal(colour(items.get('colorPrimaryDark')), BRAND, `${folder}: ${theme}`);
      }
    }
  });

  it('shows the brand colour with light icons behind the bars once the app is drawn edge to edge', () => {
    // A web view that cannot take the insets is laid out between the bars, over the window
    // background; one that can draws the band itself.
    for (const { folder, items } of definitions('AppTheme.NoActionBar')) {
      assert.equal(colour(items.get('android:windowBackground')), BRAND, `${folder}: background`);
      // The item has to be present and spelled `false`: leaving it out gives undefined, which
      // fails too.
      assert.equal(items.get('android:windowLightStatusBar'), 'false', `${folder}: icons`);
    }
  });
});

describe('Android SDK levels', () => {
  const variables = readFileSync(join(ROOT, 'android/variables.gradle'), 'utf8');
  // Reads the number after `name = `, so `minSdkVersion = 24` gives 24. A name that is missing or
  // written differently gives NaN, which fails the comparison.
  const level = (name: string) => Number(variables.match(new RegExp(`${name} = (\\d+)`))?.[1]);

  it("target and compile against Android 16, as Google Play asks, from Capacitor 8's floor", () => {
    assert.deepEqual(
      {
        min: level('minSdkVersion'),
        compile: level('compileSdkVersion'),
        target: level('targetSdkVersion'),
      },
      { min: 24, compile: 36, target: 36 },
    );
  });
});

describe('Capacitor configuration', () => {
  it('identifies the app and ships the Angular browser build', () => {
    assert.equal(config.appId, 'id.desaku.app');
    assert.equal(config.appName, 'Desaku');
    const angular = JSON.parse(readFileSync(join(ROOT, 'angular.json'), 'utf8'));
    const outputPath: string = angular.projects.desaku.architect.build.options.outputPath;
    // Ties `webDir` to the build's own setting: an `outputPath` of `dist/app` requires
    // `dist/app/browser`, so changing one without the other fails here.
    assert.equal(config.webDir, `${outputPath}/browser`);
  });

  it('has the status bar plugin start with the brand-coloured bar below the web view', () => {
    // A full comparison: an extra option fails as much as a missing one.
    assert.deepEqual(config.plugins?.['StatusBar'], {
      overlaysWebView: false,
      style: 'DARK',
      backgroundColor: BRAND.toLowerCase(),
    });
  });

  it('hands the web view the insets it draws the band in, with light bar icons', () => {
    const systemBars = config.plugins?.['SystemBars'];
    // Leaving the option unset passes as well; only an explicit `disable` is refused.
    assert.notEqual(systemBars?.['insetsHandling'], 'disable');
    assert.equal(systemBars?.['style'], 'DARK');
    // Capacitor passes the insets through only to a page that covers the whole screen.
    const index = readFileSync(join(ROOT, 'src/index.html'), 'utf8');
    // The pattern expects `name` before `content`, both in double quotes, so reordering the tag's
    // attributes fails the test even though browsers would read it the same.
    assert.match(index, /<meta name="viewport" content="[^"]*viewport-fit=cover/);
  });
});

/** Width and height from a PNG's header chunk. */
function pngSize(path: string): [width: number, height: number] {
  const bytes = readFileSync(path);
  // Byte 0 of the signature is not text, so the letters are read from bytes 1 to 3.
  assert.equal(bytes.toString('latin1', 1, 4), 'PNG', `${path} is a PNG`);
  // After the 8-byte signature come the first chunk's length and type, 4 bytes each, so the width
  // starts at byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('launcher icons', () => {
  // Scales are relative to mdpi, where one dp is one pixel. At hdpi a 48 dp legacy icon is 48 ×
  // 1.5 = 72 px and the 108 dp adaptive foreground 162 px; at xxxhdpi they are 192 and 432.
  const densities: [density: string, scale: number][] = [
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ];

  it('are referenced by the manifest', () => {
    assert.equal(application.getAttribute('android:icon'), '@mipmap/ic_launcher');
    assert.equal(application.getAttribute('android:roundIcon'), '@mipmap/ic_launcher_round');
  });

  for (const [density, scale] of densities) {
    it(`exist at ${density} in their standard sizes`, () => {
      const folder = join(RES, `mipmap-${density}`);
      const legacy = 48 * scale;
      const foreground = 108 * scale;
      assert.deepEqual(pngSize(join(folder, 'ic_launcher.png')), [legacy, legacy]);
      assert.deepEqual(pngSize(join(folder, 'ic_launcher_round.png')), [legacy, legacy]);
      assert.deepEqual(pngSize(join(folder, 'ic_launcher_foreground.png')), [
        foreground,
        foreground,
      ]);
    });
  }

  it('have adaptive versions layering the foreground on the brand colour', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const icon = readXml(join(RES, 'mipmap-anydpi-v26', `${name}.xml`));
      const background = elements(icon, 'background')[0]?.getAttribute('android:drawable');
      const foreground = elements(icon, 'foreground')[0]?.getAttribute('android:drawable');
      assert.equal(colour(background), BRAND, `${name} background`);
      assert.equal(foreground, '@mipmap/ic_launcher_foreground', `${name} foreground`);
    }
  });
});

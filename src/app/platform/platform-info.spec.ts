/*
 * Runs `WindowPlatformInfo` against fake windows built from a user agent, a pointer kind and
 * optional shell globals. A table checks which names hold for each window; separate tests check
 * that the answers are kept and when `ready` settles.
 */
import { PlatformName, PlatformWindow, WindowPlatformInfo } from './platform-info';

const PIXEL_7 =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/140.0.0.0 Mobile Safari/537.36';
const ANDROID_WEB_VIEW =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 ' +
  '(KHTML, like Gecko) Version/4.0 Chrome/140.0.0.0 Mobile Safari/537.36';
/**
 * Has "Android" but no "Mobile", which shows that "mobile" comes from the pointer and not from
 * this text.
 */
const ANDROID_TABLET =
  'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/140.0.0.0 Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 ' +
  '(KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
const DESKTOP_CHROME =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/140.0.0.0 Safari/537.36';

/** A window whose pointer is coarse (a touch screen) or fine, with the globals given. */
function fakeWindow(
  userAgent: string,
  coarse: boolean,
  globals: Omit<Partial<PlatformWindow>, 'document'> = {},
): PlatformWindow & { document: EventTarget } {
  // The globals are spread last, so a test can replace even `matchMedia`.
  return {
    navigator: { userAgent },
    // Answers true for this exact query only; a detector asking with other spacing would see a
    // fine pointer.
    matchMedia: (query) => ({ matches: coarse && query === '(any-pointer:coarse)' }),
    document: new EventTarget(),
    ...globals,
  };
}

/**
 * An empty `cordova` object is still truthy, so this window also makes `ready` wait for
 * "deviceready".
 */
const nativeShell = { Capacitor: { isNativePlatform: () => true }, cordova: {} };

/**
 * `win` is a function so that each test builds its own window. `platforms` must follow the order
 * of `NAMES`, because the result is `NAMES` filtered and `toEqual` compares order.
 */
const CASES: { name: string; win: () => PlatformWindow; platforms: PlatformName[] }[] = [
  {
    name: "an Android phone's browser",
    win: () => fakeWindow(PIXEL_7, true),
    platforms: ['android', 'mobile'],
  },
  { name: 'a desktop browser', win: () => fakeWindow(DESKTOP_CHROME, false), platforms: [] },
  { name: "an iPhone's browser", win: () => fakeWindow(IPHONE, true), platforms: ['mobile'] },
  {
    name: 'the native Android shell',
    win: () => fakeWindow(ANDROID_WEB_VIEW, true, nativeShell),
    platforms: ['android', 'mobile', 'hybrid'],
  },
  {
    name: "an Android tablet's browser",
    win: () => fakeWindow(ANDROID_TABLET, true),
    platforms: ['android', 'mobile'],
  },
  {
    name: 'a browser where Capacitor runs as a web app',
    win: () => fakeWindow(PIXEL_7, true, { Capacitor: { isNativePlatform: () => false } }),
    platforms: ['android', 'mobile'],
  },
  {
    name: 'Cordova alone',
    win: () => fakeWindow(ANDROID_WEB_VIEW, true, { cordova: {} }),
    platforms: ['android', 'mobile', 'hybrid'],
  },
  {
    name: 'a browser without matchMedia',
    // The spread comes first so that undefined overrides the fake's `matchMedia`. The touch screen
    // then goes unseen, and "android" alone remains, from the user agent.
    win: () => ({ ...fakeWindow(PIXEL_7, true), matchMedia: undefined }),
    platforms: ['android'],
  },
];

const NAMES: PlatformName[] = ['android', 'mobile', 'hybrid'];

describe('WindowPlatformInfo', () => {
  for (const { name, win, platforms } of CASES) {
    it(`in ${name} is ${platforms.join(', ') || 'none of the names'}`, () => {
      const info = new WindowPlatformInfo(win());
      expect(NAMES.filter((each) => info.is(each))).toEqual(platforms);
    });
  }

  it('keeps its first answers when the window changes later', () => {
    let coarse = true;
    // The closure reads `coarse` at query time, so a second detection would answer false after the
    // change below.
    const win = fakeWindow(PIXEL_7, true, { matchMedia: () => ({ matches: coarse }) });
    const info = new WindowPlatformInfo(win);
    expect(info.is('mobile')).toBe(true);
    coarse = false;
    expect(info.is('mobile')).toBe(true);
  });

  it('is ready at once in a browser', async () => {
    await expect(new WindowPlatformInfo(fakeWindow(PIXEL_7, true)).ready()).resolves.toBe('dom');
  });

  it('with Cordova waits for "deviceready"', async () => {
    const win = fakeWindow(ANDROID_WEB_VIEW, true, nativeShell);
    let source: unknown = null;
    void new WindowPlatformInfo(win).ready().then((value) => (source = value));
    // One microtask turn is enough for the callback above to run had `ready` already been
    // resolved, so null here proves it is still waiting.
    await Promise.resolve();
    expect(source).toBeNull();
    win.document.dispatchEvent(new Event('deviceready'));
    await Promise.resolve();
    expect(source).toBe('cordova');
  });
});

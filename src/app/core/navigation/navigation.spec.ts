/*
 * Checks that each screen path shows its component and that unknown paths lead to the dashboard,
 * then exercises the delayed and the immediate ways `Navigation` moves the user, over fake
 * platform services. `setUp` has to run first in a test, because it fills the `fakes`, `harness`
 * and `navigation` the tests share; the platform names given to it decide whether an address takes
 * the Android route or the app's own view. Time is faked, so a test steps the clock to either side
 * of the 500 ms delay, then reads the address, the history record and what the fakes collected.
 */
import { TestBed } from '@angular/core/testing';
import { PlatformName } from '../../platform/platform-info';
import {
  AS_DESKTOP_BROWSER,
  AS_NATIVE_ANDROID,
  AS_PHONE_BROWSER,
  FakePlatform,
} from '../../platform/testing';
import { HomePage } from '../../screens/home/home';
import { PilihdesaPage } from '../../screens/pilihdesa/pilihdesa';
import { SettingPage } from '../../screens/setting/setting';
import { ExternalbrowserPage } from '../../screens/externalbrowser/externalbrowser';
import { GotowebPage } from '../../screens/gotoweb/gotoweb';
import { WebviewPage } from '../../screens/webview/webview';
import { SplashscreenPage } from '../../screens/splashscreen/splashscreen';
import { NointernetPage } from '../../screens/nointernet/nointernet';
import { Navigation } from './navigation';
import { history, startRouting, url, ScreenHarness } from '../../shell/testing';

describe('routes and navigation', () => {
  let fakes: FakePlatform;
  let harness: ScreenHarness;
  let navigation: Navigation;

  async function setUp(names: PlatformName[] = AS_DESKTOP_BROWSER) {
    // Injecting a service instantiates the test module, which TestBed then no longer lets anyone
    // configure, so `startRouting` has to finish before `Navigation` is injected.
    ({ fakes, harness } = await startRouting({ names }));
    navigation = TestBed.inject(Navigation);
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['/home', HomePage],
    ['/', HomePage],
    ['/pilihdesa', PilihdesaPage],
    ['/gotoweb', GotowebPage],
    ['/setting', SettingPage],
    ['/nointernet', NointernetPage],
    ['/webview', WebviewPage],
    ['/splashscreen', SplashscreenPage],
    ['/externalbrowser', ExternalbrowserPage],
  ])('%s shows its screen', async (path, screen) => {
    await setUp();
    expect(await harness.navigateByUrl(path)).toBeInstanceOf(screen);
  });

  it.each([
    ['an old bookmark', '/beranda'],
    ['a mistyped screen', '/pilihdesa/x'],
  ])('%s (%s) leads to the dashboard, replacing the entry', async (_case, path) => {
    await setUp();
    await harness.navigateByUrl('/setting');
    // Goes through `navigateNow` rather than the harness, so that a rejected navigation would be
    // caught and logged; the empty log below then shows that an unknown path is resolved, not
    // failed.
    await navigation.navigateNow(path);
    expect(url()).toBe('/home');
    expect(history().at(-1)).toBe('replace: /home');
    expect(fakes.debugLog.lines).toEqual([]);
  });

  describe('navToPage', () => {
    it('navigates 500 ms later, replacing the entry, with or without the leading slash', async () => {
      await setUp();
      await harness.navigateByUrl('/home');
      navigation.navToPage('pilihdesa');
      // 499 ms and then 1 ms pin the delay exactly: a shorter one fails the first check, a longer
      // one the second. The async variant also lets promises settle, so the navigation the timer
      // starts can finish.
      await vi.advanceTimersByTimeAsync(499);
      expect(url()).toBe('/home');
      await vi.advanceTimersByTimeAsync(1);
      expect(url()).toBe('/pilihdesa');
      expect(history().at(-1)).toBe('replace: /pilihdesa');
    });

    it('two taps within 500 ms give two navigations, each 500 ms after its tap', async () => {
      await setUp();
      await harness.navigateByUrl('/home');
      navigation.navToPage('/setting');
      await vi.advanceTimersByTimeAsync(200);
      navigation.navToPage('/pilihdesa');
      // The first tap, at 0 ms, is due at 500 and the second, at 200 ms, at 700. The clock now
      // reads 200 + 300 = 500, so only the first has run; the next 200 ms bring the second. A
      // later tap neither cancels nor postpones an earlier one.
      await vi.advanceTimersByTimeAsync(300);
      expect(url()).toBe('/setting');
      await vi.advanceTimersByTimeAsync(200);
      expect(url()).toBe('/pilihdesa');
      expect(history().slice(-2)).toEqual(['replace: /setting', 'replace: /pilihdesa']);
    });
  });

  describe('gotoWeb', () => {
    it.each([
      ['the native shell', AS_NATIVE_ANDROID],
      ['a phone browser', AS_PHONE_BROWSER],
    ])('on Android (%s) hands the address to the in-app browser screen', async (_case, names) => {
      await setUp(names);
      await harness.navigateByUrl('/home');
      navigation.gotoWeb('https://');
      await vi.advanceTimersByTimeAsync(499);
      // Storing waits for the delay as well, not just the navigation.
      expect(fakes.preferences.values.has('url_state')).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(fakes.preferences.values.get('url_state')).toBe('https://');
      expect(url()).toBe('/gotoweb');
      expect(history().at(-1)).toBe('replace: /gotoweb');
      expect(fakes.webView.navigated).toEqual([]);
    });

    it('elsewhere sends the app’s own view to the address 500 ms later', async () => {
      await setUp(AS_DESKTOP_BROWSER);
      navigation.gotoWeb('https://maju.test/daftar-berita');
      await vi.advanceTimersByTimeAsync(499);
      expect(fakes.webView.navigated).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(fakes.webView.navigated).toEqual(['https://maju.test/daftar-berita']);
      // No address is left in the store, since no screen is going to pick it up on this branch.
      expect(fakes.preferences.values.size).toBe(0);
    });

    it.each([['javascript:alert(1)'], ['data:text/html,<b>x</b>'], ['https://'], ['']])(
      'never points the app’s own view at %j',
      async (address) => {
        await setUp(AS_DESKTOP_BROWSER);
        navigation.gotoWeb(address);
        await vi.advanceTimersByTimeAsync(500);
        expect(fakes.webView.navigated).toEqual([]);
        // Compares the whole log, so each address must give exactly one refusal, and no navigation
        // failure beside it.
        expect(fakes.debugLog.lines).toEqual([['Refusing to open a non-web address:', address]]);
      },
    );
  });

  describe('handOver', () => {
    it.each([
      [
        'a web page',
        'https://pusat.test/kebijakan-privasi',
        ['https://pusat.test/kebijakan-privasi'],
        [],
      ],
      [
        'an address the phone must not be handed',
        'intent://scan/#Intent;end',
        [],
        ['Refusing to hand over an address:'],
      ],
    ])(
      'gives the system %s at once, staying on the screen',
      async (_case, address, opened, logged) => {
        await setUp(AS_NATIVE_ANDROID);
        await harness.navigateByUrl('/pilihdesa');
        navigation.handOver(address);
        // `handOver` sets no timer; advancing by 0 only gives pending promises their turn.
        await vi.advanceTimersByTimeAsync(0);
        expect(fakes.appLauncher.opened).toEqual(opened);
        expect(fakes.debugLog.prefixes).toEqual(logged);
        expect(url()).toBe('/pilihdesa');
      },
    );

    it('logs an address no app of the phone opens', async () => {
      await setUp(AS_NATIVE_ANDROID);
      // Makes the fake launcher reject. `handOver` returns nothing a caller could await, so its
      // own `catch` is the one place where the failure can surface.
      fakes.appLauncher.rejects.add('openUrl');
      navigation.handOver('https://pusat.test/kebijakan-privasi');
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.debugLog.prefixes).toEqual(['Error opening URL:']);
    });
  });
});

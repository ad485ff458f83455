import { TestBed } from '@angular/core/testing';
import { websiteDesaJson } from '../core/preferences/preference-store';
import { PlatformName } from '../platform/platform-info';
import {
  AS_DESKTOP_BROWSER,
  AS_NATIVE_ANDROID,
  AS_PHONE_BROWSER,
  FakePlatform,
} from '../platform/testing';
import { App } from './app';
import { screens } from './routes';
import { configureFakePlatform, history, loadAllScreens, url } from './testing';
import { StatusBarTheme } from '../core/device/status-bar-theme';
import { SCREEN_TABLE, ScreenRouter } from '../core/navigation/screen-router';

const THEME = ['setOverlaysWebView false', 'setStyle dark', 'setBackgroundColor #2d3081', 'show'];

describe('start-up, status bar theme and back button policy', () => {
  let fakes: FakePlatform;

  function setUp(names: PlatformName[]) {
    fakes = configureFakePlatform({
      names,
      providers: [{ provide: SCREEN_TABLE, useValue: screens }],
    });
  }

  describe('status bar theme', () => {
    it('makes its four calls in order', async () => {
      setUp(AS_NATIVE_ANDROID);
      await TestBed.inject(StatusBarTheme).apply();
      expect(fakes.statusBar.calls).toEqual(THEME);
    });

    it('stops at the first failing call and rejects', async () => {
      setUp(AS_NATIVE_ANDROID);
      fakes.statusBar.rejects.add('setStyle');
      await expect(TestBed.inject(StatusBarTheme).apply()).rejects.toThrow('setStyle dark failed');
      expect(fakes.statusBar.calls).toEqual(THEME.slice(0, 2));
    });

    it.each([
      [AS_NATIVE_ANDROID, THEME],
      [AS_PHONE_BROWSER, THEME],
      [AS_DESKTOP_BROWSER, []],
    ])('on view-entry applies only on Android (%j)', async (names, calls) => {
      setUp(names);
      await TestBed.inject(StatusBarTheme).applyOnAndroid();
      expect(fakes.statusBar.calls).toEqual(calls);
    });
  });

  describe('initializeApp', () => {
    /** The shell starts itself when constructed; let its awaited steps run out. */
    async function start(): Promise<void> {
      TestBed.runInInjectionContext(() => new App());
      await new Promise((resolve) => setTimeout(resolve));
    }

    it.each([
      ['the native shell', AS_NATIVE_ANDROID, THEME],
      ['a phone browser', AS_PHONE_BROWSER, THEME],
      ['a desktop browser', AS_DESKTOP_BROWSER, []],
    ])('in %s locks portrait, then themes where it applies', async (_case, names, calls) => {
      setUp(names);
      await start();
      expect(fakes.orientation.locks).toEqual(['portrait']);
      expect(fakes.statusBar.calls).toEqual(calls);
    });

    it('a refused orientation lock ends the sequence quietly', async () => {
      setUp(AS_NATIVE_ANDROID);
      fakes.orientation.rejects.add('lock');
      await start();
      expect(fakes.statusBar.calls).toEqual([]);
      expect(fakes.debugLog.prefixes).toEqual(['Start-up theme not applied:']);
    });
  });

  describe('the app’s page shown again from the back/forward cache', () => {
    beforeAll(loadAllScreens);
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('enters the screen it shows again: the one that handed the tab over goes home', async () => {
      fakes = configureFakePlatform({
        names: AS_PHONE_BROWSER,
        stored: {
          website_desa: websiteDesaJson('Desa Maju', 'maju.desa.id'),
          url_state: 'https://maju.desa.id/daftar-berita',
        },
        providers: [{ provide: SCREEN_TABLE, useValue: screens }],
      });
      fakes.inAppBrowser.replacesApp = true;
      fakes.history.openAt('/gotoweb');
      const fixture = TestBed.createComponent(App);
      const settle = async () => {
        await vi.advanceTimersByTimeAsync(0);
        fixture.detectChanges();
      };
      await settle();
      expect(fakes.inAppBrowser.opened).toHaveLength(1);
      expect(url()).toBe('/gotoweb');

      fakes.webView.restoreFromCache();
      await settle();
      expect(url()).toBe('/home');
      expect(history().at(-1)).toBe('replace: /home');
      expect(fakes.inAppBrowser.opened).toHaveLength(1);
    });
  });

  describe('back button policy', () => {
    /** The shell drawn, each screen entered as the app enters it. */
    async function showApp(
      stored: Record<string, string> = {},
      names = AS_NATIVE_ANDROID,
    ): Promise<(path: string) => Promise<void>> {
      fakes = configureFakePlatform({
        names,
        stored: {
          website_desa: websiteDesaJson('Desa Maju', 'maju.test'),
          hide_modal: '{"state":1}',
          ...stored,
        },
        providers: [{ provide: SCREEN_TABLE, useValue: screens }],
      });
      const fixture = TestBed.createComponent(App);
      const router = TestBed.inject(ScreenRouter);
      return async (path) => {
        await router.navigate(path);
        fixture.detectChanges();
        await vi.advanceTimersByTimeAsync(0);
      };
    }

    /** Where a press leads, 500 ms later: a screen, or "exit". */
    async function pressBack(): Promise<string> {
      const exits = fakes.appExit.exits;
      fakes.backButton.press();
      await vi.advanceTimersByTimeAsync(500);
      return fakes.appExit.exits > exits ? 'exit' : url();
    }

    beforeAll(loadAllScreens);
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it.each([
      ['/home', 'exit'],
      ['/setting', '/home'],
      ['/pilihdesa', '/setting'],
      ['/webview', 'exit'],
    ])('on %s goes as its row of the route table says: %s', async (path, back) => {
      const show = await showApp();
      await show(path);
      expect(await pressBack()).toBe(back);
    });

    // Each with the address it hands on, so that it stays on screen.
    it.each([
      ['/splashscreen', {}],
      ['/externalbrowser', { url_state_external: 'https://maju.test/' }],
      ['/gotoweb', { url_state: 'https://maju.test/' }],
    ])(
      'on %s keeps the rule of the screen before: the settings lead home',
      async (path, stored) => {
        const show = await showApp(stored);
        await show('/setting');
        await show(path);
        expect(url()).toBe(path);
        expect(await pressBack()).toBe('/home');
      },
    );

    it('the newest registration wins and the ones before it are released', async () => {
      const show = await showApp();
      await show('/home');
      await show('/setting');
      await show('/home');
      expect(await pressBack()).toBe('exit');
      expect(fakes.backButton.activeCount).toBe(1);
    });

    describe('the browser’s Back in a plain browser', () => {
      /** Where the browser's Back leads, 500 ms later: a screen, "exit", or out of the page. */
      async function pressBrowserBack(): Promise<string> {
        const exits = fakes.appExit.exits;
        const left = fakes.history.left;
        fakes.history.pressBack();
        await vi.advanceTimersByTimeAsync(500);
        if (fakes.history.left > left) return 'left';
        return fakes.appExit.exits > exits ? 'exit' : url();
      }

      it.each([
        ['a desktop browser', AS_DESKTOP_BROWSER],
        ['a phone browser', AS_PHONE_BROWSER],
      ])(
        'in %s keeps an entry beneath a screen for each Back its rule answers',
        async (_case, names) => {
          const show = await showApp({}, names);
          const depths = [];
          for (const path of ['/home', '/setting', '/pilihdesa']) {
            await show(path);
            depths.push(fakes.history.depth);
          }
          expect(depths).toEqual([0, 1, 2]);
          expect(await pressBrowserBack()).toBe('/setting');
          expect(await pressBrowserBack()).toBe('/home');
          expect(await pressBrowserBack()).toBe('left');
          expect(fakes.appExit.exits).toBe(0);
        },
      );

      it('the picker before a village is chosen exits on the first Back', async () => {
        const show = await showApp({}, AS_DESKTOP_BROWSER);
        fakes.preferences.values.delete('website_desa');
        await show('/home');
        await vi.advanceTimersByTimeAsync(0);
        expect(url()).toBe('/pilihdesa');
        expect(fakes.history.depth).toBe(1);
        expect(await pressBrowserBack()).toBe('exit');
      });

      it.each([
        ['/nointernet', 0],
        ['/splashscreen', 1],
      ])('after the settings, %s keeps %i entries beneath it', async (path, depth) => {
        const show = await showApp({}, AS_DESKTOP_BROWSER);
        await show('/setting');
        await show(path);
        expect(fakes.history.depth).toBe(depth);
      });
    });
  });
});

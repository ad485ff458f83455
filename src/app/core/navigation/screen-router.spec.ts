/*
 * Checks how `ScreenRouter` turns an address into the screen shown: at start, on navigation, on
 * Back or Forward, and while a screen's code is slow or fails to load. `setUp` installs a route
 * table, places the history at an opening address if one is given, and only then creates the
 * router. Tests of the opening address call `start` themselves and let the work settle; the others
 * navigate through the harness or the router directly. The recorded history changes tell whether
 * the router rewrote the entry or left it alone.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakePlatform } from '../../platform/testing';
import { HomePage } from '../../screens/home/home';
import { NointernetPage } from '../../screens/nointernet/nointernet';
import { SettingPage } from '../../screens/setting/setting';
import { screens } from '../../shell/routes';
import {
  heldScreen,
  history,
  loadAllScreens,
  ScreenHarness,
  startRouting,
  url,
} from '../../shell/testing';
import { Navigation } from './navigation';
import { SCREEN_TABLE, ScreenRouter, ScreenTable } from './screen-router';

describe('ScreenRouter', () => {
  let fakes: FakePlatform;
  let harness: ScreenHarness;
  let router: ScreenRouter;
  let settle: () => Promise<void>;

  async function setUp(table: ScreenTable = screens, openedAt?: string) {
    ({ fakes, harness, settle } = await startRouting({
      providers: [{ provide: SCREEN_TABLE, useValue: table }],
    }));
    if (openedAt !== undefined) {
      // Comes before the router is injected, so that it finds this address whether it reads it on
      // creation or in `start`.
      fakes.history.openAt(openedAt);
    }
    router = TestBed.inject(ScreenRouter);
  }

  // Runs once, ahead of the first `beforeEach`, so this loading happens while the real timers are
  // still in place.
  beforeAll(loadAllScreens);
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the screen the page was opened at, leaving its address as it is', async () => {
    await setUp(screens, '/setting');
    router.start();
    await settle();
    expect(harness.routeDebugElement?.componentInstance).toBeInstanceOf(SettingPage);
    expect(url()).toBe('/setting');
    // The entry already names the screen shown, so the router has nothing to replace.
    expect(history()).toEqual([]);
  });

  it.each([['/'], ['/berita-desa']])(
    'opened at %j, shows the dashboard and names it in place of the entry',
    async (path) => {
      await setUp(screens, path);
      router.start();
      await vi.advanceTimersByTimeAsync(0);
      expect(url()).toBe('/home');
      expect(history()).toEqual(['replace: /home']);
    },
  );

  it.each([['/setting/'], ['/setting?dari=beranda'], ['/setting#atas']])(
    '%j names the same screen',
    async (path) => {
      await setUp();
      expect(await harness.navigateByUrl(path)).toBeInstanceOf(SettingPage);
    },
  );

  it('keeps the screen shown when asked for it again', async () => {
    await setUp();
    const shown = await harness.navigateByUrl('/setting');
    // `toBe` compares identity: the component must be the same instance, not a new one of the same
    // class, or whatever state it holds would be lost.
    expect(await harness.navigateByUrl('/setting')).toBe(shown);
    expect(history()).toEqual(['replace: /setting']);
  });

  it('shows the screen Back or Forward lead to', async () => {
    await setUp(screens, '/home');
    router.start();
    await vi.advanceTimersByTimeAsync(0);
    // Back and Forward have already moved the address by the time the router hears of it, so it
    // must show the screen without recording a change of its own.
    fakes.history.popTo('/setting');
    await settle();
    expect(harness.routeDebugElement?.componentInstance).toBeInstanceOf(SettingPage);
    expect(history()).toEqual([]);
  });

  // The newer one may lead to the screen already shown, which then simply stays.
  it.each([
    ['another screen', '/nointernet', NointernetPage, ['replace: /home', 'replace: /nointernet']],
    ['the screen shown', '/home', HomePage, ['replace: /home']],
  ])(
    'a navigation still loading its screen when a newer one to %s begins comes to nothing',
    async (_case, newer, shown, changes) => {
      const setting = heldScreen(SettingPage);
      await setUp({
        routes: [
          { path: 'home', back: 'kept', screen: HomePage },
          { path: 'nointernet', back: 'kept', screen: NointernetPage },
          { path: 'setting', back: 'kept', load: setting.load },
        ],
        otherwise: 'home',
      });
      await harness.navigateByUrl('/home');
      // Deliberately not awaited: this promise stays pending until `arrive` releases the held
      // screen, which leaves room for the newer navigation to finish first.
      const slow = router.navigate('/setting');
      await harness.navigateByUrl(newer);
      setting.arrive();
      // Awaiting the overtaken navigation also shows that it resolves quietly; a rejection would
      // fail the test here.
      await slow;
      harness.detectChanges();
      expect(harness.routeDebugElement?.componentInstance).toBeInstanceOf(shown);
      expect(url()).toBe(newer);
      // In the '/home' case a single entry is expected: asking for the screen already shown
      // records nothing, yet still overtakes the pending '/setting'.
      expect(history()).toEqual(changes);
    },
  );

  it('keeps the app busy until the screen is shown, so work waiting for a stable app waits', async () => {
    const setting = heldScreen(SettingPage);
    await setUp({
      routes: [{ path: 'setting', back: 'kept', load: setting.load }],
      otherwise: 'setting',
    });
    let stable = false;
    const navigation = router.navigate('/setting');
    // Asked for after the navigation has begun; before it, the app could already count as stable
    // and the promise resolve too early.
    void TestBed.inject(ApplicationRef)
      .whenStable()
      .then(() => (stable = true));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(stable).toBe(false);
    setting.arrive();
    await navigation;
    await vi.advanceTimersByTimeAsync(0);
    expect(stable).toBe(true);
  });

  it('a screen whose code cannot load leaves the screen shown, and the log says so', async () => {
    await setUp({
      routes: [
        { path: 'home', back: 'kept', screen: HomePage },
        { path: 'setting', back: 'kept', load: () => Promise.reject(new Error('chunk failed')) },
      ],
      otherwise: 'home',
    });
    const home = await harness.navigateByUrl('/home');
    // Called through `Navigation` because `navigateNow` catches the router's rejection and logs
    // it.
    await TestBed.inject(Navigation).navigateNow('/setting');
    harness.detectChanges();
    expect(harness.routeDebugElement?.componentInstance).toBe(home);
    expect(url()).toBe('/home');
    // The failed navigation leaves no trace in the history, so the address may change only once
    // the screen's code has loaded.
    expect(history()).toEqual(['replace: /home']);
    expect(fakes.debugLog.prefixes).toEqual(['Navigation failed:']);
  });
});

import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ConnectionStatus } from '../../platform/network';
import { NointernetPage } from '../../screens/nointernet/nointernet';
import { screens } from '../../shell/routes';
import { SCREEN_TABLE } from '../navigation/screen-router';
import { AS_NATIVE_ANDROID, FakePlatform } from '../../platform/testing';
import {
  heldScreen,
  history,
  loadAllScreens,
  startRouting,
  url,
  ScreenHarness,
} from '../../shell/testing';
import { ConnectivityGuard } from './connectivity-guard';

describe('ConnectivityGuard', () => {
  let fakes: FakePlatform;
  let guard: ConnectivityGuard;
  let harness: ScreenHarness;
  let settle: () => Promise<void>;

  async function setUp(connected = true, table = screens) {
    ({ fakes, harness, settle } = await startRouting({
      names: AS_NATIVE_ANDROID,
      connected,
      initialUrl: '/splashscreen',
      providers: [{ provide: SCREEN_TABLE, useValue: table }],
    }));
    guard = TestBed.inject(ConnectivityGuard);
  }

  /** A screen's watcher: records what it was told. */
  function watcher() {
    const seen: boolean[] = [];
    const watch = (status: ConnectionStatus) => void seen.push(status.connected);
    return { watch, seen };
  }

  beforeAll(loadAllScreens);
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('guard', () => {
    it('offline: returns the status and heads for "/nointernet" without waiting for it', async () => {
      // The Offline screen held back, so that its navigation is still under way.
      const offline = heldScreen(NointernetPage);
      await setUp(false, {
        ...screens,
        routes: [
          ...screens.routes.filter((route) => route.path !== 'nointernet'),
          { path: 'nointernet', back: 'kept', load: offline.load },
        ],
      });
      expect(await guard.guard(watcher().watch)).toEqual({ connected: false });
      expect(url()).toBe('/splashscreen');
      offline.arrive();
      await settle();
      expect(url()).toBe('/nointernet');
      expect(history().at(-1)).toBe('replace: /nointernet');
    });

    it('connected: returns the status and stays', async () => {
      await setUp(true);
      expect(await guard.guard(watcher().watch)).toEqual({ connected: true });
      await settle();
      expect(url()).toBe('/splashscreen');
    });

    it('listens to the platform once however many screens enter', async () => {
      await setUp();
      await guard.guard(watcher().watch);
      await guard.guard(watcher().watch);
      await guard.awaitConnection(watcher().watch);
      expect(fakes.network.listenerCount).toBe(1);
    });
  });

  describe('change events', () => {
    it('tell every current watcher, in order, until it is dropped', async () => {
      await setUp();
      const first = watcher();
      const second = watcher();
      await guard.guard(first.watch);
      await guard.guard(second.watch);
      fakes.network.emit(false);
      guard.unwatch(first.watch);
      fakes.network.emit(true);
      expect(first.seen).toEqual([false]);
      expect(second.seen).toEqual([false, true]);
    });

    it('a loss leads to "/nointernet" once a guarded screen was shown, not before', async () => {
      await setUp();
      await guard.awaitConnection(watcher().watch);
      await settle();
      await harness.navigateByUrl('/setting');
      fakes.network.emit(false);
      await settle();
      expect(url()).toBe('/setting');

      await guard.guard(watcher().watch);
      await harness.navigateByUrl('/setting');
      fakes.network.emit(false);
      await settle();
      expect(url()).toBe('/nointernet');
      expect(history().at(-1)).toBe('replace: /nointernet');
    });

    it('a connection leads to "/home" once the Offline screen was shown, not before', async () => {
      await setUp();
      await guard.guard(watcher().watch);
      await harness.navigateByUrl('/setting');
      fakes.network.emit(true);
      await settle();
      expect(url()).toBe('/setting');

      await guard.awaitConnection(watcher().watch);
      await settle();
      await harness.navigateByUrl('/pilihdesa');
      fakes.network.emit(true);
      await settle();
      expect(url()).toBe('/home');
      expect(history().at(-1)).toBe('replace: /home');
    });

    it('logs "internet status" once per event for every dashboard entry so far', async () => {
      await setUp();
      await guard.guard(watcher().watch, { logsStatus: true });
      await guard.guard(watcher().watch);
      await guard.guard(watcher().watch, { logsStatus: true });
      fakes.network.emit(true);
      expect(fakes.debugLog.lines).toEqual([['internet status'], ['internet status']]);
    });
  });

  describe('watchForScreen', () => {
    let release: (() => void) | null;

    /** A screen that watches the status; its browser, if any, holds the watch until `release`. */
    @Component({ selector: 'app-watching-screen', template: '' })
    class WatchingScreen {
      readonly connectivity = inject(ConnectivityGuard).watchForScreen({
        releaseAfter: (done) => (release = done),
      });
    }

    @Component({ selector: 'app-plain-screen', template: '' })
    class PlainScreen {
      readonly connectivity = inject(ConnectivityGuard).watchForScreen();
    }

    beforeEach(() => (release = null));

    it('shows the status read on entry and every change, until the screen is destroyed', async () => {
      await setUp(true);
      const fixture = TestBed.createComponent(PlainScreen);
      const { connectivity } = fixture.componentInstance;
      expect(connectivity.status()).toBeNull();
      await connectivity.guardEntry();
      expect(connectivity.status()).toEqual({ connected: true });
      fakes.network.emit(false);
      expect(connectivity.status()).toEqual({ connected: false });
      fixture.destroy();
      fakes.network.emit(true);
      expect(connectivity.status()).toEqual({ connected: false });
    });

    it('with releaseAfter keeps watching past the screen until released', async () => {
      await setUp(true);
      const fixture = TestBed.createComponent(WatchingScreen);
      const { connectivity } = fixture.componentInstance;
      await connectivity.guardEntry();
      fixture.destroy();
      fakes.network.emit(false);
      expect(connectivity.status()).toEqual({ connected: false });
      release?.();
      fakes.network.emit(true);
      expect(connectivity.status()).toEqual({ connected: false });
    });
  });
});

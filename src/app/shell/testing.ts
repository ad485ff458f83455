import { Component, DebugElement, EnvironmentProviders, Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { BackButtonPolicy } from '../core/device/back-button-policy';
import { HISTORY } from '../platform/history';
import { PlatformName } from '../platform/platform-info';
import { Screen, SCREEN_TABLE, ScreenRouter } from '../core/navigation/screen-router';
import { OnViewEntry } from '../core/navigation/view-entry';
import {
  FakeBrowserRef,
  FakeHistory,
  fakePlatform,
  FakePlatform,
  FakeServer,
} from '../platform/testing';
import { APP_SETTINGS } from '../core/app-settings';
import { DISCLAIMER_LAYER } from '../shared/disclaimer-panel/disclaimer-panel';
import { DisclaimerLayer } from '../shared/disclaimer-panel/disclaimer-layer';
import { normaliseVillageDomain, VillageHost } from '../../../village-platform/web-address';
import { enterScreen } from './app';
import { screens } from './routes';
import { ScreenOutlet } from './screen-outlet';

/** The relay the test settings send browser requests through. */
export const RELAY = 'http://relay.test:8080/';

/** Points the app at a test central host and relay instead of the build's own. */
export const TEST_SETTINGS: Provider = {
  provide: APP_SETTINGS,
  useValue: { centralHost: 'pusat.test', relayPrefix: RELAY, sampleDomain: '' },
};

/** `text` as the village host it names; a test that writes one naming none fails here. */
export function villageHost(text: string): VillageHost {
  const host = normaliseVillageDomain(text);
  if (host === null) {
    throw new Error(`${JSON.stringify(text)} names no village host`);
  }
  return host;
}

/** The app's own screen table, for tests of what navigates without a screen of its own. */
export const APP_SCREENS: Provider = { provide: SCREEN_TABLE, useValue: screens };

export interface FakePlatformOptions {
  names?: PlatformName[];
  stored?: Record<string, string>;
  /** The status the network reports until a test emits a change. */
  connected?: boolean;
  /** Answers every request, on the native and the browser transport alike. */
  server?: FakeServer;
  providers?: (Provider | EnvironmentProviders)[];
}

/** The disclaimer's layer at hand: a test cannot wait for the chunk the app loads it from. */
const DISCLAIMER_LAYER_AT_HAND: Provider = {
  provide: DISCLAIMER_LAYER,
  useValue: () => Promise.resolve(DisclaimerLayer),
};

/** Sets up the test injector with a fresh fake platform and returns its fakes. */
export function configureFakePlatform({
  names,
  stored,
  connected = true,
  server,
  providers = [],
}: FakePlatformOptions = {}): FakePlatform {
  const platform = fakePlatform(names, stored);
  const fakes = platform.fakes;
  fakes.network.status = { connected };
  if (server) {
    fakes.webFetch.server = server;
    fakes.nativeHttp.server = server;
  }
  TestBed.configureTestingModule({
    providers: [...platform.providers, DISCLAIMER_LAYER_AT_HAND, ...providers],
  });
  return fakes;
}

export interface RoutingOptions extends FakePlatformOptions {
  /** Where the router starts; by default it has not navigated yet. */
  initialUrl?: string;
}

/** A screen whose code arrives only when the test says so. */
export function heldScreen(screen: Screen) {
  let arrive = () => undefined as void;
  const load = () => new Promise<Screen>((resolve) => (arrive = () => resolve(screen)));
  return { load, arrive: () => arrive() };
}

/** The path of the screen shown. */
export const url = (): string => TestBed.inject(ScreenRouter).url();

/** What the history saw: replaced entries are prefixed "replace: ". */
export const history = (): string[] => (TestBed.inject(HISTORY) as FakeHistory).changes;

/** The outlet alone, recording the screen it draws. */
@Component({
  imports: [ScreenOutlet],
  template: `<ng-container
    appScreenOutlet
    (activate)="screen = $event"
    (deactivate)="screen = null"
  />`,
})
class ScreenTestHost {
  screen: OnViewEntry | null = null;
}

/**
 * Screens drawn in an outlet as the shell draws them, without the shell: no view-entry runs
 * unless a test runs it.
 */
export class ScreenHarness {
  private constructor(private readonly fixture: ComponentFixture<ScreenTestHost>) {}

  static async create(initialUrl?: string): Promise<ScreenHarness> {
    const harness = new ScreenHarness(TestBed.createComponent(ScreenTestHost));
    harness.detectChanges();
    if (initialUrl !== undefined) {
      await harness.navigateByUrl(initialUrl);
    }
    return harness;
  }

  detectChanges(): void {
    this.fixture.detectChanges();
  }

  get routeDebugElement(): DebugElement | null {
    const screen = this.fixture.componentInstance.screen;
    return screen && this.fixture.debugElement.query((node) => node.componentInstance === screen);
  }

  get routeNativeElement(): HTMLElement | null {
    return (this.routeDebugElement?.nativeElement as HTMLElement | undefined) ?? null;
  }

  /** Navigates as the app does, then renders; with `type`, fails unless such a screen shows. */
  async navigateByUrl(url: string): Promise<OnViewEntry | null>;
  async navigateByUrl<T>(url: string, type: Type<T>): Promise<T>;
  async navigateByUrl<T>(url: string, type?: Type<T>): Promise<T | OnViewEntry | null> {
    await TestBed.inject(ScreenRouter).navigate(url);
    this.fixture.detectChanges();
    const screen = this.fixture.componentInstance.screen;
    if (type !== undefined && !(screen instanceof type)) {
      throw new Error(`Expected ${type.name} to be shown, but got ${screen?.constructor.name}.`);
    }
    return screen;
  }
}

export interface RoutingTest {
  fakes: FakePlatform;
  harness: ScreenHarness;
  /** Lets pending work and the navigations it causes run out, then renders. */
  settle(ms?: number): Promise<void>;
}

/**
 * The app's screens on a fake platform, with a fake history that records each change; a table
 * among `providers` takes the place of the app's.
 */
export async function startRouting({
  initialUrl,
  providers = [],
  ...platform
}: RoutingOptions = {}): Promise<RoutingTest> {
  const fakes = configureFakePlatform({
    ...platform,
    providers: [APP_SCREENS, ...providers],
  });
  const harness = await ScreenHarness.create(initialUrl);
  return {
    fakes,
    harness,
    settle: async (ms = 0) => {
      await vi.advanceTimersByTimeAsync(ms);
      harness.detectChanges();
    },
  };
}

export interface ScreenOptions extends FakePlatformOptions {
  /** Whether to run the view-entry, as the shell does on every activation; on by default. */
  enter?: boolean;
}

export interface ScreenTest<T> extends RoutingTest {
  page: T;
  /** A new visit: the router creates the screen again and its view-entry runs. */
  visit(): Promise<T>;
}

/** Enters `screen` as the shell does on activation: its Back from the route table, then its view-entry. */
export function enterAsShell(screen: OnViewEntry): void {
  enterScreen(TestBed.inject(BackButtonPolicy), screen);
}

/** Shows the screen at `path` on a fake platform; the harness has no shell to enter it. */
export async function showScreen<T extends OnViewEntry>(
  path: string,
  screen: Type<T>,
  { enter = true, ...options }: ScreenOptions = {},
): Promise<ScreenTest<T>> {
  const routing = await startRouting(options);
  const visit = async () => {
    const page = await routing.harness.navigateByUrl(path, screen);
    enterAsShell(page);
    await routing.settle();
    return page;
  };
  const page = enter ? await visit() : await routing.harness.navigateByUrl(path, screen);
  return { ...routing, page, visit };
}

/** The in-app browser opened last; a test that expects one fails plainly without it. */
export function lastBrowser(fakes: FakePlatform): FakeBrowserRef {
  const ref = fakes.inAppBrowser.last;
  if (!ref) {
    throw new Error('no browser was opened');
  }
  return ref;
}

/**
 * Loads every lazily loaded screen up front. A first visit fetches the screen's code, which
 * takes real time that fake timers cannot advance.
 */
export async function loadAllScreens(): Promise<void> {
  await Promise.all(screens.routes.map((route) => ('load' in route ? route.load() : null)));
}

import { Location } from '@angular/common';
import { provideLocationMocks, SpyLocation } from '@angular/common/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { websiteDesaJson } from '../../core/preferences/preference-store';
import { PlatformName } from '../../platform/platform-info';
import {
  AS_DESKTOP_BROWSER,
  AS_NATIVE_ANDROID,
  fakePlatform,
  FakePlatform,
} from '../../platform/testing';
import { routes } from '../../shell/routes';
import { ExternalbrowserPage } from './external-handoff';

const THEME = ['setOverlaysWebView false', 'setStyle dark', 'setBackgroundColor #2d3081', 'show'];
const MAP = 'https://peta.example/desa-maju';

describe('ExternalbrowserPage', () => {
  let fakes: FakePlatform;
  let harness: RouterTestingHarness;
  let page: ExternalbrowserPage;

  async function show(stored: Record<string, string>, names: PlatformName[] = AS_NATIVE_ANDROID) {
    const platform = fakePlatform(names, {
      website_desa: websiteDesaJson('Desa Maju', 'maju.desa.id'),
      ...stored,
    });
    fakes = platform.fakes;
    TestBed.configureTestingModule({
      providers: [...platform.providers, provideRouter(routes), provideLocationMocks()],
    });
    harness = await RouterTestingHarness.create();
    page = await harness.navigateByUrl('/externalbrowser', ExternalbrowserPage);
  }

  async function enter() {
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(0);
  }

  const url = () => TestBed.inject(Router).url;
  const history = () => (TestBed.inject(Location) as SpyLocation).urlChanges;

  beforeAll(() => Promise.all(routes.map((route) => route.loadComponent?.())));
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hands the stored address to the system and stays, with the key kept', async () => {
    await show({ url_state_external: MAP });
    await enter();
    expect(fakes.appLauncher.asked).toEqual([MAP]);
    expect(fakes.appLauncher.opened).toEqual([MAP]);
    expect(fakes.statusBar.calls).toEqual(THEME);
    expect(fakes.preferences.values.get('url_state_external')).toBe(MAP);
    expect(url()).toBe('/externalbrowser');
    expect(harness.routeNativeElement?.textContent?.trim()).toBe('');
  });

  it('opens the same address again on every visit', async () => {
    await show({ url_state_external: MAP });
    await enter();
    await enter();
    expect(fakes.appLauncher.opened).toEqual([MAP, MAP]);
  });

  it('logs "Cannot open URL" when no app takes the address, and stays', async () => {
    await show({ url_state_external: 'https://peta.example/' });
    fakes.appLauncher.canOpen = false;
    await enter();
    expect(fakes.appLauncher.opened).toEqual([]);
    expect(fakes.debugLog.lines).toEqual([['Cannot open URL']]);
    expect(url()).toBe('/externalbrowser');
  });

  it.each([
    ['missing', {}],
    ['not a web address', { url_state_external: 'intent://scan#Intent;end' }],
    ['without a host', { url_state_external: 'https://' }],
  ])('with the address %s removes the key and goes to the dashboard', async (_case, stored) => {
    await show(stored);
    await enter();
    expect(fakes.appLauncher.asked).toEqual([]);
    expect(fakes.preferences.values.has('url_state_external')).toBe(false);
    expect(history().at(-1)).toBe('replace: /home');
  });

  it('goes offline like every guarded screen, still handing the address out', async () => {
    await show({ url_state_external: MAP }, AS_DESKTOP_BROWSER);
    fakes.network.status = { connected: false };
    await enter();
    expect(history().at(-1)).toBe('replace: /nointernet');
    expect(fakes.appLauncher.opened).toEqual([MAP]);
    expect(fakes.statusBar.calls).toEqual([]);
  });
});

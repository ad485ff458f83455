import { TestBed } from '@angular/core/testing';
import { ConnectivityGuard } from '../../core/connectivity/connectivity-guard';
import { PlatformName } from '../../platform/platform-info';
import { AS_DESKTOP_BROWSER, AS_NATIVE_ANDROID, FakePlatform } from '../../platform/testing';
import { enterAsShell, loadAllScreens, showScreen, url, ScreenHarness } from '../../shell/testing';
import { HomePage } from '../home/home';
import { SettingPage } from './setting';

describe('SettingPage', () => {
  let fakes: FakePlatform;
  let harness: ScreenHarness;

  async function enter(names: PlatformName[] = AS_DESKTOP_BROWSER) {
    ({ fakes, harness } = await showScreen('/setting', SettingPage, { names }));
  }

  const dom = () => harness.routeNativeElement as HTMLElement;

  beforeAll(loadAllScreens);
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hardware back opens the dashboard 500 ms after the press', async () => {
    await enter();
    fakes.backButton.press();
    await vi.advanceTimersByTimeAsync(499);
    expect(url()).toBe('/setting');
    await vi.advanceTimersByTimeAsync(1);
    expect(url()).toBe('/home');
  });

  it('the toolbar back control opens the dashboard at once', async () => {
    await enter();
    dom().querySelector<HTMLElement>('button.back-control')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(url()).toBe('/home');
  });

  it('"Pilih Desa" opens the picker 500 ms later', async () => {
    await enter();
    const row = dom().querySelector<HTMLElement>('button.list-row')!;
    expect(row.textContent).toContain('Cari dan ubah pengaturan Desa Anda');
    row.click();
    await vi.advanceTimersByTimeAsync(499);
    expect(url()).toBe('/setting');
    await vi.advanceTimersByTimeAsync(1);
    expect(url()).toBe('/pilihdesa');
  });

  it('themes the status bar on Android and registers no connectivity handler', async () => {
    await enter(AS_NATIVE_ANDROID);
    expect(fakes.statusBar.calls).toHaveLength(4);
    expect(fakes.network.listenerCount).toBe(0);
  });

  it('after Home, Settings and Home again, back on Home exits: the newest handler wins', async () => {
    const screen = await showScreen('/home', HomePage, {
      stored: { website_desa: '{"nama":"Desa Maju","domain":"maju.test"}' },
    });
    enterAsShell(await screen.harness.navigateByUrl('/setting', SettingPage));
    await screen.settle();
    enterAsShell(await screen.harness.navigateByUrl('/home', HomePage));
    await screen.settle();
    screen.fakes.backButton.press();
    await screen.settle(500);
    expect(screen.fakes.appExit.exits).toBe(1);
    expect(url()).toBe('/home');
    expect(screen.fakes.backButton.activeCount).toBe(1);
  });

  describe('losing the connection', () => {
    it('does nothing by itself: the screen has no guard', async () => {
      await enter();
      fakes.network.emit(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(url()).toBe('/setting');
    });

    it('leads to the Offline screen once a guarded screen was shown earlier', async () => {
      await enter();
      await TestBed.inject(ConnectivityGuard).guard(() => undefined);
      fakes.network.emit(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(url()).toBe('/nointernet');
    });
  });
});

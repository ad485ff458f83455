/*
 * Shows the settings screen through its route on fake platform services, then checks navigation,
 * the chosen village's name, theming and connection loss. Most tests call enter(), which fills the
 * shared fakes, harness and visit that the later steps read. Fake timers let a test step to either
 * side of a delay, and the outcome is read from the URL, the rendered text or the fakes' records.
 */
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
  let visit: () => Promise<SettingPage>;

  // Must be awaited before dom(), fakes or visit are used, since it assigns all three shared
  // variables. The stored values are raw preference strings, so a test can supply malformed JSON.
  async function enter(names: PlatformName[] = AS_DESKTOP_BROWSER, stored = {}) {
    ({ fakes, harness, visit } = await showScreen('/setting', SettingPage, { names, stored }));
  }

  // A function, because each enter() replaces the harness and an element kept from before would be
  // stale.
  const dom = () => harness.routeNativeElement as HTMLElement;

  beforeAll(loadAllScreens);
  // Installed before the test body shows the screen, so that timers the screen starts can be
  // stepped.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hardware back opens the dashboard 500 ms after the press', async () => {
    await enter();
    fakes.backButton.press();
    // Stopping at 499 ms and then adding 1 pins the delay from both sides: an earlier move fails
    // the first check, a later one the second.
    await vi.advanceTimersByTimeAsync(499);
    expect(url()).toBe('/setting');
    await vi.advanceTimersByTimeAsync(1);
    expect(url()).toBe('/home');
  });

  it('the toolbar back control opens the dashboard at once', async () => {
    await enter();
    dom().querySelector<HTMLElement>('button.back-control')!.click();
    // Zero milliseconds lets pending asynchronous work finish without passing a real delay, so a
    // 500 ms wait would still show /setting.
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

  describe('the picker’s row', () => {
    // Collects the lines in order across the list rows, so an omitted name shortens the array.
    const texts = () =>
      [...dom().querySelectorAll('button.list-row .list-row-text > span')].map(
        (line) => line.textContent,
      );
    const HINT = 'Cari dan ubah pengaturan Desa Anda';

    it.each([
      ['the chosen village', '{"nama":"Desa Maju","domain":"maju.test"}', 'Desa Maju'],
      ['a name with spaces around it', '{"nama":"  Desa Maju ","domain":"maju.test"}', 'Desa Maju'],
      ['no village', undefined, null],
      ['a record without a domain', '{"nama":"Desa Maju"}', null],
      ['a domain naming no host', '{"nama":"Desa Maju","domain":"maju"}', null],
      ['a name that is no text', '{"nama":7,"domain":"maju.test"}', null],
      ['an empty name', '{"nama":" ","domain":"maju.test"}', null],
      ['a record that is no object', '"Desa Maju"', null],
    ])('with %s, %j, names %j under "Pilih Desa"', async (_case, record, named) => {
      // No record means an empty store, not a key holding undefined.
      await enter(AS_DESKTOP_BROWSER, record === undefined ? {} : { website_desa: record });
      harness.detectChanges();
      expect(texts()).toEqual(named === null ? ['Pilih Desa', HINT] : ['Pilih Desa', named, HINT]);
    });

    it('a record that is not JSON names nothing, and the theme still applies', async () => {
      await enter(AS_NATIVE_ANDROID, { website_desa: '{"nama":' });
      harness.detectChanges();
      expect(texts()).toEqual(['Pilih Desa', HINT]);
      // The same four calls as with an empty store: the failed parse did not cut the theming
      // short.
      expect(fakes.statusBar.calls).toHaveLength(4);
      expect(fakes.debugLog.prefixes).toEqual(['Routine stopped:']);
    });

    it('reads the choice again on every visit', async () => {
      await enter(AS_DESKTOP_BROWSER, {
        website_desa: '{"nama":"Desa Maju","domain":"maju.test"}',
      });
      // Written straight to the store while the screen is shown, so only a fresh read can produce
      // the new name.
      fakes.preferences.values.set(
        'website_desa',
        '{"nama":"Desa Lestari","domain":"lestari.test"}',
      );
      await visit();
      harness.detectChanges();
      expect(texts()).toEqual(['Pilih Desa', 'Desa Lestari', HINT]);
    });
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
    // The exit count is what decides: the settings handler would also end at /home, but without an
    // exit.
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
      // An empty callback is enough to start the guard's listening, which this screen alone does
      // not do.
      await TestBed.inject(ConnectivityGuard).guard(() => undefined);
      fakes.network.emit(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(url()).toBe('/nointernet');
    });
  });
});

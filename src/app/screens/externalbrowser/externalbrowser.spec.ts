/*
 * Enters the screen with different stored addresses and checks what reaches the launcher, the log,
 * the preferences and the route history. Each test calls `show` to build the screen over fakes,
 * changes the fakes if it needs to, and then calls `enter`. `show` replaces the shared `fakes`,
 * `harness` and `page`, so they can be used only after it.
 */
import { websiteDesaJson } from '../../core/preferences/preference-store';
import { PlatformName } from '../../platform/platform-info';
import { AS_DESKTOP_BROWSER, AS_NATIVE_ANDROID, FakePlatform } from '../../platform/testing';
import {
  enterAsShell,
  history,
  loadAllScreens,
  ScreenHarness,
  showScreen,
  url,
} from '../../shell/testing';
import { HANDED_OVER, NEVER_HANDED_OVER } from '../../../../village-platform/testing';
import { ExternalbrowserPage } from './externalbrowser';

const THEME = ['setOverlaysWebView false', 'setStyle dark', 'setBackgroundColor #2d3081', 'show'];
const MAP = 'https://peta.example/desa-maju';

describe('ExternalbrowserPage', () => {
  let fakes: FakePlatform;
  let harness: ScreenHarness;
  let page: ExternalbrowserPage;

  /** Shows the screen without entering it: a test may change the fakes first. */
  async function show(stored: Record<string, string>, names: PlatformName[] = AS_NATIVE_ANDROID) {
    // The entry reads `website_desa` before anything else, so a readable record is always stored;
    // `stored` is spread last and may override it. The outer parentheses keep the braces from
    // being parsed as a block.
    ({ fakes, harness, page } = await showScreen('/externalbrowser', ExternalbrowserPage, {
      names,
      stored: { website_desa: websiteDesaJson('Desa Maju', 'maju.desa.id'), ...stored },
      enter: false,
    }));
  }

  async function enter() {
    enterAsShell(page);
    // `onViewEntry` returns no promise to wait for. Advancing the fake clock by zero lets the
    // pending promise steps run, so the checks see the finished entry.
    await vi.advanceTimersByTimeAsync(0);
  }

  beforeAll(loadAllScreens);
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
    // Set between the two calls: `show` would replace these fakes, and `enter` already asks the
    // launcher.
    fakes.appLauncher.canOpen = false;
    await enter();
    expect(fakes.appLauncher.opened).toEqual([]);
    expect(fakes.debugLog.lines).toEqual([['Cannot open URL']]);
    expect(url()).toBe('/externalbrowser');
  });

  it.each(HANDED_OVER)('hands %j to the system', async (address) => {
    await show({ url_state_external: address });
    await enter();
    expect(fakes.appLauncher.opened).toEqual([address]);
  });

  it.each(NEVER_HANDED_OVER)(
    'refuses %j: logged, nothing opened, the screen and the key stay',
    async (address) => {
      await show({ url_state_external: address });
      await enter();
      // `mayHandOver` decides before `goToExternal` runs, so the launcher is not even asked
      // whether it could open the address.
      expect(fakes.appLauncher.asked).toEqual([]);
      expect(fakes.appLauncher.opened).toEqual([]);
      expect(fakes.debugLog.lines).toEqual([['Refusing to hand over an address:', address]]);
      expect(fakes.preferences.values.get('url_state_external')).toBe(address);
      expect(url()).toBe('/externalbrowser');
    },
  );

  it.each([
    ['missing', {}],
    ['no address', { url_state_external: 'peta.example/desa-maju' }],
    ['an intent action', { url_state_external: 'android.settings.SETTINGS' }],
    ['without a host', { url_state_external: 'https://' }],
    ['without a host before the path', { url_state_external: 'https:///daftar-berita' }],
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
    // The guard's redirect does not end the entry: once `guardEntry` resolves, the address is
    // still read and opened. The status bar stays untouched because the platform is not Android.
    expect(history().at(-1)).toBe('replace: /nointernet');
    expect(fakes.appLauncher.opened).toEqual([MAP]);
    expect(fakes.statusBar.calls).toEqual([]);
  });
});

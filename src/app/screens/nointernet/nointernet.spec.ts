import { OnViewEntry } from '../../core/navigation/view-entry';
import { AS_NATIVE_ANDROID, FakePlatform } from '../../platform/testing';
import { OFFLINE_TEXTS } from './offline-texts';
import {
  enterAsShell,
  history,
  loadAllScreens,
  startRouting,
  url,
  ScreenHarness,
} from '../../shell/testing';

describe('Offline screen with the connectivity guard', () => {
  let fakes: FakePlatform;
  let harness: ScreenHarness;

  async function setUp(connected: boolean) {
    ({ fakes, harness } = await startRouting({ names: AS_NATIVE_ANDROID, connected }));
  }

  const current = () => harness.routeDebugElement?.componentInstance as OnViewEntry;

  /** Lets the screen that is now shown run its view-entry, as the shell does on activation. */
  async function enterCurrent(): Promise<OnViewEntry> {
    const screen = current();
    enterAsShell(screen);
    await vi.advanceTimersByTimeAsync(0);
    return screen;
  }

  async function visit(path: string): Promise<OnViewEntry> {
    await harness.navigateByUrl(path);
    return enterCurrent();
  }

  beforeAll(loadAllScreens);
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the icon, the heading and its lines, with no header and nothing to tap', async () => {
    await setUp(false);
    await visit('/nointernet');
    const view = harness.routeNativeElement as HTMLElement;
    expect(view.querySelector('header')).toBeNull();
    expect(view.querySelector<HTMLElement>('.mask-icon')?.style.getPropertyValue('--icon')).toMatch(
      /^url\("data:image\/svg\+xml/,
    );
    expect(view.querySelector('h1')?.textContent).toBe(OFFLINE_TEXTS.heading);
    expect([...view.querySelectorAll('p')].map((line) => line.textContent)).toEqual([
      OFFLINE_TEXTS.line,
      OFFLINE_TEXTS.comesBack,
    ]);
    expect(view.querySelectorAll('button, a, input, [tabindex]')).toHaveLength(0);
    expect(url()).toBe('/nointernet');
  });

  it('entered with a connection, goes to "/home" at once', async () => {
    await setUp(true);
    await visit('/nointernet');
    expect(url()).toBe('/home');
    expect(history().at(-1)).toBe('replace: /home');
  });

  it('hardware back exits the app', async () => {
    await setUp(false);
    await visit('/nointernet');
    fakes.backButton.press();
    expect(fakes.appExit.exits).toBe(1);
  });

  it('takes the user to the Offline screen and back, from whatever screen is current', async () => {
    await setUp(false);
    await visit('/pilihdesa');
    expect(url()).toBe('/nointernet');
    await enterCurrent();
    expect(url()).toBe('/nointernet');

    fakes.network.emit(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(url()).toBe('/home');
    expect(history().at(-1)).toBe('replace: /home');

    await visit('/setting');
    fakes.network.emit(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(url()).toBe('/nointernet');
    expect(history().at(-1)).toBe('replace: /nointernet');
    await enterCurrent();

    await visit('/pilihdesa');
    fakes.network.emit(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(url()).toBe('/home');
  });

  it.each([['/nointernet'], ['/pilihdesa']])(
    'a discarded screen (%s) is told nothing more',
    async (path) => {
      await setUp(true);
      const screen = (await visit(path)) as OnViewEntry & { internetStatus(): unknown };
      expect(screen.internetStatus()).toEqual({ connected: true });
      await harness.navigateByUrl('/setting');
      fakes.network.emit(false);
      expect(screen.internetStatus()).toEqual({ connected: true });
    },
  );
});

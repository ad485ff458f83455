/*
 * Navigates to the Offline screen through a routing harness on a fake Android platform and reads
 * the page, the address and the history. Each test first sets whether there is a connection and
 * what is stored. The view-entry that the shell runs on activation is started by hand, and the
 * clock is fake, so a test moves it before it looks. Later changes of the connection are emitted
 * on the fake network.
 */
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

  async function setUp(connected: boolean, stored: Record<string, string> = {}) {
    // The parentheses make this an assignment to the variables above; without them the brace would
    // open a block. Nothing else fills them, so a test has to await this before it visits a
    // screen.
    ({ fakes, harness } = await startRouting({ names: AS_NATIVE_ANDROID, connected, stored }));
  }

  // Looked up again on each call, since a navigation can put another component in the outlet.
  const current = () => harness.routeDebugElement?.componentInstance as OnViewEntry;

  /** Lets the screen that is now shown run its view-entry, as the shell does on activation. */
  async function enterCurrent(): Promise<OnViewEntry> {
    const screen = current();
    enterAsShell(screen);
    // The Offline screen's onViewEntry starts its routines without returning their promises, so
    // moving the clock by 0 ms lets them get on before anything is asserted. The screen returned
    // may have been left by then.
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
    // The icon has to be a data URL from its first character on: a picture that needed a request
    // could not load here.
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

  describe('the latest news', () => {
    const VILLAGE = '{"nama":"Desa Maju","domain":"maju.test"}';
    const KEPT = JSON.stringify({
      domain: 'maju.test',
      items: [
        { title: 'Panen raya', date: '1 Mei', img: 'https://maju.test/1.jpg' },
        { title: 'Tanpa gambar', date: '2 Mei', link: 'https://maju.test/berita/2' },
        { title: 'Tanpa tanggal', img: 'https://maju.test/3.jpg' },
      ],
    });

    const view = () => harness.routeNativeElement as HTMLElement;
    // A row becomes its title, date and picture address, with null for a date or a picture that is
    // not drawn.
    const rows = () =>
      [...view().querySelectorAll('li')].map((row) => [
        row.querySelector('.title')?.textContent,
        row.querySelector('.date')?.textContent ?? null,
        row.querySelector('img')?.getAttribute('src') ?? null,
      ]);

    it('lists the kept titles and dates under "Berita terakhir", with nothing to tap', async () => {
      await setUp(false, { website_desa: VILLAGE, berita_desa: KEPT });
      await visit('/nointernet');
      expect(view().querySelector('h1')?.textContent).toBe(OFFLINE_TEXTS.heading);
      expect(view().querySelector('section h2')?.textContent).toBe(OFFLINE_TEXTS.latestNews);
      expect(rows()).toEqual([
        ['Panen raya', '1 Mei', 'https://maju.test/1.jpg'],
        ['Tanpa gambar', '2 Mei', null],
        ['Tanpa tanggal', null, 'https://maju.test/3.jpg'],
      ]);
      expect(view().querySelectorAll('button, a, input, [tabindex]')).toHaveLength(0);
      expect(url()).toBe('/nointernet');
    });

    it('shows a picture only once the browser has loaded it', async () => {
      await setUp(false, { website_desa: VILLAGE, berita_desa: KEPT });
      await visit('/nointernet');
      // Of the three kept items the second has no picture, so these two belong to the first and
      // the third.
      const [loaded, failed] = [...view().querySelectorAll('img')];
      loaded.dispatchEvent(new Event('load'));
      failed.dispatchEvent(new Event('error'));
      harness.detectChanges();
      expect([loaded, failed].map((img) => img.classList.contains('shown'))).toEqual([true, false]);
    });

    // Replacing by a string changes just the first occurrence, so the third case alters the
    // record's own domain and leaves the picture addresses alone. The last case cuts the record
    // off right after its first "title" key, in the middle of an object.
    it.each([
      ['nothing kept', {}],
      ['no news in the latest reply', { berita_desa: '{"domain":"maju.test","items":[]}' }],
      ['the news of another village', { berita_desa: KEPT.replace('maju.test', 'jaya.test') }],
      ['a kept record that is not JSON', { berita_desa: KEPT.slice(0, 40) }],
    ])('with %s shows only its message', async (_case, stored) => {
      await setUp(false, { website_desa: VILLAGE, ...stored });
      await visit('/nointernet');
      expect(view().querySelector('h1')?.textContent).toBe(OFFLINE_TEXTS.heading);
      expect(view().querySelectorAll('section, h2, li, img')).toHaveLength(0);
    });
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
    // Still offline, the screen's own entry must wait rather than move on to the dashboard.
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
      // With a connection the Offline screen leaves for "/home" during its own entry, while the
      // village search stays until the navigation below. The test keeps the instance, so its last
      // status can still be read after the screen has gone.
      await setUp(true);
      const screen = (await visit(path)) as OnViewEntry & { internetStatus(): unknown };
      expect(screen.internetStatus()).toEqual({ connected: true });
      await harness.navigateByUrl('/setting');
      fakes.network.emit(false);
      expect(screen.internetStatus()).toEqual({ connected: true });
    },
  );
});

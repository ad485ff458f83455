/*
 * Runs the dashboard screen against a fake platform and a fake server, from its entry to its
 * tiles, news and banner. Each test calls `enter` first, which builds the screen with given
 * preferences, platform, server and connection and fills the shared variables that the DOM helpers
 * read. Time is faked, so delays pass only when a test advances them or settles. Expectations are
 * read from the drawn DOM, the stored preferences and the calls the fakes recorded.
 */
import { ABOUT_PAGE_PATH } from '../../../../village-platform/endpoints';
import { PlatformName } from '../../platform/platform-info';
import {
  AS_DESKTOP_BROWSER,
  AS_NATIVE_ANDROID,
  AS_PHONE_BROWSER,
  FakePlatform,
  FakeServer,
} from '../../platform/testing';
import {
  enterAsShell,
  history,
  loadAllScreens,
  showScreen,
  url,
  ScreenHarness,
} from '../../shell/testing';
import { DOMAIN_FORMS } from '../../../../village-platform/testing';
import { HomePage } from './home';

const VILLAGE = '{"nama":"Desa Maju","domain":"maju.test"}';
/**
 * The about text comes from the central server, not from the village, so it has a host of its own.
 */
const ABOUT = `https://pusat.desaku.test${ABOUT_PAGE_PATH}`;
/**
 * Kept as text because this is the stored form. The server sends the same object under `data`, and
 * the test of fresh metadata compares the stored text with this one exactly.
 */
const METADATA = JSON.stringify({
  website_info: {
    judul_logo: 'Desa Maju',
    subjudul_logo: 'Kabupaten Contoh',
    gambar_logo_link: 'https://maju.test/logo.png',
  },
});
/**
 * The order matters, as tests pick items by index: the first has a source and an icon, the second
 * no source, the third a source without an icon, and the fourth a link that must neither open nor
 * be shared.
 */
const NEWS = [
  {
    link: 'https://maju.test/berita/1',
    img: 'https://maju.test/1.jpg',
    title: 'Panen raya',
    date: '1 Mei',
    sumber: 'Antara',
    icon: 'https://maju.test/a.png',
  },
  {
    link: 'https://maju.test/berita/2',
    img: 'https://maju.test/2.jpg',
    title: 'Tanpa sumber',
    date: '2 Mei',
  },
  {
    link: 'https://maju.test/berita/3',
    img: 'https://maju.test/3.jpg',
    title: 'Sumber tanpa ikon',
    date: '3 Mei',
    sumber: 'Kominfo',
  },
  {
    link: 'javascript:alert(1)',
    img: 'https://maju.test/4.jpg',
    title: 'Tautan jahat',
    date: '4 Mei',
  },
];

/** The sample village site and central server, answering by path. */
function villageServer(overrides: Record<string, unknown> = {}): FakeServer {
  // The overrides are spread last, so a test can replace one reply by its path and keep the
  // others.
  const bodies: Record<string, unknown> = {
    'mobile-metadata-desa': { data: JSON.parse(METADATA) },
    'media-rss-berita-desa': { data: NEWS },
    [ABOUT_PAGE_PATH]: { data: { halaman_content: '<p>Penafian</p>' } },
    ...overrides,
  };
  return (url) => {
    // The path is looked for anywhere in the address, so what stands before it does not matter. An
    // address with none of the paths gets a 404 with an empty body.
    const key = Object.keys(bodies).find((path) => url.includes(path));
    return key ? { status: 200, body: JSON.stringify(bodies[key]) } : { status: 404, body: '' };
  };
}

/** The village site answers everything but its metadata, so the stored banner stays. */
const NO_FRESH_METADATA = villageServer({ 'mobile-metadata-desa': { message: 'not found' } });

describe('HomePage', () => {
  let fakes: FakePlatform;
  let harness: ScreenHarness;
  let page: HomePage;
  let settle: (ms?: number) => Promise<void>;

  // The defaults are the common case: a connected desktop browser with every reply in order. The
  // arguments are positional, so a test that changes only the connection must still pass names and
  // server.
  async function enter(
    stored: Record<string, string>,
    names: PlatformName[] = AS_DESKTOP_BROWSER,
    server = villageServer(),
    connected = true,
  ) {
    ({ fakes, harness, page, settle } = await showScreen('/home', HomePage, {
      names,
      stored,
      connected,
      server,
    }));
  }

  const dom = () => harness.routeNativeElement as HTMLElement;
  // The label is matched as part of the button's text. When no tile fits, the assertion hides it
  // here and the test fails at the first use of the result.
  const tile = (label: string) =>
    [...dom().querySelectorAll<HTMLButtonElement>('button.tile')].find((button) =>
      button.textContent?.includes(label),
    )!;

  // Runs once, before the first `beforeEach` installs the fake timers, so loading the screens does
  // not depend on faked time.
  beforeAll(loadAllScreens);
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('entry', () => {
    it('without a chosen village goes to the picker at once, with no disclaimer of its own', async () => {
      await enter({});
      expect(url()).toBe('/pilihdesa');
      // The picker takes the dashboard's place in the history instead of being added on top of it.
      expect(history().at(-1)).toBe('replace: /pilihdesa');
      expect(page['modal'].isShowModal()).toBe(false);
      expect(fakes.webFetch.requests).toEqual([]);
    });

    // The third column is the domain expected in the log, or null when nothing is to be logged.
    // The empty text counts as a refused domain and is logged, which is why the check below
    // compares with null rather than testing for truth.
    it.each([
      ['a number', '5', null],
      ['true', 'true', null],
      ['null', 'null', null],
      ['a list', '[{"domain":"maju.test"}]', null],
      ['an empty domain', '{"nama":"X","domain":""}', ''],
      ['an IP address', '{"nama":"X","domain":"10.0.0.1"}', '10.0.0.1'],
      ['an IP address in hex', '{"nama":"X","domain":"0x7f.1"}', '0x7f.1'],
      [
        'a domain with a scheme',
        '{"nama":"X","domain":"javascript:alert(1)//"}',
        'javascript:alert(1)//',
      ],
      ['a domain with a port', '{"nama":"X","domain":"maju.test:8443"}', 'maju.test:8443'],
    ])(
      'with %s stored as the village goes to the picker and builds no village address',
      async (_case, stored, refusedDomain) => {
        await enter({ website_desa: stored });
        expect(url()).toBe('/pilihdesa');
        expect(history().at(-1)).toBe('replace: /pilihdesa');
        expect(page['modal'].isShowModal()).toBe(false);
        expect(fakes.debugLog.lines).toEqual(
          refusedDomain === null
            ? []
            : [['Ignoring a stored village domain that is not a host name:', refusedDomain]],
        );
        // Refusing the value does not delete it: the preference keeps exactly what was stored.
        expect(fakes.preferences.values.get('website_desa')).toBe(stored);
      },
    );

    // The forms all name the host "maju.desa.id", so the expected addresses are the same for each
    // row. The stored text itself is not rewritten into the normalised form.
    it.each(DOMAIN_FORMS)(
      'with a domain stored with %s shows the dashboard of the host it names',
      async (_case, domain) => {
        const stored = JSON.stringify({ nama: 'Desa Maju', domain });
        await enter({ website_desa: stored }, AS_NATIVE_ANDROID);
        expect(url()).toBe('/home');
        expect(dom().querySelector('.banner-title')?.textContent).toBe('Desa Maju');
        // On native Android the request carries the village address itself, without the local
        // prefix that the desktop tests expect.
        expect(fakes.nativeHttp.requests.map((request) => request.url)).toContain(
          'https://maju.desa.id/media-rss-berita-desa?sumber=antara-terkini',
        );
        tile('Berita Desa').click();
        await vi.advanceTimersByTimeAsync(500);
        expect(fakes.preferences.values.get('url_state')).toBe(
          'https://maju.desa.id/daftar-berita',
        );
        expect(fakes.preferences.values.get('website_desa')).toBe(stored);
        expect(fakes.debugLog.lines).toEqual([]);
      },
    );

    // These texts are valid JSON but no objects. They parse, so the entry must treat them as no
    // metadata and carry on, unlike the broken text in the last test of this group, which stops
    // it.
    it.each([['5'], ['true'], ['null'], ['"Desa Maju"']])(
      'stored metadata %j has no banner, and the entry goes on to fetch metadata and news',
      async (metadata) => {
        await enter({ website_desa: VILLAGE, metadata_desa: metadata });
        expect(fakes.webFetch.requests).toContain(
          'http://localhost:8080/https://maju.test/media-rss-berita-desa?sumber=antara-terkini',
        );
        expect(dom().querySelectorAll('.berita-item')).toHaveLength(NEWS.length);
        expect(fakes.debugLog.prefixes).not.toContain('Routine stopped:');
      },
    );

    it('reads the banner from stored metadata and fetches fresh metadata and news', async () => {
      await enter({ website_desa: VILLAGE, metadata_desa: METADATA }, AS_NATIVE_ANDROID);
      expect(dom().querySelector('.banner-title')?.textContent).toBe('Desa Maju');
      expect(dom().querySelector('.banner-subtitle')?.textContent).toBe('Kabupaten Contoh');
      expect(dom().querySelector('.logo img')?.getAttribute('src')).toBe(
        'https://maju.test/logo.png',
      );
      expect(dom().querySelector('.info')).not.toBeNull();
      // Sorted because the requests may go out in any order. The comparison is with the whole
      // list, so a fourth request would fail the test too.
      expect(fakes.nativeHttp.requests.map((request) => request.url).sort()).toEqual([
        'https://maju.test/media-rss-berita-desa?sumber=antara-terkini',
        'https://maju.test/mobile-metadata-desa',
        ABOUT,
      ]);
      expect(fakes.statusBar.calls).toHaveLength(4);
    });

    it('asks the network only once the stored banner has been drawn', async () => {
      // The screen is built without entering it, so that the frames can be held before the entry
      // begins. `enter` would be too late for that.
      const shown = await showScreen('/home', HomePage, {
        enter: false,
        stored: { website_desa: VILLAGE, metadata_desa: METADATA },
        server: villageServer(),
      });
      ({ fakes, harness, settle } = shown);
      fakes.frames.hold();
      enterAsShell(shown.page);
      await settle();
      expect(dom().querySelector('.banner-title')?.textContent).toBe('Desa Maju');
      // With the frame held, the stored banner is already in the DOM while the entry waits for it
      // to be drawn, so no request may have gone out yet.
      expect(fakes.webFetch.requests).toEqual([]);
      fakes.frames.release();
      await settle();
      // Only the text after the last slash is compared, which leaves out the hosts and the local
      // prefix.
      expect(fakes.webFetch.requests.map((request) => request.split('/').at(-1)).sort()).toEqual([
        'media-rss-berita-desa?sumber=antara-terkini',
        'mobile-metadata-desa',
        'tentang-tembiru',
      ]);
    });

    it('shows the fresh metadata as soon as it arrives and stores it for the next start', async () => {
      const earlier = JSON.stringify({
        website_info: { judul_logo: 'Desa Maju Lama', subjudul_logo: '' },
      });
      // The promise runs its callback at once, so `answer` is set before anything can call it; the
      // compiler cannot see that, hence the assertion. Calling it later lets the held reply
      // through.
      let answer!: () => void;
      const arrived = new Promise<void>((resolve) => (answer = resolve));
      const server = villageServer();
      // Only the metadata reply waits. The old title is therefore checked while the request is
      // surely still open.
      await enter({ website_desa: VILLAGE, metadata_desa: earlier }, AS_DESKTOP_BROWSER, (url) =>
        url.includes('mobile-metadata') ? arrived.then(() => server(url)) : server(url),
      );
      expect(dom().querySelector('.banner-title')?.textContent).toBe('Desa Maju Lama');
      answer();
      await settle();
      expect(dom().querySelector('.banner-title')?.textContent).toBe('Desa Maju');
      expect(dom().querySelector('.banner-subtitle')?.textContent).toBe('Kabupaten Contoh');
      // What is stored is the content of `data` without its wrapper, the form the next entry
      // reads.
      expect(fakes.preferences.values.get('metadata_desa')).toBe(METADATA);
      expect(fakes.webFetch.requests).toContain(
        'http://localhost:8080/https://maju.test/media-rss-berita-desa?sumber=antara-terkini',
      );
    });

    it.each([
      ['no metadata yet', undefined],
      ['metadata without website_info', '{"other":1}'],
      ['website_info as text', '{"website_info":"Desa Maju"}'],
      [
        'website_info with null members',
        '{"website_info":{"judul_logo":null,"gambar_logo_link":null}}',
      ],
    ])(
      'with %s shows skeletons while it asks, then no logo and no info icon',
      async (_case, metadata) => {
        let answer!: () => void;
        const arrived = new Promise<void>((resolve) => (answer = resolve));
        // In the row without metadata the key is left out altogether, as on a first visit, rather
        // than stored as undefined.
        await enter(
          metadata ? { website_desa: VILLAGE, metadata_desa: metadata } : { website_desa: VILLAGE },
          AS_DESKTOP_BROWSER,
          (url) => arrived.then(() => NO_FRESH_METADATA(url)),
        );
        expect(dom().querySelectorAll('.banner-card .skeleton')).toHaveLength(2);
        answer();
        await settle();
        expect(dom().querySelectorAll('.banner-card .skeleton')).toHaveLength(0);
        expect(dom().querySelector('.banner-card')?.textContent).toContain(
          'Gagal memuat data desa',
        );
        expect(dom().querySelector('.logo')).toBeNull();
        expect(dom().querySelector('.info')).toBeNull();
      },
    );

    it('shows a title and subtitle without a logo when there is no logo link', async () => {
      await enter(
        {
          website_desa: VILLAGE,
          metadata_desa: '{"website_info":{"judul_logo":"Desa Maju","subjudul_logo":7}}',
        },
        AS_DESKTOP_BROWSER,
        NO_FRESH_METADATA,
      );
      expect(dom().querySelector('.banner-title')?.textContent).toBe('Desa Maju');
      // The subtitle was stored as the number 7 and is shown as text rather than dropped.
      expect(dom().querySelector('.banner-subtitle')?.textContent).toBe('7');
      expect(dom().querySelector('.logo')).toBeNull();
    });

    // Cut-off JSON cannot be parsed, and the error ends the entry before it asks the village for
    // anything. The text is kept as it was, neither cleared nor overwritten.
    it('stops quietly at unreadable stored metadata and leaves it untouched', async () => {
      await enter({ website_desa: VILLAGE, metadata_desa: '{"website_info":' });
      expect(fakes.preferences.values.get('metadata_desa')).toBe('{"website_info":');
      // Only requests to the village host are ruled out; the check says nothing about the central
      // server.
      expect(fakes.webFetch.requests.some((request) => request.includes('maju.test'))).toBe(false);
      expect(fakes.debugLog.prefixes).toContain('Routine stopped:');
    });
  });

  describe('a village site that cannot be read', () => {
    // Three ways for a reply to be of no use: no connection, which the fake server expresses by
    // returning an Error, a bad status, and a good status whose `data` is text where an object or
    // a list is needed.
    const failures: [string, FakeServer][] = [
      ['no answer', () => new Error('no route to host')],
      ['an error status', () => ({ status: 500, body: '<h1>Error</h1>' })],
      ['a reply of another shape', () => ({ status: 200, body: '{"data":"maaf"}' })],
    ];
    const banner = () => dom().querySelector<HTMLButtonElement>('.banner-card')!;
    const newsFailure = () => dom().querySelector<HTMLButtonElement>('.berita-failed');

    it.each(failures)(
      'with %s says so in the banner and the news area, and a tap on each asks again',
      async (_case, failing) => {
        let server = failing;
        // The arrow function reads `server` anew for each request, so assigning another server
        // later changes the replies. Passing `server` itself would keep the failing one for the
        // whole test.
        await enter({ website_desa: VILLAGE }, AS_DESKTOP_BROWSER, (url) => server(url));
        expect(banner().textContent).toContain('Gagal memuat data desa');
        expect(banner().textContent).toContain('Ketuk untuk mencoba lagi');
        expect(newsFailure()?.textContent).toContain('Gagal memuat berita desa');
        expect(dom().querySelector('app-news-carousel')).toBeNull();

        server = villageServer();
        banner().click();
        await settle();
        expect(dom().querySelector('.banner-title')?.textContent).toBe('Desa Maju');
        // A tap on the failed banner only asks again. The same tap on a loaded banner opens the
        // segment bubble.
        expect(page['show_segmen']()).toBe(false);
        // The optional call lets the test go on if the failure has already left the screen; what
        // counts is that the news is there afterwards.
        newsFailure()?.click();
        await settle();
        expect(newsFailure()).toBeNull();
        expect(dom().querySelectorAll('.berita-item')).toHaveLength(NEWS.length);
      },
    );

    it('a tapped news retry shows skeletons while it asks, not the failure', async () => {
      let answer!: () => void;
      const arrived = new Promise<void>((resolve) => (answer = resolve));
      let server: FakeServer = () => new Error('no route to host');
      await enter({ website_desa: VILLAGE, metadata_desa: METADATA }, AS_DESKTOP_BROWSER, (url) =>
        server(url),
      );
      expect(dom().querySelector('.berita-loading')).toBeNull();
      // The second server answers properly but waits for `answer`, which holds the screen between
      // the tap and the reply.
      server = (url) => arrived.then(() => villageServer()(url));
      newsFailure()?.click();
      await settle();
      expect(newsFailure()).toBeNull();
      expect(dom().querySelectorAll('.berita-loading .skeleton')).toHaveLength(3);
      answer();
      await settle();
      expect(dom().querySelector('.berita-loading')).toBeNull();
      expect(dom().querySelectorAll('.berita-item')).toHaveLength(NEWS.length);
    });

    describe('a logo that will not load', () => {
      const logo = () => dom().querySelector<HTMLImageElement>('.logo img');
      const refuseLogo = async () => {
        // The error event is sent by hand, straight to the image, because an image's error does
        // not bubble up to its parents.
        logo()?.dispatchEvent(new Event('error'));
        await settle();
      };

      it('leaves the banner as for a village without a logo, its title kept', async () => {
        await enter({ website_desa: VILLAGE, metadata_desa: METADATA });
        await refuseLogo();
        expect(dom().querySelector('.logo')).toBeNull();
        expect(dom().querySelector('.banner-title')?.textContent).toBe('Desa Maju');
      });

      // The last column tells whether a logo is expected after the retry: yes once the site has
      // answered with metadata, no while it still fails.
      it.each<[string, FakeServer, boolean]>([
        ['answers', villageServer(), true],
        ['still cannot be read', () => new Error('no route to host'), false],
      ])(
        'is asked for again by a tapped news retry when the site %s',
        async (_case, afterRetry, asked) => {
          let server: FakeServer = NO_FRESH_METADATA;
          await enter(
            { website_desa: VILLAGE, metadata_desa: METADATA },
            AS_DESKTOP_BROWSER,
            (url) => (url.includes('media-rss') ? new Error('no route to host') : server(url)),
          );
          // The element is kept before it is removed, so that the end of the test can tell a newly
          // drawn image from the refused one. The address is the same in both, so comparing
          // addresses would prove nothing.
          const refused = logo();
          await refuseLogo();
          server = afterRetry;
          const metadataRequests = () =>
            fakes.webFetch.requests.filter((request) => request.includes('mobile-metadata')).length;
          // Entering has already asked for metadata, so the tap is measured from the count before
          // it: exactly one more request.
          const before = metadataRequests();
          newsFailure()?.click();
          await settle();
          expect(metadataRequests()).toBe(before + 1);
          expect(logo() !== null).toBe(asked);
          expect(logo()).not.toBe(refused);
        },
      );
    });

    // The old data is still worth showing, so the failed refresh leaves no trace in the banner,
    // and a tap opens the bubble as on any loaded banner instead of asking again.
    it('keeps a stored banner and says nothing of a failed refresh', async () => {
      await enter({ website_desa: VILLAGE, metadata_desa: METADATA }, AS_DESKTOP_BROWSER, () => ({
        status: 500,
        body: '',
      }));
      expect(dom().querySelector('.banner-title')?.textContent).toBe('Desa Maju');
      expect(banner().textContent).not.toContain('Gagal');
      banner().click();
      expect(page['show_segmen']()).toBe(true);
    });

    // An empty list is a proper answer: the village has no news, and offering a retry would be
    // misleading.
    it('shows neither news nor a failure for an empty news list', async () => {
      await enter(
        { website_desa: VILLAGE },
        AS_DESKTOP_BROWSER,
        villageServer({ 'media-rss-berita-desa': { data: [] } }),
      );
      expect(dom().querySelector('app-news-carousel')).toBeNull();
      expect(newsFailure()).toBeNull();
    });
  });

  describe('news carousel', () => {
    it('shows one slide per item with the source row only when there is a source', async () => {
      await enter({ website_desa: VILLAGE });
      const slides = [...dom().querySelectorAll('.berita-item')];
      expect(slides.map((slide) => slide.querySelector('.title')?.textContent)).toEqual(
        NEWS.map((item) => item.title),
      );
      // A missing source row gives null, which keeps it apart from a row that is there but empty.
      expect(
        slides.map((slide) => slide.querySelector('.sumber')?.textContent?.trim() ?? null),
      ).toEqual(['Antara', null, 'Kominfo', null]);
      // The third item has a source but no icon: its row is shown, without an image in it.
      expect(slides.map((slide) => slide.querySelectorAll('.sumber-icon').length)).toEqual([
        1, 0, 0, 0,
      ]);
      expect(slides[0].querySelector('.date')?.textContent).toBe('1 Mei');
    });

    it('opens a slide’s link 500 ms after the tap, and never a javascript: link', async () => {
      await enter({ website_desa: VILLAGE });
      const buttons = dom().querySelectorAll<HTMLButtonElement>('.berita-open');
      buttons[0].click();
      buttons[3].click();
      // Both taps fall before the wait, so 500 ms covers the delay of each. Had the fourth link
      // been let through, the list would hold a second address.
      await vi.advanceTimersByTimeAsync(500);
      expect(fakes.webView.navigated).toEqual(['https://maju.test/berita/1']);
    });

    it('fetches a slide’s pictures only once it comes near view, and keeps them', async () => {
      await enter({ website_desa: VILLAGE });
      const slides = [...dom().querySelectorAll<HTMLElement>('.berita-item')];
      // Reads the attribute and not the `src` property, as a property would not tell a missing
      // address by null. Null stands for a slide without an image as well as for an image without
      // an address.
      const pictures = () =>
        slides.map((slide) => slide.querySelector('.image-box img')?.getAttribute('src') ?? null);
      expect(pictures()).toEqual([null, null, null, null]);
      expect(slides[0].querySelector('.sumber-icon')?.getAttribute('src')).toBeNull();

      fakes.visibility.bringNear(slides[0]);
      fakes.visibility.bringNear(slides[1]);
      await settle();
      expect(pictures()).toEqual([
        'https://maju.test/1.jpg',
        'https://maju.test/2.jpg',
        null,
        null,
      ]);
      expect(slides[0].querySelector('.sumber-icon')?.getAttribute('src')).toBe(
        'https://maju.test/a.png',
      );
      // The third slide is passed over: its picture must stay unfetched although the one after it
      // is loaded, and the first two must keep theirs.
      fakes.visibility.bringNear(slides[3]);
      await settle();
      expect(pictures()).toEqual([
        'https://maju.test/1.jpg',
        'https://maju.test/2.jpg',
        null,
        'https://maju.test/4.jpg',
      ]);
    });

    it('draws the items in a loop: the last before the first, each once', async () => {
      await enter({ website_desa: VILLAGE });
      // The slides stay in list order in the DOM, and the loop is made with the CSS order alone,
      // so sorting by it gives the sequence seen on screen. With four items, the fourth is drawn
      // ahead of the first.
      const drawn = () =>
        [...dom().querySelectorAll<HTMLElement>('.berita-item')]
          .sort((one, other) => Number(one.style.order) - Number(other.style.order))
          .map((slide) => slide.querySelector('.title')?.textContent);
      expect(drawn()).toEqual(['Tautan jahat', 'Panen raya', 'Tanpa sumber', 'Sumber tanpa ikon']);
    });

    it('draws two items twice, the copies hidden from readers and the keyboard', async () => {
      await enter(
        { website_desa: VILLAGE },
        AS_DESKTOP_BROWSER,
        villageServer({ 'media-rss-berita-desa': { data: NEWS.slice(0, 2) } }),
      );
      // Two items give four slides, the list followed by its copy. Without the marks checked
      // below, a screen reader would read each item twice and the Tab key would stop twice at
      // each.
      const slides = [...dom().querySelectorAll<HTMLElement>('.berita-item')];
      expect(slides.map((slide) => slide.querySelector('.title')?.textContent)).toEqual([
        'Panen raya',
        'Tanpa sumber',
        'Panen raya',
        'Tanpa sumber',
      ]);
      expect(slides.map((slide) => slide.getAttribute('aria-hidden'))).toEqual([
        null,
        null,
        'true',
        'true',
      ]);
      // Both controls of a copy leave the tab order. Hiding the slide from readers alone would
      // still leave its buttons reachable by keyboard.
      for (const control of ['.berita-open', '.berita-share']) {
        expect(slides.map((slide) => slide.querySelector<HTMLElement>(control)?.tabIndex)).toEqual([
          0, 0, -1, -1,
        ]);
      }
    });

    describe('share button', () => {
      const shareButtons = () => [...dom().querySelectorAll<HTMLButtonElement>('.berita-share')];

      it('is on each slide with a web link of its own, named "Bagikan", and opens nothing', async () => {
        await enter({ website_desa: VILLAGE });
        const slides = [...dom().querySelectorAll('.berita-item')];
        // The last value is undefined and not null, because the fourth slide has no share button
        // at all; null would mean a button without a label.
        expect(
          slides.map((slide) => slide.querySelector('.berita-share')?.getAttribute('aria-label')),
        ).toEqual(['Bagikan', 'Bagikan', 'Bagikan', undefined]);
        // A screen reader tells the buttons apart by the title each one shares.
        expect(
          shareButtons().map(
            (share) =>
              dom().querySelector(`#${share.getAttribute('aria-describedby')}`)?.textContent,
          ),
        ).toEqual(['Panen raya', 'Tanpa sumber', 'Sumber tanpa ikon']);
        // HTML does not allow a button inside a button, so the share button must stand beside the
        // one that opens the slide.
        expect(dom().querySelector('button button')).toBeNull();
        shareButtons()[0].click();
        // Waits as long as a slide takes to open its link, so that the empty list of visited
        // addresses below means the tap did not open the slide.
        await vi.advanceTimersByTimeAsync(500);
        expect(fakes.share.shared).toEqual([
          { title: 'Panen raya', url: 'https://maju.test/berita/1' },
        ]);
        expect(fakes.webView.navigated).toEqual([]);
        expect(fakes.toast.shown).toEqual([]);
        expect(fakes.debugLog.lines).toEqual([]);
      });

      it('says "Tautan disalin" when the link was copied, and nothing when the user calls it off', async () => {
        await enter({ website_desa: VILLAGE });
        fakes.share.outcome = 'copied';
        shareButtons()[1].click();
        await settle();
        expect(fakes.toast.shown).toEqual(['Tautan disalin']);
        // The fake keeps every toast shown so far, so the unchanged list of one proves that
        // calling it off adds no second message.
        fakes.share.outcome = 'canceled';
        shareButtons()[1].click();
        await settle();
        expect(fakes.toast.shown).toEqual(['Tautan disalin']);
        expect(fakes.debugLog.lines).toEqual([]);
      });

      it('logs a failed share and shows nothing', async () => {
        await enter({ website_desa: VILLAGE });
        fakes.share.rejects.add('share');
        shareButtons()[0].click();
        await settle();
        expect(fakes.toast.shown).toEqual([]);
        expect(fakes.debugLog.lines).toEqual([
          ['Sharing a news item failed:', new Error('share refused')],
        ]);
      });
    });

    // The rows differ in cause, an empty list against replies of the wrong shape, but none of them
    // may leave an empty carousel behind.
    it.each([
      ['an empty list', { data: [] }],
      ['data not a list', { data: { link: 'x' } }],
      ['no data', { message: 'error' }],
    ])('is absent for %s', async (_case, news) => {
      await enter(
        { website_desa: VILLAGE },
        AS_DESKTOP_BROWSER,
        villageServer({ 'media-rss-berita-desa': news }),
      );
      expect(dom().querySelector('app-news-carousel')).toBeNull();
    });
  });

  describe('news kept for the Offline screen', () => {
    it('keeps the reply it shows with the village, only what it shows, at most 10 items', async () => {
      // Twelve items with their own titles, "Berita 1" to "Berita 12", make it visible which ones
      // are cut: all twelve are drawn, while the stored list ends at "Berita 10".
      const many = Array.from({ length: 12 }, (_, n) => ({ ...NEWS[0], title: `Berita ${n + 1}` }));
      await enter(
        { website_desa: VILLAGE },
        AS_DESKTOP_BROWSER,
        villageServer({ 'media-rss-berita-desa': { data: many } }),
      );
      expect(dom().querySelectorAll('.berita-item')).toHaveLength(12);
      // Picks the fields in the order they are stored, since the comparison is between JSON texts
      // and another order of keys would fail it. The icon is left out because it is not kept.
      const shown = many.slice(0, 10).map(({ title, date, sumber, img, link }) => ({
        title,
        date,
        sumber,
        img,
        link,
      }));
      expect(fakes.preferences.values.get('berita_desa')).toBe(
        JSON.stringify({ domain: 'maju.test', items: shown }),
      );
    });
  });

  describe('tiles', () => {
    // Only the six tiles that lead to the village site; "Setting" and "Penafian /Disclaimer" stay
    // within the app and have tests of their own. "Beranda" has an empty path, so its address ends
    // at the host without a slash.
    const targets = [
      ['Beranda', 'https://maju.test'],
      ['Layanan Mandiri', 'https://maju.test/daftar-layanan-mandiri'],
      ['Pengajuan Anda', 'https://maju.test/daftar-ajuan-layanan-mandiri'],
      ['Laman Desa', 'https://maju.test/daftar-halaman'],
      ['Berita Desa', 'https://maju.test/daftar-berita'],
      ['Kebijakan Privasi', 'https://maju.test/web-halaman/kebijakan-privasi'],
    ];

    it('are the eight shortcuts in their order', async () => {
      await enter({ website_desa: VILLAGE });
      expect(
        [...dom().querySelectorAll('button.tile')].map((button) => button.textContent?.trim()),
      ).toEqual([
        'Beranda',
        'Layanan Mandiri',
        'Pengajuan Anda',
        'Laman Desa',
        'Berita Desa',
        'Setting',
        'Kebijakan Privasi',
        'Penafian /Disclaimer',
      ]);
    });

    it.each(targets)('on a desktop, %s sends the app’s own view to %s', async (label, target) => {
      await enter({ website_desa: VILLAGE });
      tile(label).click();
      await vi.advanceTimersByTimeAsync(500);
      expect(fakes.webView.navigated).toEqual([target]);
    });

    it.each(targets)(
      'on an Android phone, %s hands %s to the in-app browser screen',
      async (label, target) => {
        await enter({ website_desa: VILLAGE }, AS_PHONE_BROWSER);
        tile(label).click();
        await vi.advanceTimersByTimeAsync(500);
        // The address travels through this preference: the in-app browser screen reads it on its
        // entry, and without a valid one it would go back to the dashboard.
        expect(fakes.preferences.values.get('url_state')).toBe(target);
        expect(url()).toBe('/gotoweb');
      },
    );

    it('"Setting" is drawn pressed until it opens the settings screen 500 ms later', async () => {
      await enter({ website_desa: VILLAGE });
      tile('Setting').click();
      // One millisecond short of the delay, the screen must not have changed yet; the single
      // millisecond after it completes the 500.
      await vi.advanceTimersByTimeAsync(499);
      expect(url()).toBe('/home');
      expect(tile('Setting').classList).toContain('pressed');
      await vi.advanceTimersByTimeAsync(1);
      expect(url()).toBe('/setting');
    });

    it('"Penafian /Disclaimer" shows the panel and asks for it on later visits', async () => {
      // State 1 keeps the panel closed on entry. Opening it from the tile writes 0, so the next
      // visit shows it again.
      await enter({ website_desa: VILLAGE, hide_modal: '{"state":1}' });
      expect(page['modal'].isShowModal()).toBe(false);
      tile('Penafian /Disclaimer').click();
      await settle();
      expect(page['modal'].isShowModal()).toBe(true);
      expect(fakes.preferences.values.get('hide_modal')).toBe('{"state":0}');
    });

    it('a tile tapped before the domain is known opens "https://" alone', async () => {
      await enter({}, AS_NATIVE_ANDROID);
      // Without a village the entry has already left for the picker and no tile is there to click,
      // so the method is called on the page object itself. Domain and path are both empty, which
      // leaves only the scheme.
      page['openTile']({ label: 'Beranda', icon: 'home', path: '' });
      await vi.advanceTimersByTimeAsync(500);
      expect(fakes.preferences.values.get('url_state')).toBe('https://');
    });
  });

  describe('segment bubble', () => {
    // Looks the bubble up at each call, since closing takes it out of the DOM and reopening draws
    // a new one.
    const bubble = () => dom().querySelector('.segmen-layer');
    const tapCard = async () => {
      dom().querySelector<HTMLElement>('.banner-card')!.click();
      await settle();
    };

    it('names the village, closes on any tap, and hides itself 10 s after opening', async () => {
      await enter({ website_desa: VILLAGE, metadata_desa: METADATA });
      await tapCard();
      expect(bubble()?.textContent).toContain('Segmen ini dikelola oleh Desa Maju');
      dom().querySelector<HTMLElement>('.segmen-close')!.click();
      await settle();
      expect(bubble()).toBeNull();

      await tapCard();
      // 9,999 ms keep the bubble open and one more closes it, which pins the limit at 10 s from
      // both sides.
      await settle(9_999);
      expect(bubble()).not.toBeNull();
      await settle(1);
      expect(bubble()).toBeNull();
    });

    it('reopening starts a new 10 s', async () => {
      await enter({ website_desa: VILLAGE, metadata_desa: METADATA });
      await tapCard();
      // The bubble is closed 6 s after it opened and opened again. The first countdown would end 4
      // s into the second showing, so a bubble still open after another 9,999 ms shows that the
      // old countdown no longer counts.
      await vi.advanceTimersByTimeAsync(6_000);
      // The click goes to the layer itself rather than to the close button, as a tap anywhere on
      // it must close the bubble.
      bubble()!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await tapCard();
      await settle(9_999);
      expect(bubble()).not.toBeNull();
      await settle(1);
      expect(bubble()).toBeNull();
    });
  });

  describe('connectivity and back', () => {
    it('logs every change and goes offline on a loss', async () => {
      await enter({ website_desa: VILLAGE });
      fakes.network.emit(false);
      await settle();
      // Looks for the line among the others, because the entry may have logged a status of its
      // own.
      expect(fakes.debugLog.lines).toContainEqual(['internet status']);
      expect(url()).toBe('/nointernet');
      expect(page.internetStatus()).toEqual({ connected: false });
    });

    it('starting offline goes to the Offline screen', async () => {
      // The connection is missing from the start, so no change has to be reported: the entry
      // itself must notice it.
      await enter({ website_desa: VILLAGE }, AS_DESKTOP_BROWSER, villageServer(), false);
      expect(url()).toBe('/nointernet');
    });

    it('hardware back exits the app', async () => {
      await enter({ website_desa: VILLAGE });
      fakes.backButton.press();
      expect(fakes.appExit.exits).toBe(1);
    });
  });
});

/*
 * Drives the village search screen from the first keystroke to the dashboard, on a fake platform
 * that records requests, stored values and exits. A test calls setUp, which opens the screen with
 * one function answering its requests, then swaps the registry or about reply, types, and moves
 * the fake clock with settle before it reads the page. Replies held back by the test show what a
 * late answer does. The helpers turn the rows and the searching state into plain values, so one
 * comparison covers a whole state.
 */
import { RegisteredDesa } from '../../../../village-platform/server-shapes';
import { ABOUT_PAGE_PATH } from '../../../../village-platform/endpoints';
import { PlatformName } from '../../platform/platform-info';
import {
  AS_DESKTOP_BROWSER,
  AS_NATIVE_ANDROID,
  AS_PHONE_BROWSER,
  FakePlatform,
  FakeReply,
} from '../../platform/testing';
import {
  history,
  loadAllScreens,
  RELAY,
  showScreen,
  TEST_SETTINGS,
  url,
  ScreenHarness,
} from '../../shell/testing';
import { DOMAIN_FORMS } from '../../../../village-platform/testing';
import { TAP_NAVIGATION_DELAY_MS } from '../../core/navigation/navigation';
import { PilihdesaPage } from './pilihdesa';
import { SEARCH_DEBOUNCE_MS } from './search-debounce';

/**
 * Ends where the search text begins, so cutting this off a request's address leaves just the
 * encoded query.
 */
const REGISTRY = 'https://pusat.test/mobile-registered-desa?desa=';
const ABOUT = `https://pusat.test${ABOUT_PAGE_PATH}`;
const STORED_VILLAGE = '{"nama":"Desa Lama","domain":"lama.test"}';

/**
 * Without a domain one is made from the name, each run of other characters becoming a hyphen:
 * "Desa 12" gives "desa-12.test". An empty string counts as given, so a test can pass an empty
 * domain.
 */
const desa = (name: string, domain = `${name.toLowerCase().replace(/\W+/g, '-')}.test`) => ({
  website_name: name,
  website_domain: domain,
});
const MAJU = desa('Desa Maju', 'maju.test');
const JAYA = desa('Desa Jaya', 'jaya.test');

/**
 * The registry, the about page and the village metadata all wrap their content in "data", so this
 * one helper builds replies for the three of them.
 */
const ok = (data: unknown): FakeReply => ({ status: 200, body: JSON.stringify({ data }) });

describe('PilihdesaPage', () => {
  let fakes: FakePlatform;
  let harness: ScreenHarness;
  let settle: (ms?: number) => Promise<void>;
  let visit: () => Promise<PilihdesaPage>;
  /** The registry's answer to each search, by query. */
  let registry: (query: string) => FakeReply | Promise<FakeReply>;
  let about: FakeReply;

  function server(url: string): FakeReply | Promise<FakeReply> {
    // The relay's prefix comes off first, so a desktop browser's request and a direct one get the
    // same answer. Which of the two was sent is checked on the recorded requests.
    const direct = url.startsWith(RELAY) ? url.slice(RELAY.length) : url;
    if (direct.startsWith(REGISTRY)) {
      return registry(decodeURIComponent(direct.slice(REGISTRY.length)));
    }
    if (direct === ABOUT) {
      return about;
    }
    // Whatever is neither a search nor the about page gets village metadata. A test that cares
    // which village was asked looks at the recorded addresses as well.
    return { status: 200, body: '{"data":{"website_info":{"judul_logo":"Desa"}}}' };
  }

  async function setUp(names: PlatformName[] = AS_DESKTOP_BROWSER, stored = {}) {
    // The server reads this variable at the moment of a request, so a test can give it another
    // function after setUp and the next search gets the new reply. Set before setUp, it would be
    // overwritten here.
    registry = () => ok([MAJU]);
    // The screen fetches this text as it opens, inside the call below. A test that needs another
    // text changes it after setUp and then comes back to the screen.
    about = ok({ halaman_content: '<p>Baca dahulu</p>' });
    ({ fakes, harness, settle, visit } = await showScreen('/pilihdesa', PilihdesaPage, {
      names,
      stored,
      server,
      providers: [TEST_SETTINGS],
    }));
  }

  // Coming back enters the screen anew while the fake storage keeps what the earlier visit wrote,
  // which is how the tests tell a remembered choice from one for a single visit.
  async function leaveAndReturn(): Promise<PilihdesaPage> {
    await harness.navigateByUrl('/setting');
    return visit();
  }

  const view = () => harness.routeNativeElement as HTMLElement;
  // Browser requests are recorded as addresses and native ones as objects, so both are brought to
  // one list. It is ordered by transport and not by time, which matters little as a test uses one
  // of them.
  const searches = () =>
    [...fakes.webFetch.requests, ...fakes.nativeHttp.requests.map((r) => r.url)].filter((u) =>
      u.includes('mobile-registered-desa'),
    );

  const searchField = () => view().querySelector<HTMLInputElement>('input[type="search"]')!;

  /** The field's text becomes `text`, as typing or deleting leaves it. */
  async function type(text: string) {
    searchField().value = text;
    // Assigning the value fires no event, so the one a keystroke brings is sent by hand. The
    // settle after it passes no time of its own: the wait before a search is still running when
    // this returns.
    searchField().dispatchEvent(new Event('input'));
    await settle();
  }

  // The class is put on the copies when they are made, so the hidden model row they are cloned
  // from is not counted.
  const rowNames = () =>
    [...view().querySelectorAll('.desa-row .name')].map((name) => name.textContent);
  // The selector is repeated because a comma separates two whole selectors: given once, the second
  // half would match the lines of other rows too. The texts come in page order, heading before
  // line.
  const rowTexts = (selector: string) =>
    [...view().querySelectorAll(`${selector} .list-row-heading, ${selector} .list-row-line`)].map(
      (e) => e.textContent?.trim(),
    );
  /** Both stay in place and are hidden while no search runs. */
  const searching = () => ({
    row: rowTexts('.searching-row:not([hidden])'),
    progressBar: view().querySelector('header app-progress-bar:not([hidden])') !== null,
  });
  const notFound = () => rowTexts('.not-found-row');
  const failed = () => rowTexts('.failed-row');
  const failedRow = () => view().querySelector<HTMLElement>('.failed-row');
  const panel = () => view().querySelector<HTMLElement>('[role="dialog"]');
  const panelButton = (text: string) =>
    [...view().querySelectorAll<HTMLElement>('[role="dialog"] button')].find(
      (button) => button.textContent?.trim() === text,
    );
  const backControl = () => view().querySelector<HTMLElement>('header .toolbar > button');
  const disclaimerRow = () => view().querySelector<HTMLElement>('.disclaimer-row');

  const SEARCHING = {
    row: ['Loading ...', 'Sedang mencari, harap tunggu'],
    progressBar: true,
  };
  const IDLE = { row: [], progressBar: false };
  const NOT_FOUND = ['Data tidak ditemukan', 'Nama Desa yang Anda cari tidak tersedia'];
  const FAILED = [
    'Gagal memuat data',
    'Periksa koneksi internet Anda, lalu ketuk untuk mencoba lagi',
  ];

  /** A reply that arrives when the test says so. */
  function deferred() {
    // The promise runs its function at once, so the variable is filled before the return below;
    // the exclamation mark tells the compiler so.
    let answer!: (reply: FakeReply) => void;
    const reply = new Promise<FakeReply>((resolve) => (answer = resolve));
    return { reply, answer };
  }

  beforeAll(loadAllScreens);
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('searching', () => {
    it('asks once, for the latest text, 1000 ms after the last keystroke', async () => {
      await setUp();
      await type('a');
      expect(searching()).toEqual(SEARCHING);
      await settle(600);
      await type('ab');
      // The second keystroke came 600 ms after the first and started the wait again, so the search
      // is due at 1600 ms and not at 1000. This step stops at 1599, with nothing sent yet.
      await settle(SEARCH_DEBOUNCE_MS - 1);
      expect(searches()).toEqual([]);
      expect(searching()).toEqual(SEARCHING);
      await settle(1);
      expect(searches()).toEqual([`${RELAY}${REGISTRY}ab`]);
      expect(searching()).toEqual(IDLE);
      expect(rowNames()).toEqual(['Desa Maju']);
    });

    it('three spaces ask nothing and clear the searching state', async () => {
      await setUp();
      await type('a');
      // Spaces alone trim to no query. They must also call off the search for "a" that is still
      // waiting, which is why the test then lets 2000 ms go by, twice the wait.
      await type('   ');
      expect(searching()).toEqual(IDLE);
      await settle(2000);
      expect(searches()).toEqual([]);
    });

    describe("the field's clear button", () => {
      const clearButton = () =>
        view().querySelector<HTMLButtonElement>('button[aria-label="Hapus pencarian"]');

      it('shows only while the field has text', async () => {
        await setUp();
        expect(clearButton()).toBeNull();
        await type('m');
        expect(clearButton()).not.toBeNull();
        await type('');
        expect(clearButton()).toBeNull();
      });

      // The wait decides what the button interrupts: the full time lets the search go out and be
      // answered, half of it leaves the search unsent. The replies then give rows, the not-found
      // row or the failure row.
      it.each([
        ['results shown', SEARCH_DEBOUNCE_MS, ok([MAJU])],
        ['a search pending', SEARCH_DEBOUNCE_MS / 2, ok([MAJU])],
        ['the not-found row shown', SEARCH_DEBOUNCE_MS, ok([])],
        ['the failure row shown', SEARCH_DEBOUNCE_MS, { status: 500, body: 'error' }],
      ] as [string, number, FakeReply][])(
        'with %s empties the field and the list, asks nothing more and keeps the focus',
        async (_case, wait, reply) => {
          await setUp();
          registry = () => reply;
          await type('maju');
          await settle(wait);
          // One search in the cases that waited the full time, none in the pending one. Clearing
          // must leave the number as it is.
          const asked = searches().length;
          clearButton()?.click();
          // Longer than the wait before a search, so one that was not called off would show up in
          // the count.
          await settle(2000);
          expect(searchField().value).toBe('');
          // Neither the typing helper nor a scripted click moves the focus, so it is the screen
          // that has to put it in the field.
          expect(document.activeElement).toBe(searchField());
          expect(rowNames()).toEqual([]);
          expect(notFound()).toEqual([]);
          expect(failed()).toEqual([]);
          expect(searching()).toEqual(IDLE);
          expect(searches()).toHaveLength(asked);
          expect(clearButton()).toBeNull();
        },
      );
    });

    it('one letter searches; rows keep reply order as named buttons; no match shows not-found', async () => {
      await setUp();
      registry = (query) => (query === 'j' ? ok([JAYA, MAJU]) : ok([]));
      await type('j');
      await settle(SEARCH_DEBOUNCE_MS);
      expect(rowNames()).toEqual(['Desa Jaya', 'Desa Maju']);
      expect(
        [...view().querySelectorAll('.desa-row > span')].map((part) => part.textContent),
      ).toEqual(['Desa Jaya', 'jaya.test', 'Desa Maju', 'maju.test']);
      const rows = [...view().querySelectorAll('.desa-row')];
      // Buttons named by their own text, the village and its domain, as read above.
      expect(rows.map((row) => [row.tagName, row.getAttribute('aria-label')])).toEqual([
        ['BUTTON', null],
        ['BUTTON', null],
      ]);
      expect(notFound()).toEqual([]);

      // The old rows go as soon as the text changes, before the new search is even sent; the
      // not-found row has to wait for its reply.
      await type('jx');
      expect(rowNames()).toEqual([]);
      await settle(SEARCH_DEBOUNCE_MS);
      expect(notFound()).toEqual(NOT_FOUND);
      expect(rowNames()).toEqual([]);
    });

    it.each([
      ['a desktop browser', AS_DESKTOP_BROWSER, RELAY + REGISTRY],
      ['a phone browser', AS_PHONE_BROWSER, REGISTRY],
      ['the native shell', AS_NATIVE_ANDROID, REGISTRY],
    ])('on %s sends the trimmed, encoded query to %s', async (_case, names, base) => {
      await setUp(names);
      await type('  Ngébel Kidul ');
      await settle(SEARCH_DEBOUNCE_MS);
      // The outer spaces are trimmed, the inner one becomes %20, and "é" becomes the two bytes of
      // its UTF-8 form, %C3%A9.
      expect(searches()).toEqual([`${base}Ng%C3%A9bel%20Kidul`]);
    });

    // Each kind of reply would draw something different if it were let in: rows, the not-found row
    // or the failure row. That is why all three are tried.
    it.each([
      ['rows', ok([MAJU])],
      ['an empty list', ok([])],
      ['a failure', { status: 500, body: 'error' }],
    ] as [string, FakeReply][])(
      'clearing the field while a request is in flight: a late reply with %s shows nothing',
      async (_case, reply) => {
        await setUp();
        const late = deferred();
        registry = () => late.reply;
        await type('maju');
        await settle(SEARCH_DEBOUNCE_MS);
        // The request is already out, so stopping the timer would not be enough: the screen has to
        // disregard the reply itself when it comes.
        await type('');
        expect(searching()).toEqual(IDLE);
        late.answer(reply);
        await settle();
        expect(rowNames()).toEqual([]);
        expect(notFound()).toEqual([]);
        expect(failed()).toEqual([]);
        expect(searching()).toEqual(IDLE);
      },
    );

    /** "ab" is sent, then "abc"; each reply waits until the test gives it. */
    async function searchTwiceWithHeldReplies() {
      await setUp();
      const replies = new Map([
        ['ab', deferred()],
        ['abc', deferred()],
      ]);
      // Replies are looked up by the exact query, so a search for any other text would find none
      // and throw.
      registry = (query) => replies.get(query)!.reply;
      await type('ab');
      await settle(SEARCH_DEBOUNCE_MS);
      await type('abc');
      // On return both requests are in flight, and the caller decides which one is answered first.
      await settle(SEARCH_DEBOUNCE_MS);
      return replies;
    }

    it('overlapping searches: an older reply arriving last changes nothing', async () => {
      const replies = await searchTwiceWithHeldReplies();
      replies.get('abc')!.answer(ok([JAYA]));
      await settle();
      expect(rowNames()).toEqual(['Desa Jaya']);
      // This answers a query that is no longer in the field, so it must not replace the rows of
      // "abc".
      replies.get('ab')!.answer(ok([MAJU]));
      await settle();
      expect(rowNames()).toEqual(['Desa Jaya']);
      expect(searching()).toEqual(IDLE);
    });

    it('an older reply arriving last while the newer one is pending keeps the searching state', async () => {
      const replies = await searchTwiceWithHeldReplies();
      // An empty list makes the slip visible: if the older reply were taken, the not-found row
      // would appear and the searching state would end while "abc" is still unanswered.
      replies.get('ab')!.answer(ok([]));
      await settle();
      expect(notFound()).toEqual([]);
      expect(searching()).toEqual(SEARCHING);
      replies.get('abc')!.answer(ok([MAJU]));
      await settle();
      expect(rowNames()).toEqual(['Desa Maju']);
    });
  });

  describe('bad registry replies leave the screen usable and the stored village intact', () => {
    // The outcome depends on how far the reply can be read. A bad status, a body that is not JSON
    // or no reply at all is a failure, which the user can retry. JSON whose "data" is missing or
    // is not a list counts as a search without results.
    it.each([
      [
        'a body that is not JSON',
        AS_DESKTOP_BROWSER,
        { status: 200, body: '<html>oops' },
        'failed',
      ],
      ['a browser 404', AS_DESKTOP_BROWSER, { status: 404, body: 'Not Found' }, 'failed'],
      ['no reply at all', AS_DESKTOP_BROWSER, new Error('offline'), 'failed'],
      ['no "data"', AS_DESKTOP_BROWSER, { status: 200, body: '{"status":"ok"}' }, 'not found'],
      ['"data" an object', AS_DESKTOP_BROWSER, ok(MAJU), 'not found'],
      ['"data" a string', AS_DESKTOP_BROWSER, ok('Desa Maju'), 'not found'],
      [
        'a native 500 with an HTML body',
        AS_NATIVE_ANDROID,
        { status: 500, body: '<h1>500</h1>' },
        'failed',
      ],
      ['no native reply at all', AS_NATIVE_ANDROID, new Error('offline'), 'failed'],
    ] as const)('%s', async (_case, names, reply, outcome) => {
      await setUp(names, { website_desa: STORED_VILLAGE });
      registry = () => reply;
      await type('maju');
      await settle(SEARCH_DEBOUNCE_MS);
      expect(rowNames()).toEqual([]);
      expect(searching()).toEqual(IDLE);
      // The two rows exclude each other, so whichever is expected, the other is checked to be
      // absent.
      if (outcome === 'failed') {
        expect(failed()).toEqual(FAILED);
        expect(notFound()).toEqual([]);
      } else {
        expect(failed()).toEqual([]);
        expect(notFound()).toEqual(NOT_FOUND);
      }

      registry = () => ok([MAJU]);
      // The added space changes the field's text while the trimmed query stays "maju", and the
      // screen still has to search again after the bad reply.
      await type('maju ');
      await settle(SEARCH_DEBOUNCE_MS);
      expect(rowNames()).toEqual(['Desa Maju']);
      // Compared as a string, so even a rewrite with the same meaning would be noticed.
      expect(fakes.preferences.values.get('website_desa')).toBe(STORED_VILLAGE);
    });

    // The failure row is the same on both platforms, but only the browser's failed fetch leaves a
    // line in the log.
    it.each([
      ['the browser', AS_DESKTOP_BROWSER, ['Error fetching data:']],
      ['the native shell', AS_NATIVE_ANDROID, []],
    ])(
      'a failure on %s is logged as before, and a tap on its row searches again at once',
      async (_case, names, logged) => {
        await setUp(names);
        registry = () => ({ status: 503, body: 'busy' });
        await type('  maju ');
        await settle(SEARCH_DEBOUNCE_MS);
        expect(failed()).toEqual(FAILED);
        expect(fakes.debugLog.prefixes).toEqual(logged);
        const row = failedRow()!;
        expect(row.tagName).toBe('BUTTON');

        const again = deferred();
        // Holding the retry's reply keeps the screen between the tap and the answer, where the
        // failure row must already be gone and the searching state back.
        registry = () => again.reply;
        row.click();
        // No time is passed here, so the second search can be counted only if the tap skips the
        // wait that typing has.
        await settle();
        expect(failed()).toEqual([]);
        expect(searching()).toEqual(SEARCHING);
        expect(searches()).toHaveLength(2);
        // Two requests but one distinct address: the retry repeats the same trimmed query.
        expect(new Set(searches()).size).toBe(1);
        again.answer(ok([MAJU]));
        await settle();
        expect(rowNames()).toEqual(['Desa Maju']);
        expect(searching()).toEqual(IDLE);
      },
    );

    it('a failed retry shows the failure row again; typing clears it', async () => {
      await setUp();
      registry = () => new Error('offline');
      await type('maju');
      await settle(SEARCH_DEBOUNCE_MS);
      failedRow()?.click();
      await settle();
      expect(failed()).toEqual(FAILED);
      expect(searches()).toHaveLength(2);
      // Typing takes the failure row away at once, while the new search is still waiting to be
      // sent.
      await type('maj');
      expect(failed()).toEqual([]);
      expect(searching()).toEqual(SEARCHING);
    });

    it('entries without a text name and a host-name domain are left out', async () => {
      await setUp();
      // Only the last entry has both a text name and a host name. A colon with a script, a space,
      // a port, an IP address and an empty text are all refused as domains; "0x7f.1" is one more
      // way to write an IP address, which URL parsers read as 127.0.0.1. The null and the bare
      // text show that an entry which is no object does not stop the rest from being read.
      registry = () =>
        ok([
          { website_name: 'Tanpa Domain' },
          { website_domain: 'tanpa-nama.test' },
          { website_name: 7, website_domain: 'angka.test' },
          { website_name: 'Desa Objek', website_domain: { host: 'x.test' } },
          desa('Desa Skrip', 'javascript:alert(1)//'),
          desa('Desa Spasi', 'a b.test'),
          desa('Desa Port', 'x.test:8443'),
          desa('Desa IP', '10.0.0.1'),
          desa('Desa Hex', '0x7f.1'),
          desa('Desa Kosong', ''),
          null,
          'Desa Teks',
          MAJU,
        ]);
      await type('desa');
      await settle(SEARCH_DEBOUNCE_MS);
      expect(rowNames()).toEqual(['Desa Maju']);
    });
  });

  describe('choosing a village', () => {
    // The quotes in the name have to be escaped in the stored JSON, so the exact comparison below
    // would catch a text put together by hand.
    const SUMBER = desa('Desa "Sumber" Rejo', 'sumber.test');

    it('stores it byte for byte, shows the panel, fetches metadata and lands on "/home" 500 ms later', async () => {
      // The stored state 1 keeps the panel hidden at first, so that its appearance after the tap
      // can be put down to the choice.
      await setUp(AS_DESKTOP_BROWSER, { hide_modal: '{"state":1}' });
      registry = () => ok([SUMBER]);
      await type('sumber');
      await settle(SEARCH_DEBOUNCE_MS);
      expect(panel()).toBeNull();
      view().querySelector<HTMLElement>('.desa-row')?.click();
      // Without moving the clock on, this is enough for the writes and the metadata reply; only
      // the move to the dashboard is still to come.
      await settle();

      // The key order counts too: "nama" first, then "domain".
      expect(fakes.preferences.values.get('website_desa')).toBe(
        '{"nama":"Desa \\"Sumber\\" Rejo","domain":"sumber.test"}',
      );
      expect(fakes.preferences.values.get('hide_modal')).toBe('{"state":0}');
      expect(panel()).not.toBeNull();
      expect(rowNames()).toEqual([]);
      expect(searching()).toEqual(IDLE);
      expect(fakes.webFetch.requests).toContain(`${RELAY}https://sumber.test/mobile-metadata-desa`);
      expect(fakes.preferences.values.get('metadata_desa')).toBe(
        '{"website_info":{"judul_logo":"Desa"}}',
      );

      // Stops 1 ms before the 500 ms are over, so leaving too early and leaving too late would
      // both be noticed.
      await settle(499);
      expect(url()).toBe('/pilihdesa');
      await settle(1);
      expect(url()).toBe('/home');
      expect(history().at(-1)).toBe('replace: /home');
    });

    const KEPT_NEWS = '{"domain":"lama.test","items":[{"title":"Lama"}]}';

    // After the stored domain come the metadata and the news expected once a village is chosen,
    // where undefined means the key is gone from storage. In the third case the space, the
    // capitals and the slash at the end make no difference: it is still sumber.test, so nothing is
    // dropped.
    it.each([
      [
        'another village drops the metadata and news left behind',
        'lama.test',
        undefined,
        undefined,
      ],
      [
        'the same village again keeps its metadata and news',
        'sumber.test',
        '{"lama":1}',
        KEPT_NEWS,
      ],
      [
        'the same village written otherwise keeps its metadata and news',
        ' Sumber.Test/',
        '{"lama":1}',
        KEPT_NEWS,
      ],
    ])('choosing %s', async (_case, storedDomain, metadataBeforeReply, newsAfterChoice) => {
      await setUp(AS_DESKTOP_BROWSER, {
        website_desa: JSON.stringify({ nama: 'Desa', domain: storedDomain }),
        metadata_desa: '{"lama":1}',
        berita_desa: KEPT_NEWS,
      });
      const metadata = deferred();
      const answer = server;
      // Only the metadata is held back; the search and the about page still go to the usual
      // server, so the list can be filled and tapped.
      fakes.webFetch.server = (url) =>
        url.includes('mobile-metadata') ? metadata.reply : answer(url);
      registry = () => ok([SUMBER]);
      await type('sumber');
      await settle(SEARCH_DEBOUNCE_MS);
      view().querySelector<HTMLElement>('.desa-row')?.click();
      await settle();
      // The new metadata has not come yet, so this sees what the choice itself left: nothing for
      // another village, the old record for the same one.
      expect(fakes.preferences.values.get('metadata_desa')).toBe(metadataBeforeReply);
      expect(fakes.preferences.values.get('berita_desa')).toBe(newsAfterChoice);
      metadata.answer(ok({ website_info: { judul_logo: 'Sumber' } }));
      await settle();
      // Whatever was kept or dropped before, the reply ends up replacing it.
      expect(fakes.preferences.values.get('metadata_desa')).toBe(
        '{"website_info":{"judul_logo":"Sumber"}}',
      );
    });

    it.each(DOMAIN_FORMS)(
      'a row whose domain is written with %s is listed, and stored as written',
      async (_case, domain) => {
        await setUp(AS_DESKTOP_BROWSER);
        registry = () => ok([desa('Desa Maju', domain)]);
        await type('maju');
        await settle(SEARCH_DEBOUNCE_MS);
        expect(rowNames()).toEqual(['Desa Maju']);
        view().querySelector<HTMLElement>('.desa-row')?.click();
        await settle(TAP_NAVIGATION_DELAY_MS);
        expect(fakes.preferences.values.get('website_desa')).toBe(
          JSON.stringify({ nama: 'Desa Maju', domain }),
        );
        // Storage keeps the domain as the registry wrote it, while the request goes to the cleaned
        // host name, the same one for every form in the table.
        expect(fakes.webFetch.requests).toContain(
          `${RELAY}https://maju.desa.id/mobile-metadata-desa`,
        );
        expect(fakes.preferences.values.get('metadata_desa')).toBe(
          '{"website_info":{"judul_logo":"Desa"}}',
        );
        expect(url()).toBe('/home');
      },
    );

    it('a late metadata reply for a village the user has since left is dropped', async () => {
      await setUp(AS_DESKTOP_BROWSER);
      const metadata = deferred();
      const answer = server;
      // Only the first village's replies are held, so the second one gets its metadata straight
      // away.
      fakes.webFetch.server = (url) => (url.includes('sumber.test') ? metadata.reply : answer(url));
      registry = () => ok([SUMBER, MAJU]);
      await type('desa');
      await settle(SEARCH_DEBOUNCE_MS);
      view().querySelector<HTMLElement>('.desa-row')?.click();
      await settle(TAP_NAVIGATION_DELAY_MS);
      // The first village's request is still open when the user comes back to choose again.
      await leaveAndReturn();
      await type('desa');
      await settle(SEARCH_DEBOUNCE_MS);
      // Rows keep the reply's order, so index 1 is Desa Maju.
      view().querySelectorAll<HTMLElement>('.desa-row')[1]?.click();
      await settle();
      metadata.answer(ok({ website_info: { judul_logo: 'Sumber' } }));
      await settle();
      // The metadata of Desa Maju was stored before the late reply for the other village came.
      // That reply must not be written over it, or one village would be shown with the logo title
      // of the other.
      expect(fakes.preferences.values.get('metadata_desa')).toBe(
        '{"website_info":{"judul_logo":"Desa"}}',
      );
    });

    it('a refused write stops there: nothing else changes and the screen stays', async () => {
      await setUp(AS_DESKTOP_BROWSER, { website_desa: STORED_VILLAGE, hide_modal: '{"state":1}' });
      // Just the next write is refused; later ones would succeed. So if "hide_modal" keeps its 1
      // below, it is because the routine stopped and not because storage was failing. The write
      // refused has to be the village's, the first one after a choice.
      vi.spyOn(fakes.preferences, 'set').mockRejectedValueOnce(new Error('disk full'));
      await type('sumber');
      await settle(SEARCH_DEBOUNCE_MS);
      view().querySelector<HTMLElement>('.desa-row')?.click();
      // Twice the 500 ms that a choice takes to leave the screen, so a move still on its way would
      // have happened by the check of the address.
      await settle(SEARCH_DEBOUNCE_MS);

      expect(fakes.preferences.values.get('website_desa')).toBe(STORED_VILLAGE);
      expect(fakes.preferences.values.get('hide_modal')).toBe('{"state":1}');
      expect(fakes.webFetch.requests.some((u) => u.includes('mobile-metadata-desa'))).toBe(false);
      expect(url()).toBe('/pilihdesa');
      expect(fakes.debugLog.prefixes).toEqual(['Routine stopped:']);
    });
  });

  describe('back', () => {
    it('on first launch there is no back control and hardware back exits', async () => {
      await setUp();
      expect(backControl()).toBeNull();
      fakes.backButton.press();
      // Gives a delayed move to another screen the time to show itself: the press must exit and do
      // nothing else.
      await settle(SEARCH_DEBOUNCE_MS);
      expect(fakes.appExit.exits).toBe(1);
      expect(url()).toBe('/pilihdesa');
    });

    it('with a village stored both go to "/setting": the control at once, hardware back 500 ms later', async () => {
      await setUp(AS_DESKTOP_BROWSER, { website_desa: '{"nama":"X","domain":"x.test"}' });
      fakes.backButton.press();
      await settle(499);
      expect(url()).toBe('/pilihdesa');
      await settle(1);
      expect(url()).toBe('/setting');
      expect(history().at(-1)).toBe('replace: /setting');

      await visit();
      expect(backControl()?.getAttribute('aria-label')).toBe('Kembali');
      backControl()?.click();
      // No time is passed, unlike after the hardware button: the control on the screen leaves at
      // once.
      await settle();
      expect(url()).toBe('/setting');
      expect(history().at(-1)).toBe('replace: /setting');
      // Counted over both ways back: with a village stored, neither of them closes the app.
      expect(fakes.appExit.exits).toBe(0);
    });

    it('a village stored with its domain written loosely counts as chosen', async () => {
      await setUp(AS_DESKTOP_BROWSER, { website_desa: '{"nama":"X","domain":" X.Test/"}' });
      expect(backControl()?.getAttribute('aria-label')).toBe('Kembali');
    });

    // The last two are valid JSON but not a village, and the first two have a domain that is no
    // host name. None of them is an error, so the log stays empty, unlike with the cut-off record
    // in the next test.
    it.each([
      ['an empty domain', '{"nama":"X","domain":""}'],
      ['an IP address', '{"nama":"X","domain":"10.0.0.1"}'],
      ['a number', '5'],
      ['null', 'null'],
    ])('%s stored as the village counts as none chosen', async (_case, stored) => {
      await setUp(AS_DESKTOP_BROWSER, { website_desa: stored });
      expect(backControl()).toBeNull();
      fakes.backButton.press();
      expect(fakes.appExit.exits).toBe(1);
      expect(fakes.debugLog.prefixes).toEqual([]);
      // Counting as none does not mean being cleaned up: the value stays until the user chooses a
      // village.
      expect(fakes.preferences.values.get('website_desa')).toBe(stored);
    });

    it('a corrupt "website_desa" stops only the setup: kept as stored, the rest of the screen works', async () => {
      // The record breaks off after a comma, so parsing it throws. That ends one routine with one
      // line in the log; the screen then acts as on first launch, with the disclaimer, the search
      // and the exit all working.
      await setUp(AS_DESKTOP_BROWSER, { website_desa: '{"nama":"X",' });
      expect(fakes.debugLog.prefixes).toEqual(['Routine stopped:']);
      expect(backControl()).toBeNull();
      expect(panel()).not.toBeNull();
      await type('maju');
      await settle(SEARCH_DEBOUNCE_MS);
      expect(rowNames()).toEqual(['Desa Maju']);
      fakes.backButton.press();
      expect(fakes.appExit.exits).toBe(1);
      expect(fakes.preferences.values.get('website_desa')).toBe('{"nama":"X",');
    });
  });

  describe('disclaimer', () => {
    it('a fresh install shows it with the about text', async () => {
      await setUp();
      expect(panel()?.querySelector('.text')?.innerHTML).toBe('<p>Baca dahulu</p>');
      // The whole list is compared, so opening the screen may ask for the about text and nothing
      // more: no search and no metadata before the user acts.
      expect(fakes.webFetch.requests).toEqual([RELAY + ABOUT]);
    });

    it('"JANGAN TAMPILKAN LAGI" hides it on later visits until it is opened from its row', async () => {
      await setUp();
      panelButton('JANGAN TAMPILKAN LAGI')?.click();
      await settle();
      expect(panel()).toBeNull();
      await leaveAndReturn();
      expect(panel()).toBeNull();

      disclaimerRow()?.click();
      await settle();
      expect(panel()).not.toBeNull();
      // Opening the panel from its row also takes back the stored refusal, which is why it shows
      // by itself on the visit that follows.
      expect(fakes.preferences.values.get('hide_modal')).toBe('{"state":0}');
      await leaveAndReturn();
      expect(panel()).not.toBeNull();
    });

    it('"TUTUP" hides it for this visit only', async () => {
      await setUp();
      panelButton('TUTUP')?.click();
      await settle();
      expect(panel()).toBeNull();
      // Closing writes nothing, so the next visit has no choice to read and shows the panel again.
      expect(fakes.preferences.values.has('hide_modal')).toBe(false);
      await leaveAndReturn();
      expect(panel()).not.toBeNull();
    });

    it('a corrupt "hide_modal" keeps it hidden, kept as stored, and the screen works', async () => {
      // Unlike a missing value, which shows the panel, one that cannot be parsed leaves it hidden:
      // the routine stops before it gets to opening it.
      await setUp(AS_DESKTOP_BROWSER, { hide_modal: '{"state":1' });
      expect(panel()).toBeNull();
      expect(fakes.debugLog.prefixes).toEqual(['Routine stopped:']);
      expect(fakes.preferences.values.get('hide_modal')).toBe('{"state":1');
      await type('maju');
      await settle(SEARCH_DEBOUNCE_MS);
      expect(rowNames()).toEqual(['Desa Maju']);
    });

    it.each([
      ['no text', ok({ id: 1 })],
      ['a text that is not a string', ok({ halaman_content: ['<p>x</p>'] })],
      ['a failed fetch', { status: 500, body: 'error' }],
    ])('with %s the panel says why it has no text, and still closes', async (_case, reply) => {
      await setUp();
      // setUp has already fetched the usual text, so the new reply counts only from the next
      // visit, made on the line below.
      about = reply;
      await leaveAndReturn();
      // The text element is absent altogether and not just empty; the reason takes its place.
      expect(panel()?.querySelector('.text')).toBeNull();
      expect(panel()?.querySelector('.state')?.textContent).toContain('Gagal memuat penafian');
      panelButton('TUTUP')?.click();
      await settle();
      expect(panel()).toBeNull();
    });

    it('renders the about HTML without its scripts, event attributes or links that are not web, mail or phone', async () => {
      await setUp();
      about = ok({
        halaman_content:
          '<p>Baca</p><script>alert(1)</script><img src="logo.png" onerror="alert(2)">' +
          '<a href="javascript:alert(3)">tautan</a><a href="https://pusat.test/">pusat</a>' +
          '<a href="data:text/html,<b>x</b>">data</a><a href="vbscript:msgbox(4)">vb</a>',
      });
      await leaveAndReturn();
      const html = panel()?.querySelector('.text')?.innerHTML ?? '';
      expect(html).toContain('<p>Baca</p>');
      // A web link keeps its address and gains the attributes that open it in a new tab without a
      // way back to this page.
      expect(html).toContain(
        '<a href="https://pusat.test/" rel="noopener noreferrer" target="_blank">pusat</a>',
      );
      expect(html).not.toMatch(
        /<script|alert\(1\)|onerror|alert\(2\)|href="(javascript|data|vbscript):/i,
      );
      // The refused links keep their words and lose just the address, so the sentence around them
      // still reads whole.
      expect(html).toContain('<a>data</a><a>vb</a>');
    });
  });

  describe('large replies', () => {
    // Numbered from 1, so a name tells its place in the reply: index 19 is "Desa 20", the last row
    // of the first page.
    const villages = (count: number): RegisteredDesa[] =>
      Array.from({ length: count }, (_, index) => desa(`Desa ${index + 1}`));

    /** The end of the list comes near view, as scrolling brings it. */
    async function scrollToEnd() {
      fakes.visibility.scrollNear();
      await settle();
    }

    /** Whether the list's end still asks for more rows: scrolling there adds some. */
    async function asksForMore(): Promise<boolean> {
      // Asking has an effect: when the answer is true, 20 more rows have been drawn, and the tests
      // below have to count that as a step.
      const before = rowNames().length;
      await scrollToEnd();
      return rowNames().length > before;
    }

    it('5,000 villages: renders a bounded first page', async () => {
      await setUp();
      registry = () => ok(villages(5000));
      await type('desa');
      await settle(SEARCH_DEBOUNCE_MS);
      const names = rowNames();
      // Of the 5,000 villages in the reply 20 are drawn, and one arrival at the end adds the next
      // 20.
      expect(names).toHaveLength(20);
      expect(names.at(0)).toBe('Desa 1');
      expect(names.at(-1)).toBe('Desa 20');
      await scrollToEnd();
      expect(rowNames()).toHaveLength(40);
      expect(rowNames().at(-1)).toBe('Desa 40');
    });

    it('scrolling on reaches every row in reply order, then stops asking for more', async () => {
      await setUp();
      // Before any search there are no rows to add, so the end of the list must not ask even when
      // it is near.
      expect(await asksForMore()).toBe(false);
      registry = () => ok(villages(120));
      await type('desa');
      await settle(SEARCH_DEBOUNCE_MS);
      expect(await asksForMore()).toBe(true);
      // The first page and the check above make 40 rows, and four more steps of 20 reach all 120.
      for (let step = 0; step < 4; step++) {
        await scrollToEnd();
      }
      expect(rowNames()).toEqual(villages(120).map((v) => v.website_name));
      expect(await asksForMore()).toBe(false);

      registry = () => ok(villages(60));
      // The list had reached its end and stopped asking. A new search has to start again from one
      // page of 20 and make the end ask once more.
      await type('desa 1');
      await settle(SEARCH_DEBOUNCE_MS);
      expect(rowNames()).toHaveLength(20);
      expect(await asksForMore()).toBe(true);
    });

    it('leaves no watch on its list behind when the screen goes', async () => {
      await setUp();
      registry = () => ok(villages(120));
      await type('desa');
      await settle(SEARCH_DEBOUNCE_MS);
      // The watch is replaced as rows are added, and the old one is stopped each time, so one is
      // active at most. Leaving the screen has to stop that one as well.
      expect(fakes.visibility.activeCount).toBe(1);
      await harness.navigateByUrl('/setting');
      expect(fakes.visibility.activeCount).toBe(0);
    });
  });
});

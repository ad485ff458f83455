/*
 * Drives WebviewPage with fake platform services and checks what it opens, logs, stores and
 * navigates to. Each test calls `enter`, which shows the screen with given preferences and
 * connectivity and refills the shared `fakes`, `harness`, `page` and `settle`; most then emit
 * browser or network events by hand. Handlers that answer synchronously are checked straight after
 * the event, while effects that run through promises are checked after `settle()`.
 */
import { websiteDesaJson } from '../../core/preferences/preference-store';
import { AS_NATIVE_ANDROID, FakePlatform } from '../../platform/testing';
import {
  history,
  lastBrowser,
  loadAllScreens,
  showScreen,
  url,
  ScreenHarness,
} from '../../shell/testing';
import { WebviewPage } from './webview';
import { resetScript } from './reset-script';

/**
 * Stored over https with no port and no final slash: tests append paths to it, and a page over
 * plain http or on a written port such as 8443 does not count as its own.
 */
const SITE = 'https://maju.desa.id';
/**
 * Only `domain_desa` decides what opens. The other two keys show what a reset takes: `nama_desa`
 * goes with the site, `website_desa` stays.
 */
const STORED = {
  domain_desa: SITE,
  nama_desa: 'Desa Maju',
  website_desa: websiteDesaJson('Desa Maju', 'maju.desa.id'),
};
/**
 * Spelt out instead of built from RESET_MESSAGE, so changing the message there makes the tests
 * that accept a reset fail.
 */
const RESET = { data: { my_message: 'resetPreference' } };

describe('WebviewPage', () => {
  let fakes: FakePlatform;
  let harness: ScreenHarness;
  let page: WebviewPage;
  let settle: () => Promise<void>;

  async function enter(stored: Record<string, string> = STORED, connected = true) {
    // The outer parentheses make this an assignment to the shared variables; without them the
    // opening brace would start a block.
    ({ fakes, harness, page, settle } = await showScreen('/webview', WebviewPage, {
      names: AS_NATIVE_ANDROID,
      stored,
      connected,
    }));
  }

  // A function, because `fakes` is replaced by every `enter` and the browser exists only once the
  // screen has opened one.
  const browser = () => lastBrowser(fakes);
  // Sorted, so expected lists are alphabetical and do not depend on the order in which keys were
  // stored.
  const storedKeys = () => [...fakes.preferences.values.keys()].sort();

  // Runs before the first `beforeEach`, so the screens load on the real clock, not the fake one.
  beforeAll(loadAllScreens);
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows "webview" in its header and as the collapsing large title', async () => {
    await enter();
    const titles =
      harness.routeNativeElement?.querySelectorAll('.toolbar-title, .large-title') ?? [];
    expect([...titles].map((title) => title.textContent?.trim())).toEqual(['webview', 'webview']);
  });

  describe('view-entry', () => {
    it('opens the stored site as stored, not full screen, and takes hardware back to exit', async () => {
      await enter();
      expect(fakes.inAppBrowser.opened.map(({ url, options }) => [url, options])).toEqual([
        [
          SITE,
          {
            addressBar: false,
            zoom: false,
            hardwareBack: 'history',
            fullscreen: false,
            pauseWithApp: false,
          },
        ],
      ]);
      expect(fakes.statusBar.calls).toEqual([]);
      // WebviewPage has no back-button code of its own, so this holds what surrounds the screen to
      // exiting the app here.
      fakes.backButton.press();
      expect(fakes.appExit.exits).toBe(1);
    });

    // `enter` tests for null and for the empty string, and does so before it looks at the
    // connection.
    it.each([
      ['missing', {}],
      ['empty', { domain_desa: '' }],
    ])('with the site %s goes to the dashboard at once', async (_case, stored) => {
      await enter(stored);
      expect(fakes.inAppBrowser.opened).toEqual([]);
      expect(history().at(-1)).toBe('replace: /home');
    });

    // A bare host must fail `isWebUrl` first: the host check after it calls `new URL`, which
    // throws on an address without a scheme.
    it('refuses a stored address that is no web address', async () => {
      await enter({ domain_desa: 'maju.desa.id' });
      expect(fakes.inAppBrowser.opened).toEqual([]);
      expect(fakes.debugLog.lines).toEqual([
        ['Refusing to open a non-web address:', 'maju.desa.id'],
      ]);
      expect(history().at(-1)).toBe('replace: /home');
    });

    it.each([
      ['one label', 'https://localhost/'],
      ['a leading hyphen', 'https://-maju.desa.id/'],
      ['an underscore', 'https://maju_desa.id/'],
      ['an IPv6 literal', 'https://[::1]/'],
      ['an IPv4 literal', 'https://10.0.0.1/'],
      ['IPv4 in hex', 'https://0x7f.1/'],
      ['IPv4 as one number', 'https://2130706433/'],
    ])('refuses a stored site whose host has %s', async (_case, site) => {
      await enter({ ...STORED, domain_desa: site });
      expect(fakes.inAppBrowser.opened).toEqual([]);
      expect(fakes.debugLog.lines).toEqual([['Refusing to open a non-web address:', site]]);
      expect(history().at(-1)).toBe('replace: /home');
    });

    // Parsing lowers the host to `maju.desa.id` and leaves out port and path for the check, yet
    // the browser gets the stored string unchanged, capitals included.
    it('opens a stored site on a host name in any case, with a port or a path', async () => {
      await enter({ ...STORED, domain_desa: 'https://Maju.Desa.ID:8443/beranda' });
      expect(fakes.inAppBrowser.opened.map(({ url }) => url)).toEqual([
        'https://Maju.Desa.ID:8443/beranda',
      ]);
    });

    // With a site stored but no connection neither branch of `enter` applies, so there is no
    // navigation either.
    it('offline on entry opens nothing and stays', async () => {
      await enter(STORED, false);
      expect(fakes.inAppBrowser.opened).toEqual([]);
      expect(url()).toBe('/webview');
    });
  });

  describe('the open site', () => {
    it('gets the reset script, posting the reset message, on every load stop', async () => {
      await enter();
      browser().emit('loadstop', { url: `${SITE}/` });
      browser().emit('loadstop', { url: `${SITE}/daftar-berita` });
      // The page builds its script once from the same poster, so both load stops must run this
      // identical text.
      const script = resetScript(fakes.inAppBrowser.pagePoster(RESET.data));
      expect(browser().scripts).toEqual([script, script]);
    });

    it('closing it exits the app', async () => {
      await enter();
      browser().emit('exit');
      await settle();
      expect(fakes.appExit.exits).toBe(1);
    });

    it('on the reset message clears the site, closes and shows the dashboard; the app stays', async () => {
      await enter();
      browser().emit('loadstop', { url: `${SITE}/web-halaman/profil` });
      browser().emit('message', RESET);
      // Checked before `settle()`: the handler logs and closes in the same turn as the message,
      // without waiting for the removals.
      expect(fakes.debugLog.lines).toEqual([['Preferences cleared']]);
      expect(browser().closed).toBe(true);
      await settle();
      expect(storedKeys()).toEqual(['website_desa']);
      expect(history().at(-1)).toBe('replace: /home');
      expect(fakes.appExit.exits).toBe(0);
      // The reset sets this to false and only `onExit` sets it back, so true here shows that the
      // close led to an "exit" that did not end the app.
      expect(page.doTerminate()).toBe(true);
    });

    // Ports are compared as URL writes them: `:443` over https becomes an empty port, equal to
    // that of a site stored without one. A site stored as http is moved to the page's scheme
    // first, so its https page matches with an empty port too.
    it.each([
      ['its https port written out', SITE, 'https://maju.desa.id:443/daftar-berita'],
      ['its host in capitals', SITE, 'https://MAJU.desa.id/'],
      ['a site stored as http, its page over https', 'http://maju.desa.id', `${SITE}/`],
      ['a site stored as http, its page over http', 'http://maju.desa.id', 'http://maju.desa.id/'],
      ['a page on a host under it', SITE, 'https://sub.maju.desa.id/'],
      [
        'a site stored as http, its "www." host over http',
        'http://maju.desa.id',
        'http://www.maju.desa.id/',
      ],
      ['its own port', 'https://maju.desa.id:8443/beranda', 'https://maju.desa.id:8443/berita'],
      ['a final dot in its host', 'https://maju.desa.id./', 'https://maju.desa.id./profil'],
    ])('takes a reset message from the site with %s', async (_case, stored, loaded) => {
      await enter({ ...STORED, domain_desa: stored });
      browser().emit('loadstop', { url: loaded });
      browser().emit('message', RESET);
      expect(browser().closed).toBe(true);
      expect(fakes.debugLog.lines).toEqual([['Preferences cleared']]);
    });

    /** Each case: the events before the message, as [type, url] pairs. */
    it.each([
      ['from a page on another host', [['loadstop', 'https://evil.example/?maju.desa.id']], RESET],
      ['from a longer host ending in its name', [['loadstop', 'https://evilmaju.desa.id/']], RESET],
      [
        'from a host starting with its name',
        [['loadstop', 'https://maju.desa.id.evil.example/']],
        RESET,
      ],
      ['from the site over plain http', [['loadstop', 'http://maju.desa.id/']], RESET],
      ['from the site on another port', [['loadstop', 'https://maju.desa.id:8443/']], RESET],
      ['before any page finished loading', [], RESET],
      [
        'while the next page is still loading',
        [
          ['loadstop', `${SITE}/`],
          ['loadstart', `${SITE}/daftar-berita`],
        ],
        RESET,
      ],
      [
        'after a page failed to load',
        [
          ['loadstop', `${SITE}/`],
          ['loadstart', `${SITE}/daftar-berita`],
          ['loaderror', `${SITE}/daftar-berita`],
        ],
        RESET,
      ],
      [
        'after a load failed before its page started',
        [
          ['loadstop', `${SITE}/`],
          ['loaderror', `${SITE}/daftar-berita`],
        ],
        RESET,
      ],
      ['of another kind', [['loadstop', `${SITE}/`]], { data: { my_message: 'other' } }],
      [
        'as unparsed text',
        [['loadstop', `${SITE}/`]],
        { data: '{"my_message":"resetPreference"}' },
      ],
    ] as const)('ignores a reset message %s', async (_case, events, message) => {
      await enter();
      // Order matters, as the last event decides: a "loadstop" sets the loaded page, while
      // "loadstart" and "loaderror" set it back to null, and a message is then refused whatever
      // page came before.
      events.forEach(([type, loaded]) => browser().emit(type, { url: loaded }));
      browser().emit('message', message);
      // Gives a removal or navigation begun by mistake time to show before the checks below.
      await settle();
      expect(storedKeys()).toEqual(['domain_desa', 'nama_desa', 'website_desa']);
      expect(browser().closed).toBe(false);
      expect(url()).toBe('/webview');
    });

    // The stored port is 8443, so the first two pages fail on their ports, empty and 9443. The
    // third has the right port but fails on its scheme, since http counts only for a site stored
    // as http.
    it.each([
      ['on the default port', 'https://maju.desa.id/'],
      ['on another port', 'https://maju.desa.id:9443/'],
      ['over plain http on its port', 'http://maju.desa.id:8443/'],
    ])('a site stored with a port ignores a reset from its host %s', async (_case, loaded) => {
      await enter({ ...STORED, domain_desa: 'https://maju.desa.id:8443/' });
      browser().emit('loadstop', { url: loaded });
      browser().emit('message', RESET);
      expect(browser().closed).toBe(false);
      expect(fakes.preferences.values.get('domain_desa')).toBe('https://maju.desa.id:8443/');
    });

    // Belonging runs one way: a host under the stored one counts, its parent does not. In the last
    // case port 8080 is compared with the empty port of the stored address.
    it.each([
      ['its parent domain', 'https://www.maju.desa.id', 'https://maju.desa.id/'],
      ['another host over http', 'http://maju.desa.id', 'http://evilmaju.desa.id/'],
      ['its host over http on another port', 'http://maju.desa.id', 'http://maju.desa.id:8080/'],
    ])('ignores a reset from %s of a site stored as %j', async (_case, stored, loaded) => {
      await enter({ ...STORED, domain_desa: stored });
      browser().emit('loadstop', { url: loaded });
      browser().emit('message', RESET);
      expect(browser().closed).toBe(false);
      expect(fakes.preferences.values.get('domain_desa')).toBe(stored);
    });

    it('a reset message from the site after leaving it for another host is ignored', async () => {
      await enter();
      browser().emit('loadstop', { url: `${SITE}/` });
      browser().emit('loadstop', { url: 'https://evil.example/' });
      browser().emit('message', RESET);
      expect(browser().closed).toBe(false);
      // Only the origin is logged, without the page's path or query.
      expect(fakes.debugLog.lines).toEqual([
        ['Ignoring a reset message from another site:', 'https://evil.example'],
      ]);
    });
  });

  describe('losing the connection', () => {
    it('closes the browser without navigating or exiting; the next close exits again', async () => {
      await enter();
      fakes.network.emit(false);
      expect(browser().closed).toBe(true);
      await settle();
      expect(fakes.debugLog.lines).toEqual([['Network status changed', { connected: false }]]);
      expect(url()).toBe('/webview');
      expect(fakes.appExit.exits).toBe(0);
      // The lost connection set this to false before closing; the "exit" that followed used that
      // up, so a later close by the user ends the app.
      expect(page.doTerminate()).toBe(true);
    });

    it('keeps its handler while its browser is open after the screen is gone, not longer', async () => {
      await enter();
      await harness.navigateByUrl('/splashscreen');
      // Destroying the screen only queues the removal, because the session still holds an open
      // browser.
      expect(fakes.network.listenerCount).toBe(1);
      fakes.network.emit(false);
      // The closing browser's "exit" starts the release, but the listener is removed in a promise
      // callback, so the count drops only after settling.
      await settle();
      expect(browser().closed).toBe(true);
      expect(fakes.network.listenerCount).toBe(0);
    });

    it('drops its handler with the screen when no browser is open', async () => {
      await enter(STORED, false);
      // The handler is added even when nothing was opened, since `enter` registers it after either
      // outcome.
      expect(fakes.network.listenerCount).toBe(1);
      await harness.navigateByUrl('/splashscreen');
      await settle();
      expect(fakes.network.listenerCount).toBe(0);
    });
  });
});

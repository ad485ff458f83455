/*
 * Runs the screen that shows the village site in an in-app browser, inside a test shell with a
 * fake platform. A test seeds the preferences with a village record and a start address, enters
 * the screen, then emits browser or network events and lets the work settle. The outcome is read
 * from the fakes and the router history: whether the browser closed, what the system was handed,
 * whether the stored address is gone and which screen came last. Timers are fake throughout, so
 * delays pass only when a test advances them.
 */
import { websiteDesaJson } from '../../core/preferences/preference-store';
import {
  AS_DESKTOP_BROWSER,
  AS_NATIVE_ANDROID,
  AS_PHONE_BROWSER,
  FakePlatform,
} from '../../platform/testing';
import {
  history,
  lastBrowser,
  loadAllScreens,
  ScreenOptions,
  showScreen,
  url,
} from '../../shell/testing';
import { DOMAIN_FORMS, HANDED_OVER, NEVER_HANDED_OVER } from '../../../../village-platform/testing';
import { DOWNLOAD_FOLDER } from './download/download-folder';
import { GotowebPage } from './gotoweb';

/**
 * The calls one theming of the status bar makes, in order. Tests repeat the list to count how
 * often the theme was applied.
 */
const THEME = ['setOverlaysWebView false', 'setStyle dark', 'setBackgroundColor #2d3081', 'show'];
const VILLAGE = websiteDesaJson('Desa Maju', 'maju.desa.id');
const START = 'https://maju.desa.id/daftar-layanan-mandiri';
/**
 * The two keys the screen needs in order to open: the village that confines the browser, and the
 * address to start from.
 */
const STORED = { website_desa: VILLAGE, url_state: START };
/**
 * Matches eight digits for the date, not a fixed day, because the download clock is not replaced
 * here.
 */
const SAVED_PDF = new RegExp(`^${DOWNLOAD_FOLDER}/\\d{8}[a-zA-Z0-9]{10}\\.pdf$`);

describe('GotowebPage', () => {
  let fakes: FakePlatform;
  let page: GotowebPage;
  let settle: () => Promise<void>;

  /** Shows the screen and runs its view-entry, as the shell does on activation. */
  async function enter(options: Pick<ScreenOptions, 'stored' | 'names' | 'connected'> = {}) {
    // The options come last and replace the defaults whole. A test that changes one stored key
    // must therefore spread STORED itself, or the other key is lost.
    ({ fakes, page, settle } = await showScreen('/gotoweb', GotowebPage, {
      stored: STORED,
      names: AS_NATIVE_ANDROID,
      ...options,
    }));
  }

  // Looked up at each call, since the browser exists only once the screen has been entered.
  const browser = () => lastBrowser(fakes);
  const urlState = () => fakes.preferences.values.get('url_state');

  // Loaded once, before the fake timers of the individual tests are installed.
  beforeAll(loadAllScreens);
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('view-entry', () => {
    it('opens the stored address full screen, paused with the app, back walking its pages', async () => {
      await enter();
      // Reduced to address and options, so that the rest of the browser object does not enter the
      // comparison. The stored address is still there afterwards: on the native shell it stays for
      // as long as the browser is open.
      expect(fakes.inAppBrowser.opened.map(({ url, options }) => [url, options])).toEqual([
        [
          START,
          {
            addressBar: false,
            zoom: false,
            hardwareBack: 'history',
            fullscreen: true,
            pauseWithApp: true,
          },
        ],
      ]);
      expect(fakes.statusBar.calls).toEqual(THEME);
      expect(urlState()).toBe(START);
      expect(url()).toBe('/gotoweb');
    });

    // A null address leaves the key out altogether, which is a different case from a key that
    // holds an empty text. Both must end like a malformed address.
    it.each([
      ['an address without a host', 'https://'],
      ['a javascript: address', 'javascript:alert(1)'],
      ['a data: address', 'data:text/html,<p>x</p>'],
      ['a host without a scheme', 'maju.desa.id'],
      ['an empty text', ''],
      ['a missing key', null],
    ])('rejects %s: key removed, back to the dashboard', async (_case, address) => {
      const stored: Record<string, string> = { website_desa: VILLAGE };
      if (address !== null) {
        stored['url_state'] = address;
      }
      await enter({ stored });
      expect(fakes.inAppBrowser.opened).toEqual([]);
      expect(fakes.preferences.values.has('url_state')).toBe(false);
      expect(history().at(-1)).toBe('replace: /home');
    });

    it('stops at a corrupt village record and opens nothing', async () => {
      // The record is cut off in the middle, so it cannot be parsed. Unlike a bad address, this
      // leaves url_state in place and does not remove it.
      await enter({ stored: { ...STORED, website_desa: '{"nama":' } });
      expect(fakes.inAppBrowser.opened).toEqual([]);
      expect(fakes.debugLog.prefixes).toEqual(['Routine stopped:']);
      expect(urlState()).toBe(START);
    });

    it('opens while offline only to close it at once; the exit leads to the dashboard', async () => {
      await enter({ connected: false });
      // Already closed when the entry is done; settling then lets the exit remove the address and
      // replace the offline screen with the dashboard.
      expect(browser().closed).toBe(true);
      await settle();
      expect(fakes.preferences.values.has('url_state')).toBe(false);
      expect(history().slice(-2)).toEqual(['replace: /nointernet', 'replace: /home']);
    });
  });

  describe('in a plain browser, whose tab the page takes', () => {
    it('spends the address before the tab leaves; shown again, the screen goes home', async () => {
      let visit: () => Promise<GotowebPage>;
      // Entry is held back so that the fake browser can be altered first; each visit() then runs
      // the view-entry once.
      ({ fakes, visit } = await showScreen('/gotoweb', GotowebPage, {
        stored: STORED,
        names: AS_PHONE_BROWSER,
        enter: false,
      }));
      fakes.inAppBrowser.replacesApp = true;
      // Bound to its object, because the wrapper below calls it as a plain function.
      const open = fakes.inAppBrowser.open.bind(fakes.inAppBrowser);
      const storedAtOpen: (string | undefined)[] = [];
      fakes.inAppBrowser.open = (...args) => {
        // Notes the stored address at the moment of opening. A check after the visit could not
        // tell whether the key was removed before or after, and once the tab has left nothing more
        // would run.
        storedAtOpen.push(urlState());
        return open(...args);
      };

      await visit();
      expect(fakes.inAppBrowser.opened.map((ref) => ref.url)).toEqual([START]);
      expect(storedAtOpen).toEqual([undefined]);
      expect(url()).toBe('/gotoweb');

      await visit();
      // Still one browser: the second visit finds no address, so it opens nothing and goes to the
      // dashboard.
      expect(fakes.inAppBrowser.opened).toHaveLength(1);
      expect(history().at(-1)).toBe('replace: /home');
    });
  });

  describe('while the browser is open', () => {
    it('lets pages of the village site load, re-theming the status bar on Android', async () => {
      await enter();
      for (const type of ['loadstart', 'loadstop'] as const) {
        browser().emit(type, { url: START });
        await settle();
      }
      browser().emit('loadstart', { url: 'https://maju.desa.id/masuk?redirect=%2F' });
      await settle();
      expect(browser().closed).toBe(false);
      expect(fakes.appLauncher.opened).toEqual([]);
      // Four themings: one on entry, one for each of the loadstart and loadstop in the loop, and
      // one for the last loadstart.
      expect(fakes.statusBar.calls).toEqual([...THEME, ...THEME, ...THEME, ...THEME]);
    });

    it('does not theme the status bar elsewhere', async () => {
      await enter({ names: AS_DESKTOP_BROWSER });
      browser().emit('loadstart', { url: START });
      browser().emit('loadstop', { url: START });
      await settle();
      expect(fakes.statusBar.calls).toEqual([]);
    });

    it('hands a page off the village site to the system, then returns to the dashboard', async () => {
      await enter();
      // Holds the village's domain in its query, so a check that searched the whole address for
      // the domain would let it pass. The host is what counts.
      const outside = 'https://evil.example/?next=maju.desa.id';
      browser().emit('loadstart', { url: outside });
      await settle();
      expect(browser().closed).toBe(true);
      expect(fakes.appLauncher.opened).toEqual([outside]);
      expect(fakes.appLauncher.asked).toEqual([]);
      expect(fakes.preferences.values.has('url_state')).toBe(false);
      expect(history().at(-1)).toBe('replace: /home');
    });

    it('confines to the village read on entry, not one chosen meanwhile', async () => {
      await enter();
      // Changes the stored village while the browser is open. If the screen read the record again
      // at each load, this page would now be off the site and close the browser.
      fakes.preferences.values.set('website_desa', websiteDesaJson('Lain', 'lain.desa.id'));
      browser().emit('loadstart', { url: 'https://maju.desa.id/daftar-berita' });
      await settle();
      expect(browser().closed).toBe(false);
    });

    it('without a chosen village hands even the first page out', async () => {
      // The record parses but names no domain, so no host belongs to the village. The browser
      // still opens, and the first load start sends the page out.
      await enter({ stored: { ...STORED, website_desa: '{}' } });
      browser().emit('loadstart', { url: START });
      await settle();
      expect(browser().closed).toBe(true);
      expect(fakes.appLauncher.opened).toEqual([START]);
    });

    it.each(DOMAIN_FORMS)(
      'a stored domain with %s confines to the host it names',
      async (_case, domain) => {
        await enter({ stored: { ...STORED, website_desa: websiteDesaJson('Desa Maju', domain) } });
        browser().emit('loadstart', { url: START });
        // A subdomain of the village's host stays inside, while desa.id, the parent both share, is
        // outside. The empty log shows that the domain was accepted in the form it was stored.
        browser().emit('loadstart', { url: 'https://layanan.maju.desa.id/masuk' });
        await settle();
        expect(browser().closed).toBe(false);
        browser().emit('loadstart', { url: 'https://desa.id/' });
        await settle();
        expect(browser().closed).toBe(true);
        expect(fakes.appLauncher.opened).toEqual(['https://desa.id/']);
        expect(fakes.debugLog.lines).toEqual([]);
      },
    );

    // Each loaded address, apart from the empty domain's, is on the very host that was stored, so
    // it goes out because the domain was refused and not because the hosts differ. In the hex row
    // a URL parser reads 0x7f as 127 and spreads the final 1 over the other three bytes, giving
    // 127.0.0.1.
    it.each([
      ['an empty domain', '', START],
      ['a one-label domain', 'localhost', 'https://localhost/'],
      ['an IP address', '10.0.0.1', 'https://10.0.0.1/'],
      ['an IP address in hex', '0x7f.1', 'https://127.0.0.1/'],
    ])(
      'a stored domain with %s confines to no village: every page goes out, and it is logged',
      async (_case, domain, address) => {
        await enter({ stored: { ...STORED, website_desa: websiteDesaJson('Desa Maju', domain) } });
        browser().emit('loadstart', { url: address });
        await settle();
        expect(browser().closed).toBe(true);
        expect(fakes.appLauncher.opened).toEqual([address]);
        expect(fakes.debugLog.lines).toEqual([
          ['Ignoring a stored village domain that is not a host name:', domain],
        ]);
      },
    );

    it('a number stored as the village confines to no village', async () => {
      // Valid JSON, so the entry is not stopped as it is by a cut-off record; a number simply has
      // no domain to confine to.
      await enter({ stored: { ...STORED, website_desa: '5' } });
      browser().emit('loadstart', { url: START });
      await settle();
      expect(browser().closed).toBe(true);
      expect(fakes.appLauncher.opened).toEqual([START]);
    });

    describe('handing over to the system', () => {
      it.each(HANDED_OVER)('closes the browser and hands over %j', async (address) => {
        await enter();
        browser().emit('loadstart', { url: address });
        await settle();
        expect(browser().closed).toBe(true);
        // The system must receive the address exactly as the page gave it, not a rewritten form.
        expect(fakes.appLauncher.opened).toEqual([address]);
        expect(history().at(-1)).toBe('replace: /home');
      });

      it.each(NEVER_HANDED_OVER)(
        'closes the browser but hands %j nowhere, with a log line',
        async (address) => {
          await enter();
          browser().emit('loadstart', { url: address });
          await settle();
          // Closing does not depend on the hand-over being allowed: a refused address must not go
          // on loading in the browser either.
          expect(browser().closed).toBe(true);
          expect(fakes.appLauncher.opened).toEqual([]);
          expect(fakes.debugLog.lines).toEqual([['Refusing to hand over an address:', address]]);
        },
      );
    });

    it('logs a refused hand-off', async () => {
      await enter();
      // Makes the system's open call reject. The failure has to end in the log and not as an
      // unhandled rejection.
      fakes.appLauncher.rejects.add('openUrl');
      browser().emit('loadstart', { url: 'https://evil.example/' });
      await settle();
      expect(fakes.debugLog.prefixes).toEqual(['Error opening URL:']);
    });

    describe('with a status bar call that fails or never answers', () => {
      // Functions, because the fakes are replaced on every entry: they must be called after
      // enter(), which also lets the theming on entry succeed. One makes the call reject, the
      // other leaves it pending for good.
      const breakStatusBar = {
        fails: () => fakes.statusBar.rejects.add('setStyle'),
        'never answers': () => void (fakes.statusBar.setStyle = () => new Promise(() => undefined)),
      };
      const faults = Object.entries(breakStatusBar);

      it.each(faults)('still hands a page off the village site out (%s)', async (_c, fault) => {
        await enter();
        fault();
        browser().emit('loadstart', { url: 'https://evil.example/' });
        // Checked before settling: the browser has to close while the event is being handled, not
        // after a status bar call that may not come back.
        expect(browser().closed).toBe(true);
        await settle();
        expect(fakes.appLauncher.opened).toEqual(['https://evil.example/']);
        expect(history().at(-1)).toBe('replace: /home');
      });

      it.each(faults)('still closes the browser when offline (%s)', async (_c, fault) => {
        await enter();
        fakes.network.emit(false);
        // Settled before the fault is set, so that the offline screen is already in place and the
        // load start is the first thing to meet the broken status bar.
        await settle();
        fault();
        browser().emit('loadstart', { url: START });
        expect(browser().closed).toBe(true);
        await settle();
        expect(fakes.preferences.values.has('url_state')).toBe(false);
        expect(history().slice(-2)).toEqual(['replace: /nointernet', 'replace: /home']);
      });

      it('logs the failure and keeps a village page open', async () => {
        await enter();
        breakStatusBar.fails();
        browser().emit('loadstart', { url: START });
        await settle();
        // The theme is decoration: its failure is logged, and a page of the village site stays
        // open.
        expect(browser().closed).toBe(false);
        expect(fakes.debugLog.prefixes).toEqual(['Error applying the status bar theme:']);
      });
    });

    it('on a load error closes and returns to the dashboard', async () => {
      await enter();
      browser().emit('loaderror', { url: START, code: -2, message: 'net::ERR_NAME_NOT_RESOLVED' });
      // Both the closing and the removal of the address are checked before settling, so they must
      // happen within the event itself; the navigation may follow later.
      expect(browser().closed).toBe(true);
      expect(fakes.preferences.values.has('url_state')).toBe(false);
      await settle();
      expect(history().at(-1)).toBe('replace: /home');
    });

    it('when the user closes it returns to the dashboard', async () => {
      await enter();
      // Emitted by the test with no close call before it, as when the user dismisses the browser.
      // The clean-up hangs on this event.
      browser().emit('exit');
      await settle();
      expect(fakes.preferences.values.has('url_state')).toBe(false);
      expect(history().at(-1)).toBe('replace: /home');
    });

    it('saves what a page offers for download', async () => {
      await enter();
      browser().emit('download', {
        url: 'https://maju.desa.id/unduh/surat.pdf',
        mimetype: 'application/pdf',
      });
      await settle();
      // The download handler is the real one, working on the fake file system. This test covers
      // the link from the browser's event to it, and that the browser stays open.
      expect(fakes.fileSystem.downloads[0].path).toMatch(SAVED_PDF);
      expect(fakes.toast.shown).toEqual(['Mulai download', 'File disimpan']);
      expect(browser().closed).toBe(false);
    });

    it('reads a blob: download inside the browser that offered it', async () => {
      await enter();
      // Set on the opened browser itself, so the bytes can arrive only if the screen passes that
      // same browser to the download handler.
      browser().answerScript = () => 'data:application/pdf;base64,JVBERi0xLjcK';
      browser().emit('download', {
        url: 'blob:https://maju.desa.id/0f6c5f1e',
        mimetype: 'application/pdf',
      });
      await settle();
      expect(browser().scripts).toEqual([
        expect.stringContaining('blob:https://maju.desa.id/0f6c5f1e'),
      ]);
      expect(fakes.fileSystem.written).toEqual([
        {
          path: expect.stringMatching(SAVED_PDF),
          data: 'JVBERi0xLjcK',
        },
      ]);
    });
  });

  describe('losing the connection', () => {
    it('goes offline beneath the browser, which closes at the next load start', async () => {
      await enter();
      fakes.network.emit(false);
      await settle();
      expect(url()).toBe('/nointernet');
      expect(browser().closed).toBe(false);
      // The address is kept while the browser is still open above the offline screen; it is
      // removed when the browser closes.
      expect(urlState()).toBe(START);

      browser().emit('loadstart', { url: 'https://maju.desa.id/daftar-berita' });
      await settle();
      expect(browser().closed).toBe(true);
      // The page belongs to the village site, so the closing comes from the lost connection and
      // nothing is handed to the system.
      expect(fakes.appLauncher.opened).toEqual([]);
      expect(fakes.preferences.values.has('url_state')).toBe(false);
      expect(history().slice(-2)).toEqual(['replace: /nointernet', 'replace: /home']);
    });

    it('keeps the discarded screen’s status current while its browser is open, not after', async () => {
      await enter();
      fakes.network.emit(false);
      await settle();
      // The connection returns before the next load start. The screen has left the router by now,
      // yet it must still hear this, or it would close the browser on an outdated status.
      fakes.network.emit(true);
      browser().emit('loadstart', { url: 'https://maju.desa.id/daftar-berita' });
      await settle();
      expect(browser().closed).toBe(false);

      browser().emit('exit');
      // Sent after the exit, when the screen should have stopped listening: its status keeps the
      // last value from before, connected.
      fakes.network.emit(false);
      expect(page.internetStatus()).toEqual({ connected: true });
    });
  });

  describe('openExternalUrl', () => {
    it.each([
      ['the native shell', AS_NATIVE_ANDROID],
      ['a phone browser', AS_PHONE_BROWSER],
    ])('on Android (%s) goes through the hand-off screen 500 ms later', async (_case, names) => {
      await enter({ names });
      page.openExternalUrl('https://peta.example/desa');
      // Stops 1 ms short of the 500 ms delay to show that nothing is stored early; the next
      // millisecond completes it.
      await vi.advanceTimersByTimeAsync(499);
      expect(fakes.preferences.values.has('url_state_external')).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(fakes.preferences.values.get('url_state_external')).toBe('https://peta.example/desa');
      expect(history().at(-1)).toBe('replace: /externalbrowser');
    });

    it.each([
      ['the native shell', AS_NATIVE_ANDROID],
      ['a phone browser', AS_PHONE_BROWSER],
    ])(
      'on Android (%s) an address the phone must not be handed goes nowhere',
      async (_case, names) => {
        await enter({ names });
        page.openExternalUrl('intent://scan/#Intent;end');
        // Lets the whole delay pass before looking, since a check made at once would succeed even
        // if the hand-off were still waiting.
        await vi.advanceTimersByTimeAsync(500);
        expect(fakes.preferences.values.has('url_state_external')).toBe(false);
        expect(url()).toBe('/gotoweb');
        expect(fakes.debugLog.lines).toEqual([
          ['Refusing to hand over an address:', 'intent://scan/#Intent;end'],
        ]);
      },
    );

    it('elsewhere sends the app’s own view there, refusing non-web addresses', async () => {
      await enter({ names: AS_DESKTOP_BROWSER });
      page.openExternalUrl('https://peta.example/desa');
      page.openExternalUrl('javascript:alert(1)');
      await vi.advanceTimersByTimeAsync(500);
      // Two addresses were given and one arrived: the javascript: one is dropped. The external key
      // stays unset because this path does not use the hand-off screen.
      expect(fakes.webView.navigated).toEqual(['https://peta.example/desa']);
      expect(fakes.preferences.values.has('url_state_external')).toBe(false);
    });
  });
});

/*
 * Checks how screens shown at a depth map onto a tab's session history, in a plain browser and in
 * the native shell. Each BrowserHistory works on the host of a FakeTab, which changes its entries
 * at once on push and replace but holds back moves until traverse, back or forward makes them.
 * Tests then compare the entries, the position and the reported moves, so where traverse is called
 * decides whether a step is seen before or after a move lands.
 */
import { BrowserHistory, HistoryWindow } from './history';

/**
 * A tab's session history: the pages before the app (outside), then the app's entries. The
 * browser moves between entries later, not during `go`: `traverse` is that later moment.
 */
class FakeTab {
  readonly entries: { url: string; state: unknown }[];
  /**
   * Position in entries; 0 is the blank page outside the app, so a tab built with one entry starts
   * at 1.
   */
  index: number;
  readonly host: HistoryWindow;
  /** Moves asked for by the page and not yet made. */
  private readonly queued: number[] = [];
  private listener: ((event: { state: unknown }) => void) | undefined;

  /** A tab whose last entry, of `entries` after a blank page, is the one the app loads at. */
  constructor(entries: { url: string; state?: unknown }[], baseURI = 'http://localhost/') {
    this.entries = [{ url: 'about:blank' }, ...entries].map(({ url, state = null }) => ({
      url,
      state,
    }));
    this.index = this.entries.length - 1;
    const history: HistoryWindow['history'] = {
      state: null,
      replaceState: (state, _unused, url) => {
        this.entries[this.index] = { url: String(url), state };
      },
      pushState: (state, _unused, url) => {
        // A push drops whatever lies above the current entry, as in a browser: at index 1 of three
        // entries, the one at 2 is replaced by the new one and the index becomes 2.
        this.entries.splice(this.index + 1, Infinity, { url: String(url), state });
        this.index++;
      },
      go: (delta = 0) => void this.queued.push(delta),
    };
    // The literal's null only satisfies the type; this getter makes state follow the current entry
    // through every move and replacement.
    Object.defineProperty(history, 'state', { get: () => this.current.state });
    this.host = {
      location: { href: '' },
      history,
      document: { baseURI },
      // Only the latest listener is kept and the event type is ignored, so the fake serves one
      // subscription per tab.
      addEventListener: (_type, listener) => (this.listener = listener),
    };
    Object.defineProperty(this.host.location, 'href', { get: () => this.current.url });
  }

  get current() {
    return this.entries[this.index];
  }

  /** Where the tab is: a path of the app's page, or "outside" once it has left the app. */
  get at(): string {
    return this.index === 0 ? 'outside' : new URL(this.current.url).pathname;
  }

  /** The app's entries, from the first, as paths. */
  get appEntries(): string[] {
    return this.entries.slice(1).map((entry) => new URL(entry.url).pathname);
  }

  /** The browser makes the moves the page asked for, each reported as it ends. */
  traverse(): void {
    // The length is read again on each pass, so a move that a listener asks for while another is
    // being reported is made in the same call.
    while (this.queued.length) {
      this.move(this.queued.shift()!);
    }
  }

  /** The browser's own Back button. */
  back(): void {
    // The user's move comes first, then any move the app asks for in response.
    this.move(-1);
    this.traverse();
  }

  forward(): void {
    this.move(1);
    this.traverse();
  }

  /** A move out of the tab's range does nothing, as `history.go` does. */
  private move(delta: number): void {
    // An overshooting move is ignored, not shortened: from index 2, a delta of -3 gives -1 and the
    // tab stays put. Leaving the app therefore takes the exact number of steps.
    const index = this.index + delta;
    if (index < 0 || index >= this.entries.length) {
      return;
    }
    this.index = index;
    // Arriving at index 0 reports nothing, because the app's page is no longer the one shown.
    if (index > 0) {
      this.listener?.({ state: this.current.state });
    }
  }
}

let tab: FakeTab;

describe('BrowserHistory', () => {
  // Sets the shared tab as well as returning the history, so a test can inspect the tab
  // afterwards. Tests that need several entries at load build their FakeTab directly.
  function open(url: string, base?: string) {
    tab = new FakeTab([{ url }], base);
    return new BrowserHistory(tab.host);
  }

  describe('paths', () => {
    // The query is dropped and the base's folder is stripped with the leading slash kept:
    // /desaku/setting under /desaku/ reads as /setting.
    it.each([
      ['http://localhost/home', 'http://localhost/', '/home'],
      ['https://desaku.example/pilihdesa?x=1', 'https://desaku.example/', '/pilihdesa'],
      ['http://localhost/', 'http://localhost/', '/'],
      ['https://host.example/desaku/setting', 'https://host.example/desaku/', '/setting'],
    ])('reads %s under the base %s as %s', (address, base, path) => {
      expect(open(address, base).path()).toBe(path);
    });

    it.each([
      ['http://localhost/', 'http://localhost/home'],
      ['https://host.example/desaku/', 'https://host.example/desaku/home'],
    ])('under the base %s names the screen %s in place of the entry', (base, address) => {
      open(base, base).show('/home', 0);
      expect(tab.entries.map((entry) => entry.url)).toEqual(['about:blank', address]);
    });
  });

  describe('in a plain browser', () => {
    it('keeps the entries beneath a screen that Back walks down, then leaves', () => {
      const history = open('http://localhost/home');
      const backs = vi.fn();
      history.onBack(backs);
      history.show('/setting', 1);
      history.show('/pilihdesa', 2);
      expect(tab.appEntries).toEqual(['/home', '/setting', '/pilihdesa']);

      tab.back();
      // Back is only reported here. The path and the address both stay at /pilihdesa until the
      // next show names the screen beneath.
      expect(backs).toHaveBeenCalledTimes(1);
      expect(history.path()).toBe('/pilihdesa');
      expect(tab.at).toBe('/pilihdesa');
      history.show('/setting', 1);
      tab.back();
      history.show('/home', 0);
      expect(backs).toHaveBeenCalledTimes(2);
      expect(tab.at).toBe('/home');
      tab.back();
      expect(tab.at).toBe('outside');
    });

    it('goes down to a shallower screen itself, naming it once it is there', () => {
      const history = open('http://localhost/home');
      const moved = vi.fn();
      const backs = vi.fn();
      history.onPopState(moved);
      history.onBack(backs);
      history.show('/setting', 1);
      history.show('/pilihdesa', 2);

      history.show('/nointernet', 0);
      // The path already names the new screen although the move down has not been made; the tab
      // catches up in traverse.
      expect(history.path()).toBe('/nointernet');
      tab.traverse();
      // Only the first entry is compared, since moving down does not remove the entries above it.
      expect(tab.appEntries.slice(0, 1)).toEqual(['/nointernet']);
      expect(tab.at).toBe('/nointernet');
      // A move the history asked for itself must reach neither callback, or the app would treat it
      // as navigation by the user.
      expect([moved.mock.calls.length, backs.mock.calls.length]).toEqual([0, 0]);
      tab.back();
      expect(tab.at).toBe('outside');
    });

    it('a screen shown while going down is the one named where the move ends', () => {
      const history = open('http://localhost/setting');
      history.show('/pilihdesa', 1);
      history.show('/home', 0);
      // This show arrives while the move down for /home is still queued. The result must be two
      // app entries with /setting current, not a third entry or a late rename to /home.
      history.show('/setting', 1);
      tab.traverse();
      expect(tab.appEntries).toHaveLength(2);
      expect(tab.at).toBe('/setting');
    });

    it('never holds more entries than the deepest screen, however often screens change', () => {
      const history = open('http://localhost/home');
      for (let round = 0; round < 10; round++) {
        history.show('/setting', 1);
        history.show('/home', 0);
        tab.traverse();
      }
      // The three are the blank page, /home and the one entry left above it, which the next
      // round's push replaces instead of adding to.
      expect(tab.entries).toHaveLength(3);
      expect(tab.at).toBe('/home');
      tab.back();
      expect(tab.at).toBe('outside');
    });

    it('reports Forward, and a Back beneath the entries it keeps, as moves to follow', () => {
      const history = open('http://localhost/home');
      const moved = vi.fn();
      history.onPopState(moved);
      history.show('/setting', 1);
      history.show('/home', 0);
      tab.traverse();

      // Going down to /home left the /setting entry above, so Forward has somewhere to land, and
      // the path then follows the tab.
      tab.forward();
      expect(moved).toHaveBeenCalledTimes(1);
      expect(history.path()).toBe('/setting');
    });

    it('leaves past every entry of the app', () => {
      const history = open('http://localhost/home');
      history.show('/pilihdesa', 1);
      // From index 2 the moves must add up to -2: one step for the entry beneath and one more to
      // get out of the app.
      history.leave();
      tab.traverse();
      expect(tab.at).toBe('outside');
    });

    it('loaded again at an entry it kept, never goes beneath it, to the earlier load’s', () => {
      // Stands for a page reloaded at its third entry: the saved state says two app entries lie
      // beneath, though this new instance pushed none of them.
      tab = new FakeTab([
        { url: 'http://localhost/home' },
        { url: 'http://localhost/setting', state: { appEntriesBeneath: 1 } },
        { url: 'http://localhost/pilihdesa', state: { appEntriesBeneath: 2 } },
      ]);
      const history = new BrowserHistory(tab.host);
      history.show('/pilihdesa', 1);
      history.show('/home', 0);
      tab.traverse();
      // The move to depth 0 renames the current entry in place and leaves the two beneath
      // untouched. Leaving still has to pass them, three steps from index 3 to 0.
      expect(tab.appEntries).toEqual(['/home', '/setting', '/home']);
      history.leave();
      tab.traverse();
      expect(tab.at).toBe('outside');
    });
  });

  describe('inside the native shell', () => {
    it('replaces the entry for every screen and reports every move', () => {
      tab = new FakeTab([{ url: 'http://localhost/home' }, { url: 'http://localhost/setting' }]);
      // With false as the second argument, depth no longer adds entries: showing /pilihdesa at
      // depth 2 overwrites /setting. Back is then reported through onPopState just as Forward is,
      // which gives the two calls expected below.
      const history = new BrowserHistory(tab.host, false);
      const moved = vi.fn();
      history.onPopState(moved);
      history.show('/pilihdesa', 2);
      expect(tab.appEntries).toEqual(['/home', '/pilihdesa']);
      tab.back();
      tab.forward();
      expect(moved).toHaveBeenCalledTimes(2);
      expect(history.path()).toBe('/pilihdesa');
    });
  });
});

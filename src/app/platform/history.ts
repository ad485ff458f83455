import { InjectionToken } from '@angular/core';
import { isNativeShell } from './native';

/**
 * The app page's entries in the browser's session history, whose address names the screen shown.
 * Paths are the app's own: from the page's base, with a leading slash ("/home"), without query
 * or fragment.
 *
 * In a plain browser the browser's Back is the only Back there is, so the page keeps entries of
 * its own beneath the screen shown, as many as Back may walk through before it leaves the app:
 * a Back onto one of them stays in the page and is the app's to answer. Inside the native shell
 * the hardware button is Back, and the page never adds an entry.
 */
export interface HistoryPort {
  /** The path of the address the page shows now. */
  path(): string;
  /**
   * Names `path` in the address, with `depth` of the app's entries beneath it. Entries come and
   * go only above the one the page was loaded at: those beneath it belong to an earlier load.
   */
  show(path: string, depth: number): void;
  /**
   * Calls `handler` each time Back or Forward moves to another entry, except for a Back that
   * {@link onBack} reports.
   */
  onPopState(handler: () => void): void;
  /**
   * Calls `handler` each time the browser's Back moves down onto one of the entries beneath the
   * screen shown. The address still names that screen: what Back does is the handler's to say.
   */
  onBack(handler: () => void): void;
  /** Goes back past every entry of the app's page, to whatever the tab showed before it. */
  leave(): void;
}

/** The part of `window` the history needs. */
export interface HistoryWindow {
  location: Pick<Location, 'href'>;
  history: Pick<History, 'state' | 'replaceState' | 'pushState' | 'go'>;
  document: Pick<Document, 'baseURI'>;
  addEventListener(type: 'popstate', listener: (event: Pick<PopStateEvent, 'state'>) => void): void;
}

/** What the page keeps in an entry of its own: how many of its entries lie beneath it. */
interface EntryState {
  appEntriesBeneath: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<EntryState> | null)?.appEntriesBeneath;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function entryAt(depth: number): EntryState {
  return { appEntriesBeneath: depth };
}

/**
 * The page's own history, its paths read against the page's `<base href>`. With `keepsEntries`
 * (a plain browser) it keeps the entries {@link HistoryPort.show} asks for; without, every
 * screen replaces the entry of the one before, and Back is never the page's.
 */
export class BrowserHistory implements HistoryPort {
  private readonly moved: (() => void)[] = [];
  private readonly backs: (() => void)[] = [];
  /** The entry shown now: how many of the app's entries lie beneath it. */
  private depth: number;
  /** The entry the page was loaded at; the ones beneath it are an earlier load's. */
  private readonly floor: number;
  /** The address of the screen shown, and the entry it belongs at. */
  private wanted: { address: string; depth: number };
  /** A move down the app's entries that the page started itself, until the browser reports it. */
  private goingBack = false;

  constructor(
    private readonly host: HistoryWindow = window,
    private readonly keepsEntries = true,
  ) {
    this.depth = this.floor = keepsEntries ? depthOf(host.history.state) : 0;
    this.wanted = { address: host.location.href, depth: this.depth };
    host.addEventListener('popstate', (event) => this.onEntryShown(depthOf(event.state)));
  }

  path(): string {
    const base = new URL(this.host.document.baseURI).pathname;
    const path = new URL(this.wanted.address).pathname;
    return path.startsWith(base) ? `/${path.slice(base.length)}` : path;
  }

  show(path: string, depth: number): void {
    const address = new URL(path.replace(/^\//, ''), this.host.document.baseURI).href;
    this.wanted = { address, depth: this.keepsEntries ? Math.max(depth, this.floor) : 0 };
    if (!this.goingBack) {
      this.reach();
    }
  }

  onPopState(handler: () => void): void {
    this.moved.push(handler);
  }

  onBack(handler: () => void): void {
    this.backs.push(handler);
  }

  leave(): void {
    this.host.history.go(-(this.depth + 1));
  }

  /**
   * Brings the entries to the screen wanted: down to its entry by a move of the browser's own,
   * which ends with a "popstate", or up to it by adding entries over the current one. Added
   * entries replace any left above it, so the page never holds more than the deepest screen
   * needs.
   */
  private reach(): void {
    const { address, depth } = this.wanted;
    if (depth < this.depth) {
      this.goingBack = true;
      this.host.history.go(depth - this.depth);
      return;
    }
    if (depth === this.depth && this.host.location.href !== address) {
      this.host.history.replaceState(entryAt(depth), '', address);
    }
    while (this.depth < depth) {
      this.depth += 1;
      this.host.history.pushState(entryAt(this.depth), '', address);
    }
  }

  /** The browser moved to another entry of the page: Back, Forward, or a move the page began. */
  private onEntryShown(depth: number): void {
    const from = this.depth;
    this.depth = depth;
    if (this.goingBack) {
      this.goingBack = false;
      this.reach();
    } else if (this.keepsEntries && depth < from) {
      // The screen shown stays until the handler says otherwise, and its address with it.
      this.wanted = { address: this.wanted.address, depth };
      this.host.history.replaceState(entryAt(depth), '', this.wanted.address);
      this.backs.forEach((handler) => handler());
    } else {
      this.wanted = { address: this.host.location.href, depth };
      this.moved.forEach((handler) => handler());
    }
  }
}

export const HISTORY = new InjectionToken<HistoryPort>('history', {
  providedIn: 'root',
  factory: () => new BrowserHistory(window, !isNativeShell()),
});

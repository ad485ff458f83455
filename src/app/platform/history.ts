import { InjectionToken } from '@angular/core';

/**
 * The app page's entry in the browser's session history, whose address names the screen shown.
 * Paths are the app's own: from the page's base, with a leading slash ("/home"), without query
 * or fragment.
 */
export interface HistoryPort {
  /** The path of the address the page shows now. */
  path(): string;
  /** Shows `path` in the address in place of the current entry: Back never returns to it. */
  replace(path: string): void;
  /** Calls `handler` each time Back or Forward moves to another entry of the app's page. */
  onPopState(handler: () => void): void;
}

/** The part of `window` the history needs. */
export interface HistoryWindow {
  location: Pick<Location, 'pathname'>;
  history: Pick<History, 'replaceState'>;
  document: Pick<Document, 'baseURI'>;
  addEventListener(type: 'popstate', listener: () => void): void;
}

/** The page's own history, its paths read against the page's `<base href>`. */
export class BrowserHistory implements HistoryPort {
  constructor(private readonly host: HistoryWindow = window) {}

  path(): string {
    const base = new URL(this.host.document.baseURI).pathname;
    const path = this.host.location.pathname;
    return path.startsWith(base) ? `/${path.slice(base.length)}` : path;
  }

  replace(path: string): void {
    const address = new URL(path.replace(/^\//, ''), this.host.document.baseURI);
    this.host.history.replaceState(null, '', address.href);
  }

  onPopState(handler: () => void): void {
    this.host.addEventListener('popstate', handler);
  }
}

export const HISTORY = new InjectionToken<HistoryPort>('history', {
  providedIn: 'root',
  factory: () => new BrowserHistory(),
});

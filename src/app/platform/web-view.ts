import { InjectionToken } from '@angular/core';

/** The app's own web view: sent away to a page, and told when the app's page comes back. */
export interface WebViewPort {
  /** Navigates the web view away to `url`, as an ordinary page navigation. */
  navigate(url: string): void;
  /**
   * Calls `handler` each time the browser shows the app's page again from its back/forward
   * cache, as it was when the page was left: nothing of the app runs again by itself then.
   */
  onRestoredFromCache(handler: () => void): void;
}

/** The part of `window` the web view needs. */
export interface WebViewWindow {
  location: Pick<Location, 'assign'>;
  addEventListener(type: 'pageshow', listener: (event: PageTransitionEvent) => void): void;
}

/**
 * A plain browser keeps a page it has left in its back/forward cache and shows it again on
 * Back, firing `pageshow` with `persisted`. The native shell's web view never leaves the app's
 * page that way, so there the handler simply never runs.
 */
export class BrowserWebView implements WebViewPort {
  constructor(private readonly host: WebViewWindow = window) {}

  navigate(url: string): void {
    this.host.location.assign(url);
  }

  onRestoredFromCache(handler: () => void): void {
    this.host.addEventListener('pageshow', (event) => {
      if (event.persisted) {
        handler();
      }
    });
  }
}

export const WEB_VIEW = new InjectionToken<WebViewPort>('web view', {
  providedIn: 'root',
  factory: () => new BrowserWebView(),
});

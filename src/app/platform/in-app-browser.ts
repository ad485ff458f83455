import { inject, InjectionToken } from '@angular/core';
import { isNativeShell } from './native';
import { WEB_VIEW, WebViewPort } from './web-view';

export type InAppBrowserEventName =
  'loadstart' | 'loadstop' | 'loaderror' | 'exit' | 'message' | 'download';

/** What the plugin delivers; which members are set depends on the event. */
export interface InAppBrowserEvent {
  type: InAppBrowserEventName;
  url?: string;
  message?: string;
  code?: number;
  /** "message": the page's posted message, already parsed. */
  data?: unknown;
  /** "download" (Android only). */
  mimetype?: string;
  contentDisposition?: string;
  contentLength?: number;
  userAgent?: string;
}

export interface InAppBrowserRef {
  addEventListener(type: InAppBrowserEventName, handler: (event: InAppBrowserEvent) => void): void;
  close(): void;
  /**
   * Runs `code` in the loaded page; resolves with the plugin's result array, whose one item is
   * the value of the code's last expression (the plugin evaluates it at once, so it cannot wait
   * for a promise). A page that goes away first leaves the call unanswered.
   */
  executeScript(details: { code: string }): Promise<unknown[]>;
}

export interface InAppBrowserPort {
  /**
   * Whether the page takes the app's own place in its tab rather than opening over the app: no
   * event then ever comes back, and the app's page stays behind in the tab's history.
   */
  readonly replacesApp: boolean;
  /** `options` is the plugin's option string: case-sensitive keys, no spaces. */
  open(url: string, target: '_blank', options: string): InAppBrowserRef;
}

/** The browser object the plugin returns: its script call answers through a callback. */
export interface CordovaBrowser {
  addEventListener(type: InAppBrowserEventName, handler: (event: InAppBrowserEvent) => void): void;
  close(): void;
  executeScript(details: { code: string }, callback: (result: unknown[]) => void): void;
}

/** The part of `window` where Cordova installs its plugins once they have loaded. */
export interface CordovaWindow {
  cordova?: {
    InAppBrowser?: { open(url: string, target: string, options: string): CordovaBrowser };
  };
}

/** cordova-plugin-inappbrowser inside the native shell. */
export class CordovaInAppBrowser implements InAppBrowserPort {
  readonly replacesApp = false;

  constructor(private readonly host: CordovaWindow = window as CordovaWindow) {}

  /** Looks the plugin up on each call: Cordova installs it after the app has started. */
  open(url: string, target: '_blank', options: string): InAppBrowserRef {
    const plugin = this.host.cordova?.InAppBrowser;
    if (!plugin) {
      throw new Error('The in-app browser plugin is not installed');
    }
    const browser = plugin.open(url, target, options);
    return {
      addEventListener: (type, handler) => browser.addEventListener(type, handler),
      close: () => browser.close(),
      executeScript: (details) => new Promise((resolve) => browser.executeScript(details, resolve)),
    };
  }
}

/**
 * Cordova plugins do not run in a plain browser: the page replaces the app in its own tab, so
 * no event ever arrives and there is nothing to close.
 */
export class BrowserTabInAppBrowser implements InAppBrowserPort {
  readonly replacesApp = true;

  constructor(private readonly webView: WebViewPort) {}

  open(url: string): InAppBrowserRef {
    this.webView.navigate(url);
    return {
      addEventListener: () => undefined,
      close: () => undefined,
      executeScript: async () => [],
    };
  }
}

export const IN_APP_BROWSER = new InjectionToken<InAppBrowserPort>('in-app browser', {
  providedIn: 'root',
  factory: () =>
    isNativeShell() ? new CordovaInAppBrowser() : new BrowserTabInAppBrowser(inject(WEB_VIEW)),
});

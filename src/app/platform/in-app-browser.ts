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
  executeScript(details: { code: string }): void;
}

export interface InAppBrowserPort {
  /** `options` is the plugin's option string: case-sensitive keys, no spaces. */
  open(url: string, target: '_blank', options: string): InAppBrowserRef;
}

/** The part of `window` where Cordova installs its plugins once they have loaded. */
export interface CordovaWindow {
  cordova?: { InAppBrowser?: { open(url: string, target: string, options: string): unknown } };
}

/** cordova-plugin-inappbrowser inside the native shell. */
export class CordovaInAppBrowser implements InAppBrowserPort {
  constructor(private readonly host: CordovaWindow = window as CordovaWindow) {}

  /** Looks the plugin up on each call: Cordova installs it after the app has started. */
  open(url: string, target: '_blank', options: string): InAppBrowserRef {
    const plugin = this.host.cordova?.InAppBrowser;
    if (!plugin) {
      throw new Error('The in-app browser plugin is not installed');
    }
    return plugin.open(url, target, options) as InAppBrowserRef;
  }
}

/**
 * Cordova plugins do not run in a plain browser: the page replaces the app in its own tab, so
 * no event ever arrives and there is nothing to close.
 */
export class BrowserTabInAppBrowser implements InAppBrowserPort {
  constructor(private readonly webView: WebViewPort) {}

  open(url: string): InAppBrowserRef {
    this.webView.navigate(url);
    return {
      addEventListener: () => undefined,
      close: () => undefined,
      executeScript: () => undefined,
    };
  }
}

export const IN_APP_BROWSER = new InjectionToken<InAppBrowserPort>('in-app browser', {
  providedIn: 'root',
  factory: () =>
    isNativeShell() ? new CordovaInAppBrowser() : new BrowserTabInAppBrowser(inject(WEB_VIEW)),
});

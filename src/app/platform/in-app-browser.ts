import { inject, InjectionToken } from '@angular/core';
import { isNativeShell } from './native';
import { WEB_VIEW, WebViewPort } from './web-view';

/** How the browser shows its pages; it always opens shown. */
export interface InAppBrowserOptions {
  /** Whether an address bar shows above the page. */
  addressBar: boolean;
  /** Whether the page can be zoomed, by pinching or with on-screen controls. */
  zoom: boolean;
  /**
   * What the hardware back button does while the browser shows: step back through its pages and
   * close it at the first, or close it at once.
   */
  hardwareBack: 'history' | 'close';
  /** Whether the status bar hides while the browser shows. */
  fullscreen: boolean;
  /** Whether the page is paused while the app is in the background. */
  pauseWithApp: boolean;
}

export type InAppBrowserEventName =
  'loadstart' | 'loadstop' | 'loaderror' | 'exit' | 'message' | 'download';

/** What the browser reports; which members are set depends on the event. */
export interface InAppBrowserEvent {
  type: InAppBrowserEventName;
  /** The page's address; at "loadstart" the one it asked for, whatever its scheme. */
  url?: string;
  message?: string;
  code?: number;
  /** "message": the value a page posted, decoded; any page may post anything. */
  data?: unknown;
  /** "download" (Android only). */
  mimetype?: string;
  contentDisposition?: string;
  contentLength?: number;
  userAgent?: string;
}

/** A message the app's own script in a page posts back to the app. */
export type PageMessage = Readonly<Record<string, string>>;

export interface InAppBrowserRef {
  addEventListener(type: InAppBrowserEventName, handler: (event: InAppBrowserEvent) => void): void;
  close(): void;
  /**
   * Runs `code` in the loaded page; resolves with the value of the code's last expression (it is
   * evaluated at once, so it cannot wait for a promise). A page that goes away first leaves the
   * call unanswered.
   */
  executeScript(details: { code: string }): Promise<unknown>;
}

export interface InAppBrowserPort {
  /**
   * Whether the page takes the app's own place in its tab rather than opening over the app: no
   * event then ever comes back, and the app's page stays behind in the tab's history.
   */
  readonly replacesApp: boolean;
  open(url: string, options: InAppBrowserOptions): InAppBrowserRef;
  /**
   * The source text of a function for a script run in the page: called without arguments, it
   * posts `message` to the app, where it arrives as a "message" event's `data`, and returns
   * whether the page had a way to post it.
   */
  pagePoster(message: PageMessage): string;
}

/**
 * An event as the plugin delivers it: the port's members, with the plugin's own habits. At
 * "loadstart" an address of a scheme the plugin does not know comes wrapped (`pageAddress`); a
 * "message" holds the JSON text the page posted, parsed by the plugin.
 */
export type CordovaBrowserEvent = InAppBrowserEvent;

/** The browser object the plugin returns: its script call answers through a callback. */
export interface CordovaBrowser {
  addEventListener(
    type: InAppBrowserEventName,
    handler: (event: CordovaBrowserEvent) => void,
  ): void;
  close(): void;
  executeScript(details: { code: string }, callback: (result: unknown[]) => void): void;
}

/** The part of `window` where Cordova installs its plugins once they have loaded. */
export interface CordovaWindow {
  cordova?: {
    InAppBrowser?: { open(url: string, target: string, options: string): CordovaBrowser };
  };
}

/**
 * The plugin's option string, as its parser reads it (case-sensitive keys, no spaces). Always
 * "hidden=no": the port has no call that would show a hidden browser. Pausing is written only
 * when asked for, the plugin's default being not to pause.
 */
function pluginFeatures(options: InAppBrowserOptions): string {
  const features = [
    `location=${yesNo(options.addressBar)}`,
    'hidden=no',
    `hardwareback=${yesNo(options.hardwareBack === 'history')}`,
    `zoom=${yesNo(options.zoom)}`,
    `fullscreen=${yesNo(options.fullscreen)}`,
  ];
  if (options.pauseWithApp) {
    features.push('shouldPauseOnSuspend=yes');
  }
  return features.join(',');
}

function yesNo(value: boolean): 'yes' | 'no' {
  return value ? 'yes' : 'no';
}

/**
 * The plugin opens tel:, mailto:, sms:, geo:, market: and intent: links itself. A page that
 * starts on any other address not beginning "http:", "https:" or "file:" is reported at load
 * start as "http://" followed by that address as the web view writes it (its scheme in lower
 * case, the rest as it was): "whatsapp://send?phone=62811234" arrives as
 * "http://whatsapp://send?phone=62811234".
 *
 * Only a wrapped scheme with its two slashes is read back, the form app links take
 * ("whatsapp://send", "tg://resolve"). A web address never has that form: after
 * "http://whatsapp" a ":" starts a port, and the web view never reports an empty one
 * ("http://whatsapp:/x" is written "http://whatsapp/x"), so "http://whatsapp:8080/" stays the
 * web address it is. Without the slashes ("whatsapp:+62…") the text after the scheme would have
 * to be told from a port or a user name, and is left as reported.
 */
const WRAPPED_ADDRESS = /^http:\/\/([a-z][a-z0-9+.-]*:\/\/.*)$/s;

/** What the plugin passes on unwrapped: it never wraps these. */
const NEVER_WRAPPED = /^(?:https?|file):/;

/** The address a load start asked for, from the address the plugin reported. */
function pageAddress(reported: string | undefined): string | undefined {
  const original = reported === undefined ? undefined : WRAPPED_ADDRESS.exec(reported)?.[1];
  return original === undefined || NEVER_WRAPPED.test(original) ? reported : original;
}

/** What the plugin gives every page it finished loading: a channel that takes JSON text. */
interface CordovaPage {
  webkit?: { messageHandlers?: { cordova_iab?: { postMessage(text: string): void } } };
}

/**
 * Runs inside a foreign page, as its source text: it may use nothing but the page's globals and
 * its argument, and only syntax every supported web view knows (no optional chaining).
 */
function postToApp(text: string): boolean {
  const page = window as unknown as CordovaPage;
  const handlers = page.webkit && page.webkit.messageHandlers;
  const channel = handlers && handlers.cordova_iab;
  if (!channel) {
    return false;
  }
  channel.postMessage(text);
  return true;
}

/** cordova-plugin-inappbrowser inside the native shell. */
export class CordovaInAppBrowser implements InAppBrowserPort {
  readonly replacesApp = false;

  constructor(private readonly host: CordovaWindow = window as CordovaWindow) {}

  /** Looks the plugin up on each call: Cordova installs it after the app has started. */
  open(url: string, options: InAppBrowserOptions): InAppBrowserRef {
    const plugin = this.host.cordova?.InAppBrowser;
    if (!plugin) {
      throw new Error('The in-app browser plugin is not installed');
    }
    const browser = plugin.open(url, '_blank', pluginFeatures(options));
    return {
      addEventListener: (type, handler) =>
        browser.addEventListener(type, (event) =>
          handler(type === 'loadstart' ? { ...event, url: pageAddress(event.url) } : event),
        ),
      close: () => browser.close(),
      // The plugin calls back with an array holding the one value.
      executeScript: (details) =>
        new Promise((resolve) => browser.executeScript(details, ([value]) => resolve(value))),
    };
  }

  /** The text is written out in the page's script, so the page's own JSON cannot change it. */
  pagePoster(message: PageMessage): string {
    const text = JSON.stringify(JSON.stringify(message));
    return `function () { return (${postToApp.toString()})(${text}); }`;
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
      executeScript: async () => undefined,
    };
  }

  /** No script of the app runs in a page that took its tab; one that did could not post. */
  pagePoster(): string {
    return 'function () { return false; }';
  }
}

export const IN_APP_BROWSER = new InjectionToken<InAppBrowserPort>('in-app browser', {
  providedIn: 'root',
  factory: () =>
    isNativeShell() ? new CordovaInAppBrowser() : new BrowserTabInAppBrowser(inject(WEB_VIEW)),
});

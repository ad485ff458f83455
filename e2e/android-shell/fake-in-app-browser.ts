import { Page } from '@playwright/test';
import type { FakeAndroid } from './fake-android';
import { VillageSite } from './village-site';

/** A Cordova `exec`, exactly as Capacitor's cordova.js posts it to `androidBridge`. */
export interface CordovaCall {
  type: 'cordova';
  callbackId: string;
  service: string;
  action: string;
  actionArgs: unknown[];
}

/** An in-app browser event as the plugin's Java side sends it. */
export interface BrowserEvent {
  type: 'loadstart' | 'loadstop' | 'loaderror' | 'exit' | 'message' | 'download';
  url?: string;
  [member: string]: unknown;
}

/** Cordova's PluginResult statuses that reach the page. */
const STATUS_OK = 1;
const STATUS_ERROR = 9;

/**
 * Schemes that never reach the plugin's load start as unknown ones: web addresses and what the
 * web view loads itself, and those the plugin opens in other apps before any load starts.
 */
const KNOWN_SCHEMES = new Set([
  ...['http:', 'https:', 'file:', 'data:', 'blob:', 'about:', 'javascript:'],
  ...['tel:', 'mailto:', 'sms:', 'geo:', 'market:', 'intent:'],
]);

/** WebViewClient.ERROR_UNSUPPORTED_SCHEME, as the web view fails a load it has no scheme for. */
const ERROR_UNSUPPORTED_SCHEME = -10;

/**
 * cordova-plugin-inappbrowser's Android side. The browser is a second page of the same
 * context (the web views share their cookies), and its events follow the plugin's Java code:
 * "loadstart" when a page starts (commits), the message channel set up and then "loadstop" when
 * it finished loading, "loaderror" for a failed load, "download" instead of a page for a file,
 * "message" for each object a page posts, and "exit" once the browser is closed. A link of a
 * scheme nobody handles (an app's own, such as "whatsapp:") starts as "http://" followed by the
 * link, and then fails.
 */
export class FakeInAppBrowser {
  /** Each `open`, with its option string as the plugin parses it. */
  readonly opened: { url: string; target: string; options: Record<string, string> }[] = [];
  /** Scripts injected with `executeScript`, in order. */
  readonly scripts: string[] = [];
  /** Every event sent to the app, in order. */
  readonly events: BrowserEvent[] = [];
  readonly site = new VillageSite();
  page: Page | null = null;
  private callbackId = '';

  constructor(private readonly android: FakeAndroid) {}

  async exec({ callbackId, service, action, actionArgs }: CordovaCall): Promise<void> {
    if (service !== 'InAppBrowser') {
      this.android.faults.push(`Cordova service ${service} is not installed`);
      return;
    }
    switch (action) {
      case 'open':
        await this.open(callbackId, actionArgs.map(String));
        return;
      case 'close':
        await this.close();
        return;
      case 'injectScriptCode':
        await this.inject(String(actionArgs[0]), actionArgs[1] === true ? callbackId : null);
        return;
      default:
        this.android.faults.push(`InAppBrowser.${action} is not simulated`);
    }
  }

  /** The page loaded in the browser posts a message through the plugin's channel. */
  async post(text: string): Promise<void> {
    await this.page?.evaluate((message) => {
      (window as unknown as BrowserPage).cordova_iab.postMessage(message);
    }, text);
  }

  /**
   * The page offers a file whose address the plugin hands over as it is, as for a `data:` or
   * `blob:` link: the browser's download listener reports it and the page stays.
   */
  async offerDownload(url: string, mimetype: string): Promise<void> {
    const userAgent = await this.page?.evaluate(() => navigator.userAgent);
    await this.send({ type: 'download', url, userAgent, mimetype, contentLength: 0 });
  }

  /** The user leaves the browser (its close control, or back on its first page). */
  closeByUser(): Promise<void> {
    return this.close();
  }

  /**
   * Back while the browser is shown: with "hardwareback=yes" it steps back through the
   * browser's history and closes it at the first page; otherwise it closes at once.
   */
  async pressBack(): Promise<void> {
    const page = this.page;
    const walksHistory = this.opened.at(-1)?.options['hardwareback'] === 'yes';
    if (page && walksHistory && (await this.canGoBack(page))) {
      await page.goBack();
      return;
    }
    await this.close();
  }

  /** Whether a page of the site lies behind this one (the tab's blank start does not count). */
  private async canGoBack(page: Page): Promise<boolean> {
    const cdp = await this.android.context.newCDPSession(page);
    try {
      const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
      return currentIndex > 0 && entries[currentIndex - 1].url.startsWith('http');
    } finally {
      await cdp.detach();
    }
  }

  private async open(callbackId: string, [url, target, features]: string[]): Promise<void> {
    this.callbackId = callbackId;
    this.opened.push({ url, target, options: parseFeatures(features) });
    const page = await this.android.context.newPage();
    this.page = page;
    await page.exposeBinding('__cordovaIabPostMessage', (_source, text: string) =>
      this.onPosted(text),
    );
    // The plugin's JavaScript interface is there from the first script of every page.
    await page.addInitScript(`window.cordova_iab = {
      postMessage: (data) => window.__cordovaIabPostMessage(String(data)),
    };`);
    await page.route(/^https?:\/\//, (route) =>
      this.site.serve(route, (event) => this.send(event)),
    );
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && frame.url().startsWith('http')) {
        void this.send({ type: 'loadstart', url: frame.url() });
      }
    });
    page.on('load', () => void this.onPageFinished(page));
    page.on('request', (request) => {
      const scheme = URL.parse(request.url())?.protocol ?? '';
      if (request.isNavigationRequest() && !KNOWN_SCHEMES.has(scheme)) {
        void this.onUnknownScheme(request.url());
      }
    });
    page.on('requestfailed', (request) => {
      const errorText = request.failure()?.errorText ?? '';
      // A download or a cancelled navigation aborts the request without being a load error.
      if (request.isNavigationRequest() && errorText !== 'net::ERR_ABORTED') {
        void this.send(
          { type: 'loaderror', url: request.url(), code: -2, message: errorText },
          STATUS_ERROR,
        );
      }
    });
    await this.reply('', STATUS_OK, true);
    // The app's call returns at once; the page loads while the app goes on.
    void page.goto(url).catch(() => undefined);
  }

  private async onPageFinished(page: Page): Promise<void> {
    // Chromium's own error pages are no page of the site.
    if (page.isClosed() || !page.url().startsWith('http')) {
      return;
    }
    await page
      .evaluate('window.webkit = { messageHandlers: { cordova_iab: cordova_iab } }')
      .catch(() => undefined);
    // A browser closed meanwhile reports nothing more after its "exit".
    if (this.page !== page) {
      return;
    }
    await this.send({ type: 'loadstop', url: page.url() });
  }

  /**
   * The plugin's onPageStarted reports any address but http(s) and file as "http://" followed by
   * it, as the web view wrote it; the web view then fails the load for want of the scheme.
   */
  private async onUnknownScheme(url: string): Promise<void> {
    await this.send({ type: 'loadstart', url: `http://${url}` });
    await this.send(
      {
        type: 'loaderror',
        url,
        code: ERROR_UNSUPPORTED_SCHEME,
        message: 'net::ERR_UNKNOWN_URL_SCHEME',
      },
      STATUS_ERROR,
    );
  }

  /** The plugin hands on only messages that parse as JSON objects. */
  private async onPosted(text: string): Promise<void> {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
      await this.send({ type: 'message', data });
    }
  }

  /**
   * Runs the code in the page; with a callback the plugin answers with the value of the code's
   * last expression in a one-item array, as its `prompt` bridge does.
   */
  private async inject(code: string, resultCallbackId: string | null): Promise<void> {
    this.scripts.push(code);
    const value: unknown = await this.page?.evaluate(code);
    if (resultCallbackId) {
      await this.reply([value ?? null], STATUS_OK, false, resultCallbackId);
    }
  }

  private async close(): Promise<void> {
    const page = this.page;
    if (!page) {
      return;
    }
    this.page = null;
    await page.close();
    await this.send({ type: 'exit' }, STATUS_OK, false);
  }

  private async send(event: BrowserEvent, status = STATUS_OK, keepCallback = true): Promise<void> {
    this.events.push(event);
    await this.reply(event, status, keepCallback);
  }

  /** Cordova's eval bridge: events go to the `exec` callback of `open`, results to their call's. */
  private reply(
    message: unknown,
    status: number,
    keepCallback: boolean,
    callbackId = this.callbackId,
  ): Promise<void> {
    const success = status === STATUS_OK;
    return this.android.evaluate(
      `cordova.callbackFromNative(${JSON.stringify(callbackId)}, ${success}, ${status}, ` +
        `[${JSON.stringify(message)}], ${keepCallback})`,
    );
  }
}

interface BrowserPage {
  cordova_iab: { postMessage(message: string): void };
}

/** The plugin's option string as its `parseFeature` reads it: comma-separated key=value pairs. */
function parseFeatures(features: string): Record<string, string> {
  return Object.fromEntries(features.split(',').map((pair) => pair.split('=') as [string, string]));
}

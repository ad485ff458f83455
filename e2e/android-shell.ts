import { readFileSync } from 'node:fs';
import { BrowserContext, Page, Route } from '@playwright/test';
import { answerSampleRequest, isSampleHost } from '../sample/serve';
import { expect, test as appTest } from './fixtures';

/**
 * The Android shell without Android: the production build runs in Chromium (the engine of
 * Android's web view) with the scripts the shell injects into the app's page, in the shell's
 * order: Capacitor's globals, its native bridge, one stub per native plugin with the plugin
 * headers, Cordova's runtime and the in-app browser plugin's own JavaScript. Every plugin call
 * therefore crosses @capacitor/core's real bridge and arrives here, in Node, as the JSON message
 * the Android side receives. A fake native side records it and answers as the plugin does.
 */

export { expect };

/** A Capacitor plugin call, exactly as the bridge posts it to `androidBridge`. */
export interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Options;
}

/** A Cordova `exec`, exactly as Capacitor's cordova.js posts it to `androidBridge`. */
interface CordovaCall {
  type: 'cordova';
  callbackId: string;
  service: string;
  action: string;
  actionArgs: unknown[];
}

type Options = Record<string, unknown>;

/** What a native method resolves with; throwing a `NativeError` rejects the call instead. */
type Answer = (options: Options, android: FakeAndroid) => unknown;

/** A rejection as `PluginCall.reject` sends it. */
class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

const NATIVE_BRIDGE = 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js';
const CORDOVA_RUNTIME = 'node_modules/@capacitor/core/cordova.js';
const IN_APP_BROWSER_JS = 'node_modules/cordova-plugin-inappbrowser/www/inappbrowser.js';
const IN_APP_BROWSER_VERSION = (
  JSON.parse(readFileSync('node_modules/cordova-plugin-inappbrowser/package.json', 'utf8')) as {
    version: string;
  }
).version;

/** Where Android keeps the Documents directory the app saves into. */
export const DOCUMENTS_URI = 'file:///storage/emulated/0/Documents';

/** The one permission state of each plugin that asks for one. */
type PermissionState = 'granted' | 'denied' | 'prompt';

/**
 * The native side of every plugin the app uses, one entry per method, answering with the reply
 * shapes of the plugin's definitions. Methods not listed here do not exist on this device: a
 * call to one fails the test.
 */
const PLUGINS: Record<string, Record<string, Answer>> = {
  Preferences: {
    get: ({ key }, android) => ({ value: android.preferences.get(String(key)) ?? null }),
    set: ({ key, value }, android) => void android.preferences.set(String(key), String(value)),
    remove: ({ key }, android) => void android.preferences.delete(String(key)),
  },
  Network: {
    getStatus: (_, android) => android.networkStatus(),
  },
  CapacitorHttp: {
    get: (options, android) => android.httpGet(options),
  },
  CapacitorCookies: {
    getCookies: ({ url }, android) => android.cookiesFor(String(url)),
    setCookie: (options, android) => android.setCookie(options),
    deleteCookie: ({ key }, android) => android.context.clearCookies({ name: String(key) }),
    clearCookies: ({ url }, android) =>
      android.context.clearCookies({ domain: new URL(String(url)).hostname }),
    clearAllCookies: (_, android) => android.context.clearCookies(),
  },
  StatusBar: {
    setOverlaysWebView: () => undefined,
    setStyle: () => undefined,
    setBackgroundColor: () => undefined,
    show: () => undefined,
  },
  ScreenOrientation: {
    lock: () => undefined,
  },
  App: {
    exitApp: () => undefined,
  },
  AppLauncher: {
    canOpenUrl: (_, android) => ({ value: android.canOpenUrls }),
    openUrl: () => ({ completed: true }),
  },
  Filesystem: {
    checkPermissions: (_, android) => ({ publicStorage: android.storagePermission }),
    requestPermissions: (_, android) => ({ publicStorage: android.storagePermission }),
    readdir: (options, android) => android.readdir(options),
    mkdir: (options, android) => android.mkdir(options),
    getUri: (options) => ({ uri: documentsUri(options) }),
    writeFile: (options, android) => android.writeFile(options),
  },
  FileTransfer: {
    downloadFile: (options, android) => android.transfer(options),
  },
  Toast: {
    show: () => undefined,
  },
};

/** Every native plugin has these, from Capacitor's `Plugin` base class. */
const LISTENER_METHODS = ['addListener', 'removeListener'];
const BASE_PROMISE_METHODS = ['removeAllListeners', 'checkPermissions', 'requestPermissions'];

function documentsUri({ path, directory }: Options): string {
  if (directory !== 'DOCUMENTS') {
    throw new NativeError(`This device only keeps files under Documents, not ${directory}`);
  }
  return `${DOCUMENTS_URI}/${path}`;
}

/** The plugin stubs and headers the shell generates from its plugin list (Capacitor's JSExport). */
function pluginScript(): string {
  const headers = Object.entries(PLUGINS).map(([name, methods]) => {
    const promiseMethods = [...new Set([...BASE_PROMISE_METHODS, ...Object.keys(methods)])];
    return {
      name,
      methods: [
        ...LISTENER_METHODS.map((method) => ({ name: method })),
        ...promiseMethods.map((method) => ({ name: method, rtype: 'promise' })),
      ],
    };
  });
  const stubs = headers.map(
    ({ name, methods }) => `(function(w) {
var a = (w.Capacitor = w.Capacitor || {});
var p = (a.Plugins = a.Plugins || {});
var t = (p['${name}'] = {});
t.addListener = function(eventName, callback) {
  return w.Capacitor.addListener('${name}', eventName, callback);
}
${methods
  .filter((method) => 'rtype' in method)
  .map(
    (method) =>
      `t['${method.name}'] = function(_options) {\nreturn w.Capacitor.nativePromise('${name}', '${method.name}', _options)\n}`,
  )
  .join('\n')}
})(window);`,
  );
  return `${stubs.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

/** What `npx cap sync` writes for the in-app browser plugin: its module and the plugin list. */
function cordovaPluginScripts(): string {
  const module = readFileSync(IN_APP_BROWSER_JS, 'utf8').trim();
  return `cordova.define("cordova-plugin-inappbrowser.inappbrowser", function(require, exports, module) {
${module}
});
cordova.define('cordova/plugin_list', function(require, exports, module) {
  module.exports = [{
    "id": "cordova-plugin-inappbrowser.inappbrowser",
    "file": "plugins/cordova-plugin-inappbrowser/www/inappbrowser.js",
    "pluginId": "cordova-plugin-inappbrowser",
    "clobbers": ["cordova.InAppBrowser.open"]
  }];
  module.exports.metadata = { "cordova-plugin-inappbrowser": "${IN_APP_BROWSER_VERSION}" };
});`;
}

/** The binding through which the page's `androidBridge.postMessage` reaches Node. */
const BRIDGE_BINDING = '__androidBridgePostMessage';

/** The whole injection, as the shell puts it at the top of the app's index.html. */
function shellScript(serverUrl: string): string {
  return `if (window === window.top) {
window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
window.WEBVIEW_SERVER_URL = ${JSON.stringify(serverUrl)};
window.androidBridge = { postMessage: (message) => window.${BRIDGE_BINDING}(message) };
${readFileSync(NATIVE_BRIDGE, 'utf8')}
${pluginScript()}
${readFileSync(CORDOVA_RUNTIME, 'utf8')}
${cordovaPluginScripts()}
}`;
}

/** The exact members of each message, so a change of the bridge's format fails every test. */
const CAPACITOR_MESSAGE_KEYS = ['callbackId', 'methodName', 'options', 'pluginId'];
const CORDOVA_MESSAGE_KEYS = ['action', 'actionArgs', 'callbackId', 'service', 'type'];

/** Longer than any pause between the plugin calls of one entry routine. */
const QUIET_MS = 400;

function hasExactly(message: object, keys: string[]): boolean {
  return JSON.stringify(Object.keys(message).sort()) === JSON.stringify(keys);
}

/**
 * The native side of the shell: the device's state that the plugins read and change, every call
 * the app made, and the events a user or the system causes (connection changes, hardware back).
 */
export class FakeAndroid {
  /** Every Capacitor plugin call, in the order the page posted them. */
  readonly calls: NativeCall[] = [];
  /** Each raw message as posted, to check the bridge's format itself. */
  readonly messages: unknown[] = [];
  /** Messages that are not what the Android side can read, and calls to missing methods. */
  readonly faults: string[] = [];

  readonly preferences: Map<string, string>;
  connected = true;
  canOpenUrls = true;
  storagePermission: PermissionState = 'granted';
  /** Entries of the Documents directory's root. */
  readonly documents = new Set<string>();
  /** Files FileTransfer saved, by their file URI. */
  readonly saved: string[] = [];
  /** Files written from bytes the app already held, by their Documents path, as base64. */
  readonly written = new Map<string, string>();
  /** When set, FileTransfer fails every download as a refused write does. */
  transfersFail = false;

  readonly inAppBrowser: FakeInAppBrowser;
  private lastMessageAt = Date.now();
  private readonly listeners = new Map<string, string[]>();

  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
    stored: Record<string, string>,
  ) {
    this.preferences = new Map(Object.entries(stored));
    this.inAppBrowser = new FakeInAppBrowser(this);
  }

  /** Installs the shell in the page; call before the page first loads the app. */
  async install(serverUrl: string): Promise<void> {
    await this.page.exposeBinding(BRIDGE_BINDING, (_source, message: string) =>
      this.receive(message),
    );
    await this.page.addInitScript({ content: shellScript(serverUrl) });
  }

  /** The options of each call of one plugin method, in order. */
  optionsOf(pluginId: string, methodName: string): Options[] {
    return this.calls
      .filter((call) => call.pluginId === pluginId && call.methodName === methodName)
      .map((call) => call.options);
  }

  /** One plugin's calls as "method options" lines, in order: readable in a failed assertion. */
  callsTo(pluginId: string): string[] {
    return this.calls
      .filter((call) => call.pluginId === pluginId && !LISTENER_METHODS.includes(call.methodName))
      .map((call) => `${call.methodName} ${JSON.stringify(call.options)}`);
  }

  get exits(): number {
    return this.optionsOf('App', 'exitApp').length;
  }

  get toasts(): string[] {
    return this.optionsOf('Toast', 'show').map((options) => String(options['text']));
  }

  networkStatus(): { connected: boolean; connectionType: string } {
    return { connected: this.connected, connectionType: this.connected ? 'wifi' : 'none' };
  }

  /** The connection drops or returns: Network tells its listeners. */
  async setConnected(connected: boolean): Promise<void> {
    this.connected = connected;
    await this.notifyListeners('Network', 'networkStatusChange', this.networkStatus());
  }

  /**
   * The hardware back button. An open in-app browser is a window over the app's and takes the
   * press itself. Otherwise the App plugin handles it: with a "backButton" listener it tells the
   * listeners and fires the page's "backbutton" event; without one the web view only goes back
   * in its own history.
   */
  async pressBack(): Promise<void> {
    if (this.inAppBrowser.page) {
      await this.inAppBrowser.pressBack();
      return;
    }
    if (!this.listeners.get('App.backButton')?.length) {
      this.faults.push('hardware back pressed with no App "backButton" listener');
      await this.page.goBack();
      return;
    }
    const canGoBack = await this.page.evaluate(() => history.length > 1);
    await this.notifyListeners('App', 'backButton', { canGoBack });
    await this.evaluate('window.Capacitor.triggerEvent("backbutton", "document")');
  }

  /** Android's CapacitorHttp: JSON bodies arrive parsed, whatever the status. */
  httpGet({ url }: Options): object {
    const address = new URL(String(url));
    const reply = this.connected ? answerSampleRequest(address) : null;
    if (!reply) {
      throw new NativeError(`Unable to resolve host "${address.hostname}"`);
    }
    const text = reply.body.toString();
    return {
      status: reply.status,
      headers: { 'Content-Type': reply.contentType },
      url: address.href,
      data: reply.contentType.startsWith('application/json') ? JSON.parse(text) : text,
    };
  }

  /** The web views share one cookie store: the browser context's. */
  async cookiesFor(url: string): Promise<Record<string, string>> {
    const cookies = await this.context.cookies(url);
    return Object.fromEntries(cookies.map((cookie) => [cookie.name, cookie.value]));
  }

  async setCookie({ url, key, value, path }: Options): Promise<void> {
    await this.context.addCookies([
      {
        name: String(key),
        value: String(value),
        domain: new URL(String(url)).hostname,
        path: typeof path === 'string' ? path : '/',
      },
    ]);
  }

  readdir(options: Options): object {
    if (options['path'] !== '') {
      throw new NativeError('Only the Documents root is listed on this device');
    }
    documentsUri(options);
    return {
      files: [...this.documents].map((name) => ({
        name,
        type: 'directory',
        size: 0,
        ctime: 0,
        mtime: 0,
        uri: `${DOCUMENTS_URI}/${name}`,
      })),
    };
  }

  mkdir(options: Options): void {
    documentsUri(options);
    const top = String(options['path']).split('/')[0];
    if (this.documents.has(top) && !options['recursive']) {
      throw new NativeError('Directory exists', 'OS-PLUG-FILE-0010');
    }
    this.documents.add(top);
  }

  /** Filesystem writes base64 data, making missing folders when asked to. */
  writeFile(options: Options): object {
    const uri = documentsUri(options);
    const top = String(options['path']).split('/')[0];
    if (!this.documents.has(top) && !options['recursive']) {
      throw new NativeError('Parent folder does not exist', 'OS-PLUG-FILE-0008');
    }
    this.documents.add(top);
    this.written.set(String(options['path']), String(options['data']));
    return { uri };
  }

  /** FileTransfer fetches the file again itself, reporting progress to its listeners. */
  async transfer({ url, path }: Options): Promise<object> {
    const file = this.inAppBrowser.site.download(new URL(String(url)));
    if (this.transfersFail || !file) {
      throw new NativeError('HTTP error: 403 - Forbidden', 'OS-PLUG-FLTR-0010');
    }
    const contentLength = file.body.length;
    for (const bytes of [Math.floor(contentLength / 2), contentLength]) {
      await this.notifyListeners('FileTransfer', 'progress', {
        type: 'download',
        url,
        bytes,
        contentLength,
        lengthComputable: true,
      });
    }
    this.saved.push(String(path));
    return { path };
  }

  /** Runs a script in the app's page, as the shell's `evaluateJavascript`. */
  async evaluate(script: string): Promise<void> {
    try {
      await this.page.evaluate(script);
    } catch (error) {
      // A reply racing the page's own reload or the end of the test is lost, as on a device.
      if (!this.page.isClosed() && !String(error).includes('context was destroyed')) {
        throw error;
      }
    }
  }

  /** Replies through the bridge's reply channel, as Android's WebMessageListener does. */
  private reply(result: object): Promise<void> {
    return this.evaluate(
      `window.androidBridge.onmessage({ data: ${JSON.stringify(JSON.stringify(result))} })`,
    );
  }

  private async notifyListeners(pluginId: string, eventName: string, data: object): Promise<void> {
    for (const callbackId of this.listeners.get(`${pluginId}.${eventName}`) ?? []) {
      await this.reply({
        callbackId,
        pluginId,
        methodName: 'addListener',
        success: true,
        save: true,
        data,
      });
    }
  }

  /**
   * Waits until the page has posted nothing for a while. A screen's entry routine is a chain of
   * plugin calls, so a quiet bridge means the current screen has finished entering, hardware
   * back handler included.
   */
  async quiet(): Promise<void> {
    await expect
      .poll(() => Date.now() - this.lastMessageAt, { message: 'the bridge falls quiet' })
      .toBeGreaterThanOrEqual(QUIET_MS);
  }

  private async receive(json: string): Promise<void> {
    this.lastMessageAt = Date.now();
    const message = JSON.parse(json) as object;
    this.messages.push(message);
    if ('type' in message && message.type === 'cordova') {
      if (!hasExactly(message, CORDOVA_MESSAGE_KEYS)) {
        this.faults.push(`unreadable Cordova message ${json}`);
        return;
      }
      await this.inAppBrowser.exec(message as CordovaCall);
      return;
    }
    if (!hasExactly(message, CAPACITOR_MESSAGE_KEYS)) {
      this.faults.push(`unreadable plugin message ${json}`);
      return;
    }
    const call = message as NativeCall;
    this.calls.push(call);
    if (LISTENER_METHODS.includes(call.methodName)) {
      this.updateListeners(call);
      return;
    }
    await this.answer(call);
  }

  /** Listener calls get no reply of their own: their events arrive on the listener's callback. */
  private updateListeners({ callbackId, pluginId, methodName, options }: NativeCall): void {
    const key = `${pluginId}.${String(options['eventName'])}`;
    const ids = this.listeners.get(key) ?? [];
    const removed = String(options['callbackId']);
    this.listeners.set(
      key,
      methodName === 'addListener' ? [...ids, callbackId] : ids.filter((id) => id !== removed),
    );
  }

  private async answer({ callbackId, pluginId, methodName, options }: NativeCall): Promise<void> {
    const answer = PLUGINS[pluginId]?.[methodName];
    const result = { callbackId, pluginId, methodName, save: false };
    if (!answer) {
      this.faults.push(`${pluginId}.${methodName} does not exist on this device`);
      await this.reply({ ...result, success: false, error: { message: 'not implemented' } });
      return;
    }
    try {
      const data = await answer(options, this);
      await this.reply({ ...result, success: true, ...(data === undefined ? {} : { data }) });
    } catch (error) {
      const { message, code } = error as NativeError;
      await this.reply({ ...result, success: false, error: { message, code } });
    }
  }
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
 * cordova-plugin-inappbrowser's Android side. The browser is a second page of the same
 * context (the web views share their cookies), and its events follow the plugin's Java code:
 * "loadstart" when a page starts (commits), the message channel set up and then "loadstop" when
 * it finished loading, "loaderror" for a failed load, "download" instead of a page for a file,
 * "message" for each object a page posts, and "exit" once the browser is closed.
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

/** A file a village page offers, as its server sends it. */
interface OfferedFile {
  mimetype: string;
  body: Buffer;
}

/** The session every village page keeps, as a site's login would. */
export const SESSION_COOKIE = 'sesi_desa=a1b2c3';

/** Another site, outside every village. */
export const OUTSIDE_PAGE = 'https://luar.example.test/';

/** A path of every village host whose connection drops before any reply. */
export const BROKEN_PATH = '/putus';

/** The reset message of the legacy web view's Reset button. */
export const RESET_MESSAGE = '{"my_message":"resetPreference"}';

/**
 * A path of every host whose page posts the reset message while it is still loading: an image
 * that arrives late holds its load stop back until well after the message.
 */
export const EARLY_RESET_PATH = '/reset-dini';
const LATE_IMAGE_PATH = '/gambar-lambat.svg';
const LATE_IMAGE_DELAY_MS = 1500;

/**
 * The pages the in-app browser loads: every path of a sample village host is a page with links
 * to another page of the village, to a site outside it and to two files, and keeps a session
 * cookie; the sample's own images and JSON are served as they are, and one path fails. On every host one page
 * posts the reset message early. Any other host does not resolve.
 */
export class VillageSite {
  /** Files offered for download, by path. */
  readonly files: Record<string, OfferedFile> = {
    '/unduh/surat-keterangan.pdf': {
      mimetype: 'application/pdf',
      body: Buffer.from('%PDF-1.4 surat keterangan domisili\n%%EOF\n'),
    },
    '/unduh/data-penduduk.7z': {
      mimetype: 'application/x-7z-compressed',
      body: Buffer.from('7z\xbc\xaf\x27\x1c data penduduk'),
    },
  };

  download(url: URL): OfferedFile | null {
    return isSampleHost(url.hostname) ? (this.files[url.pathname] ?? null) : null;
  }

  async serve(route: Route, sendEvent: (event: BrowserEvent) => Promise<void>): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    const file = this.download(url);
    if (file && request.isNavigationRequest()) {
      // The browser's download listener takes the file; the page stays where it was.
      await sendEvent({
        type: 'download',
        url: url.href,
        userAgent: request.headers()['user-agent'],
        contentDisposition: `attachment; filename="${url.pathname.split('/').pop()}"`,
        mimetype: file.mimetype,
        contentLength: file.body.length,
      });
      await route.fulfill({ status: 204 });
      return;
    }
    if (url.pathname === EARLY_RESET_PATH) {
      await route.fulfill({ contentType: 'text/html; charset=utf-8', body: earlyResetPage() });
      return;
    }
    if (url.pathname === LATE_IMAGE_PATH) {
      await new Promise((resolve) => setTimeout(resolve, LATE_IMAGE_DELAY_MS));
      await route.fulfill({
        contentType: 'image/svg+xml',
        body: '<svg xmlns="http://www.w3.org/2000/svg"/>',
      });
      return;
    }
    if (url.href === OUTSIDE_PAGE) {
      await route.fulfill({ contentType: 'text/html', body: '<h1>Situs luar</h1>' });
      return;
    }
    if (!isSampleHost(url.hostname)) {
      await route.abort('namenotresolved');
      return;
    }
    if (url.pathname === BROKEN_PATH) {
      await route.abort('connectionreset');
      return;
    }
    // The sample's images and data as they are; its pages give way to ones that offer files.
    const sample = answerSampleRequest(url);
    if (sample && sample.status === 200 && !sample.contentType.startsWith('text/html')) {
      await route.fulfill({ contentType: sample.contentType, body: Buffer.from(sample.body) });
      return;
    }
    await route.fulfill({ contentType: 'text/html; charset=utf-8', body: villagePage(url) });
  }
}

function earlyResetPage(): string {
  return `<!doctype html>
<html lang="id"><head><title>Reset dini</title></head>
<body>
  <script>cordova_iab.postMessage(${JSON.stringify(RESET_MESSAGE)});</script>
  <img src="${LATE_IMAGE_PATH}" alt="">
</body></html>`;
}

function villagePage(url: URL): string {
  return `<!doctype html>
<html lang="id"><head><title>${url.hostname}${url.pathname}</title></head>
<body>
  <script>document.cookie = ${JSON.stringify(`${SESSION_COOKIE}; path=/`)};</script>
  <div id="tembiru-app-2"><span>Menu</span></div>
  <h1>Halaman ${url.pathname}</h1>
  <a href="/daftar-berita">Berita Desa</a>
  <a href="${OUTSIDE_PAGE}">Situs luar</a>
  <a href="/unduh/surat-keterangan.pdf">Unduh surat</a>
  <a href="/unduh/data-penduduk.7z">Unduh data</a>
</body></html>`;
}

export interface AndroidShellFixtures {
  android: FakeAndroid;
}

/**
 * Each test runs the app inside the simulated shell; `stored` seeds the device's Preferences.
 * A test fails when the page posted a message the Android side could not read or called a
 * method this device lacks.
 */
export const test = appTest.extend<AndroidShellFixtures>({
  android: [
    async ({ page, context, stored, baseURL }, use) => {
      const android = new FakeAndroid(page, context, stored);
      await android.install(baseURL ?? '');
      await use(android);
      expect(android.faults, 'what the simulated Android side could not handle').toEqual([]);
    },
    { auto: true },
  ],
});

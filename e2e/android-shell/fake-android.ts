import { BrowserContext, Page } from '@playwright/test';
import { answerSampleRequest } from '../../sample/serve';
import { expect } from '../fixtures';
import { type CordovaCall, FakeInAppBrowser } from './fake-in-app-browser';
import { BRIDGE_BINDING, LISTENER_METHODS, type PluginMethods, shellScript } from './shell-script';

/** A Capacitor plugin call, exactly as the bridge posts it to `androidBridge`. */
export interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Options;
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
    // The phone has an app for every address the app hands over.
    canOpenUrl: () => ({ value: true }),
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
  Share: {
    // The user picks an app from the sheet.
    share: () => ({ activityType: 'com.whatsapp' }),
  },
};

/** The shell's plugin stubs and headers are made from the same table, its only plugin list. */
const PLUGIN_METHODS: PluginMethods = Object.fromEntries(
  Object.entries(PLUGINS).map(([name, methods]) => [name, Object.keys(methods)]),
);

function documentsUri({ path, directory }: Options): string {
  if (directory !== 'DOCUMENTS') {
    throw new NativeError(`This device only keeps files under Documents, not ${directory}`);
  }
  return `${DOCUMENTS_URI}/${path}`;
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
    await this.page.addInitScript({ content: shellScript(serverUrl, PLUGIN_METHODS) });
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

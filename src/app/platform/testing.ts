import { Provider } from '@angular/core';
import { APP_EXIT, AppExitPort } from './app-exit';
import { APP_LAUNCHER, AppLauncherPort } from './app-launcher';
import { BACK_BUTTON, BackButtonPort, BackButtonSubscription } from './back-button';
import { DEBUG_LOG, DebugLogPort } from './debug-log';
import { DownloadOptions, FILE_SYSTEM, FileSystemPort, PermissionState } from './file-system';
import { HISTORY, HistoryPort } from './history';
import {
  IN_APP_BROWSER,
  InAppBrowserEvent,
  InAppBrowserEventName,
  InAppBrowserOptions,
  InAppBrowserPort,
  InAppBrowserRef,
  PageMessage,
} from './in-app-browser';
import { MODAL_DIALOG, ModalDialogPort } from './modal-dialog';
import { NATIVE_HTTP, NativeHttpPort } from './native-http';
import { ConnectionStatus, NETWORK, NetworkPort } from './network';
import { ORIENTATION, OrientationPort } from './orientation';
import { PLATFORM_INFO, PlatformInfoPort, PlatformName } from './platform-info';
import { PREFERENCES, PreferencesPort } from './preferences';
import { SERVICE_WORKER, ServiceWorkerPort } from './service-worker';
import { SHARE, SharedLink, ShareOutcome, SharePort } from './share';
import { STATUS_BAR, StatusBarPort } from './status-bar';
import { TIMELINE, TimelinePort } from './timeline';
import { TOAST, ToastPort } from './toast';
import { VISIBILITY, VisibilityPort, VisibilityWatch } from './visibility';
import { WEB_FETCH, WebFetchPort, WebFetchReply } from './web-fetch';
import { WEB_VIEW, WebViewPort } from './web-view';
import { FRAMES, FramesPort } from './frames';

/** Test doubles for every platform port: each records what the app asked of it. */

/**
 * The methods of a fake that a test has made fail, e.g. `fakes.fileSystem.rejects.add('mkdir')`:
 * from then on every call of that method rejects with the fake's own message for it.
 */
export class Rejections<Method extends string> {
  private readonly methods = new Set<Method>();

  add(method: Method): void {
    this.methods.add(method);
  }

  throwIfAdded(method: Method, message: string): void {
    if (this.methods.has(method)) {
      throw new Error(message);
    }
  }
}

export class FakePreferences implements PreferencesPort {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    Object.entries(initial).forEach(([key, value]) => this.values.set(key, value));
  }

  async get({ key }: { key: string }) {
    return { value: this.values.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }) {
    this.values.set(key, value);
  }

  async remove({ key }: { key: string }) {
    this.values.delete(key);
  }
}

export class FakeNetwork implements NetworkPort {
  status: ConnectionStatus = { connected: true };
  private readonly handlers: ((status: ConnectionStatus) => void)[] = [];

  async getStatus() {
    return { ...this.status };
  }

  async addListener(_event: 'networkStatusChange', handler: (status: ConnectionStatus) => void) {
    this.handlers.push(handler);
    return {
      remove: async () => void this.handlers.splice(this.handlers.indexOf(handler), 1),
    };
  }

  get listenerCount(): number {
    return this.handlers.length;
  }

  /** Changes the status and tells every listener, as the platform does. */
  emit(connected: boolean): void {
    this.status = { connected };
    this.handlers.forEach((handler) => handler({ connected }));
  }
}

/**
 * A reply as a server would give it, or an Error for "no reply at all". A 3xx with a
 * `location` is a redirect, which both transports follow.
 */
export type FakeReply = { status: number; body: string; location?: string } | Error;
export type FakeServer = (url: string) => FakeReply | Promise<FakeReply>;

/** fetch and Android's HttpURLConnection both give up after 20 redirects. */
const MAX_REDIRECTS = 20;

/**
 * Asks `server` for `url` and follows its redirects, as both platforms' clients do by default:
 * the last reply and the address it came from. Android's client would stop at a change of
 * protocol; this one goes on, so that the app's own check is what a test sees.
 */
async function followRedirects(
  server: FakeServer,
  url: string,
): Promise<{ reply: FakeReply; url: string }> {
  let at = url;
  for (let hop = 0; ; hop++) {
    const reply = await server(at);
    const redirect = !(reply instanceof Error) && reply.status >= 300 && reply.status < 400;
    if (!redirect || reply.location === undefined) {
      return { reply, url: at };
    }
    if (hop === MAX_REDIRECTS) {
      return { reply: new Error('too many redirects'), url: at };
    }
    at = new URL(reply.location, at).href;
  }
}

function parseOrText(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

export class FakeNativeHttp implements NativeHttpPort {
  readonly requests: { url: string; headers: Record<string, string> }[] = [];
  server: FakeServer = () => new Error('no server');

  async get(options: { url: string; headers: Record<string, string> }) {
    this.requests.push(options);
    const { reply, url } = await followRedirects(this.server, options.url);
    if (reply instanceof Error) {
      throw reply;
    }
    // Like the native client: JSON bodies arrive parsed, anything else as text.
    return { status: reply.status, data: parseOrText(reply.body), url };
  }
}

/** Where the fake app's page is served from, for addresses given as a path. */
const FAKE_PAGE_ORIGIN = 'http://app.test';

export class FakeWebFetch implements WebFetchPort {
  readonly requests: string[] = [];
  server: FakeServer = () => new Error('no server');

  async get(url: string): Promise<WebFetchReply> {
    this.requests.push(url);
    const { reply, url: answeredFrom } = await followRedirects(this.server, url);
    if (reply instanceof Error) {
      throw new TypeError('Failed to fetch', { cause: reply });
    }
    return {
      ok: reply.status >= 200 && reply.status < 300,
      status: reply.status,
      // As fetch does, a path is reported as the full address it reached on the page's origin.
      url: new URL(answeredFrom, FAKE_PAGE_ORIGIN).href,
      json: async () => JSON.parse(reply.body),
    };
  }
}

export class FakeBrowserRef implements InAppBrowserRef {
  readonly handlers = new Map<InAppBrowserEventName, ((event: InAppBrowserEvent) => void)[]>();
  readonly scripts: string[] = [];
  closed = false;

  /** `options` is null for a browser a test makes itself rather than through `open`. */
  constructor(
    readonly url: string,
    readonly options: InAppBrowserOptions | null = null,
  ) {}

  addEventListener(type: InAppBrowserEventName, handler: (event: InAppBrowserEvent) => void) {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), handler]);
  }

  /**
   * Closing delivers "exit", as the plugin does whoever closes the browser: a moment later,
   * since the plugin reports it back from the native side.
   */
  close() {
    if (!this.closed) {
      this.closed = true;
      setTimeout(() => this.emit('exit'));
    }
  }

  /** What the page gives back for a script; by default what code ending in no value gives. */
  answerScript: (code: string) => unknown = () => null;

  async executeScript({ code }: { code: string }) {
    this.scripts.push(code);
    return this.answerScript(code);
  }

  emit(type: InAppBrowserEventName, event: Partial<InAppBrowserEvent> = {}) {
    (this.handlers.get(type) ?? []).forEach((handler) => handler({ type, ...event }));
  }
}

export class FakeInAppBrowser implements InAppBrowserPort {
  readonly opened: FakeBrowserRef[] = [];
  /** The plugin's browser by default; a plain browser's tab when set. */
  replacesApp = false;

  open(url: string, options: InAppBrowserOptions) {
    const ref = new FakeBrowserRef(url, options);
    this.opened.push(ref);
    return ref;
  }

  /** Pages of the fake run no script: the poster only names the message it would post. */
  pagePoster(message: PageMessage) {
    return `function () { return fakePost(${JSON.stringify(message)}); }`;
  }

  get last(): FakeBrowserRef | undefined {
    return this.opened.at(-1);
  }
}

export class FakeAppLauncher implements AppLauncherPort {
  canOpen = true;
  readonly rejects = new Rejections<keyof AppLauncherPort>();
  readonly asked: string[] = [];
  readonly opened: string[] = [];

  async canOpenUrl({ url }: { url: string }) {
    this.asked.push(url);
    return { value: this.canOpen };
  }

  async openUrl({ url }: { url: string }) {
    this.rejects.throwIfAdded('openUrl', 'no app opens it');
    this.opened.push(url);
    return { completed: true };
  }
}

export class FakeFileSystem implements FileSystemPort {
  permission: PermissionState = 'granted';
  readonly rejects = new Rejections<keyof FileSystemPort>();
  readonly entries = new Set<string>();
  readonly calls: string[] = [];
  readonly downloads: DownloadOptions[] = [];
  /** Files written from bytes in hand, with their base64 data. */
  readonly written: { path: string; data: string }[] = [];

  async checkPermissions() {
    this.calls.push('checkPermissions');
    this.rejects.throwIfAdded('checkPermissions', 'permission check failed');
    return { publicStorage: this.permission };
  }

  async requestPermissions() {
    this.calls.push('requestPermissions');
    this.rejects.throwIfAdded('requestPermissions', 'permission request failed');
    return { publicStorage: this.permission };
  }

  async readdir({ path }: { path: string }) {
    this.calls.push(`readdir ${path}`);
    this.rejects.throwIfAdded('readdir', 'listing failed');
    return { files: [...this.entries].map((name) => ({ name })) };
  }

  async mkdir({ path }: { path: string; recursive: boolean }) {
    this.calls.push(`mkdir ${path}`);
    this.rejects.throwIfAdded('mkdir', 'mkdir refused');
    this.entries.add(path);
  }

  async downloadFile(options: DownloadOptions) {
    this.calls.push(`downloadFile ${options.path}`);
    this.rejects.throwIfAdded('downloadFile', 'write refused');
    this.downloads.push(options);
  }

  async writeFile(options: { path: string; data: string }) {
    this.calls.push(`writeFile ${options.path}`);
    this.rejects.throwIfAdded('writeFile', 'write refused');
    this.written.push(options);
  }
}

export class FakeToast implements ToastPort {
  readonly shown: string[] = [];

  async show({ text }: { text: string }) {
    this.shown.push(text);
  }
}

export class FakeShare implements SharePort {
  readonly shared: SharedLink[] = [];
  /** How every share ends, unless `rejects` has 'share'. */
  outcome: ShareOutcome = 'shared';
  readonly rejects = new Rejections<keyof SharePort>();

  async share(link: SharedLink) {
    this.shared.push(link);
    this.rejects.throwIfAdded('share', 'share refused');
    return this.outcome;
  }
}

export class FakeStatusBar implements StatusBarPort {
  readonly calls: string[] = [];
  readonly rejects = new Rejections<keyof StatusBarPort>();

  /** Records the call as "method argument"; a rejected call fails with that text + " failed". */
  private async record(method: keyof StatusBarPort, argument?: string): Promise<void> {
    const call = argument === undefined ? method : `${method} ${argument}`;
    this.calls.push(call);
    this.rejects.throwIfAdded(method, `${call} failed`);
  }

  setOverlaysWebView({ overlay }: { overlay: boolean }) {
    return this.record('setOverlaysWebView', String(overlay));
  }

  setStyle({ style }: { style: 'dark' }) {
    return this.record('setStyle', style);
  }

  setBackgroundColor({ color }: { color: string }) {
    return this.record('setBackgroundColor', color);
  }

  show() {
    return this.record('show');
  }
}

export class FakeOrientation implements OrientationPort {
  readonly locks: string[] = [];
  readonly rejects = new Rejections<keyof OrientationPort>();

  async lock({ orientation }: { orientation: 'portrait' }) {
    this.locks.push(orientation);
    this.rejects.throwIfAdded('lock', 'lock refused');
  }
}

export class FakeAppExit implements AppExitPort {
  exits = 0;

  async exitApp() {
    this.exits++;
  }
}

export class FakeBackButton implements BackButtonPort {
  private readonly handlers: { priority: number; handler: () => void; active: boolean }[] = [];

  subscribeWithPriority(priority: number, handler: () => void): BackButtonSubscription {
    const entry = { priority, handler, active: true };
    this.handlers.push(entry);
    return { unsubscribe: () => void (entry.active = false) };
  }

  get activeCount(): number {
    return this.handlers.filter((entry) => entry.active).length;
  }

  /** Runs the newest handler among those of the highest priority, as the platform does. */
  press(): void {
    const active = this.handlers.filter((entry) => entry.active);
    const top = Math.max(...active.map((entry) => entry.priority));
    active
      .filter((entry) => entry.priority === top)
      .at(-1)
      ?.handler();
  }
}

/** Every frame is drawn at once, unless a test holds them to look at the screen before. */
export class FakeFrames implements FramesPort {
  private held: (() => void)[] | null = null;

  drawn(): Promise<void> {
    const held = this.held;
    return held === null ? Promise.resolve() : new Promise((resolve) => held.push(resolve));
  }

  hold(): void {
    this.held ??= [];
  }

  /** Draws the held frames; later ones are drawn at once again. */
  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    waiting.forEach((resolve) => resolve());
  }
}

export class FakeTimeline implements TimelinePort {
  readonly marks: string[] = [];

  mark(name: string): void {
    this.marks.push(name);
  }
}

/** Nothing scrolls in a test: `scrollNear` brings every watched element near view. */
export class FakeVisibility implements VisibilityPort {
  private readonly watches: { onNear: () => void; active: boolean }[] = [];

  watchNear(_target: Element, _options: unknown, onNear: () => void): VisibilityWatch {
    const watch = { onNear, active: true };
    this.watches.push(watch);
    return { stop: () => void (watch.active = false) };
  }

  get activeCount(): number {
    return this.watches.filter((watch) => watch.active).length;
  }

  scrollNear(): void {
    this.watches.filter((watch) => watch.active).forEach((watch) => watch.onNear());
  }

  private readonly sideWatches: {
    targets: readonly Element[];
    onNear: (target: Element) => void;
    active: boolean;
  }[] = [];

  watchNearSides(
    targets: readonly Element[],
    _options: unknown,
    onNear: (target: Element) => void,
  ): VisibilityWatch {
    const watch = { targets, onNear, active: true };
    this.sideWatches.push(watch);
    return { stop: () => void (watch.active = false) };
  }

  /** `target` comes near the sides of what its scroller shows: the watches of it are told. */
  bringNear(target: Element): void {
    this.sideWatches
      .filter((watch) => watch.active && watch.targets.includes(target))
      .forEach((watch) => watch.onNear(target));
  }
}

export class FakePlatformInfo implements PlatformInfoPort {
  constructor(private readonly names: PlatformName[] = []) {}

  is(name: PlatformName) {
    return this.names.includes(name);
  }

  async ready() {
    return 'dom';
  }
}

export class FakeWebView implements WebViewPort {
  readonly navigated: string[] = [];
  private readonly restoreHandlers: (() => void)[] = [];

  navigate(url: string) {
    this.navigated.push(url);
  }

  onRestoredFromCache(handler: () => void) {
    this.restoreHandlers.push(handler);
  }

  /** The browser shows the app's page again from its back/forward cache. */
  restoreFromCache() {
    this.restoreHandlers.forEach((handler) => handler());
  }
}

/** The app page's history: its address, and each change made to it. */
export class FakeHistory implements HistoryPort {
  /** Every change of the address, as "replace: /path", however many entries lie beneath. */
  readonly changes: string[] = [];
  /** How many of the app's entries lie beneath the one shown. */
  depth = 0;
  /** How often the app went back past its entries, out of the page. */
  left = 0;
  private current = '/';
  private readonly popHandlers: (() => void)[] = [];
  private readonly backHandlers: (() => void)[] = [];

  /** The page was opened at `path`. */
  openAt(path: string) {
    this.current = path;
  }

  path() {
    return this.current;
  }

  show(path: string, depth: number) {
    this.depth = depth;
    if (path !== this.current) {
      this.current = path;
      this.changes.push(`replace: ${path}`);
    }
  }

  onPopState(handler: () => void) {
    this.popHandlers.push(handler);
  }

  onBack(handler: () => void) {
    this.backHandlers.push(handler);
  }

  leave() {
    this.left++;
  }

  /** Back or Forward moves to another entry of the app's page, at `path`. */
  popTo(path: string) {
    this.current = path;
    this.popHandlers.forEach((handler) => handler());
  }

  /** The browser's Back: onto the entry beneath while there is one, else out of the page. */
  pressBack() {
    if (this.depth === 0) {
      this.left++;
      return;
    }
    this.depth--;
    this.backHandlers.forEach((handler) => handler());
  }
}

export class FakeServiceWorker implements ServiceWorkerPort {
  readonly registered: string[] = [];
  readonly rejects = new Rejections<'register'>();

  async register(scriptUrl: string) {
    this.rejects.throwIfAdded('register', 'register failed');
    this.registered.push(scriptUrl);
  }
}

/** Shows a dialog as open (jsdom has no modal dialogs) and counts the focus handed back. */
export class FakeModalDialog implements ModalDialogPort {
  readonly shown: HTMLDialogElement[] = [];
  focusRestored = 0;

  show(dialog: HTMLDialogElement) {
    dialog.setAttribute('open', '');
    this.shown.push(dialog);
    const restoreFocus = () => void this.focusRestored++;
    return {
      restoreFocus,
      close: () => {
        dialog.removeAttribute('open');
        restoreFocus();
      },
    };
  }
}

export class FakeDebugLog implements DebugLogPort {
  readonly lines: unknown[][] = [];

  log(...parts: unknown[]) {
    this.lines.push(parts);
  }

  /** The log's lines as the text prefix each starts with. */
  get prefixes(): unknown[] {
    return this.lines.map((parts) => parts[0]);
  }
}

/** The platforms tests run the app as. */
export const AS_DESKTOP_BROWSER: PlatformName[] = [];
export const AS_PHONE_BROWSER: PlatformName[] = ['android', 'mobile'];
export const AS_NATIVE_ANDROID: PlatformName[] = ['android', 'mobile', 'hybrid'];

export interface FakePlatform {
  preferences: FakePreferences;
  network: FakeNetwork;
  nativeHttp: FakeNativeHttp;
  webFetch: FakeWebFetch;
  inAppBrowser: FakeInAppBrowser;
  appLauncher: FakeAppLauncher;
  fileSystem: FakeFileSystem;
  toast: FakeToast;
  share: FakeShare;
  statusBar: FakeStatusBar;
  orientation: FakeOrientation;
  appExit: FakeAppExit;
  backButton: FakeBackButton;
  platformInfo: FakePlatformInfo;
  visibility: FakeVisibility;
  timeline: FakeTimeline;
  frames: FakeFrames;
  webView: FakeWebView;
  history: FakeHistory;
  serviceWorker: FakeServiceWorker;
  modalDialog: FakeModalDialog;
  debugLog: FakeDebugLog;
}

/** A fresh set of fakes for one test, with the providers that put them in place. */
export function fakePlatform(
  names: PlatformName[] = AS_DESKTOP_BROWSER,
  stored: Record<string, string> = {},
): { fakes: FakePlatform; providers: Provider[] } {
  const fakes: FakePlatform = {
    preferences: new FakePreferences(stored),
    network: new FakeNetwork(),
    nativeHttp: new FakeNativeHttp(),
    webFetch: new FakeWebFetch(),
    inAppBrowser: new FakeInAppBrowser(),
    appLauncher: new FakeAppLauncher(),
    fileSystem: new FakeFileSystem(),
    toast: new FakeToast(),
    share: new FakeShare(),
    statusBar: new FakeStatusBar(),
    orientation: new FakeOrientation(),
    appExit: new FakeAppExit(),
    backButton: new FakeBackButton(),
    platformInfo: new FakePlatformInfo(names),
    visibility: new FakeVisibility(),
    timeline: new FakeTimeline(),
    frames: new FakeFrames(),
    webView: new FakeWebView(),
    history: new FakeHistory(),
    serviceWorker: new FakeServiceWorker(),
    modalDialog: new FakeModalDialog(),
    debugLog: new FakeDebugLog(),
  };
  const providers: Provider[] = [
    { provide: PREFERENCES, useValue: fakes.preferences },
    { provide: NETWORK, useValue: fakes.network },
    { provide: NATIVE_HTTP, useValue: fakes.nativeHttp },
    { provide: WEB_FETCH, useValue: fakes.webFetch },
    { provide: IN_APP_BROWSER, useValue: fakes.inAppBrowser },
    { provide: APP_LAUNCHER, useValue: fakes.appLauncher },
    { provide: FILE_SYSTEM, useValue: fakes.fileSystem },
    { provide: TOAST, useValue: fakes.toast },
    { provide: SHARE, useValue: fakes.share },
    { provide: STATUS_BAR, useValue: fakes.statusBar },
    { provide: ORIENTATION, useValue: fakes.orientation },
    { provide: APP_EXIT, useValue: fakes.appExit },
    { provide: BACK_BUTTON, useValue: fakes.backButton },
    { provide: PLATFORM_INFO, useValue: fakes.platformInfo },
    { provide: VISIBILITY, useValue: fakes.visibility },
    { provide: TIMELINE, useValue: fakes.timeline },
    { provide: FRAMES, useValue: fakes.frames },
    { provide: WEB_VIEW, useValue: fakes.webView },
    { provide: HISTORY, useValue: fakes.history },
    { provide: SERVICE_WORKER, useValue: fakes.serviceWorker },
    { provide: MODAL_DIALOG, useValue: fakes.modalDialog },
    { provide: DEBUG_LOG, useValue: fakes.debugLog },
  ];
  return { fakes, providers };
}

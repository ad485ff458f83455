import { InjectionToken } from '@angular/core';

/**
 * "android": on Android, in the shell or in a phone's browser; "mobile": a phone or tablet;
 * "hybrid": inside the native shell rather than a plain browser.
 */
export type PlatformName = 'android' | 'mobile' | 'hybrid';

export interface PlatformInfoPort {
  is(name: PlatformName): boolean;
  ready(): Promise<unknown>;
}

/** What the detection reads of the window: the globals a native shell defines are optional. */
export interface PlatformWindow {
  navigator: { userAgent: string };
  matchMedia?: (query: string) => { matches: boolean };
  document: {
    addEventListener(type: 'deviceready', listener: () => void, options: { once: true }): void;
  };
  cordova?: unknown;
  phonegap?: unknown;
  PhoneGap?: unknown;
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** Cordova's globals, which Capacitor's native bridge also defines for its Cordova plugins. */
function hasCordova(win: PlatformWindow): boolean {
  return !!(win.cordova || win.phonegap || win.PhoneGap);
}

/**
 * The tests the app has always decided by (they are Ionic's, from when it ran on Ionic): a
 * coarse pointer makes "mobile" (a touch screen, whatever its size), and a browser's user agent
 * alone never makes "hybrid".
 */
const DETECTORS: Record<PlatformName, (win: PlatformWindow) => boolean> = {
  android: (win) => /android|sink/i.test(win.navigator.userAgent),
  mobile: (win) => !!win.matchMedia?.('(any-pointer:coarse)').matches,
  hybrid: (win) => hasCordova(win) || !!win.Capacitor?.isNativePlatform?.(),
};

/**
 * The platform as the window shows it. It decides once, on the first question, and keeps the
 * answers for the page's life.
 */
export class WindowPlatformInfo implements PlatformInfoPort {
  private readonly readyPromise: Promise<'cordova' | 'dom'>;
  private detected: ReadonlySet<PlatformName> | null = null;

  constructor(private readonly win: PlatformWindow) {
    this.readyPromise = this.whenReady();
  }

  is(name: PlatformName): boolean {
    this.detected ??= new Set(
      (Object.keys(DETECTORS) as PlatformName[]).filter((each) => DETECTORS[each](this.win)),
    );
    return this.detected.has(name);
  }

  ready(): Promise<unknown> {
    return this.readyPromise;
  }

  /**
   * Cordova's plugins answer only after its "deviceready"; without Cordova the page is ready
   * now. The listener goes through the document's own `addEventListener`, which Cordova and
   * Capacitor replace so that a listener added after the event still hears it.
   */
  private whenReady(): Promise<'cordova' | 'dom'> {
    if (!this.win.cordova) {
      return Promise.resolve('dom');
    }
    return new Promise((resolve) =>
      this.win.document.addEventListener('deviceready', () => resolve('cordova'), { once: true }),
    );
  }
}

export const PLATFORM_INFO = new InjectionToken<PlatformInfoPort>('platform info', {
  providedIn: 'root',
  factory: () => new WindowPlatformInfo(window),
});

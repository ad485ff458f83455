import { InjectionToken } from '@angular/core';
import { CapacitorCookies } from '@capacitor/core';
import { isNativeShell } from './native';

/** Cookie names and their values. */
export type CookieMap = Record<string, string>;

/**
 * The cookies the in-app browser holds for an address, so that a file fetched outside the
 * browser is fetched within the page's session (a file behind a login, for instance).
 */
export interface CookiesPort {
  getCookies(options: { url: string }): Promise<CookieMap>;
}

/** The part of Capacitor's cookie plugin this port uses. */
export interface CookiesPlugin {
  getCookies(options: { url: string }): Promise<CookieMap>;
}

/** Capacitor's cookie store; on Android the app's web views share one cookie manager. */
export class CapacitorCookieStore implements CookiesPort {
  constructor(private readonly plugin: CookiesPlugin = CapacitorCookies) {}

  getCookies({ url }: { url: string }): Promise<CookieMap> {
    return this.plugin.getCookies({ url });
  }
}

/** A plain browser has no in-app browser whose session a download could need. */
export class NoCookies implements CookiesPort {
  async getCookies(): Promise<CookieMap> {
    return {};
  }
}

export const COOKIES = new InjectionToken<CookiesPort>('cookies', {
  providedIn: 'root',
  factory: () => (isNativeShell() ? new CapacitorCookieStore() : new NoCookies()),
});

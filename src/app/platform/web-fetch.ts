import { InjectionToken } from '@angular/core';

export interface WebFetchReply {
  ok: boolean;
  status: number;
  /** The address the reply came from, after any redirects. */
  url: string;
  json(): Promise<unknown>;
}

/** The web view's own fetch: a plain GET with no headers of the app's own. */
export interface WebFetchPort {
  get(url: string): Promise<WebFetchReply>;
}

export type FetchFunction = (url: string, init: RequestInit) => Promise<WebFetchReply>;

/**
 * fetch as the platform makes it: redirects are followed, and the browser checks every hop as
 * it checks a first request (CORS, mixed content). Real hosts redirect their endpoints (apex to
 * www, a moved domain, a trailing slash), so a call to the central server from a phone's
 * browser must follow them. The relay follows redirects itself and never passes one on; the
 * reply's `url` tells the caller where a request ended.
 */
export class BrowserWebFetch implements WebFetchPort {
  // Wrapped, not passed bare: fetch called as a method of another object throws "Illegal
  // invocation" in browsers.
  constructor(private readonly fetch: FetchFunction = (url, init) => globalThis.fetch(url, init)) {}

  get(url: string): Promise<WebFetchReply> {
    return this.fetch(url, { redirect: 'follow' });
  }
}

export const WEB_FETCH = new InjectionToken<WebFetchPort>('web fetch', {
  providedIn: 'root',
  factory: () => new BrowserWebFetch(),
});

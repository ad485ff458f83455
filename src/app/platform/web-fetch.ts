import { InjectionToken } from '@angular/core';

export interface WebFetchReply {
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}

/** The web view's own fetch: a plain GET with no headers of the app's own. */
export interface WebFetchPort {
  get(url: string): Promise<WebFetchReply>;
}

export type FetchFunction = (url: string, init: RequestInit) => Promise<WebFetchReply>;

/**
 * fetch, told not to follow redirects: a server's Location must not move a request to another
 * host behind the app's back. A redirect then answers as a reply that is not ok (an opaque
 * redirect in a browser, the 3xx itself elsewhere), which the caller treats as a failure.
 */
export class BrowserWebFetch implements WebFetchPort {
  // Wrapped, not passed bare: fetch called as a method of another object throws "Illegal
  // invocation" in browsers.
  constructor(private readonly fetch: FetchFunction = (url, init) => globalThis.fetch(url, init)) {}

  get(url: string): Promise<WebFetchReply> {
    return this.fetch(url, { redirect: 'manual' });
  }
}

export const WEB_FETCH = new InjectionToken<WebFetchPort>('web fetch', {
  providedIn: 'root',
  factory: () => new BrowserWebFetch(),
});

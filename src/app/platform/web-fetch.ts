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

export const WEB_FETCH = new InjectionToken<WebFetchPort>('web fetch', {
  providedIn: 'root',
  factory: () => ({ get: (url: string) => fetch(url) }),
});

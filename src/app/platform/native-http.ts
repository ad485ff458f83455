import { InjectionToken } from '@angular/core';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { loadedOnFirstCall } from './native';

/**
 * The native shell's HTTP client: `data` holds the parsed body, whatever the status; `url` is
 * the address the reply came from, after the redirects the client followed.
 */
export interface NativeHttpPort {
  get(options: { url: string; headers: Record<string, string> }): Promise<NativeHttpReply>;
}

export interface NativeHttpReply {
  status: number;
  data: unknown;
  url: string;
}

/** The part of CapacitorHttp the port uses. */
export interface HttpCalls {
  get(options: HttpOptions): Promise<HttpResponse>;
}

/**
 * CapacitorHttp, answering with only what the port promises: the reply's headers stay here, so
 * no caller comes to rely on them. It follows redirects as Android's HttpURLConnection does.
 */
export class CapacitorNativeHttp implements NativeHttpPort {
  constructor(private readonly http: HttpCalls) {}

  async get({
    url,
    headers,
  }: {
    url: string;
    headers: Record<string, string>;
  }): Promise<NativeHttpReply> {
    const reply = await this.http.get({ url, headers });
    return { status: reply.status, data: reply.data, url: reply.url };
  }
}

export const NATIVE_HTTP = new InjectionToken<NativeHttpPort>('native HTTP', {
  providedIn: 'root',
  // Only the native shell calls it: see `loadedOnFirstCall`.
  factory: () =>
    new CapacitorNativeHttp(
      loadedOnFirstCall(
        () => import('@capacitor/core'),
        (core): HttpCalls => core.CapacitorHttp,
        ['get'],
      ),
    ),
});

import { InjectionToken } from '@angular/core';
import { CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';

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

/**
 * CapacitorHttp, answering with only what the port promises: the reply's headers stay here, so
 * no caller comes to rely on them. It follows redirects as Android's HttpURLConnection does.
 */
export class CapacitorNativeHttp implements NativeHttpPort {
  constructor(
    private readonly http: { get(options: HttpOptions): Promise<HttpResponse> } = CapacitorHttp,
  ) {}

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
  factory: () => new CapacitorNativeHttp(),
});

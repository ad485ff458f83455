import { InjectionToken } from '@angular/core';
import { CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';

/** The native shell's HTTP client: `data` holds the parsed body, whatever the status. */
export interface NativeHttpPort {
  get(options: {
    url: string;
    headers: Record<string, string>;
  }): Promise<{ status: number; data: unknown }>;
}

/**
 * CapacitorHttp, answering with only what the port promises: the reply's headers and final URL
 * stay here, so no caller comes to rely on them.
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
  }): Promise<{ status: number; data: unknown }> {
    const { status, data } = await this.http.get({ url, headers });
    return { status, data };
  }
}

export const NATIVE_HTTP = new InjectionToken<NativeHttpPort>('native HTTP', {
  providedIn: 'root',
  factory: () => new CapacitorNativeHttp(),
});

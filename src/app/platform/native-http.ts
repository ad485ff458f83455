import { InjectionToken } from '@angular/core';
import { CapacitorHttp } from '@capacitor/core';

/** The native shell's HTTP client: `data` holds the parsed body, whatever the status. */
export interface NativeHttpPort {
  get(options: {
    url: string;
    headers: Record<string, string>;
  }): Promise<{ status: number; data: unknown }>;
}

export const NATIVE_HTTP = new InjectionToken<NativeHttpPort>('native HTTP', {
  providedIn: 'root',
  factory: () => CapacitorHttp,
});

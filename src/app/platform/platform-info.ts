import { inject, InjectionToken } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/**
 * "android": on Android, in the shell or in a phone's browser; "mobile": a phone or tablet;
 * "hybrid": inside the native shell rather than a plain browser.
 */
export type PlatformName = 'android' | 'mobile' | 'hybrid';

export interface PlatformInfoPort {
  is(name: PlatformName): boolean;
  ready(): Promise<unknown>;
}

export const PLATFORM_INFO = new InjectionToken<PlatformInfoPort>('platform info', {
  providedIn: 'root',
  factory: () => {
    const platform = inject(Platform);
    return { is: (name: PlatformName) => platform.is(name), ready: () => platform.ready() };
  },
});

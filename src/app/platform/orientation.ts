import { InjectionToken } from '@angular/core';
import { isNativeShell, loadedOnFirstCall } from './native';

export interface OrientationPort {
  lock(options: { orientation: 'portrait' }): Promise<void>;
}

/**
 * The Screen Orientation API, as the plugin's web build uses it, without its lazily loaded
 * chunk. Desktop browsers reject the lock; start-up treats that like any failed theme call.
 */
export class BrowserOrientation implements OrientationPort {
  constructor(private readonly browserScreen: Screen = screen) {}

  async lock({ orientation }: { orientation: 'portrait' }): Promise<void> {
    const lockable = this.browserScreen.orientation as ScreenOrientation & {
      lock?: (orientation: string) => Promise<void>;
    };
    if (!lockable?.lock) {
      throw new Error('Screen orientation cannot be locked in this browser');
    }
    await lockable.lock(orientation);
  }
}

export const ORIENTATION = new InjectionToken<OrientationPort>('orientation', {
  providedIn: 'root',
  factory: () =>
    isNativeShell()
      ? loadedOnFirstCall(
          () => import('@capacitor/screen-orientation'),
          (plugin): OrientationPort => plugin.ScreenOrientation,
          ['lock'],
        )
      : new BrowserOrientation(),
});

import { InjectionToken } from '@angular/core';
import { isNativeShell, loadedOnFirstCall } from './native';

export interface AppExitPort {
  exitApp(): Promise<void>;
}

/** A web page cannot close its own tab; exiting does nothing there. */
export class NoAppExit implements AppExitPort {
  exitApp(): Promise<void> {
    return Promise.resolve();
  }
}

export const APP_EXIT = new InjectionToken<AppExitPort>('app exit', {
  providedIn: 'root',
  factory: () =>
    isNativeShell()
      ? loadedOnFirstCall(
          () => import('@capacitor/app'),
          (plugin): AppExitPort => plugin.App,
          ['exitApp'],
        )
      : new NoAppExit(),
});

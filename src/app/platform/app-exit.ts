import { inject, InjectionToken } from '@angular/core';
import { HISTORY, HistoryPort } from './history';
import { isNativeShell, loadedOnFirstCall } from './native';

export interface AppExitPort {
  exitApp(): Promise<void>;
}

/**
 * A web page cannot close its own tab; exiting goes back to whatever the tab showed before the
 * app, as the browser's Back would once past the app's own entries.
 */
export class BrowserAppExit implements AppExitPort {
  constructor(private readonly history: Pick<HistoryPort, 'leave'>) {}

  exitApp(): Promise<void> {
    this.history.leave();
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
      : new BrowserAppExit(inject(HISTORY)),
});

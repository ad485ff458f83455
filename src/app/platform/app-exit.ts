import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { isNativeShell } from './native';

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
  factory: () => (isNativeShell() ? App : new NoAppExit()),
});

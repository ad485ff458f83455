import { InjectionToken } from '@angular/core';
import { isNativeShell, loadedOnFirstCall } from './native';

/** Hands a URL to whatever app of the system opens it. */
export interface AppLauncherPort {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/** A plain browser can open any web address in a new tab; the plugin would answer the same. */
export class BrowserAppLauncher implements AppLauncherPort {
  constructor(private readonly browser: Pick<Window, 'open'> = window) {}

  async canOpenUrl(): Promise<{ value: boolean }> {
    return { value: true };
  }

  async openUrl({ url }: { url: string }): Promise<{ completed: boolean }> {
    // With "noopener" the browser returns no window handle, so there is nothing more to report.
    this.browser.open(url, '_blank', 'noopener');
    return { completed: true };
  }
}

export const APP_LAUNCHER = new InjectionToken<AppLauncherPort>('app launcher', {
  providedIn: 'root',
  factory: () =>
    isNativeShell()
      ? loadedOnFirstCall(
          () => import('@capacitor/app-launcher'),
          (plugin): AppLauncherPort => plugin.AppLauncher,
          ['canOpenUrl', 'openUrl'],
        )
      : new BrowserAppLauncher(),
});

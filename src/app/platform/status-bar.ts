import { InjectionToken } from '@angular/core';
import type { StatusBarPlugin, Style } from '@capacitor/status-bar';
import { isNativeShell, loadedOnFirstCall } from './native';

export interface StatusBarPort {
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
  /** 'dark': light content for a dark background. */
  setStyle(options: { style: 'dark' }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
  show(): Promise<void>;
}

/** What the adapter needs of @capacitor/status-bar: the plugin's four calls and its styles. */
export interface StatusBarModule {
  StatusBar: Pick<
    StatusBarPlugin,
    'setOverlaysWebView' | 'setStyle' | 'setBackgroundColor' | 'show'
  >;
  Style: { Dark: Style };
}

/** The native status bar. */
export class CapacitorStatusBar implements StatusBarPort {
  private readonly statusBar: StatusBarModule['StatusBar'];
  private readonly dark: Style;

  constructor({ StatusBar, Style }: StatusBarModule) {
    this.statusBar = StatusBar;
    this.dark = Style.Dark;
  }

  setOverlaysWebView(options: { overlay: boolean }) {
    return this.statusBar.setOverlaysWebView(options);
  }

  /** The plugin names styles after the background: Style.Dark is light content on dark. */
  setStyle() {
    return this.statusBar.setStyle({ style: this.dark });
  }

  setBackgroundColor(options: { color: string }) {
    return this.statusBar.setBackgroundColor(options);
  }

  show() {
    return this.statusBar.show();
  }
}

/**
 * A browser has no status bar to theme. The plugin rejects every call there, and a phone's
 * browser counts as Android, so without this every themed screen would stop half-way.
 */
export class NoStatusBar implements StatusBarPort {
  setOverlaysWebView(): Promise<void> {
    return Promise.resolve();
  }
  setStyle(): Promise<void> {
    return Promise.resolve();
  }
  setBackgroundColor(): Promise<void> {
    return Promise.resolve();
  }
  show(): Promise<void> {
    return Promise.resolve();
  }
}

export const STATUS_BAR = new InjectionToken<StatusBarPort>('status bar', {
  providedIn: 'root',
  factory: () =>
    isNativeShell()
      ? loadedOnFirstCall(
          () => import('@capacitor/status-bar'),
          (plugin): StatusBarPort => new CapacitorStatusBar(plugin),
          ['setOverlaysWebView', 'setStyle', 'setBackgroundColor', 'show'],
        )
      : new NoStatusBar(),
});

import { InjectionToken } from '@angular/core';
import { StatusBar, StatusBarPlugin, Style } from '@capacitor/status-bar';
import { isNativeShell } from './native';

export interface StatusBarPort {
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
  /** 'dark': light content for a dark background. */
  setStyle(options: { style: 'dark' }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
  show(): Promise<void>;
}

/** The native status bar. */
export class CapacitorStatusBar implements StatusBarPort {
  constructor(
    private readonly statusBar: Pick<
      StatusBarPlugin,
      'setOverlaysWebView' | 'setStyle' | 'setBackgroundColor' | 'show'
    > = StatusBar,
  ) {}

  setOverlaysWebView(options: { overlay: boolean }) {
    return this.statusBar.setOverlaysWebView(options);
  }

  /** The plugin names styles after the background: Style.Dark is light content on dark. */
  setStyle() {
    return this.statusBar.setStyle({ style: Style.Dark });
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
  factory: () => (isNativeShell() ? new CapacitorStatusBar() : new NoStatusBar()),
});

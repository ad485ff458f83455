import { inject, Injectable } from '@angular/core';
import { PLATFORM_INFO } from '../../platform/platform-info';
import { STATUS_BAR } from '../../platform/status-bar';
import { BRAND_COLOUR } from '../app-settings';

/** The brand-coloured status bar with light content, drawn beside the web view, not under it. */
@Injectable({ providedIn: 'root' })
export class StatusBarTheme {
  private readonly statusBar = inject(STATUS_BAR);
  private readonly platform = inject(PLATFORM_INFO);

  /** Each call waits for the one before; a rejected call rejects the whole theme. */
  async apply(): Promise<void> {
    await this.statusBar.setOverlaysWebView({ overlay: false });
    await this.statusBar.setStyle({ style: 'dark' });
    await this.statusBar.setBackgroundColor({ color: BRAND_COLOUR });
    await this.statusBar.show();
  }

  /** Screens re-apply the theme on entry on Android, where web pages may have changed it. */
  async applyOnAndroid(): Promise<void> {
    if (this.platform.is('android')) {
      await this.apply();
    }
  }
}

import { Component, inject, ViewEncapsulation } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { DEBUG_LOG } from '../platform/debug-log';
import { ORIENTATION } from '../platform/orientation';
import { PLATFORM_INFO } from '../platform/platform-info';
import { StatusBarTheme } from '../core/device/status-bar-theme';
import { OnViewEntry } from '../core/navigation/view-entry';

/**
 * The app container: one outlet for the current screen, nothing else. Every navigation replaces
 * the current screen with a new one, so the router's own outlet serves: a stacking outlet with
 * page transitions would only keep screens nobody returns to.
 */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet],
  template: '<router-outlet (activate)="onActivate($event)" />',
  styleUrl: './app.scss',
  // The document-wide styles: see app.scss.
  encapsulation: ViewEncapsulation.None,
})
export class App {
  private readonly platform = inject(PLATFORM_INFO);
  private readonly orientation = inject(ORIENTATION);
  private readonly theme = inject(StatusBarTheme);
  private readonly log = inject(DEBUG_LOG);

  constructor() {
    void this.initializeApp();
  }

  /** A screen is shown each time it is created, so this is its view-entry; see routes.ts. */
  protected onActivate(screen: OnViewEntry): void {
    screen.onViewEntry();
  }

  /**
   * Prepares the device while the router shows the first screen. Each step waits for the one
   * before, and a failing step ends the sequence: a desktop browser cannot lock its
   * orientation, which only means it keeps its default theme.
   */
  async initializeApp(): Promise<void> {
    try {
      await this.platform.ready();
      await this.orientation.lock({ orientation: 'portrait' });
      if (this.platform.is('android') || this.platform.is('hybrid')) {
        await this.theme.apply();
      }
    } catch (error) {
      this.log.log('Start-up theme not applied:', error);
    }
  }
}

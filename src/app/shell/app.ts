import { Component, inject, ViewEncapsulation } from '@angular/core';
import { DEBUG_LOG } from '../platform/debug-log';
import { ORIENTATION } from '../platform/orientation';
import { PLATFORM_INFO } from '../platform/platform-info';
import { WEB_VIEW } from '../platform/web-view';
import { BackButtonPolicy } from '../core/device/back-button-policy';
import { StatusBarTheme } from '../core/device/status-bar-theme';
import { ScreenRouter } from '../core/navigation/screen-router';
import { OnViewEntry } from '../core/navigation/view-entry';
import { ScreenOutlet } from './screen-outlet';

/**
 * The app container: one outlet for the current screen, and the status bar's band. Every
 * navigation replaces the current screen with a new one: a stacking outlet with page transitions
 * would only keep screens nobody returns to.
 */
@Component({
  selector: 'app-root',
  imports: [ScreenOutlet],
  template: `<div class="status-bar-band" aria-hidden="true"></div>
    <ng-container appScreenOutlet (activate)="onActivate($event)" (deactivate)="onDeactivate()" />`,
  styleUrl: './app.scss',
  // The document-wide styles: see app.scss.
  encapsulation: ViewEncapsulation.None,
})
export class App {
  private readonly platform = inject(PLATFORM_INFO);
  private readonly orientation = inject(ORIENTATION);
  private readonly theme = inject(StatusBarTheme);
  private readonly log = inject(DEBUG_LOG);
  private readonly backButton = inject(BackButtonPolicy);
  private currentScreen: OnViewEntry | null = null;

  constructor() {
    inject(ScreenRouter).start();
    void this.initializeApp();
    inject(WEB_VIEW).onRestoredFromCache(() => this.enterAgain());
  }

  /** A screen is shown each time it is created, so this is its view-entry. */
  protected onActivate(screen: OnViewEntry): void {
    this.currentScreen = screen;
    this.enter(screen);
  }

  /** A replaced screen is discarded; nothing here keeps it. */
  protected onDeactivate(): void {
    this.currentScreen = null;
  }

  /**
   * Back in a plain browser may show the app's page again from the browser's cache, exactly as
   * it was left, with no script run: the screen that handed the tab to a village page, say.
   * That is a new visit of the screen, so its view-entry runs again, as it would on a fresh load.
   */
  private enterAgain(): void {
    if (this.currentScreen) {
      this.enter(this.currentScreen);
    }
  }

  private enter(screen: OnViewEntry): void {
    enterScreen(this.backButton, screen);
  }

  /**
   * Prepares the device while the first screen is shown. Each step waits for the one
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

/** How the shell enters a screen: its Back as the route table says, then its own view-entry. */
export function enterScreen(backButton: BackButtonPolicy, screen: OnViewEntry): void {
  backButton.applyFor(screen);
  screen.onViewEntry();
}

import {
  afterNextRender,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  inject,
  Injector,
  ViewEncapsulation,
} from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { DEBUG_LOG } from '../platform/debug-log';
import { ORIENTATION } from '../platform/orientation';
import { PLATFORM_INFO } from '../platform/platform-info';
import { WEB_VIEW } from '../platform/web-view';
import { StatusBarTheme } from '../core/device/status-bar-theme';
import { OnViewEntry } from '../core/navigation/view-entry';
import { ensureIonic } from './ensure-ionic';

/**
 * The app container: one outlet for the current screen, nothing else. Every navigation replaces
 * the current screen with a new one, so the router's own outlet serves: Ionic's stacking
 * outlet, its page transitions and their code would only keep screens nobody returns to.
 *
 * `ion-app` stays a plain element, laid out by Ionic's `ion-page` rule, until Ionic starts and
 * defines it (see ensure-ionic.ts).
 */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template:
    '<ion-app class="ion-page"><router-outlet (activate)="onActivate($event)" (deactivate)="onDeactivate()" /></ion-app>',
  styleUrl: './app.scss',
  // The document-wide styles: see app.scss.
  encapsulation: ViewEncapsulation.None,
})
export class App {
  private readonly platform = inject(PLATFORM_INFO);
  private readonly orientation = inject(ORIENTATION);
  private readonly theme = inject(StatusBarTheme);
  private readonly log = inject(DEBUG_LOG);
  private readonly injector = inject(Injector);
  private firstScreenShown = false;
  private currentScreen: OnViewEntry | null = null;

  constructor() {
    void this.initializeApp();
    inject(WEB_VIEW).onRestoredFromCache(() => this.enterAgain());
  }

  /** A screen is shown each time it is created, so this is its view-entry; see routes.ts. */
  protected onActivate(screen: OnViewEntry): void {
    this.currentScreen = screen;
    screen.onViewEntry();
    if (!this.firstScreenShown) {
      this.firstScreenShown = true;
      this.startHardwareBack();
    }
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
    this.currentScreen?.onViewEntry();
  }

  /**
   * Inside the native shell the hardware back button reaches the screens through Ionic, which
   * the first screen does not otherwise load; it starts once that screen has been drawn, so it
   * never delays it. A plain browser has no such button, and Ionic waits for a screen using it.
   */
  private startHardwareBack(): void {
    if (!this.platform.is('hybrid')) {
      return;
    }
    afterNextRender(
      () => ensureIonic().catch((error: unknown) => this.log.log('Ionic not started:', error)),
      { injector: this.injector },
    );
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

import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { DEBUG_LOG } from '../platform/debug-log';
import { ORIENTATION } from '../platform/orientation';
import { PLATFORM_INFO } from '../platform/platform-info';
import { StatusBarTheme } from './status-bar-theme';

/** The app container: one outlet for the current screen, nothing else. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet /></ion-app>',
})
export class App {
  private readonly platform = inject(PLATFORM_INFO);
  private readonly orientation = inject(ORIENTATION);
  private readonly theme = inject(StatusBarTheme);
  private readonly log = inject(DEBUG_LOG);

  constructor() {
    void this.initializeApp();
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

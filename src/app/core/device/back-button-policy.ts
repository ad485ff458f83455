import { inject, Injectable } from '@angular/core';
import { APP_EXIT } from '../../platform/app-exit';
import { BACK_BUTTON, BackButtonSubscription } from '../../platform/back-button';

/** The priority every screen's handler takes. */
const SCREEN_PRIORITY = 9999;

/**
 * Each screen with a back rule registers it on every view-entry; the newest registration wins.
 * Among equal priorities the back button only ever runs the newest handler, so the previous
 * one is released instead of being kept: kept, it would hold its discarded screen in memory.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonPolicy {
  private readonly backButton = inject(BACK_BUTTON);
  private readonly appExit = inject(APP_EXIT);
  private current: BackButtonSubscription | null = null;

  register(handler: () => void): void {
    this.current?.unsubscribe();
    this.current = this.backButton.subscribeWithPriority(SCREEN_PRIORITY, handler);
  }

  registerExit(): void {
    this.register(() => void this.appExit.exitApp());
  }
}

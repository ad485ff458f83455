import { inject, Injectable } from '@angular/core';
import { APP_EXIT } from '../../platform/app-exit';
import { BACK_BUTTON, BackButtonSubscription } from '../../platform/back-button';
import { HISTORY } from '../../platform/history';
import { Navigation } from '../navigation/navigation';
import { BackRule, OnHardwareBack, ScreenRouter } from '../navigation/screen-router';
import { OnViewEntry } from '../navigation/view-entry';

/** The priority every screen's handler takes. */
const SCREEN_PRIORITY = 9999;

/**
 * Back, as the route table says for each screen: the hardware back button inside the native
 * shell, and the browser's Back onto the entries the router keeps beneath a screen in a plain
 * browser. The rule of the screen shown is registered on every view-entry, before the screen's
 * own routine runs; the newest registration wins. Among equal priorities the back button only
 * ever runs the newest handler, so the previous one is released instead of being kept: kept, it
 * would hold its discarded screen in memory. A screen without a rule of its own registers
 * nothing, and the one before still applies.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonPolicy {
  private readonly backButton = inject(BACK_BUTTON);
  private readonly appExit = inject(APP_EXIT);
  private readonly router = inject(ScreenRouter);
  private readonly navigation = inject(Navigation);
  private current: BackButtonSubscription | null = null;
  private newest: (() => void) | null = null;

  constructor() {
    inject(HISTORY).onBack(() => this.newest?.());
  }

  /** Registers the back rule of the screen shown, `screen`, as it enters. */
  applyFor(screen: OnViewEntry): void {
    const rule = this.router.backRule();
    const handler = this.handlerOf(rule, screen);
    if (handler) {
      this.current?.unsubscribe();
      this.current = this.backButton.subscribeWithPriority(SCREEN_PRIORITY, handler);
      this.newest = handler;
    }
  }

  private handlerOf(rule: BackRule, screen: OnViewEntry): (() => void) | null {
    if (rule === 'kept') return null;
    if (rule === 'exit') return () => void this.appExit.exitApp();
    if (rule === 'screen') {
      if (!isOnHardwareBack(screen)) {
        throw new Error(`${screen.constructor.name} has no onHardwareBack for its back rule`);
      }
      return () => screen.onHardwareBack();
    }
    return () => this.navigation.navToPage(rule.to);
  }
}

function isOnHardwareBack(screen: object): screen is OnHardwareBack {
  return typeof (screen as Partial<OnHardwareBack>).onHardwareBack === 'function';
}

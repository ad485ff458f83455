import { inject, InjectionToken } from '@angular/core';
import { DEBUG_LOG, DebugLogPort } from './debug-log';
import { isNativeShell, loadedOnFirstCall } from './native';

export interface BackButtonSubscription {
  unsubscribe(): void;
}

/** The hardware back button: among equal priorities the handler subscribed last runs. */
export interface BackButtonPort {
  subscribeWithPriority(priority: number, handler: () => void): BackButtonSubscription;
}

/** The part of @capacitor/app the button needs: its "backButton" event. */
export interface BackButtonEvents {
  addListener(eventName: 'backButton', listener: () => void): Promise<unknown>;
}

interface Subscriber {
  priority: number;
  handler: () => void;
}

/**
 * Android's back button inside the native shell, through @capacitor/app. Each press runs the
 * single handler of the highest priority, the one subscribed last on a tie. Once the app
 * listens, Android leaves the press to it: until the first screen subscribes, the button keeps
 * Android's own action. An open in-app browser takes the button itself and never reports it.
 */
export class HardwareBackButton implements BackButtonPort {
  private readonly subscribers: Subscriber[] = [];
  private listening = false;

  constructor(
    private readonly app: BackButtonEvents,
    private readonly log: DebugLogPort,
  ) {}

  subscribeWithPriority(priority: number, handler: () => void): BackButtonSubscription {
    this.listen();
    const subscriber = { priority, handler };
    this.subscribers.push(subscriber);
    return { unsubscribe: () => this.remove(subscriber) };
  }

  private listen(): void {
    if (this.listening) {
      return;
    }
    this.listening = true;
    this.app
      .addListener('backButton', () => this.press())
      .catch((error: unknown) => this.log.log('Error listening for the back button:', error));
  }

  private press(): void {
    const chosen = this.subscribers.reduce<Subscriber | null>(
      (best, each) => (best === null || each.priority >= best.priority ? each : best),
      null,
    );
    chosen?.handler();
  }

  private remove(subscriber: Subscriber): void {
    const index = this.subscribers.indexOf(subscriber);
    if (index >= 0) {
      this.subscribers.splice(index, 1);
    }
  }
}

/**
 * A plain browser has no hardware button of the app's: its own back button walks the browser's
 * history, so subscriptions are kept by no one.
 */
export class BrowserBackButton implements BackButtonPort {
  subscribeWithPriority(): BackButtonSubscription {
    return { unsubscribe: () => undefined };
  }
}

export const BACK_BUTTON = new InjectionToken<BackButtonPort>('back button', {
  providedIn: 'root',
  factory: () =>
    isNativeShell()
      ? new HardwareBackButton(
          loadedOnFirstCall(
            () => import('@capacitor/app'),
            (plugin): BackButtonEvents => plugin.App,
            ['addListener'],
          ),
          inject(DEBUG_LOG),
        )
      : new BrowserBackButton(),
});

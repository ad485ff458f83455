import { InjectionToken } from '@angular/core';

export interface BackButtonSubscription {
  unsubscribe(): void;
}

/** The hardware back button: among equal priorities the handler subscribed last runs. */
export interface BackButtonPort {
  subscribeWithPriority(priority: number, handler: () => void): BackButtonSubscription;
}

/** What Ionic's `ionBackButton` event carries: each listener offers a handler at a priority. */
export interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

/** The one thing the port needs of the document. */
export interface BackButtonEvents {
  addEventListener(type: 'ionBackButton', listener: (event: Event) => void): void;
}

interface Subscriber {
  priority: number;
  handler: () => void;
}

/**
 * The back button as Ionic arbitrates it. On each press of the native shell's button Ionic
 * sends `ionBackButton` down the document, collects every handler offered, its own menus' and
 * overlays' among them, and runs the single one of the highest priority, the last offered on a
 * tie. Offering the app's handlers there, in the order they were subscribed, lets them compete
 * with Ionic's own exactly as Ionic decides.
 *
 * Ionic listens for the button only once it has started, which the shell does inside the native
 * shell as soon as the first screen is drawn (see shell/app.ts); until then Android keeps its
 * own back action, as it did when this port went through Ionic's `Platform`.
 */
export class IonicBackButton implements BackButtonPort {
  private readonly subscribers: Subscriber[] = [];

  constructor(document: BackButtonEvents) {
    document.addEventListener('ionBackButton', (event) =>
      this.offer((event as CustomEvent<BackButtonDetail>).detail),
    );
  }

  subscribeWithPriority(priority: number, handler: () => void): BackButtonSubscription {
    const subscriber = { priority, handler };
    this.subscribers.push(subscriber);
    return { unsubscribe: () => this.remove(subscriber) };
  }

  private offer(detail: BackButtonDetail): void {
    this.subscribers.forEach(({ priority, handler }) => detail.register(priority, handler));
  }

  private remove(subscriber: Subscriber): void {
    const index = this.subscribers.indexOf(subscriber);
    if (index >= 0) {
      this.subscribers.splice(index, 1);
    }
  }
}

export const BACK_BUTTON = new InjectionToken<BackButtonPort>('back button', {
  providedIn: 'root',
  factory: () => new IonicBackButton(document),
});

import { inject, InjectionToken } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

export interface BackButtonSubscription {
  unsubscribe(): void;
}

/** The hardware back button: among equal priorities the handler subscribed last runs. */
export interface BackButtonPort {
  subscribeWithPriority(priority: number, handler: () => void): BackButtonSubscription;
}

export const BACK_BUTTON = new InjectionToken<BackButtonPort>('back button', {
  providedIn: 'root',
  factory: () => {
    const platform = inject(Platform);
    return {
      subscribeWithPriority: (priority: number, handler: () => void) =>
        platform.backButton.subscribeWithPriority(priority, handler),
    };
  },
});

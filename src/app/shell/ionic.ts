import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { initialize } from '@ionic/core/components';

/**
 * Starts Ionic: its configuration, the mode and platform classes on the document, and the
 * `ion-app` element, whose start-up turns on tap feedback, focus rings, keyboard events and the
 * hardware back button. Loaded by `ensureIonic` only, so none of it is in the first script.
 */
export function startIonic(): void {
  // Components are defined as custom elements on use, with no hydration step to wait for.
  document.documentElement.classList.add('ion-ce');
  initialize();
  defineIonApp();
}

import ionicBaseStyles from '@ionic/core/css/core.css' with { loader: 'text' };
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { initialize } from '@ionic/core/components';

/**
 * Starts Ionic: its base stylesheet, its configuration, the mode and platform classes on the
 * document, and the `ion-app` element, whose start-up turns on tap feedback, focus rings,
 * keyboard events and the hardware back button. Loaded by `ensureIonic` only, so none of it is
 * in the first script, and the first page needs no stylesheet of Ionic's.
 */
export function startIonic(): void {
  prependStyles(document, ionicBaseStyles);
  // Components are defined as custom elements on use, with no hydration step to wait for.
  document.documentElement.classList.add('ion-ce');
  initialize();
  defineIonApp();
}

/**
 * Adds a style sheet ahead of every other style in the document: the app's own rules and each
 * screen's then override it, as if index.html had linked it before them. It comes with the
 * script, so it applies at once, before the first Ionic screen is drawn.
 */
export function prependStyles(document: Document, css: string): void {
  const style = document.createElement('style');
  style.textContent = css;
  document.head.prepend(style);
}

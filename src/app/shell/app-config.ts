import {
  ApplicationConfig,
  ApplicationRef,
  EnvironmentProviders,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { SCREEN_TABLE } from '../core/navigation/screen-router';
import { DEBUG_LOG } from '../platform/debug-log';
import { isNativeShell } from '../platform/native';
import { SERVICE_WORKER } from '../platform/service-worker';
import { screens } from './routes';

/** The script the build puts next to Angular's worker: see src/service-worker.js. */
const WORKER_SCRIPT = 'service-worker.js';

/** A start that never settles still registers the worker this long after it began. */
export const WORKER_REGISTRATION_DEADLINE_MS = 30_000;

/**
 * The service worker keeps the app's own files so that a plain browser starts it without the
 * network. Inside the native shell those files are already on the phone, and a worker would
 * only serve the previous version's copies after an app update; a development build changes
 * too often to be worth caching.
 */
export function registersServiceWorker(devMode: boolean, nativeShell: boolean): boolean {
  return !devMode && !nativeShell;
}

/**
 * Registers the worker once the app is stable, or after 30 s at the latest, so that it never
 * competes with the first start for the network. A new build then reaches the browser in the
 * background and takes effect on the next start. Registered through the browser itself: the
 * app uses nothing else of Angular's worker client, which the first script would carry.
 */
export function provideServiceWorker(enabled: boolean): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (!enabled) {
      return;
    }
    const appRef = inject(ApplicationRef);
    const worker = inject(SERVICE_WORKER);
    const log = inject(DEBUG_LOG);
    const deadline = new Promise((resolve) => setTimeout(resolve, WORKER_REGISTRATION_DEADLINE_MS));
    void Promise.race([appRef.whenStable(), deadline]).then(() => {
      if (!appRef.destroyed) {
        worker
          .register(WORKER_SCRIPT)
          .catch((error: unknown) => log.log('Service worker registration failed:', error));
      }
    });
  });
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: SCREEN_TABLE, useValue: screens },
    provideServiceWorker(registersServiceWorker(isDevMode(), isNativeShell())),
  ],
};

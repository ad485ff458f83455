import { ApplicationConfig, isDevMode, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideRouter } from '@angular/router';
import { provideServiceWorker, SwRegistrationOptions } from '@angular/service-worker';
import { isNativeShell } from '../platform/native';
import { routes } from './routes';

/**
 * The service worker keeps the app's own files so that a plain browser starts it without the
 * network. Inside the native shell those files are already on the phone, and a worker would
 * only serve the previous version's copies after an app update; a development build changes
 * too often to be worth caching. It registers once the app is stable (or after 30 s at the
 * latest), so that it never competes with the first start for the network.
 */
export function serviceWorkerOptions(
  devMode: boolean,
  nativeShell: boolean,
): SwRegistrationOptions {
  return { enabled: !devMode && !nativeShell, registrationStrategy: 'registerWhenStable:30000' };
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideRouter(routes),
    provideServiceWorker('service-worker.js', serviceWorkerOptions(isDevMode(), isNativeShell())),
  ],
};

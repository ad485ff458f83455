import { InjectionToken } from '@angular/core';

/** The browser's service workers, as far as the app installs its own. */
export interface ServiceWorkerPort {
  /**
   * Registers the worker at `scriptUrl` for the app's scope. Rejects when the browser refuses
   * it; a browser without service workers (an old one, a page not served over https) does
   * nothing.
   */
  register(scriptUrl: string): Promise<void>;
}

/** The part of `navigator.serviceWorker` the app uses. */
export interface WorkerContainer {
  readonly controller: { postMessage(message: unknown): void } | null;
  register(scriptUrl: string): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

/** What Angular's worker takes as the sign to set itself up now rather than on a first fetch. */
const INITIALIZE = { action: 'INITIALIZE' };

/**
 * Angular's worker claims the page once it is installed, and sets itself up on the first
 * request it sees or on an "INITIALIZE" message: the page sends one to each worker that takes
 * it over, as Angular's own registration does, so the files are cached at once.
 */
export class BrowserServiceWorker implements ServiceWorkerPort {
  constructor(private readonly container: WorkerContainer | undefined) {}

  async register(scriptUrl: string): Promise<void> {
    const container = this.container;
    if (!container) {
      return;
    }
    container.addEventListener('controllerchange', () =>
      container.controller?.postMessage(INITIALIZE),
    );
    await container.register(scriptUrl);
  }
}

export const SERVICE_WORKER = new InjectionToken<ServiceWorkerPort>('service worker', {
  providedIn: 'root',
  // Absent where the page is not a secure context, and in browsers that have none.
  factory: () => new BrowserServiceWorker(navigator.serviceWorker),
});

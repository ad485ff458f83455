/*
 * Checks how `BrowserServiceWorker` registers a script and greets new controllers, using a fake
 * container. `takeOver` plays a worker claiming the page, and what that worker is sent collects in
 * `posted`.
 */
import { BrowserServiceWorker, WorkerContainer } from './service-worker';

describe('BrowserServiceWorker', () => {
  function fakeContainer() {
    const registered: string[] = [];
    const posted: unknown[] = [];
    let onControllerChange: (() => void) | undefined;
    let controller: WorkerContainer['controller'] = null;
    const container: WorkerContainer = {
      // A getter, so the adapter's listener sees the controller of the moment and not the null
      // from set-up.
      get controller() {
        return controller;
      },
      register: async (scriptUrl) => void registered.push(scriptUrl),
      // Holds one listener, which `takeOver` can reach only after `register` has added it.
      addEventListener: (_type, listener) => (onControllerChange = listener),
    };
    const takeOver = () => {
      // Set before the listener runs, since the listener posts to whatever controller it finds; in
      // the other order the first message would be lost.
      controller = { postMessage: (message) => void posted.push(message) };
      onControllerChange?.();
    };
    return { container, registered, posted, takeOver };
  }

  it('registers the script for the app', async () => {
    const { container, registered } = fakeContainer();
    await new BrowserServiceWorker(container).register('service-worker.js');
    expect(registered).toEqual(['service-worker.js']);
  });

  it('tells each worker that takes the page over to set itself up at once', async () => {
    const { container, posted, takeOver } = fakeContainer();
    await new BrowserServiceWorker(container).register('service-worker.js');
    // Registering alone posts nothing, as no worker controls the page yet.
    expect(posted).toEqual([]);
    takeOver();
    takeOver();
    expect(posted).toEqual([{ action: 'INITIALIZE' }, { action: 'INITIALIZE' }]);
  });

  it('rejects when the browser refuses the worker', async () => {
    const { container } = fakeContainer();
    container.register = () => Promise.reject(new Error('SecurityError'));
    await expect(new BrowserServiceWorker(container).register('service-worker.js')).rejects.toThrow(
      'SecurityError',
    );
  });

  it('does nothing in a browser without service workers', async () => {
    await expect(new BrowserServiceWorker(undefined).register('service-worker.js')).resolves.toBe(
      undefined,
    );
  });
});

/*
 * Gives the app its connection status through one port with two sources. In the native shell the
 * token yields a wrapper that imports the plugin on the first call; elsewhere it yields an adapter
 * over the browser's flag and events. Both answer with promises, so callers need not know which
 * they hold.
 */
import { InjectionToken } from '@angular/core';
import { isNativeShell, loadedOnFirstCall } from './native';

export interface ConnectionStatus {
  connected: boolean;
}

export interface NetworkPort {
  getStatus(): Promise<ConnectionStatus>;
  addListener(
    eventName: 'networkStatusChange',
    handler: (status: ConnectionStatus) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** The browser's own online flag and events, without the plugin's lazily loaded web chunk. */
export class BrowserNetwork implements NetworkPort {
  constructor(
    private readonly browser: Pick<
      Window,
      'navigator' | 'addEventListener' | 'removeEventListener'
    > = window,
  ) {}

  async getStatus(): Promise<ConnectionStatus> {
    // Read afresh on each call, so nothing here can go stale.
    return { connected: this.browser.navigator.onLine };
  }

  async addListener(
    _eventName: 'networkStatusChange',
    handler: (status: ConnectionStatus) => void,
  ): Promise<{ remove(): Promise<void> }> {
    // Kept as constants because `removeEventListener` matches by reference: `remove` must pass the
    // same two functions. The handler hears later changes only; the present state comes from
    // `getStatus`.
    const online = () => handler({ connected: true });
    const offline = () => handler({ connected: false });
    this.browser.addEventListener('online', online);
    this.browser.addEventListener('offline', offline);
    return {
      remove: async () => {
        this.browser.removeEventListener('online', online);
        this.browser.removeEventListener('offline', offline);
      },
    };
  }
}

export const NETWORK = new InjectionToken<NetworkPort>('network', {
  providedIn: 'root',
  factory: () =>
    isNativeShell()
      ? loadedOnFirstCall(
          () => import('@capacitor/network'),
          (plugin): NetworkPort => plugin.Network,
          ['getStatus', 'addListener'],
        )
      : new BrowserNetwork(),
});

import { DestroyRef, inject, Injectable, Signal, signal } from '@angular/core';
import { DEBUG_LOG } from '../../platform/debug-log';
import { ConnectionStatus, NETWORK } from '../../platform/network';
import { Navigation } from '../navigation/navigation';
import { SCREEN_PATHS } from '../navigation/screen-path';

export type StatusWatcher = (status: ConnectionStatus) => void;

export interface ScreenWatchOptions {
  /**
   * Holds the watch past the screen's end: called then with the release, which it runs when the
   * watch may go, e.g. once the screen's browser has closed.
   */
  releaseAfter?: (release: () => void) => void;
}

/** One screen's view of the connection: the status it shows and the guard steps of its entry. */
export class ScreenConnectivity {
  private readonly current = signal<ConnectionStatus | null>(null);
  /** The status read on entry and every change since; null until the entry has read it. */
  readonly status: Signal<ConnectionStatus | null> = this.current.asReadonly();
  private readonly watcher: StatusWatcher = (status) => this.current.set(status);

  constructor(private readonly guard: ConnectivityGuard) {}

  /** A guarded screen's entry step; see {@link ConnectivityGuard.guard}. */
  async guardEntry(options: { logsStatus?: boolean } = {}): Promise<void> {
    this.current.set(await this.guard.guard(this.watcher, options));
  }

  /** The Offline screen's entry step; see {@link ConnectivityGuard.awaitConnection}. */
  async awaitConnection(): Promise<void> {
    this.current.set(await this.guard.awaitConnection(this.watcher));
  }

  release(): void {
    this.guard.unwatch(this.watcher);
  }
}

/**
 * Sends the user to the Offline screen when the connection drops and back to the dashboard
 * when it returns.
 *
 * Once a guarded screen has been shown, every later loss of connection leads to the Offline
 * screen whatever screen is current; once the Offline screen has been shown, every later
 * connected event leads to the dashboard. That follows from handlers that outlive their
 * screens, so it is kept here as flags rather than as one closure per screen entry: a closure
 * would keep its discarded screen alive for the rest of the process. Screens that show the
 * status register a watcher and drop it when they no longer need it.
 */
@Injectable({ providedIn: 'root' })
export class ConnectivityGuard {
  private readonly network = inject(NETWORK);
  private readonly navigation = inject(Navigation);
  private readonly log = inject(DEBUG_LOG);
  private readonly watchers = new Set<StatusWatcher>();
  private listening: Promise<unknown> | null = null;
  private guardedScreenShown = false;
  private offlineScreenShown = false;
  /** One "internet status" line per event for every dashboard entry so far. */
  private statusLogsPerEvent = 0;

  /**
   * The guard step of a guarded screen's view-entry: reads the status, registers for changes
   * and heads for the Offline screen when not connected. It does not wait for that navigation:
   * the rest of the view-entry routine still runs.
   */
  async guard(
    watcher: StatusWatcher,
    options: { logsStatus?: boolean } = {},
  ): Promise<ConnectionStatus> {
    const status = await this.network.getStatus();
    await this.listen();
    this.guardedScreenShown = true;
    this.statusLogsPerEvent += options.logsStatus ? 1 : 0;
    this.watchers.add(watcher);
    if (!status.connected) {
      void this.navigation.navigateNow(SCREEN_PATHS.nointernet);
    }
    return status;
  }

  /** The Offline screen's entry: back to the dashboard as soon as there is a connection. */
  async awaitConnection(watcher: StatusWatcher): Promise<ConnectionStatus> {
    const status = await this.network.getStatus();
    await this.listen();
    this.offlineScreenShown = true;
    this.watchers.add(watcher);
    if (status.connected) {
      void this.navigation.navigateNow(SCREEN_PATHS.home);
    }
    return status;
  }

  /**
   * The status signal for the screen being created, released when the screen is destroyed (or
   * later, see `releaseAfter`). Call it from a screen's field initialiser.
   */
  watchForScreen(options: ScreenWatchOptions = {}): ScreenConnectivity {
    const screen = new ScreenConnectivity(this);
    const release = () => screen.release();
    inject(DestroyRef).onDestroy(() =>
      options.releaseAfter ? options.releaseAfter(release) : release(),
    );
    return screen;
  }

  unwatch(watcher: StatusWatcher): void {
    this.watchers.delete(watcher);
  }

  private listen(): Promise<unknown> {
    // One registration serves every screen; a failed one is forgotten so the next entry retries.
    this.listening ??= this.network
      .addListener('networkStatusChange', (status) => this.onStatusChange(status))
      .catch((error: unknown) => {
        this.listening = null;
        throw error;
      });
    return this.listening;
  }

  private onStatusChange(status: ConnectionStatus): void {
    for (let line = 0; line < this.statusLogsPerEvent; line++) {
      this.log.log('internet status');
    }
    if (!status.connected && this.guardedScreenShown) {
      void this.navigation.navigateNow(SCREEN_PATHS.nointernet);
    }
    if (status.connected && this.offlineScreenShown) {
      void this.navigation.navigateNow(SCREEN_PATHS.home);
    }
    this.watchers.forEach((watcher) => watcher(status));
  }
}

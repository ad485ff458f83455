import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { PreferenceStore } from '../../core/preferences/preference-store';
import { APP_EXIT } from '../../platform/app-exit';
import { DEBUG_LOG } from '../../platform/debug-log';
import {
  IN_APP_BROWSER,
  InAppBrowserEvent,
  InAppBrowserOptions,
  InAppBrowserRef,
} from '../../platform/in-app-browser';
import { ConnectionStatus, NETWORK } from '../../platform/network';
import { Navigation } from '../../core/navigation/navigation';
import { SCREEN_PATHS, ScreenPath } from '../../core/navigation/screen-path';
import { OnViewEntry } from '../../core/navigation/view-entry';
import { runUntilFailure } from '../../core/routine';
import {
  isWebUrl,
  isWithinDomain,
  normaliseVillageDomain,
} from '../../../../village-platform/web-address';
import { BrowserSession } from '../../shared/browser-session/browser-session';
import { PlaceholderView } from '../../shared/placeholder-view/placeholder-view';
import { RESET_MESSAGE, resetScript } from './reset-script';

/** No address bar, hardware back walks the browser's history, no zoom, the status bar stays. */
const WEBVIEW_BROWSER_OPTIONS: InAppBrowserOptions = {
  addressBar: false,
  zoom: false,
  hardwareBack: 'history',
  fullscreen: false,
  pauseWithApp: false,
};

type ListenerHandle = Promise<{ remove(): Promise<void> }>;

/**
 * The older way of showing a village site, stored under "domain_desa": the site opens in the
 * in-app browser with a "Reset" button added to its pages, and closing the browser closes the
 * app, unless the app closed it itself (reset, lost connection).
 */
@Component({
  selector: 'app-webview',
  host: { class: 'screen' },
  imports: [PlaceholderView],
  templateUrl: './webview.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WebviewPage implements OnViewEntry {
  private readonly preferences = inject(PreferenceStore);
  private readonly network = inject(NETWORK);
  private readonly inAppBrowser = inject(IN_APP_BROWSER);
  private readonly navigation = inject(Navigation);
  private readonly appExit = inject(APP_EXIT);
  private readonly log = inject(DEBUG_LOG);
  private readonly resetPageScript = resetScript(this.inAppBrowser.pagePoster(RESET_MESSAGE));

  /** Whether the browser's next "exit" exits the app. */
  readonly doTerminate = signal(true);
  private readonly statusKoneksi = signal<ConnectionStatus>({ connected: false });
  private readonly session = new BrowserSession();
  private statusListener: ListenerHandle | null = null;

  constructor() {
    // An open browser still needs the connectivity handler; it goes once the browser has too.
    inject(DestroyRef).onDestroy(() => this.session.releaseAfter(() => this.stopListening()));
  }

  onViewEntry(): void {
    runUntilFailure(this.log, () => this.enter());
  }

  private async enter(): Promise<void> {
    this.statusKoneksi.set(await this.network.getStatus());
    const stored = await this.preferences.get('domain_desa');
    if (stored === null || stored === '') {
      this.navToPage(SCREEN_PATHS.home);
    } else if (this.statusKoneksi().connected) {
      this.goToWeb(stored);
    }
    this.listenForStatus();
  }

  /** This screen navigates at once: it has no control whose ripple a navigation waits for. */
  private navToPage(path: ScreenPath): void {
    void this.navigation.navigateNow(path);
  }

  /**
   * Opens the address as stored, without adding a scheme; it must already be a web address on
   * a host that a village domain may name (no IP address, no single label).
   */
  private goToWeb(url: string): void {
    if (!isWebUrl(url) || normaliseVillageDomain(new URL(url).hostname) === null) {
      this.log.log('Refusing to open a non-web address:', url);
      this.navToPage(SCREEN_PATHS.home);
      return;
    }
    const site = new URL(url);
    // Known only between a page's "loadstop" and the next page's start (or a failed load).
    let loadedPage: URL | null = null;
    const ref = this.session.track(this.inAppBrowser.open(url, WEBVIEW_BROWSER_OPTIONS));
    ref.addEventListener('loadstart', () => (loadedPage = null));
    ref.addEventListener('loaderror', () => (loadedPage = null));
    ref.addEventListener('loadstop', (event) => {
      loadedPage = URL.parse(event.url ?? '');
      void ref.executeScript({ code: this.resetPageScript });
    });
    ref.addEventListener('message', (event) => {
      if (isResetMessage(event)) {
        this.onResetMessage(ref, site, loadedPage);
      }
    });
    ref.addEventListener('exit', () => this.onExit());
  }

  /**
   * Any page can post to the browser: only a fully loaded page of the stored site may clear it.
   * A page still loading may already be another site's.
   */
  private onResetMessage(ref: InAppBrowserRef, site: URL, loadedPage: URL | null): void {
    if (loadedPage === null || !isPageOfSite(loadedPage, site)) {
      this.log.log('Ignoring a reset message from another site:', loadedPage?.origin ?? null);
      return;
    }
    this.preferences.removeWithoutWaiting('domain_desa');
    this.preferences.removeWithoutWaiting('nama_desa');
    this.doTerminate.set(false);
    ref.close();
    this.navToPage(SCREEN_PATHS.home);
    this.log.log('Preferences cleared');
  }

  private onExit(): void {
    if (this.doTerminate()) {
      this.appExit
        .exitApp()
        .catch((error: unknown) => this.log.log('Error exiting the app:', error));
    } else {
      this.doTerminate.set(true);
    }
  }

  /**
   * One handler per screen, kept while the screen or its browser lives. A lost connection
   * closes the browser without exiting the app; guarded screens shown earlier lead on to the
   * Offline screen.
   */
  private listenForStatus(): void {
    if (this.statusListener) {
      return;
    }
    this.statusListener = this.network.addListener('networkStatusChange', (status) => {
      this.log.log('Network status changed', status);
      if (!status.connected) {
        this.doTerminate.set(false);
        this.session.current?.close();
      }
    });
    this.statusListener.catch((error: unknown) =>
      this.log.log('Error listening for network changes:', error),
    );
  }

  private stopListening(): void {
    this.statusListener
      ?.then((listener) => listener.remove())
      .catch((error: unknown) => this.log.log('Error removing the network listener:', error));
    this.statusListener = null;
  }
}

/**
 * Whether `page` belongs to the stored site: on its host or a host under it (a site may serve
 * its pages from "www."), over https or the scheme it was stored with, on its port. Plain http
 * counts only for a site stored so: anyone on the way can pose as a page over http, and a site
 * stored over https would then be cleared by any of them.
 */
function isPageOfSite(page: URL, site: URL): boolean {
  return (
    (page.protocol === 'https:' || page.protocol === site.protocol) &&
    page.port === portOver(site, page.protocol) &&
    isWithinDomain(page.hostname, site.hostname)
  );
}

/**
 * The site's port as an address over `scheme` writes it: setting the scheme drops a port that is
 * the new scheme's own, so a site stored as "http://maju.desa.id" has none over https either,
 * and one stored on ":8443" keeps it.
 */
function portOver(site: URL, scheme: string): string {
  const moved = new URL(site);
  moved.protocol = scheme;
  return moved.port;
}

function isResetMessage({ data }: InAppBrowserEvent): boolean {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as Record<string, unknown>)['my_message'] === RESET_MESSAGE.my_message
  );
}

import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ConnectivityGuard } from '../../core/connectivity/connectivity-guard';
import { PreferenceStore } from '../../core/preferences/preference-store';
import { APP_LAUNCHER } from '../../platform/app-launcher';
import { DEBUG_LOG } from '../../platform/debug-log';
import {
  IN_APP_BROWSER,
  InAppBrowserOptions,
  InAppBrowserRef,
} from '../../platform/in-app-browser';
import { Navigation } from '../../core/navigation/navigation';
import { SCREEN_PATHS } from '../../core/navigation/screen-path';
import { OnViewEntry } from '../../core/navigation/view-entry';
import { RelayRoute } from '../../core/remote/relay-route';
import { runUntilFailure } from '../../core/routine';
import { StatusBarTheme } from '../../core/device/status-bar-theme';
import { isWebUrl, VillageHost } from '../../../../village-platform/web-address';
import { BrowserSession } from '../../shared/browser-session/browser-session';
import { DownloadHandler } from './download/download';
import { isInsideVillage } from './village-domain';

/**
 * No address bar, hardware back walks the browser's history and closes it at the first page,
 * no zoom, the status bar hidden, the page paused with the app.
 */
const GOTOWEB_BROWSER_OPTIONS: InAppBrowserOptions = {
  addressBar: false,
  zoom: false,
  hardwareBack: 'history',
  fullscreen: true,
  pauseWithApp: true,
};

/**
 * Shows the village site in the in-app browser over an empty screen, keeps the browsing on the
 * village's hosts and hands every other page to the system. The browser, its handlers and the
 * state they read outlive this screen when the app navigates away beneath the open browser.
 */
@Component({
  selector: 'app-gotoweb',
  host: { class: 'screen' },
  templateUrl: './gotoweb.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GotowebPage implements OnViewEntry {
  private readonly preferences = inject(PreferenceStore);
  private readonly theme = inject(StatusBarTheme);
  private readonly navigation = inject(Navigation);
  private readonly inAppBrowser = inject(IN_APP_BROWSER);
  private readonly relay = inject(RelayRoute);
  private readonly launcher = inject(APP_LAUNCHER);
  private readonly downloads = inject(DownloadHandler);
  private readonly log = inject(DEBUG_LOG);

  private readonly session = new BrowserSession();
  /** An open browser still reads the status, so the watch goes only once it has closed. */
  private readonly connectivity = inject(ConnectivityGuard).watchForScreen({
    releaseAfter: (release) => this.session.releaseAfter(release),
  });

  private readonly websiteDesa = signal<unknown>({});
  readonly internetStatus = this.connectivity.status;

  onViewEntry(): void {
    runUntilFailure(this.log, () => this.enter());
  }

  /**
   * Leaves the app for the system browser once the tap's ripple has shown, through the hand-off
   * screen on Android.
   */
  openExternalUrl(url: string): void {
    this.navigation.openExternalUrl(url);
  }

  private async enter(): Promise<void> {
    this.websiteDesa.set(await this.preferences.getJsonPref('website_desa'));
    await this.connectivity.guardEntry();
    await this.theme.applyOnAndroid();
    const url = await this.preferences.get('url_state');
    if (this.isValidUrl(url)) {
      await this.goToWeb(url);
    } else {
      this.preferences.removeWithoutWaiting('url_state');
      await this.navigation.navigateNow(SCREEN_PATHS.home);
    }
  }

  /** Only http(s) addresses with a host: other schemes never reach the browser. */
  private isValidUrl(text: string | null): text is string {
    return isWebUrl(text);
  }

  private async goToWeb(url: string): Promise<void> {
    // The village read on this entry confines this browser until it closes; without a host
    // name there is no village, and every page goes to the system browser.
    const village = this.preferences.villageDomain(this.websiteDesa());
    if (this.inAppBrowser.replacesApp) {
      await this.spendHandOff();
    }
    const ref = this.session.track(
      this.inAppBrowser.open(this.relay.page(url), GOTOWEB_BROWSER_OPTIONS),
    );
    ref.addEventListener('download', (event) => void this.downloads.save(event, ref));
    ref.addEventListener('loadstart', (event) => this.onLoadStart(ref, village, event.url));
    ref.addEventListener('loadstop', () => void this.applyTheme());
    ref.addEventListener('loaderror', () => this.onLoadError(ref));
    ref.addEventListener('exit', () => this.onExit());
    if (!this.isConnected()) {
      ref.close();
    }
  }

  /**
   * In a plain browser the page takes the app's tab, and no "exit" ever comes back to remove
   * the address. It goes now, before the tab leaves: this screen, shown again by Back or typed,
   * then finds none and goes to the dashboard rather than reopening a page already left.
   */
  private async spendHandOff(): Promise<void> {
    await this.preferences.remove('url_state');
  }

  /**
   * Hands `url` to the system without asking first; the caller does not wait. Only addresses
   * the phone can safely open go: anything else is logged and opens nowhere.
   */
  private gotoExternal(url: string): void {
    if (!this.navigation.mayHandOver(url)) {
      return;
    }
    this.launcher
      .openUrl({ url })
      .catch((error: unknown) => this.log.log('Error opening URL:', error));
  }

  /**
   * The checks do not wait for the status bar: the page is already loading, and a theme call
   * that fails or never answers must not leave an outside page open in a browser without an
   * address bar.
   */
  private onLoadStart(
    ref: InAppBrowserRef,
    village: VillageHost | null,
    url: string | undefined,
  ): void {
    void this.applyTheme();
    if (!this.isConnected()) {
      ref.close();
      this.preferences.removeWithoutWaiting('url_state');
      void this.navigation.navigateNow(SCREEN_PATHS.nointernet);
      return;
    }
    if (!isInsideVillage(url, village)) {
      ref.close();
      if (url) {
        this.gotoExternal(url);
      }
    }
  }

  private onLoadError(ref: InAppBrowserRef): void {
    ref.close();
    this.preferences.removeWithoutWaiting('url_state');
    void this.navigation.navigateNow(SCREEN_PATHS.home);
  }

  private onExit(): void {
    this.preferences.removeWithoutWaiting('url_state');
    void this.navigation.navigateNow(SCREEN_PATHS.home);
  }

  /** A status not read yet counts as offline. */
  private isConnected(): boolean {
    return this.internetStatus()?.connected === true;
  }

  /** Pages may change the status bar; a failing call is logged and stops nothing else. */
  private async applyTheme(): Promise<void> {
    try {
      await this.theme.applyOnAndroid();
    } catch (error) {
      this.log.log('Error applying the status bar theme:', error);
    }
  }
}

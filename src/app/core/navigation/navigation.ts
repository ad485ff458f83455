import { inject, Injectable } from '@angular/core';
import { APP_LAUNCHER } from '../../platform/app-launcher';
import { DEBUG_LOG } from '../../platform/debug-log';
import { PLATFORM_INFO } from '../../platform/platform-info';
import { WEB_VIEW } from '../../platform/web-view';
import { PreferenceKey, PreferenceStore } from '../preferences/preference-store';
import { RelayRoute } from '../remote/relay-route';
import { SCREEN_PATHS, ScreenPath } from './screen-path';
import { ScreenRouter } from './screen-router';
import { isHandOffAddress, isWebUrl } from '../../../../village-platform/web-address';

type HandOffKey = Extract<PreferenceKey, 'url_state' | 'url_state_external'>;

/** Delay between a tap and the navigation it causes, so the tap's ripple can be seen. */
export const TAP_NAVIGATION_DELAY_MS = 500;

/**
 * Every navigation replaces the screen shown (and discards it): the app keeps no back stack of
 * its own screens, and Back goes where the route table says (see `ScreenRouter`).
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly screens = inject(ScreenRouter);
  private readonly platform = inject(PLATFORM_INFO);
  private readonly preferences = inject(PreferenceStore);
  private readonly webView = inject(WEB_VIEW);
  private readonly relay = inject(RelayRoute);
  private readonly launcher = inject(APP_LAUNCHER);
  private readonly log = inject(DEBUG_LOG);

  /**
   * Navigates at once to `path`, a screen's path from {@link SCREEN_PATHS}, which resolves from
   * the root with or without a leading "/"; an unknown path leads to the dashboard. A navigation
   * that fails (a screen whose code cannot load) leaves the current screen in place.
   */
  async navigateNow(path: string): Promise<void> {
    const fromRoot = path.startsWith('/') ? path : `/${path}`;
    try {
      await this.screens.navigate(fromRoot);
    } catch (error) {
      this.log.log('Navigation failed:', error);
    }
  }

  /**
   * Navigates once the tap's ripple has shown; the timer is not cancelled when the screen is
   * left.
   */
  navToPage(path: string): void {
    setTimeout(() => void this.navigateNow(path), TAP_NAVIGATION_DELAY_MS);
  }

  /**
   * Opens a web address once the tap's ripple has shown: on Android through the in-app browser
   * screen, which takes the address from "url_state"; elsewhere by sending the app's own view
   * to it.
   */
  gotoWeb(url: string): void {
    setTimeout(
      () => void this.handOff(url, 'url_state', SCREEN_PATHS.gotoweb),
      TAP_NAVIGATION_DELAY_MS,
    );
  }

  /**
   * Leaves the app for the system browser once the tap's ripple has shown: on Android through
   * the hand-off screen, which takes the address from "url_state_external"; elsewhere in the
   * app's own view. An address the phone must not be handed is logged and goes nowhere.
   */
  openExternalUrl(url: string): void {
    setTimeout(() => {
      if (this.platform.is('android') && !this.mayHandOver(url)) {
        return;
      }
      void this.handOff(url, 'url_state_external', SCREEN_PATHS.externalbrowser);
    }, TAP_NAVIGATION_DELAY_MS);
  }

  /**
   * Whether the phone may be handed `url`, by the hand-off allowlist; a refusal is logged, and
   * the address opens nowhere. Every way out of the app to the system asks here.
   */
  mayHandOver(url: string): boolean {
    if (isHandOffAddress(url)) {
      return true;
    }
    this.log.log('Refusing to hand over an address:', url);
    return false;
  }

  /**
   * Hands `url` to the system at once, which opens it beside the app: the screen shown stays as
   * it is, with whatever the user typed there. Only an address the hand-off allowlist takes
   * goes; a failure to open it is logged.
   */
  handOver(url: string): void {
    if (!this.mayHandOver(url)) {
      return;
    }
    this.launcher
      .openUrl({ url })
      .catch((error: unknown) => this.log.log('Error opening URL:', error));
  }

  /** Sends the app's own view to `url`, refusing anything but an http(s) address. */
  openInOwnView(url: string): void {
    if (!isWebUrl(url)) {
      this.log.log('Refusing to open a non-web address:', url);
      return;
    }
    this.webView.navigate(this.relay.page(url));
  }

  /** On Android the address waits in the store for the screen that shows or hands it on. */
  private async handOff(url: string, key: HandOffKey, screen: ScreenPath): Promise<void> {
    if (!this.platform.is('android')) {
      this.openInOwnView(url);
      return;
    }
    try {
      await this.preferences.setKeyValuePref(key, url);
    } catch (error) {
      this.log.log(`Error storing ${key}:`, error);
      return;
    }
    await this.navigateNow(screen);
  }
}

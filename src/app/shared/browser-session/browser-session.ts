import { InAppBrowserRef } from '../../platform/in-app-browser';

/**
 * The in-app browser a screen opened. The browser and its handlers outlive the screen when the
 * app navigates away beneath it, so what the handlers still need is released only once both
 * the screen and its browser are gone.
 */
export class BrowserSession {
  private ref: InAppBrowserRef | null = null;
  private readonly waiting: (() => void)[] = [];

  /** The open browser, or null once it has closed. */
  get current(): InAppBrowserRef | null {
    return this.ref;
  }

  /** Tracks `ref` until its "exit"; a later browser replaces an earlier one. */
  track<T extends InAppBrowserRef>(ref: T): T {
    this.ref = ref;
    ref.addEventListener('exit', () => this.onExit(ref));
    return ref;
  }

  /** Runs `release` now if no browser is open, else when the open one closes. */
  releaseAfter(release: () => void): void {
    if (this.ref) {
      this.waiting.push(release);
    } else {
      release();
    }
  }

  private onExit(ref: InAppBrowserRef): void {
    if (this.ref !== ref) {
      return;
    }
    this.ref = null;
    this.waiting.splice(0).forEach((release) => release());
  }
}

import { InjectionToken } from '@angular/core';
import { isNativeShell, loadedOnFirstCall } from './native';

/** What is passed on: a page's title and its web address. */
export interface SharedLink {
  title: string;
  url: string;
}

/**
 * How a share ended: handed to another app, copied for the user to paste (the app says so), or
 * called off by the user, which is no failure and shows nothing.
 */
export type ShareOutcome = 'shared' | 'copied' | 'canceled';

/** Hands a link on to another app. Rejects on a failure, never on the user's calling it off. */
export interface SharePort {
  share(link: SharedLink): Promise<ShareOutcome>;
}

/** The share plugin's one method the app calls, as `@capacitor/share` defines it. */
export interface SharePlugin {
  share(options: { title: string; url: string; dialogTitle: string }): Promise<unknown>;
}

/** The heading of Android's share sheet. */
export const SHARE_SHEET_TITLE = 'Bagikan berita';

/** The plugin rejects with this message when the user closes the sheet without a choice. */
const NATIVE_CANCEL_MESSAGE = 'Share canceled';

/** The system share sheet of the native shell. */
export class NativeShare implements SharePort {
  constructor(private readonly plugin: SharePlugin) {}

  async share({ title, url }: SharedLink): Promise<ShareOutcome> {
    try {
      await this.plugin.share({ title, url, dialogTitle: SHARE_SHEET_TITLE });
      return 'shared';
    } catch (error) {
      if ((error as { message?: unknown } | null)?.message === NATIVE_CANCEL_MESSAGE) {
        return 'canceled';
      }
      throw error;
    }
  }
}

/** The parts of `navigator` a browser may have for passing a link on. */
export interface ShareBrowser {
  share?: (data: ShareData) => Promise<void>;
  clipboard?: Pick<Clipboard, 'writeText'>;
}

/**
 * A phone's browser hands the link to its own share sheet (Web Share); a desktop browser, which
 * mostly has none, copies the link instead. Web Share rejects with an AbortError when the user
 * closes its sheet.
 */
export class BrowserShare implements SharePort {
  constructor(private readonly browser: ShareBrowser = navigator) {}

  async share(link: SharedLink): Promise<ShareOutcome> {
    if (typeof this.browser.share === 'function') {
      try {
        await this.browser.share({ title: link.title, url: link.url });
        return 'shared';
      } catch (error) {
        if ((error as { name?: unknown } | null)?.name === 'AbortError') {
          return 'canceled';
        }
        throw error;
      }
    }
    // Only a secure page has a clipboard; without one there is nothing to copy into.
    if (!this.browser.clipboard) {
      throw new Error('This browser can neither share nor copy a link');
    }
    await this.browser.clipboard.writeText(link.url);
    return 'copied';
  }
}

export const SHARE = new InjectionToken<SharePort>('share', {
  providedIn: 'root',
  factory: () =>
    isNativeShell()
      ? new NativeShare(
          loadedOnFirstCall(
            () => import('@capacitor/share'),
            (plugin): SharePlugin => plugin.Share,
            ['share'],
          ),
        )
      : new BrowserShare(),
});

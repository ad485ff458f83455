import { inject, Injectable, InjectionToken } from '@angular/core';
import { DEBUG_LOG } from '../../../platform/debug-log';
import { FILE_SYSTEM } from '../../../platform/file-system';
import { InAppBrowserEvent, InAppBrowserRef } from '../../../platform/in-app-browser';
import { TOAST } from '../../../platform/toast';
import { isWebUrl } from '../../../../../village-platform/web-address';
import { blobReaderScript } from './blob-reader';
import { DataContent, decodeDataAddress } from './data-address';
import { DOWNLOAD_FOLDER } from './download-folder';
import { getExtFile } from './mime-extensions';
import { PAGE_SESSION_SCRIPT, sessionCookieFor } from './page-session';

const NAME_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const NAME_RANDOM_LENGTH = 10;

/** How long a page may take to tell its cookies; a page gone by then leaves none to send. */
const SESSION_READ_WAIT_MS = 2000;

/** The clock that dates file names; a token so tests can fix the day. */
export const DOWNLOAD_CLOCK = new InjectionToken<() => Date>('download clock', {
  providedIn: 'root',
  factory: () => () => new Date(),
});

/** Uniform in [0, 1); a token so tests can pick the random part of a file name. */
export const DOWNLOAD_RANDOM = new InjectionToken<() => number>('download random', {
  providedIn: 'root',
  factory: () => Math.random,
});

/** What the handler reads of a "download" event. */
export type DownloadEvent = Pick<InAppBrowserEvent, 'url' | 'mimetype' | 'userAgent'>;

/**
 * Saves the files that pages of the in-app browser offer. The browser stays open throughout
 * and nothing here navigates; outcomes are told by toasts, the only failures the user sees.
 */
@Injectable({ providedIn: 'root' })
export class DownloadHandler {
  private readonly fileSystem = inject(FILE_SYSTEM);
  private readonly toast = inject(TOAST);
  private readonly log = inject(DEBUG_LOG);
  private readonly now = inject(DOWNLOAD_CLOCK);
  private readonly random = inject(DOWNLOAD_RANDOM);

  /**
   * Each "download" event runs on its own; several may run at once. `page` is the browser
   * that offered the file: `blob:` addresses can only be read inside it.
   */
  async save(event: DownloadEvent, page: InAppBrowserRef): Promise<void> {
    this.toastText('Mulai download');
    const name = `${DOWNLOAD_FOLDER}/${this.getNameFile()}`;
    const store = this.storeFor(event, page);
    if (!store) {
      this.log.log('Refusing to download a non-web address:', event.url);
      this.toastText('Download gagal');
      return;
    }
    try {
      await this.prepareFolder();
    } catch (error) {
      this.log.log('Download stopped:', error);
      return;
    }
    try {
      await store(name);
    } catch (error) {
      this.log.log('Download failed:', error);
      this.toastText('Download gagal');
      return;
    }
    this.toastText('File disimpan');
  }

  /**
   * How the file is saved under `name`, by its address: web files are fetched again within
   * the page's session, `data:` and `blob:` files are written from their bytes. The address
   * comes from the page, so any other scheme (javascript:, file:, intent:, …) is refused.
   */
  private storeFor(
    { url, mimetype, userAgent }: DownloadEvent,
    page: InAppBrowserRef,
  ): ((name: string) => Promise<void>) | null {
    if (isWebUrl(url)) {
      return (name) => this.fetchInto(url, `${name}.${getExtFile(mimetype)}`, userAgent, page);
    }
    if (hasScheme(url, 'data:')) {
      // Decoded before the permission step, which may keep the user a while.
      const content = decodeDataAddress(url);
      return (name) => this.writeInto(content, mimetype, name);
    }
    if (hasScheme(url, 'blob:')) {
      // Read at once: pages often revoke a blob's address soon after offering it.
      const content = this.readBlob(page, url);
      return async (name) => this.writeInto(await content, mimetype, name);
    }
    return null;
  }

  /** Fetched again as the page would: with its cookies and its browser's user agent. */
  private async fetchInto(
    url: string,
    path: string,
    userAgent: string | undefined,
    page: InAppBrowserRef,
  ) {
    const headers: Record<string, string> = {};
    const cookie = await this.readSessionCookie(page, url);
    if (cookie) {
      headers['Cookie'] = cookie;
    }
    if (userAgent) {
      headers['User-Agent'] = userAgent;
    }
    await this.fileSystem.downloadFile({ url, path, headers });
  }

  /** The address's own type names the file's kind; the event's serves when it names none. */
  private async writeInto(content: DataContent | null, mimetype: string | undefined, name: string) {
    if (!content) {
      throw new Error('The file offered could not be read');
    }
    const extension = getExtFile(content.mimetype || mimetype);
    await this.fileSystem.writeFile({ path: `${name}.${extension}`, data: content.base64 });
  }

  private async readSessionCookie(page: InAppBrowserRef, url: string): Promise<string | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), SESSION_READ_WAIT_MS);
    });
    const answer = page.executeScript({ code: PAGE_SESSION_SCRIPT }).catch(() => null);
    const result = await Promise.race([answer, waited]);
    clearTimeout(timer);
    return sessionCookieFor(url, result);
  }

  private async readBlob(page: InAppBrowserRef, url: string): Promise<DataContent | null> {
    // A failed call counts as an unreadable file, reported when the file is stored.
    const result = await page.executeScript({ code: blobReaderScript(url) }).catch(() => null);
    return typeof result === 'string' ? decodeDataAddress(result) : null;
  }

  /**
   * The local date as YYYYMMDD, so that files list by the day they came, followed by random
   * letters or digits, so that two files of one day do not take each other's name.
   */
  getNameFile(): string {
    const today = this.now();
    const month = String(today.getMonth() + 1).padStart(2, '0');
    const day = String(today.getDate()).padStart(2, '0');
    let random = '';
    for (let i = 0; i < NAME_RANDOM_LENGTH; i++) {
      random += NAME_ALPHABET[Math.floor(NAME_ALPHABET.length * this.random())];
    }
    return `${today.getFullYear()}${month}${day}${random}`;
  }

  /** Shown without waiting: the download does not hold for a toast. */
  toastText(text: string): void {
    this.toast
      .show({ text, duration: 'short', position: 'bottom' })
      .catch((error: unknown) => this.log.log('Error showing toast:', error));
  }

  /**
   * With the storage permission the folder is made if missing; without it the user is asked,
   * and the download is attempted whatever the answer (a refused write then reports failure).
   */
  private async prepareFolder(): Promise<void> {
    const { publicStorage } = await this.fileSystem.checkPermissions();
    if (publicStorage !== 'granted') {
      this.toastText('Membutuhkan Permission File dan Media');
      await this.fileSystem.requestPermissions();
      return;
    }
    const { files } = await this.fileSystem.readdir({ path: '' });
    if (files.some((file) => file.name === DOWNLOAD_FOLDER)) {
      return;
    }
    try {
      await this.fileSystem.mkdir({ path: DOWNLOAD_FOLDER, recursive: true });
    } catch (error) {
      // The download creates missing folders itself, so it is still worth trying.
      this.log.log('Error creating folder:', error);
    }
  }
}

function hasScheme(url: string | undefined, scheme: 'data:' | 'blob:'): url is string {
  return url?.slice(0, scheme.length).toLowerCase() === scheme;
}

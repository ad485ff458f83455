import { inject, Injectable, InjectionToken } from '@angular/core';
import { DEBUG_LOG } from '../../platform/debug-log';
import { FILE_SYSTEM } from '../../platform/file-system';
import { InAppBrowserEvent } from '../../platform/in-app-browser';
import { TOAST } from '../../platform/toast';
import { isWebUrl } from '../../core/navigation/web-address';
import { getExtFile } from './mime-extensions';

/** The app's own folder in the device's Documents directory. */
const DOWNLOAD_FOLDER = 'tembiru';

const NAME_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const NAME_RANDOM_LENGTH = 10;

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

  /** Each "download" event runs on its own; several may run at once. */
  async save({ url, mimetype }: Pick<InAppBrowserEvent, 'url' | 'mimetype'>): Promise<void> {
    this.toastText('Mulai download');
    const path = `${DOWNLOAD_FOLDER}/${this.getNameFile()}.${getExtFile(mimetype)}`;
    // The address comes from the page; only a web address is handed to the file service.
    if (!isWebUrl(url)) {
      this.log.log('Refusing to download a non-web address:', url);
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
      await this.fileSystem.downloadFile({ url, path });
    } catch (error) {
      this.log.log('Download failed:', error);
      this.toastText('Download gagal');
      return;
    }
    this.toastText('File disimpan');
  }

  /** The local date as YYYYMMDD followed by ten random letters or digits. */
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

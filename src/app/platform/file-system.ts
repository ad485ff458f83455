import { InjectionToken } from '@angular/core';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { isNativeShell, loadedOnFirstCall } from './native';

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** A file to fetch into `path`, with the request headers it needs (cookies, user agent). */
export interface DownloadOptions {
  url: string;
  path: string;
  headers: Record<string, string>;
}

/** Paths are relative to the device's Documents directory. */
export interface FileSystemPort {
  checkPermissions(): Promise<{ publicStorage: PermissionState }>;
  requestPermissions(): Promise<{ publicStorage: PermissionState }>;
  readdir(options: { path: string }): Promise<{ files: { name: string }[] }>;
  mkdir(options: { path: string; recursive: boolean }): Promise<void>;
  /** Fetches `url` into `path`; completes once the file is saved. */
  downloadFile(options: DownloadOptions): Promise<void>;
  /** Saves base64 `data` as the file at `path`, making missing folders. */
  writeFile(options: { path: string; data: string }): Promise<void>;
}

type FilesystemCalls = Pick<
  FilesystemPlugin,
  'checkPermissions' | 'requestPermissions' | 'readdir' | 'mkdir' | 'getUri' | 'writeFile'
>;

/**
 * The plugin's `Directory.Documents`, written as its value: the enum lives in the plugin's
 * module, which loads only on the first call.
 */
const DOCUMENTS = 'DOCUMENTS' as Directory.Documents;

/** Filesystem for the Documents folder and FileTransfer (successor of `downloadFile`). */
export class CapacitorFileSystem implements FileSystemPort {
  constructor(
    private readonly filesystem: FilesystemCalls,
    private readonly fileTransfer: Pick<FileTransferPlugin, 'downloadFile'>,
  ) {}

  checkPermissions() {
    return this.filesystem.checkPermissions();
  }

  requestPermissions() {
    return this.filesystem.requestPermissions();
  }

  readdir({ path }: { path: string }) {
    return this.filesystem.readdir({ path, directory: DOCUMENTS });
  }

  mkdir({ path, recursive }: { path: string; recursive: boolean }) {
    return this.filesystem.mkdir({ path, directory: DOCUMENTS, recursive });
  }

  /** FileTransfer takes a full file URI rather than a directory and a relative path. */
  async downloadFile({ url, path, headers }: DownloadOptions): Promise<void> {
    const { uri } = await this.filesystem.getUri({ path, directory: DOCUMENTS });
    await this.fileTransfer.downloadFile({ url, path: uri, progress: true, headers });
  }

  async writeFile({ path, data }: { path: string; data: string }): Promise<void> {
    // Without an encoding the plugin takes `data` as base64 and writes the bytes it stands for.
    await this.filesystem.writeFile({
      path,
      data,
      directory: DOCUMENTS,
      recursive: true,
    });
  }
}

/** A plain browser gives the app no download events and no Documents folder. */
export class UnavailableFileSystem implements FileSystemPort {
  private unavailable(): Promise<never> {
    return Promise.reject(new Error('Saving files is not available in a browser'));
  }

  checkPermissions() {
    return this.unavailable();
  }

  requestPermissions() {
    return this.unavailable();
  }

  readdir() {
    return this.unavailable();
  }

  mkdir() {
    return this.unavailable();
  }

  downloadFile() {
    return this.unavailable();
  }

  writeFile() {
    return this.unavailable();
  }
}

export const FILE_SYSTEM = new InjectionToken<FileSystemPort>('file system', {
  providedIn: 'root',
  factory: () =>
    isNativeShell()
      ? loadedOnFirstCall(
          () => Promise.all([import('@capacitor/filesystem'), import('@capacitor/file-transfer')]),
          ([files, transfer]): FileSystemPort =>
            new CapacitorFileSystem(files.Filesystem, transfer.FileTransfer),
          [
            'checkPermissions',
            'requestPermissions',
            'readdir',
            'mkdir',
            'downloadFile',
            'writeFile',
          ],
        )
      : new UnavailableFileSystem(),
});

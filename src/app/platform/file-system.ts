import { InjectionToken } from '@angular/core';
import { FileTransfer, FileTransferPlugin } from '@capacitor/file-transfer';
import { Directory, Filesystem, FilesystemPlugin } from '@capacitor/filesystem';
import { isNativeShell } from './native';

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

/** Filesystem for the Documents folder and FileTransfer (successor of `downloadFile`). */
export class CapacitorFileSystem implements FileSystemPort {
  constructor(
    private readonly filesystem: FilesystemCalls = Filesystem,
    private readonly fileTransfer: Pick<FileTransferPlugin, 'downloadFile'> = FileTransfer,
  ) {}

  checkPermissions() {
    return this.filesystem.checkPermissions();
  }

  requestPermissions() {
    return this.filesystem.requestPermissions();
  }

  readdir({ path }: { path: string }) {
    return this.filesystem.readdir({ path, directory: Directory.Documents });
  }

  mkdir({ path, recursive }: { path: string; recursive: boolean }) {
    return this.filesystem.mkdir({ path, directory: Directory.Documents, recursive });
  }

  /** FileTransfer takes a full file URI rather than a directory and a relative path. */
  async downloadFile({ url, path, headers }: DownloadOptions): Promise<void> {
    const { uri } = await this.filesystem.getUri({ path, directory: Directory.Documents });
    await this.fileTransfer.downloadFile({ url, path: uri, progress: true, headers });
  }

  async writeFile({ path, data }: { path: string; data: string }): Promise<void> {
    // Without an encoding the plugin takes `data` as base64 and writes the bytes it stands for.
    await this.filesystem.writeFile({
      path,
      data,
      directory: Directory.Documents,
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
  factory: () => (isNativeShell() ? new CapacitorFileSystem() : new UnavailableFileSystem()),
});

/**
 * The app's own folder in the device's Documents directory, the directory platform/file-system.ts
 * picks: where a resident finds what the village site let them save. A file of its own, so the
 * browser tests can name it without loading the download handler.
 */
export const DOWNLOAD_FOLDER = 'tembiru';

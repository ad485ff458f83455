/**
 * File extensions for the MIME types village sites serve. The 7-Zip key really is
 * "application/x-7z-compressed-file": files of the common "application/x-7z-compressed" type
 * are saved as ".cache", like every unlisted type. A Map, not an object literal, so that a type
 * such as "constructor" finds nothing inherited.
 */
export const MIME_EXTENSIONS: ReadonlyMap<string, string> = new Map([
  ['application/pdf', 'pdf'],
  ['application/msword', 'doc'],
  ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'docx'],
  ['application/vnd.ms-excel', 'xls'],
  ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'xlsx'],
  ['application/vnd.ms-powerpoint', 'ppt'],
  ['application/vnd.openxmlformats-officedocument.presentationml.presentation', 'pptx'],
  ['application/zip', 'zip'],
  ['application/x-rar-compressed', 'rar'],
  ['application/x-tar', 'tar'],
  ['application/x-7z-compressed-file', '7z'],
  ['application/x-bzip2', 'bz2'],
  ['text/csv', 'csv'],
  ['text/plain', 'txt'],
  ['text/html', 'html'],
  ['text/xml', 'xml'],
  ['video/mp4', 'mp4'],
  ['video/x-matroska', 'mkv'],
  ['video/webm', 'webm'],
  ['video/ogg', 'ogv'],
  ['video/quicktime', 'mov'],
  ['video/x-flv', 'flv'],
  ['video/x-msvideo', 'avi'],
  ['video/x-ms-wmv', 'wmv'],
  ['image/jpeg', 'jpg'],
  ['image/png', 'png'],
  ['image/gif', 'gif'],
  ['image/bmp', 'bmp'],
  ['image/webp', 'webp'],
  ['image/tiff', 'tiff'],
  ['image/svg+xml', 'svg'],
  ['audio/mpeg', 'mp3'],
  ['audio/wav', 'wav'],
  ['audio/ogg', 'ogg'],
  ['audio/aac', 'aac'],
  ['audio/midi', 'midi'],
  ['application/x-shockwave-flash', 'swf'],
  ['application/x-font-ttf', 'ttf'],
  ['application/x-font-otf', 'otf'],
  ['application/x-font-woff', 'woff'],
  ['application/x-font-woff2', 'woff2'],
  ['application/x-ico', 'ico'],
  ['application/json', 'json'],
]);

/** The extension used for files whose type the table does not know. */
const UNKNOWN_EXTENSION = 'cache';

/**
 * Servers send a type with parameters and in any case ("Application/PDF; charset=binary"): the
 * type and subtype are case-insensitive, and parameters say nothing about the kind of file.
 */
export function getExtFile(mimetype: string | undefined): string {
  return MIME_EXTENSIONS.get(essenceOf(mimetype ?? '')) ?? UNKNOWN_EXTENSION;
}

function essenceOf(mimetype: string): string {
  return mimetype.split(';')[0].trim().toLowerCase();
}

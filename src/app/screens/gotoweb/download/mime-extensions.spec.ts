/*
 * Compares the MIME table and its lookup with a second table typed out by hand, so a slip in one
 * does not confirm itself in the other. The same expected rows serve twice: once against the whole
 * table, then row by row through the lookup. The remaining cases cover what servers really send,
 * such as parameters, mixed case and stray spaces, and what must fall through to the default
 * extension.
 */
import { getExtFile, MIME_EXTENSIONS } from './mime-extensions';

/** The table as the village sites' downloads need it, written out independently of the code. */
const EXPECTED: [string, string][] = [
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
];

describe('getExtFile', () => {
  // Spreading a Map yields its entries in insertion order, so a row that is added, dropped or
  // moved fails here. A new type needs a row in both tables at the same position, and the count in
  // this title.
  it('holds exactly the 43 known types, in order', () => {
    expect([...MIME_EXTENSIONS]).toEqual(EXPECTED);
  });

  it.each(EXPECTED)('%s gives %s', (mimetype, extension) => {
    expect(getExtFile(mimetype)).toBe(extension);
  });

  // Each input is cut at the first semicolon, trimmed and lowercased before the lookup:
  // "IMAGE/SVG+XML; Charset=UTF-8" becomes "image/svg+xml" and gives "svg".
  it.each([
    ['a type with a parameter', 'text/html; charset=UTF-8', 'html'],
    ['a type with a parameter and no space', 'application/pdf;charset=binary', 'pdf'],
    ['a type in other case', 'Application/PDF', 'pdf'],
    ['a type in other case with a parameter', 'IMAGE/SVG+XML; Charset=UTF-8', 'svg'],
    ['a type with spaces around it', ' application/pdf ', 'pdf'],
  ])('matches %s as its type alone', (_case, mimetype, extension) => {
    expect(getExtFile(mimetype)).toBe(extension);
  });

  // The match is on the whole type, so "application/pdfx" does not count as a PDF. ";
  // charset=UTF-8" leaves an empty text before the semicolon, which ends like the empty and the
  // missing type. The last two would find inherited members if the table were a plain object.
  it.each([
    ['the common 7-Zip type, whose key differs', 'application/x-7z-compressed'],
    ['an unlisted type with a parameter', 'application/octet-stream; name=surat.pdf'],
    ['parameters without a type', '; charset=UTF-8'],
    ['a type run into another', 'application/pdfx'],
    ['an unlisted type', 'application/octet-stream'],
    ['an empty type', ''],
    ['a missing type', undefined],
    ['an inherited object key', 'constructor'],
    ['the prototype key', '__proto__'],
  ])('%s gives "cache"', (_case, mimetype) => {
    expect(getExtFile(mimetype)).toBe('cache');
  });
});

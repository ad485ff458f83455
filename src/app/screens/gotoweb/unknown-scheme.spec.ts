import { unknownSchemeAddress } from './unknown-scheme';

describe('unknownSchemeAddress', () => {
  it.each([
    ['a WhatsApp link', 'http://whatsapp://send?phone=62811234', 'whatsapp://send?phone=62811234'],
    ['a Telegram link', 'http://tg://resolve?domain=desamaju', 'tg://resolve?domain=desamaju'],
    [
      'a link whose query holds a web address',
      'http://whatsapp://send?text=https://maju.desa.id/berita',
      'whatsapp://send?text=https://maju.desa.id/berita',
    ],
    [
      'a phone file, to be refused by the hand-off',
      'http://content://com.android.providers.downloads.documents/document/1',
      'content://com.android.providers.downloads.documents/document/1',
    ],
    ['a scheme with a dot and a plus', 'http://id.desa.app+v2://buka', 'id.desa.app+v2://buka'],
  ])('reads back %s', (_case, reported, original) => {
    expect(unknownSchemeAddress(reported)).toBe(original);
  });

  it.each([
    ['a page of the village', 'https://maju.desa.id/daftar-berita'],
    ['a web address on a host named like a scheme, with a port', 'http://whatsapp:8080/send'],
    ['a web address on a host named like a scheme', 'http://whatsapp/send?phone=62811234'],
    ['a web address with user info named like a scheme', 'http://whatsapp:x@evil.example/'],
    ['a scheme written without slashes', 'http://whatsapp:send?phone=62811234'],
    ['about:blank, which has no slashes', 'http://about:blank'],
    ['a web address wrapped, which the plugin passes as it is', 'http://https://evil.example/'],
    ['a file address wrapped, which the plugin passes as it is', 'http://file:///sdcard/x.html'],
    ['an unwrapped app link', 'whatsapp://send?phone=62811234'],
    ['a missing address', undefined],
  ])('leaves %s as reported', (_case, reported) => {
    expect(unknownSchemeAddress(reported)).toBeNull();
  });
});

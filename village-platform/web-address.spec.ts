/*
 * Pins down which written texts count as a village host and which addresses may go to the system.
 * Tables run each function over accepted and refused inputs, some shared through the testing
 * module and others chosen here to reach one particular check. A randomised property then compares
 * the two routes through normaliseVillageDomain, so the short cut cannot drift from the full
 * parsing. The functions are pure, so the cases share no state and may run in any order.
 */
import fc from 'fast-check';
import { DOMAIN_FORMS, HANDED_OVER, NEVER_HANDED_OVER } from './testing';
import { isHandOffAddress, normaliseVillageDomain } from './web-address';

describe('normaliseVillageDomain', () => {
  it.each(DOMAIN_FORMS)('takes %s: %j', (_case, written) => {
    expect(normaliseVillageDomain(written)).toBe('maju.desa.id');
  });

  // The last row has a slash inside its fragment, which must not count as a path: the host ends at
  // the first "/", and the "?" right after it lets everything following be dropped.
  it.each([
    ['an IDN, as punycode', 'bücher.id', 'xn--bcher-kva.id'],
    ['an IDN in capitals', 'BÜCHER.ID', 'xn--bcher-kva.id'],
    ['punycode as written', 'xn--bcher-kva.id', 'xn--bcher-kva.id'],
    ['full-width letters, as the URL parser maps them', 'ｍａｊｕ.desa.id', 'maju.desa.id'],
    ['a hyphen and digits', 'desa-maju2.test', 'desa-maju2.test'],
    ['a label of digits before a name', '123.test', '123.test'],
    ['a slash, then a query and a fragment', 'https://maju.desa.id/?a=1#/beranda', 'maju.desa.id'],
  ])('takes %s: %j as %j', (_case, written, host) => {
    expect(normaliseVillageDomain(written)).toBe(host);
  });

  it.each([
    ['empty', ''],
    ['only spaces', '   '],
    ['one label', 'localhost'],
    ['a scheme alone', 'https://'],
    ['a path alone', '/maju.desa.id'],
    ['a site under a path of its host', 'desa.id/maju'],
    ['a path with a scheme and a slash', 'https://desa.id/maju/'],
    ['a path before a query', 'maju.desa.id/beranda?a=1'],
    ['a path that looks like user info', 'evil.example/@x'],
    ['two slashes', 'maju.desa.id//'],
    ['two final dots', 'maju.desa.id..'],
    ['an empty label', 'maju..desa.id'],
    ['a leading dot', '.maju.desa.id'],
    ['a leading hyphen', '-maju.desa.id'],
    ['a trailing hyphen', 'maju-.desa.id'],
    ['an underscore', 'ma_ju.desa.id'],
    ['a space inside', 'ma ju.desa.id'],
    ['user info', 'me@maju.desa.id'],
    ['full-width user info', 'me＠maju.desa.id'],
    ['a port', 'maju.desa.id:8443'],
    ['a scheme without slashes', 'javascript:alert(1)//'],
    ['a backslash', 'maju.desa.id\\evil.example'],
    ['an escaped dot', 'maju.desa.id%2eevil.example'],
    ['IPv4', '10.0.0.1'],
    ['IPv4 with a scheme and a path', 'https://10.0.0.1/'],
    ['IPv4 with a final dot', '10.0.0.1.'],
    ['IPv4 in hex', '0x7f.1'],
    ['IPv4 in octal', '0177.0.0.1'],
    ['IPv4 with parts left out', '127.1'],
    ['IPv4 as one number', '2130706433'],
    ['IPv6', '[::1]'],
    ['a numeric last label', 'desa.123'],
  ])('refuses %s: %j', (_case, written) => {
    expect(normaliseVillageDomain(written)).toBeNull();
  });

  describe("within DNS's limits: 253 characters in all, 63 in a label, counted in ASCII", () => {
    const label = (length: number) => 'a'.repeat(length);
    // Three labels of 63 with their dots take 192 characters, so 253 leaves a last label of 61 and
    // 254 one of 62. Both fit a label, so the total length alone decides.
    const hostOf = (length: number) =>
      [label(63), label(63), label(63), label(length - 3 * 64)].join('.');

    it.each([
      ['a label of 63', `${label(63)}.desa.id`],
      ['a host of 253', hostOf(253)],
      ['a host of 253 with its final dot', `${hostOf(253)}.`],
      ['an IDN label whose punycode is 63 long', `${'ü'.repeat(57)}.id`],
    ])('takes %s', (_case, written) => {
      expect(normaliseVillageDomain(written)).toBe(
        new URL(`https://${written}`).hostname.replace(/\.$/, ''),
      );
    });

    // The 8,100 labels make over 16,000 characters, refused before parsing; the host of 254 is
    // parsed first and fails on the parser's result.
    it.each([
      ['a label of 64', `${label(64)}.desa.id`],
      ['a host of 254', hostOf(254)],
      ['an IDN label whose punycode is 64 long', `${'ü'.repeat(58)}.id`],
      ['a host of 8,100 labels', `${'a.'.repeat(8100)}example.com`],
      ['a path past a host of 254', `https://${hostOf(254)}/`],
    ])('refuses %s', (_case, written) => {
      expect(normaliseVillageDomain(written)).toBeNull();
    });
  });

  it('takes a host written plainly exactly as it takes the same host written loosely', () => {
    // Capitals and spaces take the long way through the parser; the plain text a short cut.
    const label = fc.stringMatching(
      /^(?:[a-z0-9-]{1,8}|xn--[a-z0-9-]{1,6}|[0-9]{1,3}|0x[0-9a-f]{1,2})$/,
    );
    fc.assert(
      fc.property(fc.array(label, { minLength: 1, maxLength: 5 }), (labels) => {
        const host = labels.join('.');
        // Both sides may be null, so the two routes must agree on refusals as well as on hosts.
        expect(normaliseVillageDomain(host)).toBe(
          normaliseVillageDomain(` ${host.toUpperCase()} `),
        );
      }),
      { numRuns: 2000 },
    );
  });

  it.each([[null], [undefined], [5], [{ host: 'maju.desa.id' }]])('refuses %j', (value) => {
    expect(normaliseVillageDomain(value)).toBeNull();
  });
});

describe('isHandOffAddress', () => {
  it.each([...HANDED_OVER, 'TEL:112'])('hands %j to the system', (address) => {
    expect(isHandOffAddress(address)).toBe(true);
  });

  // The URL parser drops a leading space and an inner tab, reading both odd "tel" rows as "tel:";
  // comparing the text's own first four characters refuses them.
  it.each([
    ...NEVER_HANDED_OVER,
    'android-app://com.example/https/x',
    'vbscript:msgbox(1)',
    'ftp://maju.desa.id/',
    // What no app opens as an address, Android's launcher tries as a package name or an action.
    'com.android.settings',
    'android.settings.SETTINGS',
    ' tel:112',
    'te\tl:112',
    'https://',
    'https:///daftar-berita',
    '',
    null,
    undefined,
  ])('refuses %j', (address) => {
    expect(isHandOffAddress(address)).toBe(false);
  });
});

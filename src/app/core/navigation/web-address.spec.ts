/*
 * Pins which values count as a bare host name, calling the pure check directly with no test bed.
 */
import { isHostName } from './web-address';

describe('isHostName', () => {
  it.each([
    'maju.desa.id',
    'Maju.Desa.ID',
    'sukamaju.desaku.test',
    'desa-maju.test',
    '123.test',
    'xn--bcher-kva.test',
    'a.b',
  ])('accepts %j', (text) => {
    expect(isHostName(text)).toBe(true);
  });

  // Splitting at the dots turns "maju.test." into "maju", "test" and an empty label, and a label
  // needs at least one character, so the trailing dot is refused.
  it.each([
    ['empty', ''],
    ['one label', 'localhost'],
    ['a scheme', 'https://maju.test'],
    ['a scheme without slashes', 'javascript:alert(1)//'],
    ['a path', 'maju.test/x'],
    ['user info', 'evil.example/@x'],
    ['user info before the host', 'me@maju.test'],
    ['a query', 'x.test?next=y'],
    ['a fragment', 'x.test#y'],
    ['a port', 'maju.test:8443'],
    ['a space', 'a b.test'],
    ['a surrounding space', ' maju.test'],
    ['an empty label', 'maju..test'],
    ['a trailing dot', 'maju.test.'],
    ['a leading hyphen', '-maju.test'],
    ['a trailing hyphen', 'maju-.test'],
    ['an underscore', 'ma_ju.test'],
    ['a non-ASCII letter', 'bücher.test'],
    ['a backslash', 'maju.test\\evil.test'],
  ])('refuses %s: %j', (_case, text) => {
    expect(isHostName(text)).toBe(false);
  });

  // The type check has to come before the text is split: lowercasing null or undefined would throw
  // instead of giving false.
  it.each([[null], [undefined], [5], [{ host: 'maju.test' }]])('refuses %j', (value) => {
    expect(isHostName(value)).toBe(false);
  });
});

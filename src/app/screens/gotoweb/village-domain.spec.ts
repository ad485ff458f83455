/*
 * Checks which addresses count as pages of the village site and may stay in the in-app browser.
 * Each stored domain first goes through the normaliser, as the check takes its result or null,
 * never the raw text. The tables cover addresses inside, addresses outside, the ways a domain may
 * be stored, and domains that name no host.
 */
import { normaliseVillageDomain } from '../../../../village-platform/web-address';
import { DOMAIN_FORMS } from '../../../../village-platform/testing';
import { isInsideVillage } from './village-domain';

describe('isInsideVillage', () => {
  it.each([
    ['the village home page', 'https://maju.desa.id'],
    ['another path on the village host', 'https://maju.desa.id/daftar-berita?page=2#top'],
    ['plain http on the village host', 'http://maju.desa.id/'],
    ['a subdomain', 'https://layanan.maju.desa.id/masuk'],
    ['the host in capitals', 'https://MAJU.Desa.ID/'],
    ['the host with a port', 'https://maju.desa.id:8443/'],
  ])('lets %s load inside', (_case, address) => {
    // The URL parser lower-cases the host and keeps the port out of `hostname`, so "MAJU.Desa.ID"
    // and port 8443 need no handling of their own.
    expect(isInsideVillage(address, normaliseVillageDomain('maju.desa.id'))).toBe(true);
  });

  it.each([
    ['another host with the domain in its query', 'https://evil.example/?next=maju.desa.id'],
    ['another host with the domain in its path', 'https://evil.example/maju.desa.id/'],
    ['another host with the domain in its fragment', 'https://evil.example/#maju.desa.id'],
    ['a longer host starting with the domain', 'https://maju.desa.id.evil.example/'],
    ['a host ending in the domain without a dot', 'https://evilmaju.desa.id/'],
    ['the domain as a user name', 'https://maju.desa.id@evil.example/'],
    ['a user name on the village host', 'https://user@maju.desa.id/'],
    ['a password on the village host', 'https://:secret@maju.desa.id/'],
    ['a javascript: address', 'javascript:alert("maju.desa.id")'],
    ['a data: address', 'data:text/html,<a href="https://maju.desa.id">x</a>'],
    ['a file: address', 'file:///maju.desa.id/index.html'],
    ['text that is no address', 'maju.desa.id'],
    ['a missing address', undefined],
  ])('hands out %s', (_case, address) => {
    // The rows fail at different steps: "maju.desa.id" alone does not parse, "javascript:" and
    // "file:" fall at the protocol, "user@" and ":secret@" at the credentials, and
    // "maju.desa.id.evil.example" only at the host comparison.
    expect(isInsideVillage(address, normaliseVillageDomain('maju.desa.id'))).toBe(false);
  });

  it.each(DOMAIN_FORMS)('confines to a domain stored with %s: %j', (_case, domain) => {
    expect(
      isInsideVillage('https://maju.desa.id/daftar-berita', normaliseVillageDomain(domain)),
    ).toBe(true);
    expect(isInsideVillage('https://surat.maju.desa.id/', normaliseVillageDomain(domain))).toBe(
      true,
    );
    // The parent domain must stay outside: a village under "desa.id" shares that ending with its
    // neighbours.
    expect(isInsideVillage('https://desa.id/', normaliseVillageDomain(domain))).toBe(false);
    expect(
      isInsideVillage('https://evil.example/maju.desa.id', normaliseVillageDomain(domain)),
    ).toBe(false);
  });

  it('confines an IDN domain to its punycode host', () => {
    // The parser writes "bücher.id" as "xn--bcher-kva.id", so both sides have to be in punycode to
    // meet.
    expect(isInsideVillage('https://xn--bcher-kva.id/', normaliseVillageDomain('bücher.id'))).toBe(
      true,
    );
    expect(isInsideVillage('https://bücher.id/', normaliseVillageDomain('Bücher.ID'))).toBe(true);
  });

  it.each([
    ['empty', '', 'https://maju.desa.id/'],
    ['empty', '', 'http://localhost/'],
    ['one label', 'localhost', 'http://localhost/'],
    ['an IP address', '10.0.0.1', 'http://10.0.0.1/'],
    ['an IP address in hex', '0x7f.1', 'http://127.0.0.1/'],
    ['an IP address with parts left out', '127.1', 'http://127.0.0.1/'],
  ])('a domain naming no host (%s: %j) has nothing inside it: %s', (_case, domain, address) => {
    expect(isInsideVillage(address, normaliseVillageDomain(domain))).toBe(false);
  });
});

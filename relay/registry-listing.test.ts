import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { normaliseVillageDomain } from './domain-name.ts';
import { RegistryListing, RegistryUnavailableError } from './registry-listing.ts';

const LIFETIME_MS = 60_000;
const STALE_LIMIT_MS = 600_000;

/** A registry stand-in whose list the test changes, counting the times it was asked. */
function fakeRegistry(...domains: string[]) {
  const registry = {
    domains,
    fetches: 0,
    failure: null as Error | null,
    clock: 0,
    listing: null as unknown as RegistryListing,
  };
  // Built after the object it reads from: the callbacks look up domains, failure and clock at each
  // call, so a test can change them between checks.
  registry.listing = new RegistryListing({
    fetchRegistry: async () => {
      registry.fetches += 1;
      if (registry.failure !== null) throw registry.failure;
      return {
        data: registry.domains.map((domain) => ({ website_name: 'Desa', website_domain: domain })),
      };
    },
    lifetimeMs: LIFETIME_MS,
    staleLimitMs: STALE_LIMIT_MS,
    maxDomains: 3,
    now: () => registry.clock,
  });
  return registry;
}

describe('registry domains, read on Node as the app reads them', () => {
  const cases: [written: string, host: string | null][] = [
    ['sukamaju.desa.id', 'sukamaju.desa.id'],
    [' HTTPS://Sukamaju.Desa.ID./beranda?x#y ', 'sukamaju.desa.id'],
    ['sukamaju.desa.id#atas', 'sukamaju.desa.id'],
    ['bücher.desa.id', 'xn--bcher-kva.desa.id'],
    ['localhost', null],
    ['sukamaju..desa.id', null],
    ['sukamaju.desa.id..', null],
    ['sukamaju.desa.id:8443', null],
    ['warga@sukamaju.desa.id', null],
    ['127.0.0.1', null],
    ['0x7f.1', null],
    ['2130706433', null],
    ['[::1]', null],
    ['suka maju.desa.id', null],
    ['', null],
  ];
  for (const [written, host] of cases) {
    it(`reads ${JSON.stringify(written)} as ${String(host)}`, () => {
      assert.equal(normaliseVillageDomain(written), host);
    });
  }
});

describe('registry listing', () => {
  it('lists each domain as written loosely, and hosts under it, but no look-alike', async () => {
    // "x:1" carries a port, so it is dropped while the other two entries are kept.
    const { listing } = fakeRegistry(' HTTPS://Sukamaju.Desa.ID./ ', 'bücher.desa.id', 'x:1');
    const verdicts: [host: string, listed: boolean][] = [
      ['sukamaju.desa.id', true],
      ['www.sukamaju.desa.id', true],
      ['xn--bcher-kva.desa.id', true],
      ['desa.id', false],
      ['evilsukamaju.desa.id', false],
      ['sukamaju.desa.id.evil.example', false],
      ['x', false],
    ];
    for (const [host, listed] of verdicts) assert.equal(await listing.lists(host), listed, host);
  });

  it('asks the registry once per lifetime, and once for checks that arrive together', async () => {
    const registry = fakeRegistry('sukamaju.desa.id', 'mekarsari.desa.id');
    const together = await Promise.all([
      registry.listing.lists('sukamaju.desa.id'),
      registry.listing.lists('mekarsari.desa.id'),
      registry.listing.lists('lain.desa.id'),
    ]);
    assert.deepEqual(together, [true, true, false]);
    registry.domains = ['mekarsari.desa.id'];
    // The list was fetched at 0, so its age is 59,999 ms, still under the lifetime: the removed
    // domain passes and no fetch is made. At exactly 60,000 ms the list has expired.
    registry.clock = LIFETIME_MS - 1;
    assert.equal(await registry.listing.lists('sukamaju.desa.id'), true);
    assert.equal(registry.fetches, 1);
    registry.clock = LIFETIME_MS;
    assert.equal(await registry.listing.lists('sukamaju.desa.id'), false, 'removed from the list');
    assert.equal(registry.fetches, 2);
  });

  it('keeps an old list while the registry fails, up to the stale limit, then refuses', async () => {
    const registry = fakeRegistry('sukamaju.desa.id');
    assert.equal(await registry.listing.lists('sukamaju.desa.id'), true);
    registry.failure = new Error('connection refused');
    // The lifetime is long past, so a fetch is tried and fails; at an age of 599,999 ms the old
    // list still answers. One millisecond later it no longer may.
    registry.clock = STALE_LIMIT_MS - 1;
    assert.equal(await registry.listing.lists('sukamaju.desa.id'), true);
    registry.clock = STALE_LIMIT_MS;
    await assert.rejects(registry.listing.lists('sukamaju.desa.id'), (error) => {
      assert.ok(error instanceof RegistryUnavailableError);
      assert.equal(error.message, 'cannot check the registry: connection refused');
      return true;
    });
    // The clock stays put: a failed fetch is not remembered, so the next check starts a new one.
    registry.failure = null;
    assert.equal(await registry.listing.lists('sukamaju.desa.id'), true, 'asks again at once');
  });

  // The first reply has four entries against a cap of three, and the count is checked before any
  // entry is read.
  const broken: [what: string, reply: unknown, reason: RegExp][] = [
    ['more domains than the cap', { data: ['a.id', 'b.id', 'c.id', 'd.id'] }, /more than 3/],
    ['no data list', { data: { website_domain: 'a.id' } }, /has no data list/],
    ['not an object', null, /has no data list/],
  ];
  for (const [what, reply, reason] of broken) {
    it(`refuses a reply with ${what} and keeps nothing of it`, async () => {
      let fetches = 0;
      const listing = new RegistryListing({
        // Only the first fetch gets the broken reply. The second gets a valid empty list, so a
        // false answer for "a.id" shows that nothing from the refused reply was stored.
        fetchRegistry: async () => (fetches++ === 0 ? reply : { data: [] }),
        maxDomains: 3,
      });
      await assert.rejects(listing.lists('a.id'), reason);
      assert.equal(await listing.lists('a.id'), false);
    });
  }
});

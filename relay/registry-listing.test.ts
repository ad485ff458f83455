/*
 * Checks, with no network and no real clock, which written domains count as village domains and
 * how the listing answers from one cached registry list. The listing tests build a fake registry
 * and then change its `domains`, `failure`, `held` or `clock` between calls to `lists`. Time moves
 * only when a test sets `clock`, so list ages and retry times are exact to the millisecond. A
 * fetch started for an old list is not awaited by `lists`, so tests let it finish by waiting for
 * `setImmediate`.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { normaliseVillageDomain } from '../village-platform/web-address.ts';
import { RegistryListing, RegistryUnavailableError } from './registry-listing.ts';

/**
 * Both limits are exclusive for the list: at exactly 60,000 ms it is due for a new fetch, and at
 * exactly 600,000 ms it is no longer used.
 */
const MAX_AGE_MS = 60_000;
const STALE_LIMIT_MS = 600_000;

/**
 * A registry stand-in whose list the test changes, counting the times it was asked. A test may
 * hold its replies back (`hold`) to see what checks do while a fetch runs.
 */
function fakeRegistry(...domains: string[]) {
  // The callbacks below read these fields at each call, so a test can change them after the
  // listing is built. `listing` starts as a cast null because its options close over `registry`,
  // which must exist first.
  const registry = {
    domains,
    fetches: 0,
    failure: null as Error | null,
    clock: 0,
    lines: [] as string[],
    held: null as Promise<void> | null,
    listing: null as unknown as RegistryListing,
  };
  registry.listing = new RegistryListing({
    fetchRegistry: async () => {
      registry.fetches += 1;
      // The wait comes before `failure` and `domains` are read, so a held reply gives what they
      // are on release, not what they were when the fetch began.
      await registry.held;
      if (registry.failure !== null) throw registry.failure;
      return [...registry.domains];
    },
    maxAgeMs: MAX_AGE_MS,
    staleLimitMs: STALE_LIMIT_MS,
    // Puts the pause after a failed fetch at its midpoint: 30,000 + 0.5 × 30,000 = 45,000 ms.
    random: () => 0.5,
    now: () => registry.clock,
    log: (line) => registry.lines.push(line),
  });
  return registry;
}

/** Lets a held fetch go on, and the checks waiting on it with it. */
function holdReplies(registry: ReturnType<typeof fakeRegistry>): () => Promise<void> {
  let release: () => void = () => undefined;
  // The promise runs its executor at once, so `release` is the real resolver before this function
  // returns.
  registry.held = new Promise((resolve) => (release = resolve));
  return async () => {
    release();
    registry.held = null;
    // `setImmediate` fires after the pending promise callbacks have run, so by then the fetch has
    // stored its list and cleared `fetching`.
    await new Promise((resolve) => setImmediate(resolve));
  };
}

describe('registry domains, read on Node as the app reads them', () => {
  // Null marks text that yields no host. A path, port, user name, inner space, empty label, single
  // label or IP address refuses the whole text, while scheme, case, outer spaces, one final dot, a
  // bare slash, query and fragment are dropped.
  const cases: [written: string, host: string | null][] = [
    ['sukamaju.desa.id', 'sukamaju.desa.id'],
    [' HTTPS://Sukamaju.Desa.ID./?x#y ', 'sukamaju.desa.id'],
    ['desa.id/sukamaju', null],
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

  it('never takes a public suffix for a village domain, and says so once a fetch', async () => {
    const registry = fakeRegistry(
      'co.id',
      'github.io',
      'Ｄｅｓａ．ｉｄ',
      'maju.desa.id',
      'x.github.io',
    );
    const verdicts: [host: string, listed: boolean][] = [
      ['evil.co.id', false],
      ['co.id', false],
      ['y.github.io', false],
      ['other.desa.id', false],
      ['maju.desa.id', true],
      ['www.maju.desa.id', true],
      ['x.github.io', true],
    ];
    for (const [host, listed] of verdicts) {
      assert.equal(await registry.listing.lists(host), listed, host);
    }
    // Each line quotes the entry as written but names the normalised host, so the full-width
    // spelling is caught as `desa.id`.
    const skipped = [
      'registry entry "co.id" skipped: co.id is a public suffix',
      'registry entry "github.io" skipped: github.io is a public suffix',
      'registry entry "Ｄｅｓａ．ｉｄ" skipped: desa.id is a public suffix',
    ];
    // Seven checks leave just four lines, because they share one fetch.
    assert.deepEqual(registry.lines, [...skipped, 'registry lists 2 village domains']);
    // The list is now exactly old enough, so the next check answers from it and starts a second
    // fetch; `slice(4)` below drops the first fetch's lines.
    registry.clock = MAX_AGE_MS;
    await registry.listing.lists('maju.desa.id');
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(registry.lines.slice(4), [...skipped, 'registry lists 2 village domains']);
  });

  it('fetches once for checks that arrive together, and once a list has grown old', async () => {
    const registry = fakeRegistry('sukamaju.desa.id', 'mekarsari.desa.id');
    const together = await Promise.all([
      registry.listing.lists('sukamaju.desa.id'),
      registry.listing.lists('mekarsari.desa.id'),
      registry.listing.lists('lain.desa.id'),
    ]);
    assert.deepEqual(together, [true, true, false]);
    registry.domains = ['mekarsari.desa.id'];
    // One millisecond short of the maximum age, so the removed village is still listed and the
    // count stays at 1.
    registry.clock = MAX_AGE_MS - 1;
    assert.equal(await registry.listing.lists('sukamaju.desa.id'), true);
    assert.equal(registry.fetches, 1);
    registry.clock = MAX_AGE_MS;
    // Holding the reply keeps the old list in place while the ten checks run; they share the one
    // pending fetch.
    const release = holdReplies(registry);
    const whileFetching = await Promise.all(
      Array.from({ length: 10 }, () => registry.listing.lists('sukamaju.desa.id')),
    );
    assert.deepEqual(new Set(whileFetching), new Set([true]), 'answered at once from the old list');
    assert.equal(registry.fetches, 2);
    await release();
    assert.equal(await registry.listing.lists('sukamaju.desa.id'), false, 'removed from the list');
    // The new list was stamped with the current clock, so its age is 0 and this check starts no
    // third fetch.
    assert.equal(registry.fetches, 2);
  });

  it('waits for the first list, and for none while it holds one', async () => {
    const registry = fakeRegistry('sukamaju.desa.id');
    const release = holdReplies(registry);
    let answered = false;
    const first = registry.listing.lists('sukamaju.desa.id').then((listed) => {
      answered = true;
      return listed;
    });
    // Gives a check that could answer time to do so, so `answered` staying false shows that it
    // really waits.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(answered, false, 'no list yet: the check waits');
    await release();
    assert.equal(await first, true);
  });

  it('asks a failing registry once in 30 to 60 s, however many checks arrive', async () => {
    const registry = fakeRegistry('sukamaju.desa.id');
    registry.failure = new Error('the registry answered 500: <h1>error</h1>');
    // `allSettled` collects all 40 rejections, where `Promise.all` would report only the first.
    const refusals = await Promise.allSettled(
      Array.from({ length: 40 }, () => registry.listing.lists('sukamaju.desa.id')),
    );
    assert.equal(registry.fetches, 1);
    for (const refusal of refusals) {
      assert.equal(refusal.status, 'rejected');
      assert.ok(refusal.reason instanceof RegistryUnavailableError);
    }
    // random() is 0.5: the next fetch may start 45 s after the failed one.
    registry.clock = 44_999;
    await assert.rejects(registry.listing.lists('sukamaju.desa.id'), RegistryUnavailableError);
    assert.equal(registry.fetches, 1, 'remembered, not asked again');
    registry.failure = null;
    // The retry time itself is allowed, as a fetch is held back only while the clock is below it.
    // Success also clears the remembered failure.
    registry.clock = 45_000;
    assert.equal(await registry.listing.lists('sukamaju.desa.id'), true);
    assert.equal(registry.fetches, 2);
  });

  it('keeps an old list while the registry fails, up to the stale limit, then refuses', async () => {
    const registry = fakeRegistry('sukamaju.desa.id');
    assert.equal(await registry.listing.lists('sukamaju.desa.id'), true);
    registry.failure = new Error('connection refused');
    let fetchesSeen = registry.fetches;
    for (let clock = MAX_AGE_MS; clock < STALE_LIMIT_MS; clock += 5_000) {
      registry.clock = clock;
      assert.equal(await registry.listing.lists('sukamaju.desa.id'), true, `at ${clock} ms`);
      // The failed fetch must end before the clock moves, since its retry time is counted from the
      // clock when it fails.
      await new Promise((resolve) => setImmediate(resolve));
      fetchesSeen = registry.fetches;
    }
    // One fetch every 45 s from the list's first minute on, and no more.
    assert.equal(fetchesSeen, 1 + Math.ceil((STALE_LIMIT_MS - MAX_AGE_MS) / 45_000));
    // The list is too old and the last retry time, 600,000 ms, has passed, so this check waits for
    // one more failing fetch before it rejects.
    registry.clock = STALE_LIMIT_MS + 45_000;
    await assert.rejects(registry.listing.lists('sukamaju.desa.id'), (error) => {
      assert.ok(error instanceof RegistryUnavailableError);
      assert.equal(error.message, 'cannot check the registry: connection refused');
      return true;
    });
  });
});

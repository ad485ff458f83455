import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ClientLimits, clientOf, type Admission } from './client-limits.ts';

function released(admission: Admission): () => void {
  assert.ok('release' in admission, `refused: retry after ${JSON.stringify(admission)}`);
  return admission.release;
}

describe('client limits', () => {
  it('counts requests in a minute from the first, and says when the next may come', () => {
    let clock = 1_000_000;
    const limits = new ClientLimits({ perMinute: 3, concurrent: 10 }, 100, () => clock);
    for (let index = 0; index < 3; index++) released(limits.admit('a'))();
    clock += 20_500;
    assert.deepEqual(limits.admit('a'), { retryAfterS: 40 });
    released(limits.admit('b'));
    clock += 39_499;
    assert.deepEqual(limits.admit('a'), { retryAfterS: 1 });
    clock += 1;
    released(limits.admit('a'));
  });

  it('counts requests in flight until each is released, once', () => {
    const limits = new ClientLimits({ perMinute: 100, concurrent: 2 });
    const first = released(limits.admit('a'));
    released(limits.admit('a'));
    assert.deepEqual(limits.admit('a'), { retryAfterS: 1 });
    first();
    first();
    released(limits.admit('a'));
    assert.deepEqual(limits.admit('a'), { retryAfterS: 1 }, 'a second release frees nothing');
  });

  it('remembers only so many clients, forgetting the longest unseen idle ones first', () => {
    const limits = new ClientLimits({ perMinute: 1, concurrent: 1 }, 3);
    const busy = released(limits.admit('busy'));
    for (const client of ['b', 'c', 'd', 'e']) released(limits.admit(client))();
    assert.equal(limits.size, 3);
    assert.deepEqual(limits.admit('busy'), { retryAfterS: 60 }, 'a busy client is never forgotten');
    assert.deepEqual(limits.admit('e'), { retryAfterS: 60 }, 'the newest is remembered');
    released(limits.admit('b'));
    busy();
  });

  it('counts an IPv6 client in its /48 as well, with a share of eight clients', () => {
    const limits = new ClientLimits({ perMinute: 2, concurrent: 100 });
    const inOneNetwork = (index: number) =>
      clientOf(`2001:db8:1:${index.toString(16)}::1`, undefined, 0);
    for (let index = 0; index < 8; index++) {
      released(limits.admit(inOneNetwork(index)))();
      released(limits.admit(inOneNetwork(index)))();
    }
    assert.deepEqual(limits.admit(inOneNetwork(8)), { retryAfterS: 60 }, 'a fresh /64 of that /48');
    released(limits.admit(clientOf('2001:db8:2::1', undefined, 0)));
    for (let index = 0; index < 3; index++) released(limits.admit(`192.0.2.${index}`))();
  });

  it('passes the cap rather than forget a client with a request in flight', () => {
    const limits = new ClientLimits({ perMinute: 1, concurrent: 1 }, 2);
    for (const client of ['a', 'b', 'c']) released(limits.admit(client));
    assert.equal(limits.size, 3);
    for (const client of ['a', 'b', 'c'])
      assert.deepEqual(limits.admit(client), { retryAfterS: 60 });
  });
});

describe('client of a request', () => {
  const cases: [what: string, forwardedFor: string | undefined, proxies: number, client: string][] =
    [
      ['the connection without a proxy', '203.0.113.9', 0, '198.51.100.1'],
      ['what the one proxy appended', '203.0.113.9, 192.0.2.7', 1, '192.0.2.7'],
      [
        'the entry the outer of two proxies appended',
        '1.1.1.1, 203.0.113.9, 10.0.0.2',
        2,
        '203.0.113.9',
      ],
      ['the leftmost when fewer proxies appended', '203.0.113.9', 2, '203.0.113.9'],
      ['the connection when a proxy sent none', undefined, 1, '198.51.100.1'],
      ['an IPv6 client as its /64', '2001:db8:1:2:aaaa::1', 1, '2001:0db8:0001:0002::/64'],
      ['an IPv4-mapped address as IPv4', '::ffff:203.0.113.9', 1, '203.0.113.9'],
    ];
  for (const [what, forwardedFor, proxies, client] of cases) {
    it(`is ${what}`, () => {
      assert.equal(clientOf('198.51.100.1', forwardedFor, proxies), client);
    });
  }
});

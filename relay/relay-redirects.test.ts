import assert from 'node:assert/strict';
import type { Server } from 'node:http';
import { before, describe, it } from 'node:test';
import { assertRefusal, send } from './test-http.ts';
import { startLocalRelay } from './test-relay.ts';

// The relay follows a village site's redirects itself, each hop checked as a first request is.
const { seen, site, upstreamPort, startRelay } = await startLocalRelay();

describe('redirects', () => {
  /** Allows exactly the upstream's port, as the relay allows exactly 443: another is refused. */
  let redirecting: Server;
  before(async () => {
    redirecting = await startRelay({ isAllowedPort: (port) => port === upstreamPort });
  });

  /** Where upstream requests went, as host and path; PORT stands for the upstream's port. */
  function hopsSince(start: number): string[] {
    return seen
      .slice(start)
      .map((request) =>
        `${request.headers.host}${request.url}`.replaceAll(`${upstreamPort}`, 'PORT'),
      );
  }

  const HERE = 'desa.example:PORT';
  const cases: [
    name: string,
    path: string,
    expected: { hops: string[]; status: 200 } | { hops: number; reason: RegExp },
  ][] = [
    [
      'to the same host',
      '/alih?ke=https://desa.example:PORT/echo',
      { status: 200, hops: [`${HERE}/alih?ke=https://desa.example:PORT/echo`, `${HERE}/echo`] },
    ],
    [
      'adding a trailing slash',
      '/daftar',
      { status: 200, hops: [`${HERE}/daftar`, `${HERE}/daftar/`] },
    ],
    [
      'from apex to www, as a 301',
      '/alih?status=301&ke=https://www.desa.example:PORT/echo',
      {
        status: 200,
        hops: [
          `${HERE}/alih?status=301&ke=https://www.desa.example:PORT/echo`,
          'www.desa.example:PORT/echo',
        ],
      },
    ],
    ...[303, 307, 308].map((status): (typeof cases)[number] => [
      `as a ${status}`,
      `/alih?status=${status}&ke=/echo`,
      { status: 200, hops: [`${HERE}/alih?status=${status}&ke=/echo`, `${HERE}/echo`] },
    ]),
    [
      'through 4 hops',
      '/rantai/4',
      { status: 200, hops: [4, 3, 2, 1, 0].map((left) => `${HERE}/rantai/${left}`) },
    ],
    [
      'through 5 hops',
      '/rantai/5',
      { status: 200, hops: [5, 4, 3, 2, 1, 0].map((left) => `${HERE}/rantai/${left}`) },
    ],
    [
      'through 6 hops',
      '/rantai/6',
      { hops: 6, reason: /^upstream redirected more than 5 times\n/ },
    ],
    [
      'through 20 hops',
      '/rantai/20',
      { hops: 6, reason: /^upstream redirected more than 5 times\n/ },
    ],
    ['in a loop', '/putar/a', { hops: 2, reason: /^redirect loop: .*already requested\n/ }],
    [
      'to a name resolving to loopback',
      '/alih?ke=https://loopback6.example:PORT/echo',
      { hops: 1, reason: /^redirect refused: the target's address is not a public one\n/ },
    ],
    [
      'to a loopback address',
      '/alih?ke=https://127.0.0.2:PORT/echo',
      { hops: 1, reason: /^redirect refused: the target's address is not a public one\n/ },
    ],
    [
      'to http',
      '/alih?ke=http://desa.example:PORT/echo',
      { hops: 1, reason: /^redirect refused: only https targets are relayed, not http:\n/ },
    ],
    [
      'to another port',
      '/alih?ke=https://desa.example:8443/echo',
      { hops: 1, reason: /^redirect refused: port 8443 is not relayed/ },
    ],
    [
      'with user info',
      '/alih?ke=https://warga:sandi@desa.example:PORT/echo',
      { hops: 1, reason: /^redirect refused: credentials in the target URL are not relayed\n/ },
    ],
    [
      'to a sample host',
      '/alih?ke=https://sukamaju.desaku.test/',
      {
        hops: 1,
        reason:
          /^redirect refused: sukamaju\.desaku\.test is a sample host, answered only when asked/,
      },
    ],
    [
      'without a Location',
      '/alih',
      { hops: 1, reason: /^upstream redirected without a usable Location\n/ },
    ],
  ];
  for (const [name, path, expected] of cases) {
    const outcome = 'reason' in expected ? '502' : 'follows it';
    it(`a redirect ${name}: ${outcome}, with no Location or cookie for the client`, async () => {
      const start = seen.length;
      const reply = await send(
        redirecting,
        `/${site}${path.replaceAll('PORT', `${upstreamPort}`)}`,
      );
      if ('reason' in expected) {
        assertRefusal(reply, 502, expected.reason);
        assert.equal(hopsSince(start).length, expected.hops);
      } else {
        assert.equal(reply.status, 200, reply.body);
        assert.deepEqual(hopsSince(start), expected.hops);
      }
      assert.equal(reply.headers.location, undefined);
      assert.equal(reply.headers['set-cookie'], undefined);
    });
  }

  it('keeps HEAD through a 303', async () => {
    const start = seen.length;
    const reply = await send(redirecting, `/${site}/alih?status=303&ke=/echo`, {
      method: 'HEAD',
    });
    assert.equal(reply.status, 200, reply.body);
    assert.deepEqual(
      seen.slice(start).map((request) => request.method),
      ['HEAD', 'HEAD'],
    );
  });

  it('sends each hop the allowlisted headers and its own Host, never a cookie', async () => {
    const start = seen.length;
    const reply = await send(
      redirecting,
      `/${site}/alih?ke=https://www.desa.example:${upstreamPort}/echo`,
      {
        headers: { 'accept-language': 'id-ID', 'if-none-match': '"v1"', cookie: 'sesi=rahasia' },
      },
    );
    assert.equal(reply.status, 200, reply.body);
    const hops = seen.slice(start);
    assert.deepEqual(
      hops.map((request) => request.headers.host),
      [`desa.example:${upstreamPort}`, `www.desa.example:${upstreamPort}`],
    );
    for (const request of hops) {
      assert.equal(request.headers['accept-language'], 'id-ID');
      assert.equal(request.headers['if-none-match'], '"v1"');
      assert.equal(request.headers.cookie, undefined);
    }
  });
});

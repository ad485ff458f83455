import assert from 'node:assert/strict';
import type { Server } from 'node:http';
import { before, describe, it } from 'node:test';
import { assertRefusal, send } from './test-http.ts';
import { startLocalRelay } from './test-relay.ts';

// What the relay requests: full https URLs on port 443 whose addresses, checked as it connects,
// are public.
const { seen, dnsCalls, relay, site, upstreamPort, closedPort, startRelay } =
  await startLocalRelay();

/** The one line a client gets when a target's address is not public, whatever the relay found. */
const NOT_PUBLIC = /the target's address is not a public one/;

describe('targets', () => {
  const badTargets: [path: string, reason: RegExp][] = [
    ['/', /bad target/],
    ['/desa.example/echo', /bad target/],
    ['/https://', /bad target/],
    ['/https://[::1/', /bad target/],
    ['/https://desa.example:99999/', /bad target/],
    ['/http://desa.example/echo', /only https/],
    ['/ftp://desa.example/', /only https/],
    ['/file:///etc/passwd', /only https/],
    ['/https://warga@desa.example/echo', /credentials/],
    ['/https://warga:sandi@desa.example/echo', /credentials/],
    ['/https://:sandi@desa.example/echo', /credentials/],
  ];
  for (const [path, reason] of badTargets) {
    it(`refuses the target ${path}`, async () => {
      assertRefusal(await send(relay, path), 400, reason);
    });
  }

  it('relays to port 443 only under its default policies, before any lookup', async () => {
    const defaultPorts = await startRelay({
      isAllowedPort: undefined,
      isAllowedAddress: undefined,
    });
    const lookupsBefore = dnsCalls.length;
    for (const target of [
      `/${site}/echo`,
      '/https://desa.example:8443/',
      '/https://desa.example:80/',
      '/https://pusat.desaku.test:8443/json-halaman/tentang-tembiru',
    ]) {
      assertRefusal(await send(defaultPorts, target), 403, /port \d+ is not relayed, only 443/);
    }
    assert.equal(dnsCalls.length, lookupsBefore);
    // An explicit 443 is the default port, so the address policy is what refuses this one.
    const explicit = await send(defaultPorts, '/https://desa.example:443/echo');
    assertRefusal(explicit, 403, NOT_PUBLIC);
  });
});

describe('addresses', () => {
  /** Uses the default address policy, as the relay does outside tests, on any port. */
  let strictRelay: Server;
  before(async () => {
    strictRelay = await startRelay({
      isAllowedAddress: undefined,
      timeoutMs: undefined,
      maxBodyBytes: undefined,
    });
  });

  it('connects to the very answer it checked, even when later answers differ', async () => {
    const reply = await send(relay, `/https://berubah.desa.example:${upstreamPort}/echo`);
    assert.equal(reply.status, 200, reply.body);
  });

  it('refuses the loopback upstream under the default address policy', async () => {
    const before = seen.length;
    assertRefusal(await send(strictRelay, `/${site}/echo`), 403, NOT_PUBLIC);
    assert.equal(seen.length, before);
  });

  // Port 1 on loopback: should a case ever slip through, the connection goes nowhere.
  const refusedByDefault = [
    'https://loopback.example:1/',
    'https://loopback-lain.example:1/',
    'https://loopback6.example:1/',
    'https://dipetakan.example:1/',
    'https://kosong.example:1/',
    'https://127.0.0.1:1/',
    'https://[::1]:1/',
    'https://[::ffff:127.0.0.1]:1/',
    'https://[::]:1/',
    'https://2130706433:1/',
    'https://0x7f.1:1/',
  ];
  for (const target of refusedByDefault) {
    it(`refuses ${target} under the default address policy`, async () => {
      assertRefusal(await send(strictRelay, `/${target}`), 403, NOT_PUBLIC);
    });
  }

  it('refuses a name when any of its answers, or its answer at connect time, is refused', async () => {
    for (const name of ['campur.desa.example', 'balik.desa.example']) {
      const reply = await send(relay, `/https://${name}:${upstreamPort}/echo`);
      assertRefusal(reply, 403, NOT_PUBLIC);
    }
  });

  it('answers 502 when the name does not resolve or the connection fails', async () => {
    assertRefusal(await send(relay, `/https://tidak-ada.example/`), 502, /cannot resolve/);
    const refused = await send(relay, `/https://desa.example:${closedPort}/`);
    assertRefusal(refused, 502, /^upstream connection failed\n$/);
  });

  it('tells the client which rule refused, and only its log what the relay found out', async () => {
    const lines: string[] = [];
    const logged = await startRelay({
      log: (line) => lines.push(line),
    });
    const cases: [target: string, status: number, reason: RegExp, found: string][] = [
      [
        `https://loopback-lain.example:${upstreamPort}/echo`,
        403,
        /^refused: the target's address is not a public one\n$/,
        'loopback-lain.example resolves to 127.8.9.10, which is not a public address',
      ],
      [
        `https://desa.example:${closedPort}/`,
        502,
        /^upstream connection failed\n$/,
        'ECONNREFUSED',
      ],
    ];
    for (const [target, status, reason, found] of cases) {
      const reply = await send(logged, `/${target}`);
      assertRefusal(reply, status, reason);
      assert.ok(!reply.body.includes('127.0.0'), reply.body);
      assert.match(lines.at(-1) ?? '', new RegExp(`^GET ${status} .* \\(${found}\\)$`));
    }
  });
});

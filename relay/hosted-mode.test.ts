import assert from 'node:assert/strict';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { BeritaItem, ReplyEnvelope } from '../village-platform/server-shapes.ts';
import { ACCEPTING_SOCKETS, listenOn } from './accepting.ts';
import { createRelay, type HostedOptions, type RelayOptions } from './relay.ts';
import { makeCertificate } from './test-certificate.ts';
import { assertErrorPage, assertRefusal, closeServer, portOf, send } from './test-http.ts';

const PUBLIC_HOST = 'desaku.example';
const APP_ORIGIN = `https://${PUBLIC_HOST}`;
const AS_THE_APP = { host: PUBLIC_HOST };
const NOT_LISTED =
  /^refused: the target is neither the central host nor a village the registry lists\n$/;

interface UpstreamState {
  /** How the registry fails to give its list, if it does. */
  registryFault: 'down' | 'truncated' | 'redirecting to a look-alike' | null;
  /** Replies to /tunggu, waiting to be sent. */
  held: (() => void)[];
  /** How often the relay itself fetched the registry list. */
  listFetches: number;
}

/**
 * One TLS server stands in for the central registry (pusat.example) and the village sites under
 * desa.example. It records by host and path every request relayed for a client, and counts the
 * relay's own fetches of the registry list apart, which name the relay as their user agent.
 */
function upstreamHandler(seen: string[], state: UpstreamState) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    const path = (req.url ?? '').split('?')[0];
    if (req.headers['user-agent'] === 'Desaku-relay') state.listFetches += 1;
    else seen.push(`${host}${path}`);
    const json = { 'content-type': 'application/json' };
    if (host.endsWith('pusat.example') && path === '/mobile-registered-desa') {
      if (state.registryFault === 'down') return void res.writeHead(500).end('<h1>error</h1>');
      // A host whose name only ends like the central host's, which answers the list too.
      if (state.registryFault === 'redirecting to a look-alike') {
        const lookAlike = `https://x${req.headers.host ?? ''}${req.url ?? ''}`;
        return void res.writeHead(302, { location: lookAlike }).end();
      }
      // Written as loosely as a registry may write it.
      const data = [{ website_name: 'Desa Maju', website_domain: ' HTTPS://Maju.Desa.Example./ ' }];
      const list = JSON.stringify({ data });
      if (state.registryFault === 'truncated')
        return void res.writeHead(200, json).end(list.slice(0, -2));
      return void res.writeHead(200, json).end(list);
    }
    const location = new URL(req.url ?? '/', 'https://x').searchParams.get('ke');
    switch (path) {
      case '/data':
        res.writeHead(200, { ...json, vary: 'Accept-Language, Cookie', etag: '"d1"' });
        return void res.end('{"data":{}}');
      case '/formulir.pdf':
        return void res.writeHead(200, { 'content-type': 'application/pdf' }).end('%PDF-1.7');
      case '/simpan':
        return void res.writeHead(200, { ...json, 'cache-control': 'max-age=300' }).end('{}');
      case '/alih':
        return void res.writeHead(302, { location: location ?? '/' }).end();
      case '/tunggu':
        state.held.push(() => res.end('{}'));
        return;
      default:
        res.writeHead(404).end();
    }
  };
}

describe('relay in hosted mode', () => {
  const seen: string[] = [];
  const lookups: string[] = [];
  const state: UpstreamState = { registryFault: null, held: [], listFetches: 0 };
  const relays: Server[] = [];
  let upstream: ReturnType<typeof createHttpsServer>;
  let port: number;
  let baseOptions: RelayOptions;
  let hosted: HostedOptions;
  let relay: Server;
  let lines: string[];

  async function startRelay(
    changes: Partial<HostedOptions> = {},
    now?: () => number,
    options: Partial<RelayOptions> = {},
    sockets = 1,
  ) {
    const server = createRelay({
      ...baseOptions,
      ...options,
      hosted: { ...hosted, ...changes },
      now,
    });
    relays.push(server);
    await listenOn(server, 0, '127.0.0.1', sockets);
    return server;
  }

  /** A relayed address as the hosted app writes it, on the upstream's port. */
  function relayed(url: string): string {
    return `/relay/${url.replace(/^(https:\/\/[^/]+)/, `$1:${port}`)}`;
  }

  before(async () => {
    const certificate = makeCertificate([
      'pusat.example',
      '*.pusat.example',
      'xpusat.example',
      'maju.desa.example',
      '*.maju.desa.example',
      'lain.desa.example',
      'desa.example',
      'sukamaju.desaku.test',
    ]);
    upstream = createHttpsServer(certificate, upstreamHandler(seen, state));
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    port = portOf(upstream as unknown as Server);
    lines = [];
    baseOptions = {
      allowedOrigins: [APP_ORIGIN],
      lookup: async (hostname) => {
        lookups.push(hostname);
        return [{ address: '127.0.0.1', family: 4 }];
      },
      isAllowedAddress: (address) => address === '127.0.0.1',
      // Tests reach the upstream on an ephemeral port; the relay itself allows only 443.
      isAllowedPort: () => true,
      extraCa: certificate.cert,
      timeoutMs: 2000,
      log: (line) => lines.push(line),
    };
    hosted = {
      publicHosts: [PUBLIC_HOST],
      mountPath: '/relay/',
      centralHost: `pusat.example:${port}`,
      limits: { perMinute: 1000, concurrent: 100 },
      connectionsPerClient: 100,
      trustedProxies: 0,
      otherRequests: (_req, res) => res.end('aplikasi'),
    };
    relay = await startRelay();
  });

  after(async () => {
    for (const server of [...relays, upstream]) await closeServer(server);
  });

  describe('destinations', () => {
    const targets: [target: string, status: number][] = [
      ['https://pusat.example/json-halaman/tentang-tembiru', 404],
      ['https://maju.desa.example/data', 200],
      ['https://www.maju.desa.example/data', 200],
      ['https://lain.desa.example/data', 403],
      ['https://desa.example/data', 403],
      ['https://127.0.0.1/data', 403],
    ];
    for (const [target, status] of targets) {
      it(`${status === 403 ? 'refuses' : 'relays to'} ${target}`, async () => {
        const before = seen.length;
        const reply = await send(relay, relayed(target), { headers: AS_THE_APP });
        const host = new URL(target).hostname;
        if (status === 403) assertRefusal(reply, 403, NOT_LISTED);
        else assert.equal(reply.status, status, reply.body);
        const reached = seen.slice(before);
        assert.deepEqual(reached, status === 403 ? [] : [`${host}${new URL(target).pathname}`]);
      });
    }

    it('relays to the central host and hosts under it, never to a look-alike of its name', async () => {
      // A host is under the central host only past a dot: xpusat.example merely ends with its
      // name, and pusat.example.evil.example merely begins with it.
      const hosts: [host: string, reached: boolean][] = [
        ['pusat.example', true],
        ['berkas.pusat.example', true],
        ['xpusat.example', false],
        ['pusat.example.evil.example', false],
      ];
      for (const [host, reached] of hosts) {
        const before = seen.length;
        const reply = await send(relay, relayed(`https://${host}/data`), { headers: AS_THE_APP });
        if (reached) assert.equal(reply.status, 200, `${host}: ${reply.body}`);
        else assertRefusal(reply, 403, NOT_LISTED);
        assert.deepEqual(seen.slice(before), reached ? [`${host}/data`] : [], host);
      }
    });

    const hops: [from: string, to: string, status: number][] = [
      ['maju.desa.example', 'https://www.maju.desa.example/data', 200],
      ['maju.desa.example', 'https://pusat.example/mobile-registered-desa', 200],
      ['maju.desa.example', 'https://lain.desa.example/data', 502],
    ];
    for (const [from, to, status] of hops) {
      it(`${status === 200 ? 'follows' : 'refuses'} a redirect from ${from} to ${to}`, async () => {
        const before = seen.length;
        const location = encodeURIComponent(to.replace(/(https:\/\/[^/]+)/, `$1:${port}`));
        const reply = await send(relay, relayed(`https://${from}/alih?ke=${location}`), {
          headers: AS_THE_APP,
        });
        if (status === 200) assert.equal(reply.status, 200, reply.body);
        else
          assertRefusal(
            reply,
            502,
            /^redirect refused: the target is neither the central host nor a village the registry lists\n$/,
          );
        assert.equal(seen.slice(before).length, status === 200 ? 2 : 1);
      });
    }

    it('refuses a host longer than DNS allows at once, so that many of them stall nobody', async () => {
      // 16 KB of labels: every name the host ends in, built one by one, took a third of a second.
      const longHost = `https://${'a.'.repeat(8100)}maju.desa.example/data`;
      const started = performance.now();
      const [app, ...refusals] = await Promise.all([
        send(relay, '/', { headers: AS_THE_APP }),
        ...Array.from({ length: 20 }, () =>
          send(relay, `/relay/${longHost}`, { headers: AS_THE_APP }),
        ),
      ]);
      const elapsedMs = performance.now() - started;
      for (const reply of refusals) assertRefusal(reply, 403, NOT_LISTED);
      assert.equal(app.body, 'aplikasi');
      assert.ok(elapsedMs < 1000, `20 long hosts and the app took ${Math.round(elapsedMs)} ms`);
    });

    const faults: [fault: NonNullable<UpstreamState['registryFault']>, logged: string][] = [
      ['down', 'the registry answered 500: <h1>error</h1>'],
      ['truncated', 'the registry reply ends before its JSON does'],
      [
        'redirecting to a look-alike',
        'cannot reach the registry: redirect refused: xpusat.example is not the central host',
      ],
    ];
    for (const [fault, logged] of faults) {
      const reason = /^cannot check the registry now\n$/;
      it(`asks a registry that is ${fault} once for 40 requests, and again only a while later`, async () => {
        let clock = 0;
        const fresh = await startRelay({}, () => clock);
        const fetchesBefore = state.listFetches;
        state.registryFault = fault;
        try {
          for (let count = 0; count < 40; count++) {
            const reply = await send(fresh, relayed('https://maju.desa.example/data'), {
              headers: AS_THE_APP,
            });
            assertRefusal(reply, 502, reason);
          }
          assert.equal(state.listFetches - fetchesBefore, 1);
        } finally {
          state.registryFault = null;
        }
        const soon = await send(fresh, relayed('https://maju.desa.example/data'), {
          headers: AS_THE_APP,
        });
        assertRefusal(soon, 502, reason);
        assert.ok(lines.includes(`registry list not fetched: ${logged}`), lines.join('\n'));
        assert.match(lines.at(-1) ?? '', new RegExp(`\\(cannot check the registry: ${logged}\\)$`));
        clock = 60_000;
        const later = await send(fresh, relayed('https://maju.desa.example/data'), {
          headers: AS_THE_APP,
        });
        assert.equal(later.status, 200, later.body);
        assert.equal(state.listFetches - fetchesBefore, 2, 'one failed fetch, one kept');
      });
    }
  });

  describe('who may use it', () => {
    const askers: [who: string, headers: Record<string, string>, status: number][] = [
      [
        'the app fetching, on its own origin',
        { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' },
        200,
      ],
      [
        'the app opening a page',
        {
          'sec-fetch-site': 'same-origin',
          'sec-fetch-mode': 'navigate',
          'sec-fetch-dest': 'document',
        },
        200,
      ],
      [
        'the app showing a picture',
        { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' },
        200,
      ],
      [
        'a page framing one',
        {
          'sec-fetch-site': 'same-origin',
          'sec-fetch-mode': 'navigate',
          'sec-fetch-dest': 'iframe',
        },
        403,
      ],
      [
        'another origin of the same site',
        {
          'sec-fetch-site': 'same-site',
          'sec-fetch-mode': 'navigate',
          'sec-fetch-dest': 'document',
        },
        403,
      ],
      [
        'another site',
        { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' },
        403,
      ],
      ['another origin fetching', { origin: 'https://lain.example' }, 403],
      [
        'an address typed in',
        { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' },
        200,
      ],
      ['the public name in capitals', { host: 'DESAKU.EXAMPLE' }, 200],
      ['the relay as localhost', { host: 'localhost' }, 403],
      ['a re-pointed name', { host: 'rebind.example' }, 403],
    ];
    for (const [who, headers, status] of askers) {
      it(`answers ${status} to ${who}`, async () => {
        const reply = await send(relay, relayed('https://maju.desa.example/data'), {
          headers: { ...AS_THE_APP, ...headers },
        });
        assert.equal(reply.status, status, reply.body);
      });
    }

    it('leaves every path outside its own to the app, and names its own in a bad target', async () => {
      for (const path of ['/', '/home', '/relay', '/https://maju.desa.example/data']) {
        assert.equal((await send(relay, path)).body, 'aplikasi', path);
      }
      const bad = await send(relay, '/relay/maju.desa.example/data', { headers: AS_THE_APP });
      assertRefusal(bad, 400, /as in \/relay\/https:\/\/host\/path/);
    });
  });

  describe('a navigation it cannot serve', () => {
    const OPENED = {
      ...AS_THE_APP,
      'sec-fetch-site': 'none',
      'sec-fetch-mode': 'navigate',
      'sec-fetch-dest': 'document',
    };
    const BACK_TO_APP = `${APP_ORIGIN}/home`;

    it('shows a page whose styles and icon the relay serves itself, outside the sample too', async () => {
      const target = relayed('https://lain.desa.example/data');
      const page = await send(relay, target, { headers: OPENED });
      assertErrorPage(page, 403, { says: /Halaman tidak dapat dibuka/, backToApp: BACK_TO_APP });
      assertRefusal(await send(relay, target, { headers: AS_THE_APP }), 403, NOT_LISTED);
      const files = [...page.body.matchAll(/<link rel="(\w+)" href="([^"]+)">/g)].map(
        ([, rel, href]) => [rel, href],
      );
      assert.deepEqual(files, [
        ['stylesheet', '/relay/situs.css'],
        ['icon', '/relay/gambar/situs.svg'],
      ]);
      const loads: [href: string, dest: string, type: string][] = [
        ['/relay/situs.css', 'style', 'text/css; charset=utf-8'],
        ['/relay/gambar/situs.svg', 'image', 'image/svg+xml'],
      ];
      for (const [href, dest, type] of loads) {
        const file = await send(relay, href, {
          headers: {
            ...AS_THE_APP,
            'sec-fetch-site': 'same-origin',
            'sec-fetch-mode': 'no-cors',
            'sec-fetch-dest': dest,
          },
        });
        assert.equal(file.status, 200, file.body);
        assert.equal(file.headers['content-type'], type);
      }
    });

    // Any host but those of the relay's own list is text whoever wrote the address chose: on the
    // app's own origin, a link from another site would have it speak for the app.
    const CROSS_SITE = { ...OPENED, 'sec-fetch-site': 'cross-site' };
    const names: [
      what: string,
      target: string,
      headers: typeof OPENED,
      status: number,
      site: string | null,
    ][] = [
      ['a listed village', 'http://maju.desa.example/data', OPENED, 400, 'maju.desa.example'],
      [
        'the central host, from another site',
        'https://pusat.example/',
        CROSS_SITE,
        403,
        'pusat.example',
      ],
      [
        'a host under a listed village, by the village',
        'http://hubungi-wa-0812-3456.maju.desa.example/',
        OPENED,
        400,
        'maju.desa.example',
      ],
      ['a village the registry does not list', 'https://lain.desa.example/data', OPENED, 403, null],
      [
        "another site's link to a site it does not serve",
        'https://hubungi-petugas-desa-via-wa-0812-3456-7890-untuk-pencairan-bansos.com/',
        CROSS_SITE,
        403,
        null,
      ],
    ];
    for (const [what, target, headers, status, site] of names) {
      it(`names ${site ?? 'no site'} for ${what}`, async () => {
        const page = await send(relay, relayed(target), { headers });
        assertErrorPage(page, status, {
          says: /Halaman tidak dapat dibuka/,
          backToApp: BACK_TO_APP,
        });
        const named = [...page.body.matchAll(/<strong class="situs">([^<]*)<\/strong>/g)];
        assert.deepEqual(
          named.map(([, name]) => name),
          site === null ? [] : [site],
        );
        assert.doesNotMatch(page.body, /hubungi|0812|lain\.desa/);
      });
    }

    it("leads a navigation to a village's file to the village's own site, the app's fetch keeping it", async () => {
      const target = relayed('https://maju.desa.example/formulir.pdf');
      const page = await send(relay, target, { headers: OPENED });
      assertErrorPage(page, 403, { says: /Berkas dibuka di situs desa/, backToApp: BACK_TO_APP });
      assert.match(page.body, /situs <strong class="situs">maju\.desa\.example<\/strong>/);
      const links = [...page.body.matchAll(/<a href="([^"]+)">/g)].map(([, href]) => href);
      assert.deepEqual(links, [`https://maju.desa.example:${port}/formulir.pdf`]);
      assert.equal(page.headers['content-disposition'], undefined);
      const fetched = await send(relay, target, { headers: AS_THE_APP });
      assert.equal(fetched.status, 200);
      assert.equal(fetched.headers['content-type'], 'application/pdf');
      assert.equal(fetched.body, '%PDF-1.7');
    });

    it('shows a page for a sample page that does not exist, the fetch keeping its JSON', async () => {
      const sample = await startRelay({ centralHost: 'pusat.desaku.test' });
      const target = '/relay/https://sukamaju.desaku.test/tidak-ada';
      const page = await send(sample, target, { headers: OPENED });
      assertErrorPage(page, 404, { says: /Halaman tidak ditemukan/, backToApp: BACK_TO_APP });
      assert.match(page.body, /situs <strong class="situs">sukamaju\.desaku\.test<\/strong>/);
      const fetched = await send(sample, target, { headers: AS_THE_APP });
      assert.equal(fetched.status, 404);
      assert.equal(fetched.body, '{"message":"Not found: /tidak-ada"}');
    });
  });

  describe('per-client limits', () => {
    function from(client: string): { headers: Record<string, string> } {
      return { headers: { ...AS_THE_APP, 'x-forwarded-for': `${client}, 192.0.2.1` } };
    }

    it("answers 429 with Retry-After past the minute's requests, per client behind the proxy", async () => {
      let clock = 0;
      const limited = await startRelay(
        { limits: { perMinute: 3, concurrent: 10 }, trustedProxies: 2 },
        () => clock,
      );
      const target = relayed('https://maju.desa.example/data');
      for (let count = 0; count < 3; count++) {
        assert.equal((await send(limited, target, from('203.0.113.1'))).status, 200);
      }
      clock = 45_000;
      const refused = await send(limited, target, from('203.0.113.1'));
      assertRefusal(refused, 429, /^too many requests from this client: retry after 15 s\n$/);
      assert.equal(refused.headers['retry-after'], '15');
      assert.equal(refused.headers['cache-control'], 'no-store');
      assert.equal((await send(limited, target, from('203.0.113.2'))).status, 200);
      clock = 60_000;
      assert.equal((await send(limited, target, from('203.0.113.1'))).status, 200);
    });

    it('takes no client address from X-Forwarded-For unless told a proxy is in front', async () => {
      const limited = await startRelay({ limits: { perMinute: 2, concurrent: 10 } });
      const target = relayed('https://maju.desa.example/data');
      const statuses = [];
      for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
        statuses.push((await send(limited, target, from(client))).status);
      }
      assert.deepEqual(statuses, [200, 200, 429]);
    });

    it('lets one address hold only its share of connections, however many sockets take them in', async () => {
      const shared = await startRelay(
        { connectionsPerClient: 10 },
        undefined,
        { maxConnections: 30 },
        ACCEPTING_SOCKETS,
      );
      // Requests sent but for their last line, which a client may hold back until the header
      // timeout, reconnecting as soon as it is cut off.
      const halfSent: Socket[] = [];
      const open = new Set<Socket>();
      for (let count = 0; count < 100; count++) {
        const socket = connect({ host: '127.0.0.1', port: portOf(shared) });
        socket.on('error', () => undefined);
        socket.on('connect', () => open.add(socket));
        socket.on('close', () => open.delete(socket));
        socket.write(`GET / HTTP/1.1\r\nHost: ${PUBLIC_HOST}\r\n`);
        halfSent.push(socket);
      }
      try {
        await new Promise((resolve) => setTimeout(resolve, 200));
        assert.ok(open.size <= 10, `${open.size} connections held by one address`);
        const other = await send(shared, '/', { headers: AS_THE_APP, localAddress: '127.0.0.2' });
        assert.equal(other.body, 'aplikasi');
      } finally {
        for (const socket of halfSent) socket.destroy();
      }
    });

    it('answers 429 past the requests one client may have in flight, until one ends', async () => {
      const limited = await startRelay({ limits: { perMinute: 100, concurrent: 2 } });
      const slow = relayed('https://maju.desa.example/tunggu');
      const held = [send(limited, slow, from('a')), send(limited, slow, from('a'))];
      while (state.held.length < 2) await new Promise((resolve) => setImmediate(resolve));
      const refused = await send(limited, slow, from('a'));
      assertRefusal(refused, 429, /retry after 1 s/);
      assert.equal(refused.headers['retry-after'], '1');
      state.held.splice(0).forEach((release) => release());
      assert.deepEqual(
        (await Promise.all(held)).map((reply) => reply.status),
        [200, 200],
      );
      assert.equal(
        (await send(limited, relayed('https://maju.desa.example/data'), from('a'))).status,
        200,
      );
    });
  });

  describe('caching and logging', () => {
    it('marks what a shared cache may keep, and keeps refusals out of every cache', async () => {
      const plain = await send(relay, relayed('https://maju.desa.example/data'), {
        headers: { ...AS_THE_APP, 'accept-language': 'id' },
      });
      assert.equal(plain.headers['cache-control'], 'public, max-age=0, s-maxage=60');
      assert.equal(
        plain.headers.vary,
        'Origin, Sec-Fetch-Site, Sec-Fetch-Mode, Sec-Fetch-Dest, accept-language',
      );
      assert.equal(plain.headers.etag, '"d1"');
      const own = await send(relay, relayed('https://maju.desa.example/simpan'), {
        headers: AS_THE_APP,
      });
      assert.equal(own.headers['cache-control'], 'max-age=300');
      const missing = await send(relay, relayed('https://maju.desa.example/tidak-ada'), {
        headers: AS_THE_APP,
      });
      assert.equal(missing.headers['cache-control'], undefined);
      const refused = await send(relay, relayed('https://lain.desa.example/data'), {
        headers: AS_THE_APP,
      });
      assert.equal(refused.headers['cache-control'], 'no-store');
    });

    it('logs one line per relayed request, without its query or cookies, and none for app files', async () => {
      const before = lines.length;
      await send(relay, `${relayed('https://maju.desa.example/data')}?nama=Rahasia`, {
        headers: { ...AS_THE_APP, cookie: 'sesi=rahasia' },
      });
      await send(relay, '/home?nama=Rahasia');
      const logged = lines.slice(before).filter((line) => !line.startsWith('registry'));
      assert.equal(logged.length, 1);
      assert.match(logged[0] ?? '', /^GET 200 https:\/\/maju\.desa\.example:\d+\/data \d+ ms$/);
    });
  });

  describe('the sample', () => {
    it("answers the sample hosts only when the central host is the sample's, with no lookup", async () => {
      const sample = await startRelay({ centralHost: 'pusat.desaku.test' });
      const before = lookups.length;
      const news = await send(
        sample,
        '/relay/https://sukamaju.desaku.test/media-rss-berita-desa?sumber=antara-terkini',
        { headers: AS_THE_APP },
      );
      assert.equal(news.status, 200, news.body);
      const [first] = (JSON.parse(news.body) as ReplyEnvelope<BeritaItem[]>).data;
      assert.match(first?.img ?? '', /^\/relay\/https:\/\/sukamaju\.desaku\.test\/gambar\//);
      const page = await send(sample, '/relay/https://sukamaju.desaku.test/daftar-berita', {
        headers: AS_THE_APP,
      });
      assert.match(page.body, new RegExp(`href="${APP_ORIGIN}/home"`));
      assertRefusal(
        await send(sample, relayed('https://maju.desa.example/data'), { headers: AS_THE_APP }),
        403,
        NOT_LISTED,
      );
      assert.equal(lookups.length, before, 'the sample needs no network');
      const real = await send(relay, '/relay/https://sukamaju.desaku.test/daftar-berita', {
        headers: AS_THE_APP,
      });
      assertRefusal(real, 403, NOT_LISTED);
      assert.deepEqual(
        lookups.filter((hostname) => hostname.endsWith('.desaku.test')),
        [],
        'a sample host is never looked up',
      );
    });
  });
});

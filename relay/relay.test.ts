import assert from 'node:assert/strict';
import { once } from 'node:events';
import {
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { connect, isIPv6, type AddressInfo, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { createServer as createTlsServer } from 'node:tls';
import fc from 'fast-check';
import type { BeritaItem, ReplyEnvelope } from '../src/app/core/remote/server-shapes.ts';
import { createRelay, listenOnLoopback, type HostLookup, type RelayOptions } from './relay.ts';
import { DEFAULT_MAX_BODY_BYTES } from './rules.ts';
import { makeCertificate } from './test-certificate.ts';
import { assertErrorPage, assertRefusal, portOf, send, type Reply } from './test-http.ts';

/** The one line a client gets when a target's address is not public, whatever the relay found. */
const NOT_PUBLIC = /the target's address is not a public one/;

const APP_ORIGIN = 'http://localhost:4200';
const TIMEOUT_MS = 1000;
const MAX_BODY_BYTES = 64 * 1024;

interface Echo {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

/** The village site stand-in; it records what reached it so tests can tell what was forwarded. */
function upstreamHandler(seen: Echo[]) {
  return (req: IncomingMessage, res: ServerResponse) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    // A path the fuzz test made up may not parse; it then meets the 404 below.
    const url = URL.parse(req.url ?? '', 'https://desa.example');
    const path = url?.pathname ?? '';
    const query = url?.searchParams ?? new URLSearchParams();
    const chain = /^\/rantai\/(\d+)$/.exec(path)?.[1];
    if (chain !== undefined && chain !== '0') {
      redirect(res, 302, `/rantai/${Number(chain) - 1}`);
      return;
    }
    switch (path) {
      case '/echo':
      case '/daftar/':
      case '/rantai/0':
        res.writeHead(200, {
          'content-type': 'application/json',
          etag: '"v1"',
          'cache-control': 'max-age=60',
          'last-modified': 'Tue, 22 Dec 2026 08:00:00 GMT',
          'set-cookie': 'sesi=rahasia; HttpOnly',
          'x-internal': 'rahasia',
          'access-control-allow-origin': '*',
        });
        res.end(JSON.stringify({ url: req.url, headers: req.headers }));
        return;
      case '/tetap':
        res.writeHead(req.headers['if-none-match'] === '"v1"' ? 304 : 200, { etag: '"v1"' });
        res.end();
        return;
      case '/alih':
        redirect(res, Number(query.get('status') ?? 302), query.get('ke'));
        return;
      case '/daftar':
        redirect(res, 301, 'daftar/');
        return;
      case '/putar/a':
        redirect(res, 302, '/putar/b');
        return;
      case '/putar/b':
        redirect(res, 307, `https://desa.example:${req.socket.localPort}/putar/a`);
        return;
      case '/halaman':
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><title>Desa</title><p>Halaman desa</p>');
        return;
      case '/lambat':
        return;
      case '/besar':
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        res.write(Buffer.alloc(MAX_BODY_BYTES));
        res.end(Buffer.alloc(1024));
        return;
      case '/besar-diumumkan':
        res.writeHead(200, { 'content-length': String(MAX_BODY_BYTES + 1) });
        res.write('awal');
        return;
      case '/aliran': {
        const body = patternBody(Number(query.get('bytes')));
        // Written before the head goes out, so without a declared length it is sent chunked.
        res.writeHead(200, query.has('declared') ? { 'content-length': body.length } : {});
        res.write(body);
        res.end();
        return;
      }
      default:
        res.writeHead(404).end();
    }
  };
}

/** A redirect as a careless site sends it: with a cookie and a body. */
function redirect(res: ServerResponse, status: number, location: string | null): void {
  res.writeHead(status, {
    ...(location !== null && { location }),
    'set-cookie': 'alih=1',
    'content-type': 'text/html',
  });
  res.end('<a href="elsewhere">moved</a>');
}

/** Text bytes, so a body compares whole as a string and a dropped or doubled chunk shows. */
function patternBody(bytes: number): Buffer {
  return Buffer.alloc(bytes, 'kampung-0123456789-');
}

/**
 * Answers with the status its path names, a Location and a cookie, as a broken or hostile
 * server might; Node's own server refuses to write such statuses, so this one writes raw bytes.
 */
function rawStatusUpstream(key: string, cert: string) {
  return createTlsServer({ key, cert }, (socket) => {
    socket.on('error', () => socket.destroy());
    socket.once('data', (chunk: Buffer) => {
      const status = /^GET \/status\/(\d+) /.exec(String(chunk))?.[1] ?? '404';
      socket.end(
        `HTTP/1.1 ${status} Whatever\r\nlocation: http://127.0.0.1:1/\r\nset-cookie: a=b\r\n` +
          'content-length: 2\r\nconnection: close\r\n\r\nhi',
      );
    });
  });
}

function fakeDns(answers: ReadonlyMap<string, () => string[]>, calls: string[]): HostLookup {
  return async (hostname) => {
    calls.push(hostname);
    const answer = answers.get(hostname);
    if (answer === undefined) {
      throw Object.assign(new Error(`no such host ${hostname}`), { code: 'ENOTFOUND' });
    }
    return answer().map((address) => ({ address, family: isIPv6(address) ? 6 : 4 }));
  };
}

/** Tests reach upstreams on ephemeral ports; the relay itself allows only 443. */
function anyPort(): boolean {
  return true;
}

function alwaysAnswer(...addresses: string[]): () => string[] {
  return () => addresses;
}

/** First answer differs from every later one, as a rebinding name server would do. */
function firstAnswerThen(first: string, later: string): () => string[] {
  let calls = 0;
  return () => [calls++ === 0 ? first : later];
}

const SAMPLE_TARGET = '/https://pusat.desaku.test/json-halaman/tentang-tembiru';

/** Fetch metadata as a browser sends it for an address typed in or a link followed. */
const NAVIGATION = {
  'sec-fetch-site': 'none',
  'sec-fetch-mode': 'navigate',
  'sec-fetch-dest': 'document',
};

function statusLine(rawReply: string): string {
  return rawReply.split('\r\n', 1)[0] ?? '';
}

/** Writes a request by hand, for what Node's client will not send; resolves with the raw reply. */
function sendRaw(server: Server, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(portOf(server), '127.0.0.1');
    let reply = '';
    socket.setTimeout(5000, () => socket.destroy(new Error('no reply within 5 s')));
    socket.on('data', (chunk: Buffer) => (reply += String(chunk)));
    socket.on('error', reject);
    socket.on('close', () => resolve(reply));
    socket.write(request);
  });
}

/**
 * Sends `opening`, then `drip` every 50 ms until the relay hangs up, and says how long that took;
 * gives up after 5 s. A reset while dripping counts as hanging up.
 */
function dripUntilCut(
  server: Server,
  opening: string,
  drip: string,
): Promise<{ ms: number; reply: string }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect(portOf(server), '127.0.0.1');
    let reply = '';
    let gaveUp = false;
    const dripper = setInterval(() => socket.write(drip), 50);
    const giveUp = setTimeout(() => {
      gaveUp = true;
      socket.destroy();
    }, 5000);
    socket.on('data', (chunk: Buffer) => (reply += String(chunk)));
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      clearInterval(dripper);
      clearTimeout(giveUp);
      if (gaveUp) reject(new Error('the relay kept a dripping client for 5 s'));
      else resolve({ ms: performance.now() - started, reply });
    });
    socket.write(opening);
  });
}

describe('relay', () => {
  const seen: Echo[] = [];
  const dnsCalls: string[] = [];
  const answers = new Map<string, () => string[]>([
    ['desa.example', alwaysAnswer('127.0.0.1')],
    ['www.desa.example', alwaysAnswer('127.0.0.1')],
    ['campur.desa.example', alwaysAnswer('127.0.0.1', '127.0.0.2')],
    ['berubah.desa.example', firstAnswerThen('127.0.0.1', '127.0.0.2')],
    ['balik.desa.example', firstAnswerThen('127.0.0.2', '127.0.0.1')],
    ['loopback.example', alwaysAnswer('127.0.0.1')],
    ['loopback-lain.example', alwaysAnswer('127.8.9.10')],
    ['loopback6.example', alwaysAnswer('::1')],
    ['dipetakan.example', alwaysAnswer('::ffff:127.0.0.1')],
    ['kosong.example', alwaysAnswer('0.0.0.0')],
  ]);
  let upstream: ReturnType<typeof createHttpsServer>;
  let upstreamPort: number;
  let closedPort: number;
  /** May reach the loopback upstream, and only 127.0.0.1, through an explicit test policy. */
  let relay: Server;
  /** Uses the default address policy, as the relay does outside tests, on any port. */
  let strictRelay: Server;
  let site: string;
  let rawUpstream: ReturnType<typeof createTlsServer>;
  let rawSite: string;
  let testOptions: RelayOptions;
  const extraRelays: Server[] = [];
  let certificate: { key: string; cert: string };

  /** A relay as `relay` is, with some options changed; closed after the tests. */
  async function startRelay(changes: Partial<RelayOptions>): Promise<Server> {
    const server = createRelay({ ...testOptions, ...changes });
    extraRelays.push(server);
    await listenOnLoopback(server, 0);
    return server;
  }

  before(async () => {
    certificate = makeCertificate();
    const { key, cert } = certificate;
    upstream = createHttpsServer({ key, cert }, upstreamHandler(seen));
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    upstreamPort = (upstream.address() as AddressInfo).port;
    site = `https://desa.example:${upstreamPort}`;
    const closed = createHttpsServer({ key, cert });
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    closedPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    rawUpstream = rawStatusUpstream(key, cert);
    await new Promise<void>((resolve) => rawUpstream.listen(0, '127.0.0.1', resolve));
    rawSite = `https://desa.example:${(rawUpstream.address() as AddressInfo).port}`;
    const lookup = fakeDns(answers, dnsCalls);
    testOptions = {
      allowedOrigins: [APP_ORIGIN],
      lookup,
      isAllowedAddress: (address) => address === '127.0.0.1',
      isAllowedPort: anyPort,
      extraCa: cert,
      timeoutMs: TIMEOUT_MS,
      maxBodyBytes: MAX_BODY_BYTES,
    };
    relay = createRelay(testOptions);
    strictRelay = createRelay({
      allowedOrigins: [APP_ORIGIN],
      lookup,
      isAllowedPort: anyPort,
      extraCa: cert,
    });
    await listenOnLoopback(relay, 0);
    await listenOnLoopback(strictRelay, 0);
  });

  after(async () => {
    for (const server of [relay, strictRelay, ...extraRelays, upstream]) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
    await new Promise((resolve) => rawUpstream.close(resolve));
  });

  describe('forwarding', () => {
    it('passes status, body and allowlisted headers, keeping the query byte for byte', async () => {
      const query = "?desa=Kali%20Bening&nama='w%C3%A9tan'&x=%7e+y&&z";
      const reply = await send(relay, `/${site}/echo${query}`, {
        headers: {
          origin: APP_ORIGIN,
          accept: 'application/json',
          'accept-language': 'id-ID',
          'user-agent': 'DesakuTest/1',
          'if-modified-since': 'Mon, 21 Dec 2026 08:00:00 GMT',
          cookie: 'sesi=rahasia',
          authorization: 'Bearer rahasia',
          referer: 'http://localhost:4200/berita',
          'x-requested-with': 'desaku',
        },
      });
      assert.equal(reply.status, 200);
      const echo = JSON.parse(reply.body) as Echo;
      assert.equal(echo.url, `/echo${query}`);
      assert.deepEqual(Object.keys(echo.headers).sort(), [
        'accept',
        'accept-language',
        'connection',
        'host',
        'if-modified-since',
        'user-agent',
      ]);
      assert.equal(echo.headers.host, `desa.example:${upstreamPort}`);
      assert.equal(echo.headers['user-agent'], 'DesakuTest/1');
      assert.equal(reply.headers['content-type'], 'application/json');
      assert.equal(reply.headers.etag, '"v1"');
      assert.equal(reply.headers['cache-control'], 'max-age=60');
      assert.equal(reply.headers['last-modified'], 'Tue, 22 Dec 2026 08:00:00 GMT');
      assert.equal(reply.headers['content-length'], String(Buffer.byteLength(reply.body)));
      assert.equal(reply.headers['set-cookie'], undefined);
      assert.equal(reply.headers['x-internal'], undefined);
      assert.equal(reply.headers['access-control-allow-origin'], APP_ORIGIN);
    });

    it('answers HEAD and conditional requests without a body', async () => {
      const head = await send(relay, `/${site}/echo`, { method: 'HEAD' });
      assert.equal(head.status, 200);
      assert.equal(head.body, '');
      assert.equal(seen.at(-1)?.url, '/echo');
      const unchanged = await send(relay, `/${site}/tetap`, {
        headers: { 'if-none-match': '"v1"' },
      });
      assert.equal(unchanged.status, 304);
      assert.equal(unchanged.headers.etag, '"v1"');
    });

    it('connects to the very answer it checked, even when later answers differ', async () => {
      const reply = await send(relay, `/https://berubah.desa.example:${upstreamPort}/echo`);
      assert.equal(reply.status, 200, reply.body);
    });
  });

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

  describe('CORS', () => {
    it('adds CORS headers only for an allowed origin', async () => {
      const allowed = await send(relay, `/${site}/echo`, { headers: { origin: APP_ORIGIN } });
      assert.equal(allowed.headers['access-control-allow-origin'], APP_ORIGIN);
      assert.match(String(allowed.headers.vary), /Origin/);
      const withoutOrigin = await send(relay, `/${site}/echo`);
      assert.equal(withoutOrigin.status, 200);
      assert.equal(withoutOrigin.headers['access-control-allow-origin'], undefined);
    });

    it('refuses any other origin before contacting the upstream', async () => {
      const before = seen.length;
      for (const origin of ['http://localhost:4201', 'https://localhost:4200', 'null']) {
        const reply = await send(relay, `/${site}/echo`, { headers: { origin } });
        assertRefusal(reply, 403, /origin not allowed/);
        assert.equal(reply.headers['access-control-allow-origin'], undefined);
      }
      assert.equal(seen.length, before);
    });

    it('answers a preflight from an allowed origin only', async () => {
      const preflight = await send(relay, `/${site}/echo`, {
        method: 'OPTIONS',
        headers: {
          origin: APP_ORIGIN,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'if-none-match',
        },
      });
      assert.equal(preflight.status, 204);
      assert.equal(preflight.headers['access-control-allow-origin'], APP_ORIGIN);
      assert.match(String(preflight.headers['access-control-allow-methods']), /\bGET\b/);
      assert.match(String(preflight.headers['access-control-allow-headers']), /if-none-match/);
      const other = await send(relay, `/${site}/echo`, {
        method: 'OPTIONS',
        headers: { origin: 'http://evil.example' },
      });
      assertRefusal(other, 403, /origin not allowed/);
    });
  });

  describe('refusals', () => {
    for (const method of ['POST', 'PUT', 'DELETE', 'PATCH']) {
      it(`refuses ${method}`, async () => {
        const reply = await send(relay, `/${site}/echo`, { method });
        assertRefusal(reply, 405, /only GET, HEAD/);
        assert.match(String(reply.headers.allow), /GET/);
      });
    }

    it('refuses CONNECT instead of opening a tunnel', async () => {
      const { port } = relay.address() as AddressInfo;
      const status = await new Promise<number>((resolve, reject) => {
        const req = httpRequest({
          host: '127.0.0.1',
          port,
          method: 'CONNECT',
          path: `desa.example:${upstreamPort}`,
          agent: false,
        });
        req.on('connect', (res: IncomingMessage, socket) => {
          socket.destroy();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
      assert.equal(status, 405);
    });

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

    it('refuses a Host header other than localhost, which a re-pointed name would carry', async () => {
      const reply = await send(relay, `/${site}/echo`, {
        headers: { host: `desaku-rebind.example:${(relay.address() as AddressInfo).port}` },
      });
      assertRefusal(reply, 403, /host not allowed/);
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

  describe('caps', () => {
    it('answers 504 when the upstream is slower than the time cap', async () => {
      const started = performance.now();
      const reply = await send(relay, `/${site}/lambat`);
      const elapsed = performance.now() - started;
      assertRefusal(reply, 504, /did not answer within 1000 ms/);
      assert.ok(elapsed >= TIMEOUT_MS - 50 && elapsed < TIMEOUT_MS * 3, `took ${elapsed} ms`);
    });

    it('answers 502 for a body over the size cap, without waiting for the rest', async () => {
      assertRefusal(await send(relay, `/${site}/besar`), 502, /larger than 65536 bytes/);
      const started = performance.now();
      const declared = await send(relay, `/${site}/besar-diumumkan`);
      assertRefusal(declared, 502, /larger than 65536 bytes/);
      assert.ok(performance.now() - started < TIMEOUT_MS);
    });
  });

  describe('a navigation it cannot serve', () => {
    const BACK_TO_APP = `${APP_ORIGIN}/home`;
    const NOT_FOUND =
      /<h1>Halaman tidak ditemukan<\/h1>\n<p>Halaman yang Anda buka tidak ada di situs/;
    const UNREACHABLE = /<h1>Situs desa tidak dapat dihubungi<\/h1>\n<p>Saat ini situs/;
    const REFUSED = /<h1>Halaman tidak dapat dibuka<\/h1>\n<p>Aplikasi Desaku tidak dapat membuka/;
    let untrusting: Server;
    let impatient: Server;
    let pagePolicy: string;
    before(async () => {
      // Only Node's own roots, which never signed the test upstream's certificate.
      untrusting = await startRelay({ extraCa: undefined });
      impatient = await startRelay({ timeoutMs: 100 });
      const page = await send(relay, '/https://sukamaju.desaku.test/daftar-berita');
      pagePolicy = String(page.headers['content-security-policy']);
    });

    /**
     * What happened, where the relay answers it, the status, the line (or JSON) a fetch gets as
     * it got it before pages, what the page says and the site it names. `metadata` goes with
     * both forms of the request; the page form adds a navigation's.
     */
    const cases: [
      what: string,
      request: () => { server: Server; path: string; metadata?: Record<string, string> },
      status: number,
      line: string,
      says: RegExp,
      site: string | null,
    ][] = [
      [
        'a sample page that does not exist',
        () => ({ server: relay, path: '/https://sukamaju.desaku.test/tidak-ada' }),
        404,
        '{"message":"Not found: /tidak-ada"}',
        NOT_FOUND,
        'sukamaju.desaku.test',
      ],
      [
        'a name that does not resolve',
        () => ({ server: relay, path: '/https://tidak-ada.example/' }),
        502,
        'cannot resolve tidak-ada.example\n',
        UNREACHABLE,
        'tidak-ada.example',
      ],
      [
        'a site that refuses the connection',
        () => ({ server: relay, path: `/https://desa.example:${closedPort}/` }),
        502,
        'upstream connection failed\n',
        UNREACHABLE,
        'desa.example',
      ],
      [
        'a certificate it cannot trust',
        () => ({ server: untrusting, path: `/${site}/echo` }),
        502,
        'upstream connection failed\n',
        UNREACHABLE,
        'desa.example',
      ],
      [
        'a site that does not answer in time',
        () => ({ server: impatient, path: `/${site}/lambat` }),
        504,
        'upstream did not answer within 100 ms\n',
        UNREACHABLE,
        'desa.example',
      ],
      [
        'too many redirects',
        () => ({ server: relay, path: `/${site}/rantai/6` }),
        502,
        'upstream redirected more than 5 times\n',
        UNREACHABLE,
        'desa.example',
      ],
      [
        'an address that is not public',
        () => ({ server: relay, path: `/https://loopback-lain.example:${upstreamPort}/echo` }),
        403,
        "refused: the target's address is not a public one\n",
        REFUSED,
        'loopback-lain.example',
      ],
      [
        'a plain http address',
        () => ({ server: relay, path: '/http://desa.example/' }),
        400,
        'only https targets are relayed, not http:\n',
        REFUSED,
        'desa.example',
      ],
      [
        'an address that is no URL',
        () => ({ server: relay, path: '/desa.example/echo' }),
        400,
        'bad target: expected the full URL after the slash, as in /https://host/path\n',
        REFUSED,
        null,
      ],
      [
        "another site's link",
        () => ({
          server: relay,
          path: SAMPLE_TARGET,
          metadata: { 'sec-fetch-site': 'cross-site' },
        }),
        403,
        'cross-site request refused: only the app may use the relay\n',
        REFUSED,
        'pusat.desaku.test',
      ],
    ];
    for (const [what, request, status, line, says, site] of cases) {
      it(`shows a page for ${what}, and a fetch the same ${status} as before`, async () => {
        const { server, path, metadata = {} } = request();
        const page = await send(server, path, { headers: { ...NAVIGATION, ...metadata } });
        assertErrorPage(page, status, { says, backToApp: BACK_TO_APP });
        assert.equal(page.headers['content-security-policy'], pagePolicy);
        const named =
          site === null ? 'situs yang Anda tuju' : `situs <strong class="situs">${site}</strong>`;
        assert.ok(page.body.includes(named), page.body);
        const fetches: Record<string, string>[] = [
          {},
          { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors' },
        ];
        for (const fetchMetadata of fetches) {
          const fetched = await send(server, path, { headers: { ...fetchMetadata, ...metadata } });
          assert.equal(fetched.status, status);
          assert.equal(fetched.body, line);
          assert.doesNotMatch(String(fetched.headers['content-type']), /html/);
          assert.equal(fetched.headers['content-security-policy'], 'sandbox');
        }
      });
    }

    it('names a hostile site as text, and shows nothing of a hostile path', async () => {
      const hostile = `x"onmouseover='alert(1)'&lt;b&gt;.example`;
      const page = await send(relay, `/https://${hostile}/`, { headers: NAVIGATION });
      const escaped = 'x&quot;onmouseover=&#39;alert(1)&#39;&amp;lt;b&amp;gt;.example';
      const plain = await send(relay, '/https://tidak-ada.example/', { headers: NAVIGATION });
      assertErrorPage(page, 502, { says: UNREACHABLE, backToApp: BACK_TO_APP });
      // Markup for markup, the page is the one any other site that cannot be reached gets.
      assert.equal(
        page.body.replace(escaped, 'SITUS'),
        plain.body.replace('tidak-ada.example', 'SITUS'),
      );
      const paths: [path: string, status: number][] = [
        ['/https://sukamaju.desaku.test/"><script>alert(1)</script>', 404],
        ["/<img/src=x/onerror='alert(1)'>", 400],
      ];
      for (const [path, status] of paths) {
        const shown = await send(relay, path, { headers: NAVIGATION });
        assert.equal(shown.status, status, shown.body);
        assert.doesNotMatch(shown.body, /<script|<img|onerror|alert/i);
      }
    });
  });

  describe('page policy', () => {
    function directives(reply: Reply): Map<string, string> {
      const policy = String(reply.headers['content-security-policy']);
      return new Map(
        policy.split(';').map((directive) => {
          const [name = '', ...values] = directive.trim().split(/\s+/);
          return [name, values.join(' ')];
        }),
      );
    }

    const ownPages: [
      what: string,
      path: string,
      headers: Record<string, string>,
      status: number,
    ][] = [
      ['the sample pages', '/https://sukamaju.desaku.test/daftar-berita', {}, 200],
      [
        "the central host's privacy policy",
        '/https://pusat.desaku.test/kebijakan-privasi',
        {},
        200,
      ],
      ['the page for a navigation it cannot serve', '/https://tidak-ada.example/', NAVIGATION, 502],
    ];
    for (const [what, path, headers, status] of ownPages) {
      it(`serves ${what} unsandboxed, keeping the relay's origin, yet inert`, async () => {
        const page = await send(relay, path, { headers });
        assert.equal(page.status, status);
        assert.match(String(page.headers['content-type']), /^text\/html/);
        const policy = directives(page);
        assert.equal(policy.has('sandbox'), false);
        const fallback = policy.get('default-src');
        for (const kind of ['script-src', 'object-src', 'frame-src', 'connect-src', 'font-src']) {
          assert.equal(policy.get(kind) ?? fallback, "'none'", kind);
        }
        for (const kind of ['img-src', 'style-src', 'form-action', 'base-uri']) {
          assert.equal(policy.get(kind), "'self'", kind);
        }
        assert.equal(policy.get('frame-ancestors'), "'none'");
        assert.equal(page.headers['x-content-type-options'], 'nosniff');
      });
    }

    const sandboxed: [what: string, path: () => string][] = [
      ['sample data', () => SAMPLE_TARGET],
      ['a sample picture', () => '/https://sukamaju.desaku.test/gambar/logo.svg'],
      ['the sample stylesheet', () => '/https://sukamaju.desaku.test/situs.css'],
      ['a missing sample page', () => '/https://sukamaju.desaku.test/tidak-ada'],
      ['a page from a real host', () => `/${site}/halaman`],
      ['a refusal', () => '/http://desa.example/'],
    ];
    for (const [what, path] of sandboxed) {
      it(`sandboxes ${what}`, async () => {
        const reply = await send(relay, path());
        assert.equal(reply.headers['content-security-policy'], 'sandbox');
        assert.equal(reply.headers['x-content-type-options'], 'nosniff');
      });
    }
  });

  describe('sample hosts', () => {
    it('answers from the sample without any lookup and rewrites assets to the relay', async () => {
      const lookupsBefore = dnsCalls.length;
      const { port } = relay.address() as AddressInfo;
      const prefix = `http://localhost:${port}/`;
      const host = { host: `localhost:${port}`, origin: APP_ORIGIN };
      const news = await send(
        relay,
        '/https://sukamaju.desaku.test/media-rss-berita-desa?sumber=antara-terkini',
        { headers: host },
      );
      assert.equal(news.status, 200);
      assert.equal(news.headers['access-control-allow-origin'], APP_ORIGIN);
      const items = (JSON.parse(news.body) as ReplyEnvelope<BeritaItem[]>).data;
      const [first] = items;
      assert.ok(first);
      for (const item of items) {
        assert.ok(item.img.startsWith(`${prefix}https://sukamaju.desaku.test/gambar/`), item.img);
        assert.match(item.link, /^https:\/\/sukamaju\.desaku\.test\/berita\//);
      }
      const image = await send(relay, `/${first.img.slice(prefix.length)}`, { headers: host });
      assert.equal(image.status, 200);
      assert.equal(image.headers['content-type'], 'image/svg+xml');
      const search = await send(
        relay,
        '/https://pusat.desaku.test/mobile-registered-desa?desa=w%C3%A9',
        {
          headers: host,
        },
      );
      assert.deepEqual(JSON.parse(search.body), {
        data: [
          { website_name: 'Desa Kalibening Wétan', website_domain: 'kalibening-wetan.desaku.test' },
        ],
      });
      const missing = await send(relay, '/https://sukamaju.desaku.test/tidak-ada');
      assert.equal(missing.status, 404);
      assert.equal(dnsCalls.length, lookupsBefore);
    });
  });

  describe('hostile upstreams', () => {
    const statuses: [sent: string, relayed: number, body: RegExp][] = [
      ['099', 502, /^upstream answered with status 99\n$/],
      ['101', 502, /status 101/],
      ['700', 502, /status 700/],
      ['999', 502, /status 999/],
      ['300', 502, /status 300, which the relay neither follows nor passes on/],
      ['301', 502, /^redirect refused: only https targets are relayed, not http:\n$/],
      ['303', 502, /redirect refused/],
      ['307', 502, /redirect refused/],
      ['308', 502, /redirect refused/],
      ['200', 200, /^hi$/],
    ];
    for (const [sent, relayed, body] of statuses) {
      it(`answers ${relayed} to an upstream status ${sent}, without its Location, and serves on`, async () => {
        const reply = await send(relay, `/${rawSite}/status/${sent}`);
        assert.equal(reply.status, relayed, reply.body);
        assert.match(reply.body, body);
        assert.equal(reply.headers.location, undefined);
        assert.equal(reply.headers['set-cookie'], undefined);
        assert.equal((await send(relay, `/${site}/echo`)).status, 200);
      });
    }

    it('answers 500 to a fault inside the relay, logs one line and serves on', async () => {
      const lines: string[] = [];
      const faulty = await startRelay({
        isAllowedAddress: () => {
          throw new Error('policy broke');
        },
        log: (line) => lines.push(line),
      });
      assertRefusal(await send(faulty, '/https://127.0.0.9:1/'), 500, /relay failed to answer/);
      assert.equal(lines.length, 1);
      assert.match(
        lines[0] ?? '',
        /^GET 500 https:\/\/127\.0\.0\.9:1\/ \d+ ms \(relay fault: policy broke\)$/,
      );
      assert.equal((await send(faulty, SAMPLE_TARGET)).status, 200);
    });
  });

  describe('who may use it', () => {
    const CROSS_SITE = /cross-site request refused: only the app may use the relay/;
    const SAME_ORIGIN = /same-origin request refused: a relayed page may only follow links/;
    /** Who asks, as a browser tells it: Sec-Fetch-Site, -Mode and -Dest in one string. */
    const askers: [who: string, metadata: string, origin: string | null, refusal: RegExp | null][] =
      [
        ['another site linking here', 'cross-site navigate document', null, CROSS_SITE],
        ['another site showing a picture', 'cross-site no-cors image', null, CROSS_SITE],
        ['another site fetching as the app', 'cross-site cors empty', APP_ORIGIN, CROSS_SITE],
        ['a sandboxed document', 'cross-site', null, CROSS_SITE],
        ['the app fetching', 'same-site cors empty', APP_ORIGIN, null],
        ['the app sending its tab to a page', 'same-site navigate document', null, null],
        ['the app showing a picture', 'same-site no-cors image', null, null],
        ["a relayed page's link or GET form", 'same-origin navigate document', null, null],
        ['a relayed page showing a picture', 'same-origin no-cors image', null, null],
        ['a relayed page loading its styles', 'same-origin no-cors style', null, null],
        ["a script on the relay's origin fetching", 'same-origin cors empty', null, SAME_ORIGIN],
        ['a script there fetching same-origin', 'same-origin same-origin empty', null, SAME_ORIGIN],
        ['a relayed page framing one', 'same-origin navigate iframe', null, SAME_ORIGIN],
        ['a relayed page loading a script', 'same-origin no-cors script', null, SAME_ORIGIN],
        ['a relayed page embedding an object', 'same-origin no-cors object', null, SAME_ORIGIN],
        ['same-origin without mode or destination', 'same-origin', null, SAME_ORIGIN],
        ['an address typed in', 'none navigate document', null, null],
        ['a client that sends no fetch metadata', '', null, null],
      ];
    for (const [who, metadata, origin, refusal] of askers) {
      it(`${refusal === null ? 'serves' : 'refuses'} ${who}`, async () => {
        const names = ['sec-fetch-site', 'sec-fetch-mode', 'sec-fetch-dest'];
        const values = metadata === '' ? [] : metadata.split(' ');
        const headers = Object.fromEntries(values.map((value, index) => [names[index], value]));
        if (origin !== null) headers['origin'] = origin;
        const reply = await send(relay, SAMPLE_TARGET, { headers });
        if (refusal === null) assert.equal(reply.status, 200, reply.body);
        // A resident who follows such a link reads why in a page, not the rule's own line.
        else if (headers['sec-fetch-mode'] === 'navigate') {
          assertErrorPage(reply, 403, {
            says: /tidak dapat dibuka/,
            backToApp: `${APP_ORIGIN}/home`,
          });
        } else assertRefusal(reply, 403, refusal);
      });
    }

    const hosts: [host: (port: number) => string, status: number][] = [
      [(port) => `localhost:${port}`, 200],
      [(port) => `127.0.0.1:${port}`, 200],
      [(port) => `evil@localhost:${port}`, 403],
      [(port) => `evil.example@127.0.0.1:${port}`, 403],
      [() => 'localhost', 403],
      [(port) => `localhost:${port === 4200 ? 4201 : 4200}`, 403],
      [(port) => `localhost.:${port}`, 403],
      [(port) => `[::1]:${port}`, 403],
      [(port) => `localhost:${port}/x`, 403],
    ];
    for (const [host, status] of hosts) {
      it(`answers ${status} to the Host ${host(8080)} (with its own port)`, async () => {
        const reply = await send(relay, SAMPLE_TARGET, { headers: { host: host(portOf(relay)) } });
        if (status === 200) assert.equal(reply.status, 200, reply.body);
        else assertRefusal(reply, status, /host not allowed/);
      });
    }

    it('refuses a doubled Host header, even when both copies are its own', async () => {
      const own = `127.0.0.1:${portOf(relay)}`;
      for (const second of [own, 'evil.example']) {
        const reply = await sendRaw(
          relay,
          `GET ${SAMPLE_TARGET} HTTP/1.1\r\nHost: ${own}\r\nhost: ${second}\r\nConnection: close\r\n\r\n`,
        );
        assert.equal(statusLine(reply), 'HTTP/1.1 403 Forbidden', reply);
        assert.match(reply, /\r\n\r\nhost not allowed[^\n]*\n$/);
      }
    });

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

  describe('upstream connections', () => {
    const IDLE_MS = 600;
    const MAX_IDLE = 8;
    const AT_ONCE = 40;

    /** Polls until `done` holds; fails after `withinMs`. */
    async function waitUntil(done: () => boolean, withinMs: number, what: string): Promise<void> {
      const giveUp = performance.now() + withinMs;
      while (!done()) {
        assert.ok(performance.now() < giveUp, `${what} within ${withinMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }

    it(`keeps at most ${MAX_IDLE} idle after 400 hosts, none once idle too long, and no host waits`, async () => {
      const open = new Set<Socket>();
      let mostOpen = 0;
      // Keeps connections far longer than the relay does, so whatever closes them is the relay.
      const pooled = createHttpsServer({ ...certificate, keepAliveTimeout: 60_000 }, (_req, res) =>
        res.end('ok'),
      );
      pooled.on('connection', (socket: Socket) => {
        open.add(socket);
        mostOpen = Math.max(mostOpen, open.size);
        socket.on('close', () => open.delete(socket));
      });
      const port = await new Promise<number>((resolve) =>
        pooled.listen(0, '127.0.0.1', () => resolve(portOf(pooled))),
      );
      const hosts = await startRelay({
        lookup: () => Promise.resolve([{ address: '127.0.0.1', family: 4 }]),
        upstreamPool: { idleMs: IDLE_MS, maxIdleSockets: MAX_IDLE },
      });
      const hostTarget = (index: number) => `/https://desa-${index}.desa.example:${port}/`;
      try {
        // With the idle ones all other hosts', a new host must not wait for one to time out.
        const others = Array.from({ length: MAX_IDLE }, (_, index) => hostTarget(1000 + index));
        for (const target of others) await send(hosts, target);
        const started = performance.now();
        assert.equal((await send(hosts, hostTarget(2000))).status, 200);
        const waited = performance.now() - started;
        assert.ok(waited < IDLE_MS / 2, `a new host waited ${Math.round(waited)} ms`);
        for (let first = 0; first < 400; first += AT_ONCE) {
          const batch = Array.from({ length: AT_ONCE }, (_, offset) =>
            send(hosts, hostTarget(first + offset)),
          );
          for (const reply of await Promise.all(batch)) assert.equal(reply.status, 200, reply.body);
        }
        await waitUntil(() => open.size <= MAX_IDLE, IDLE_MS, `at most ${MAX_IDLE} left open`);
        assert.ok(mostOpen <= AT_ONCE + MAX_IDLE, `${mostOpen} were open at once`);
        await waitUntil(() => open.size === 0, IDLE_MS * 3, 'all closed once idle');
      } finally {
        pooled.closeAllConnections();
        pooled.close();
      }
    });

    it('leaves a busy connection open while its upstream is silent, up to the time cap', async () => {
      const impatient = await startRelay({
        upstreamPool: { idleMs: 100, maxIdleSockets: MAX_IDLE },
      });
      assertRefusal(await send(impatient, `/${site}/lambat`), 504, /did not answer within 1000 ms/);
    });
  });

  describe('streaming', () => {
    const STREAM_CAP = 256 * 1024;
    let streaming: Server;
    before(async () => {
      streaming = await startRelay({ maxBodyBytes: STREAM_CAP });
    });

    for (const declared of [false, true]) {
      it(`passes a long body through whole, ${declared ? 'with' : 'without'} a declared length`, async () => {
        const bytes = STREAM_CAP - 1000;
        const query = `?bytes=${bytes}${declared ? '&declared' : ''}`;
        const reply = await send(streaming, `/${site}/aliran${query}`);
        assert.equal(reply.status, 200);
        assert.equal(reply.body, patternBody(bytes).toString());
        assert.equal(reply.headers['content-length'], declared ? String(bytes) : undefined);
      });
    }

    it('cuts a streamed reply off when it passes the cap, so it never looks complete', async () => {
      await assert.rejects(
        send(streaming, `/${site}/aliran?bytes=${4 * STREAM_CAP}`),
        /aborted|ECONNRESET/,
      );
      assert.equal((await send(streaming, `/${site}/echo`)).status, 200);
    });
  });

  describe('slow and many clients', () => {
    it('gives a client at most 10 s for its headers and 20 s for its request by default', () => {
      const server = createRelay({ allowedOrigins: [APP_ORIGIN] });
      assert.ok(server.headersTimeout > 0 && server.headersTimeout <= 10_000);
      assert.ok(server.requestTimeout > 0 && server.requestTimeout <= 20_000);
      assert.ok(server.keepAliveTimeout > 0 && server.keepAliveTimeout <= server.requestTimeout);
      assert.ok(server.maxConnections > 0 && server.maxConnections <= 1000);
      assert.equal(DEFAULT_MAX_BODY_BYTES, 5 * 1024 * 1024);
    });

    const HEADERS_MS = 300;
    const REQUEST_MS = 600;
    const drips: [
      kind: string,
      opening: (host: string) => string,
      drip: string,
      limitMs: number,
    ][] = [
      [
        'headers',
        (host) => `GET ${SAMPLE_TARGET} HTTP/1.1\r\nHost: ${host}\r\n`,
        'x-a: b\r\n',
        HEADERS_MS,
      ],
      [
        'body',
        (host) =>
          `GET ${SAMPLE_TARGET} HTTP/1.1\r\nHost: ${host}\r\ncontent-length: 100000\r\n\r\n`,
        'x',
        REQUEST_MS,
      ],
    ];
    for (const [kind, opening, drip, limitMs] of drips) {
      it(`cuts off a client that drips its ${kind}, soon after ${limitMs} ms`, async () => {
        const slow = await startRelay({
          clientTimeouts: { headersMs: HEADERS_MS, requestMs: REQUEST_MS, keepAliveMs: 200 },
        });
        const { ms } = await dripUntilCut(slow, opening(`127.0.0.1:${portOf(slow)}`), drip);
        assert.ok(ms >= limitMs - 50 && ms < limitMs + 500, `cut off after ${Math.round(ms)} ms`);
        assert.equal((await send(slow, SAMPLE_TARGET)).status, 200);
      });
    }

    it('drops connections beyond its cap and takes a new one once a slot is free', async () => {
      const limited = await startRelay({ maxConnections: 2 });
      const accepted: Socket[] = [];
      limited.on('connection', (socket: Socket) => accepted.push(socket));
      const twoAccepted = Promise.all([once(limited, 'connection'), once(limited, 'connection')]);
      const held = [connect(portOf(limited), '127.0.0.1'), connect(portOf(limited), '127.0.0.1')];
      await twoAccepted;
      const dropped = once(limited, 'drop');
      const third = connect(portOf(limited), '127.0.0.1');
      third.on('error', () => third.destroy());
      await dropped;
      await once(third, 'close');
      const [first] = accepted;
      assert.ok(first);
      held[0]?.destroy();
      await once(first, 'close');
      assert.equal((await send(limited, SAMPLE_TARGET)).status, 200);
      held[1]?.destroy();
    });
  });

  describe('any request path', () => {
    it('is answered with a final status, and the relay serves on', async () => {
      const printable = fc.mapToConstant({
        num: 0x7e - 0x21 + 1,
        build: (offset) => String.fromCharCode(0x21 + offset),
      });
      const text = fc.string({ unit: printable, maxLength: 80 });
      const paths = fc.oneof(
        text.map((path) => `/${path}`),
        text.map((path) => `/${site}/${path}`),
        text.map((path) => `/https://${path}`),
        fc.webUrl({ withQueryParameters: true, withFragments: true }).map((url) => `/${url}`),
      );
      await fc.assert(
        fc.asyncProperty(paths, async (path) => {
          const { status } = await send(relay, path);
          assert.ok(status >= 200 && status <= 599, `${path} answered ${status}`);
        }),
        { numRuns: 300 },
      );
      assert.equal((await send(relay, `/${site}/echo`)).status, 200);
    });
  });
});

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import {
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { isIPv6, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createRelay, listenOnLoopback, type HostLookup } from './relay.ts';

const APP_ORIGIN = 'http://localhost:4200';
const TIMEOUT_MS = 1000;
const MAX_BODY_BYTES = 64 * 1024;

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

interface Echo {
  url: string;
  headers: IncomingHttpHeaders;
}

function makeCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'desaku-relay-test-'));
  const keyFile = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        keyFile,
        '-out',
        certFile,
        '-days',
        '1',
        '-subj',
        '/CN=desa.example',
        '-addext',
        'subjectAltName=DNS:desa.example,DNS:*.desa.example',
      ],
      { stdio: 'pipe' },
    );
    return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error('openssl must be on PATH to make the test certificate');
    }
    throw error;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The village site stand-in; it records what reached it so tests can tell what was forwarded. */
function upstreamHandler(seen: Echo[]) {
  return (req: IncomingMessage, res: ServerResponse) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    const path = (req.url ?? '').split('?')[0];
    switch (path) {
      case '/echo':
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
      case '/pindah':
        res.writeHead(302, { location: 'https://desa.example/echo', 'set-cookie': 'a=b' });
        res.end();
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
      default:
        res.writeHead(404).end();
    }
  };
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

function alwaysAnswer(...addresses: string[]): () => string[] {
  return () => addresses;
}

/** First answer differs from every later one, as a rebinding name server would do. */
function firstAnswerThen(first: string, later: string): () => string[] {
  let calls = 0;
  return () => [calls++ === 0 ? first : later];
}

function send(
  server: Server,
  path: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const { port } = server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, agent: false, ...options }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

function assertRefusal(reply: Reply, status: number, reason: RegExp): void {
  assert.equal(reply.status, status, reply.body);
  assert.match(String(reply.headers['content-type']), /^text\/plain/);
  assert.match(reply.body, /^[^\n]+\n$/);
  assert.match(reply.body, reason);
}

describe('relay', () => {
  const seen: Echo[] = [];
  const dnsCalls: string[] = [];
  const answers = new Map<string, () => string[]>([
    ['desa.example', alwaysAnswer('127.0.0.1')],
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
  /** Uses the default address policy, as the relay does outside tests. */
  let strictRelay: Server;
  let site: string;

  before(async () => {
    const { key, cert } = makeCertificate();
    upstream = createHttpsServer({ key, cert }, upstreamHandler(seen));
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    upstreamPort = (upstream.address() as AddressInfo).port;
    site = `https://desa.example:${upstreamPort}`;
    const closed = createHttpsServer({ key, cert });
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    closedPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const lookup = fakeDns(answers, dnsCalls);
    relay = createRelay({
      allowedOrigins: [APP_ORIGIN],
      lookup,
      isAllowedAddress: (address) => address === '127.0.0.1',
      extraCa: cert,
      timeoutMs: TIMEOUT_MS,
      maxBodyBytes: MAX_BODY_BYTES,
    });
    strictRelay = createRelay({ allowedOrigins: [APP_ORIGIN], lookup, extraCa: cert });
    await listenOnLoopback(relay, 0);
    await listenOnLoopback(strictRelay, 0);
  });

  after(async () => {
    for (const server of [relay, strictRelay, upstream]) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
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

    it('passes a redirect back as is without following it', async () => {
      const before = seen.length;
      const reply = await send(relay, `/${site}/pindah`);
      assert.equal(reply.status, 302);
      assert.equal(reply.headers.location, 'https://desa.example/echo');
      assert.equal(reply.headers['set-cookie'], undefined);
      assert.deepEqual(
        seen.slice(before).map((request) => request.url),
        ['/pindah'],
      );
    });

    it('connects to the very answer it checked, even when later answers differ', async () => {
      const reply = await send(relay, `/https://berubah.desa.example:${upstreamPort}/echo`);
      assert.equal(reply.status, 200, reply.body);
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
      assertRefusal(await send(strictRelay, `/${site}/echo`), 403, /not a public address/);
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
        assertRefusal(await send(strictRelay, `/${target}`), 403, /not a public address/);
      });
    }

    it('refuses a name when any of its answers, or its answer at connect time, is refused', async () => {
      for (const name of ['campur.desa.example', 'balik.desa.example']) {
        const reply = await send(relay, `/https://${name}:${upstreamPort}/echo`);
        assertRefusal(reply, 403, /127\.0\.0\.2, which is not a public address/);
      }
    });

    it('answers 502 when the name does not resolve or the connection fails', async () => {
      assertRefusal(await send(relay, `/https://tidak-ada.example/`), 502, /cannot resolve/);
      const refused = await send(relay, `/https://desa.example:${closedPort}/`);
      assertRefusal(refused, 502, /ECONNREFUSED/);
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
      const items = (JSON.parse(news.body) as { data: { link: string; img: string }[] }).data;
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
});

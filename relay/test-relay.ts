/**
 * What the relay's own tests share: a village site stand-in on loopback, a name server that
 * answers as the tests need, and a relay allowed to reach that site.
 */

import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { isIPv6, type AddressInfo } from 'node:net';
import { after } from 'node:test';
import { createRelay, listenOnLoopback, type HostLookup, type RelayOptions } from './relay.ts';
import { makeCertificate } from './test-certificate.ts';
import { closeServer } from './test-http.ts';

export const APP_ORIGIN = 'http://localhost:4200';
export const TIMEOUT_MS = 1000;
const MAX_BODY_BYTES = 64 * 1024;

export interface Echo {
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
      case '/berkas': {
        // A file of the type `jenis` names, or of none.
        const type = query.get('jenis');
        res.writeHead(200, type === null ? {} : { 'content-type': type });
        res.end('isi berkas');
        return;
      }
      case '/lambat':
        return;
      case '/ganti-protokol':
        // A WebSocket server's answer, though the relay never asks to switch.
        res.writeHead(101, { connection: 'Upgrade', upgrade: 'websocket' }).end();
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
export function patternBody(bytes: number): Buffer {
  return Buffer.alloc(bytes, 'kampung-0123456789-');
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

export const SAMPLE_TARGET = '/https://pusat.desaku.test/json-halaman/tentang-tembiru';

/** Fetch metadata as a browser sends it for an address typed in or a link followed. */
export const NAVIGATION = {
  'sec-fetch-site': 'none',
  'sec-fetch-mode': 'navigate',
  'sec-fetch-dest': 'document',
};

/** The names the tests use and what each resolves to, fresh for each relay's name server. */
function testAnswers(): ReadonlyMap<string, () => string[]> {
  return new Map([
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
}

export interface LocalRelay {
  /** Every request that reached the upstream, in order. */
  seen: Echo[];
  /** Every name the relay looked up, in order. */
  dnsCalls: string[];
  certificate: { key: string; cert: string };
  upstreamPort: number;
  /** The upstream as a village site, on its own port. */
  site: string;
  /** A port on loopback where nothing listens. */
  closedPort: number;
  /** May reach the loopback upstream, and only 127.0.0.1, through an explicit test policy. */
  relay: Server;
  /** A relay as `relay` is, with some options changed. */
  startRelay(changes: Partial<RelayOptions>): Promise<Server>;
}

/**
 * Starts the upstream and the relay for one test file, and closes them, and every relay
 * `startRelay` made, once the file's tests are done.
 */
export async function startLocalRelay(): Promise<LocalRelay> {
  const seen: Echo[] = [];
  const dnsCalls: string[] = [];
  const relays: Server[] = [];
  const certificate = makeCertificate();
  const upstream = createHttpsServer(certificate, upstreamHandler(seen));
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const upstreamPort = (upstream.address() as AddressInfo).port;
  const testOptions: RelayOptions = {
    allowedOrigins: [APP_ORIGIN],
    lookup: fakeDns(testAnswers(), dnsCalls),
    isAllowedAddress: (address) => address === '127.0.0.1',
    isAllowedPort: anyPort,
    extraCa: certificate.cert,
    timeoutMs: TIMEOUT_MS,
    maxBodyBytes: MAX_BODY_BYTES,
  };
  async function startRelay(changes: Partial<RelayOptions>): Promise<Server> {
    const server = createRelay({ ...testOptions, ...changes });
    relays.push(server);
    await listenOnLoopback(server, 0);
    return server;
  }
  after(async () => {
    for (const server of [...relays, upstream]) await closeServer(server);
  });
  return {
    seen,
    dnsCalls,
    certificate,
    upstreamPort,
    site: `https://desa.example:${upstreamPort}`,
    closedPort: await freedPort(certificate),
    relay: await startRelay({}),
    startRelay,
  };
}

/** A port a server listened on and no longer does. */
async function freedPort(certificate: { key: string; cert: string }): Promise<number> {
  const closed = createHttpsServer(certificate);
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));
  return port;
}

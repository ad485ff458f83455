import type { LookupAddress, LookupOptions } from 'node:dns';
import { lookup as dnsLookup } from 'node:dns/promises';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import { Agent, request as httpsRequest } from 'node:https';
import { isIP, type AddressInfo, type LookupFunction } from 'node:net';
import type { Duplex } from 'node:stream';
import { rootCertificates } from 'node:tls';
import { answerSampleRequest, type SampleReply } from '../sample/serve.ts';
import { isPublicUnicastAddress, type AddressPolicy } from './address-policy.ts';

/** Resolves a host name to every address it has, like dns.lookup with all: true. */
export type HostLookup = (hostname: string) => Promise<readonly LookupAddress[]>;

export interface RelayOptions {
  /** Web origins whose pages may read relayed replies, e.g. http://localhost:4200. */
  allowedOrigins: readonly string[];
  /** Defaults to the system resolver. */
  lookup?: HostLookup;
  /** Defaults to public unicast only; tests widen it to reach a loopback upstream. */
  isAllowedAddress?: AddressPolicy;
  /** A certificate authority trusted for upstream TLS in addition to Node's bundled roots. */
  extraCa?: string | Buffer;
  timeoutMs?: number;
  maxBodyBytes?: number;
  /** Receives one line per request: method, status, target without its query, duration. */
  log?: (line: string) => void;
}

export const DEFAULT_TIMEOUT_MS = 15_000;
export const DEFAULT_MAX_BODY_BYTES = 5 * 1024 * 1024;
export const LOOPBACK_ADDRESS = '127.0.0.1';

const FORWARDED_REQUEST_HEADERS = [
  'accept',
  'accept-language',
  'user-agent',
  'if-none-match',
  'if-modified-since',
];
const FORWARDED_RESPONSE_HEADERS = [
  'content-type',
  'cache-control',
  'etag',
  'last-modified',
  'location',
];
const RELAYED_METHODS = 'GET, HEAD';
const LOOPBACK_HOST_NAMES: ReadonlySet<string> = new Set(['localhost', LOOPBACK_ADDRESS]);
const PLAIN_TEXT = 'text/plain; charset=utf-8';

/**
 * Replies are served from the relay's own origin; should someone open one as a page, the sandbox
 * keeps its scripts away from that origin and from cookies of other localhost ports.
 */
const SAFETY_HEADERS: OutgoingHttpHeaders = {
  'content-security-policy': 'sandbox',
  'x-content-type-options': 'nosniff',
};

interface Relay {
  origins: ReadonlySet<string>;
  lookup: LookupFunction;
  isAllowedAddress: AddressPolicy;
  agent: Agent;
  timeoutMs: number;
  maxBodyBytes: number;
  log: ((line: string) => void) | undefined;
}

interface RelayReply {
  status: number;
  headers: OutgoingHttpHeaders;
  body: Buffer | string;
}

interface Target {
  url: URL;
  /** Path as parsed plus the query exactly as received. */
  path: string;
}

class AddressRefusedError extends Error {
  constructor(
    readonly hostname: string,
    readonly address: string,
  ) {
    super(`${hostname} resolves to ${address}, which is not a public address`);
  }
}

class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`upstream body is larger than ${limit} bytes`);
  }
}

/** A relay for pages on the allowed origins; call listenOnLoopback to start it. */
export function createRelay(options: RelayOptions): Server {
  const isAllowedAddress = options.isAllowedAddress ?? isPublicUnicastAddress;
  const agent = new Agent({
    keepAlive: true,
    ...(options.extraCa !== undefined && { ca: [...rootCertificates, options.extraCa] }),
  });
  const relay: Relay = {
    origins: new Set(options.allowedOrigins.map(normalizeOrigin)),
    lookup: checkedLookup(options.lookup ?? resolveAll, isAllowedAddress),
    isAllowedAddress,
    agent,
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    maxBodyBytes: options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
    log: options.log,
  };
  const server = createServer((req, res) => void handle(relay, req, res));
  server.on('connect', refuseTunnel);
  server.on('close', () => agent.destroy());
  return server;
}

/** The relay must never be reachable from other machines, so loopback is the only address. */
export function listenOnLoopback(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, LOOPBACK_ADDRESS, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function normalizeOrigin(text: string): string {
  const origin = URL.canParse(text) ? new URL(text).origin : 'null';
  if (origin === 'null') throw new Error(`not a web origin: ${text}`);
  return origin;
}

function resolveAll(hostname: string): Promise<LookupAddress[]> {
  return dnsLookup(hostname, { all: true, verbatim: true });
}

/**
 * Runs inside the connection attempt, so the addresses checked are the very ones connected to and
 * a DNS answer that changes between a check and the connect cannot slip through.
 */
function checkedLookup(resolve: HostLookup, isAllowed: AddressPolicy): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname).then(
      (answers) => {
        const refused = answers.find((answer) => !isAllowed(answer.address));
        const usable = answers.filter((answer) => matchesFamily(answer, options.family));
        const [first] = usable;
        if (refused) callback(new AddressRefusedError(hostname, refused.address), '');
        else if (first === undefined) callback(hostNotFound(hostname), '');
        else if (options.all) callback(null, usable);
        else callback(null, first.address, first.family);
      },
      (error: NodeJS.ErrnoException) => callback(error, ''),
    );
  };
}

function matchesFamily(answer: LookupAddress, family: LookupOptions['family']): boolean {
  const wanted = family === 'IPv4' ? 4 : family === 'IPv6' ? 6 : (family ?? 0);
  return wanted === 0 || answer.family === wanted;
}

function hostNotFound(hostname: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`no address for ${hostname}`), { code: 'ENOTFOUND' });
}

async function handle(relay: Relay, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const started = performance.now();
  req.resume();
  const clientGone = new AbortController();
  res.once('close', () => {
    if (!res.writableFinished) clientGone.abort();
  });
  const reply = await answer(relay, req, clientGone.signal).catch(() =>
    plainReply(500, 'relay failed to answer'),
  );
  if (!res.destroyed) writeReply(res, reply, corsOrigin(relay, req.headers.origin));
  const elapsed = Math.round(performance.now() - started);
  relay.log?.(`${req.method} ${reply.status} ${describeTarget(req.url)} ${elapsed} ms`);
}

async function answer(
  relay: Relay,
  req: IncomingMessage,
  clientGone: AbortSignal,
): Promise<RelayReply> {
  const relayOrigin = loopbackOrigin(req.headers.host);
  if (relayOrigin === null) {
    return plainReply(403, 'host not allowed: the relay answers only as localhost or 127.0.0.1');
  }
  const { origin } = req.headers;
  if (origin !== undefined && !relay.origins.has(origin)) {
    return plainReply(403, 'origin not allowed');
  }
  const { method } = req;
  if (method === 'OPTIONS') return preflightReply(origin);
  if (method !== 'GET' && method !== 'HEAD') {
    return plainReply(405, `method not allowed: only ${RELAYED_METHODS} are relayed`, {
      allow: `${RELAYED_METHODS}, OPTIONS`,
    });
  }
  const target = parseTarget(req.url ?? '');
  if ('reason' in target) return plainReply(400, target.reason);
  const sample = answerSampleRequest(target.url, {
    rewriteAssetUrl: (assetUrl) => `${relayOrigin}/${assetUrl}`,
    // Sample pages link back to the app; the first configured origin is the app's own.
    appOrigin: [...relay.origins][0],
  });
  if (sample) return sampleReply(sample);
  return forward(relay, target, method, req.headers, clientGone);
}

/** The Host check stops a page on another name that was re-pointed at 127.0.0.1 from using us. */
function loopbackOrigin(hostHeader: string | undefined): string | null {
  const text = `http://${hostHeader ?? ''}`;
  if (hostHeader === undefined || !URL.canParse(text)) return null;
  const url = new URL(text);
  return LOOPBACK_HOST_NAMES.has(url.hostname) ? url.origin : null;
}

function corsOrigin(relay: Relay, origin: string | undefined): string | undefined {
  return origin !== undefined && relay.origins.has(origin) ? origin : undefined;
}

function preflightReply(origin: string | undefined): RelayReply {
  if (origin === undefined) {
    return { status: 204, headers: { allow: `${RELAYED_METHODS}, OPTIONS` }, body: '' };
  }
  return {
    status: 204,
    headers: {
      'access-control-allow-methods': RELAYED_METHODS,
      'access-control-allow-headers': FORWARDED_REQUEST_HEADERS.join(', '),
      'access-control-max-age': '600',
    },
    body: '',
  };
}

function parseTarget(requestUrl: string): Target | { reason: string } {
  const text = requestUrl.startsWith('/') ? requestUrl.slice(1) : '';
  if (!URL.canParse(text)) {
    return {
      reason: 'bad target: expected the full URL after the slash, as in /https://host/path',
    };
  }
  const url = new URL(text);
  if (url.protocol !== 'https:')
    return { reason: `only https targets are relayed, not ${url.protocol}` };
  if (url.username !== '' || url.password !== '') {
    return { reason: 'credentials in the target URL are not relayed' };
  }
  return { url, path: `${url.pathname}${rawQuery(text)}` };
}

/** The query exactly as the page sent it; URL parsing would re-encode some of its characters. */
function rawQuery(target: string): string {
  const withoutFragment = target.split('#', 1)[0] ?? '';
  const start = withoutFragment.indexOf('?');
  return start === -1 ? '' : withoutFragment.slice(start);
}

function literalAddress(hostname: string): string | null {
  const bare = hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
  return isIP(bare) === 0 ? null : bare;
}

function forward(
  relay: Relay,
  target: Target,
  method: 'GET' | 'HEAD',
  headers: IncomingHttpHeaders,
  clientGone: AbortSignal,
): Promise<RelayReply> {
  const { hostname, host, port } = target.url;
  // A literal address never goes through the lookup, so it is checked here instead.
  const literal = literalAddress(hostname);
  if (literal !== null && !relay.isAllowedAddress(literal)) {
    return Promise.resolve(plainReply(403, `refused: ${literal} is not a public address`));
  }
  return new Promise((resolve) => {
    let timedOut = false;
    const upstream = httpsRequest({
      host: literal ?? hostname,
      port: port === '' ? 443 : Number(port),
      path: target.path,
      method,
      headers: { ...pickHeaders(headers, FORWARDED_REQUEST_HEADERS), host },
      agent: relay.agent,
      lookup: relay.lookup,
    });
    const stop = () => upstream.destroy();
    const timer = setTimeout(() => {
      timedOut = true;
      stop();
    }, relay.timeoutMs);
    clientGone.addEventListener('abort', stop, { once: true });
    const finish = (reply: RelayReply) => {
      clearTimeout(timer);
      clientGone.removeEventListener('abort', stop);
      resolve(reply);
    };
    const fail = (error: unknown) =>
      finish(timedOut ? timeoutReply(relay.timeoutMs) : failureReply(error, hostname));
    upstream.on('error', fail);
    upstream.on('response', (response) => {
      readCapped(response, relay.maxBodyBytes).then(
        (body) => finish(relayedReply(response, body, method)),
        (error: unknown) => {
          stop();
          fail(error);
        },
      );
    });
    upstream.end();
  });
}

async function readCapped(response: IncomingMessage, maxBytes: number): Promise<Buffer> {
  if (Number(response.headers['content-length'] ?? 0) > maxBytes) {
    throw new BodyTooLargeError(maxBytes);
  }
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of response as AsyncIterable<Buffer>) {
    total += chunk.length;
    if (total > maxBytes) throw new BodyTooLargeError(maxBytes);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, total);
}

function pickHeaders(
  headers: IncomingHttpHeaders,
  names: readonly string[],
): Record<string, string | string[]> {
  const picked: Record<string, string | string[]> = {};
  for (const name of names) {
    const value = headers[name];
    if (value !== undefined) picked[name] = value;
  }
  return picked;
}

function relayedReply(response: IncomingMessage, body: Buffer, method: 'GET' | 'HEAD'): RelayReply {
  const status = response.statusCode ?? 502;
  const headers: OutgoingHttpHeaders = pickHeaders(response.headers, FORWARDED_RESPONSE_HEADERS);
  const length = method === 'HEAD' ? response.headers['content-length'] : String(body.length);
  if (length !== undefined && status !== 204 && status !== 304) headers['content-length'] = length;
  return { status, headers, body };
}

function sampleReply(reply: SampleReply): RelayReply {
  return {
    status: reply.status,
    headers: {
      'content-type': reply.contentType,
      'content-length': Buffer.byteLength(reply.body),
      'cache-control': 'no-cache',
    },
    body: reply.body,
  };
}

function plainReply(status: number, reason: string, headers: OutgoingHttpHeaders = {}): RelayReply {
  const body = `${reason.replace(/\s+/g, ' ')}\n`;
  return {
    status,
    headers: {
      ...headers,
      'content-type': PLAIN_TEXT,
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-store',
    },
    body,
  };
}

function timeoutReply(timeoutMs: number): RelayReply {
  return plainReply(504, `upstream did not answer within ${timeoutMs} ms`);
}

function failureReply(error: unknown, hostname: string): RelayReply {
  if (error instanceof AddressRefusedError) return plainReply(403, `refused: ${error.message}`);
  if (error instanceof BodyTooLargeError) return plainReply(502, error.message);
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'ENODATA') {
    return plainReply(502, `cannot resolve ${hostname}`);
  }
  const detail = code ?? (error instanceof Error ? error.message : String(error));
  return plainReply(502, `upstream connection failed: ${detail}`);
}

function writeReply(
  res: ServerResponse,
  reply: RelayReply,
  allowedOrigin: string | undefined,
): void {
  res.writeHead(reply.status, {
    ...reply.headers,
    ...SAFETY_HEADERS,
    // Every reply depends on Origin, so caches must not hand one origin's reply to another.
    vary: 'Origin',
    ...(allowedOrigin !== undefined && {
      'access-control-allow-origin': allowedOrigin,
      'access-control-expose-headers': 'ETag',
    }),
  });
  res.end(reply.body);
}

function describeTarget(requestUrl: string | undefined): string {
  const text = requestUrl?.slice(1) ?? '';
  if (!URL.canParse(text)) return '-';
  const url = new URL(text);
  return `${url.protocol}//${url.host}${url.pathname}`;
}

/** CONNECT would make the relay a tunnel to anywhere, so it is answered and hung up. */
function refuseTunnel(_req: IncomingMessage, socket: Duplex): void {
  // The server leaves error handling of a CONNECT socket to us; a reset must not crash the relay.
  socket.on('error', () => socket.destroy());
  const body = `method not allowed: only ${RELAYED_METHODS} are relayed\n`;
  socket.end(
    `HTTP/1.1 405 Method Not Allowed\r\ncontent-type: ${PLAIN_TEXT}\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  );
}

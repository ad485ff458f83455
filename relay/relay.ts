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
import { pipeline } from 'node:stream/promises';
import { createSecureContext, rootCertificates } from 'node:tls';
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
  /** Defaults to 443 only; tests widen it to reach an upstream on an ephemeral port. */
  isAllowedPort?: (port: number) => boolean;
  /** A certificate authority trusted for upstream TLS in addition to Node's bundled roots. */
  extraCa?: string | Buffer;
  /** Time cap on one upstream exchange, from connecting to the last byte of the body. */
  timeoutMs?: number;
  maxBodyBytes?: number;
  clientTimeouts?: ClientTimeouts;
  maxConnections?: number;
  /** Receives one line per request: method, status, target without its query, duration. */
  log?: (line: string) => void;
}

/** How long the relay waits for a client; a client that sends slowly holds a connection. */
export interface ClientTimeouts {
  /** To receive the request headers. */
  headersMs: number;
  /** To receive the whole request. */
  requestMs: number;
  /** To keep an idle connection open for the next request. */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUT_MS = 15_000;
export const DEFAULT_MAX_BODY_BYTES = 5 * 1024 * 1024;
export const DEFAULT_CLIENT_TIMEOUTS: ClientTimeouts = {
  headersMs: 10_000,
  requestMs: 20_000,
  keepAliveMs: 5_000,
};
/** Far above the few connections a browser opens to one host, far below what memory allows. */
export const DEFAULT_MAX_CONNECTIONS = 100;
export const LOOPBACK_ADDRESS = '127.0.0.1';

const HTTPS_PORT = 443;

const FORWARDED_REQUEST_HEADERS = [
  'accept',
  'accept-language',
  'user-agent',
  'if-none-match',
  'if-modified-since',
];
/** No Location: redirects are refused, so no address from upstream ever reaches the page. */
const FORWARDED_RESPONSE_HEADERS = ['content-type', 'cache-control', 'etag', 'last-modified'];
const RELAYED_METHODS = 'GET, HEAD';
const PLAIN_TEXT = 'text/plain; charset=utf-8';
const NOT_MODIFIED = 304;

/**
 * A body up to this size is read whole before the reply starts, so it gets an exact length and a
 * clean 502 when it breaks the cap; a longer one streams through and holds only this much.
 */
const HELD_BODY_BYTES = 64 * 1024;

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
  isAllowedPort: (port: number) => boolean;
  agent: Agent;
  timeoutMs: number;
  maxBodyBytes: number;
  log: ((line: string) => void) | undefined;
}

interface RelayReply {
  status: number;
  headers: OutgoingHttpHeaders;
  /** A body too long to hold arrives as chunks, read from upstream only as the client takes them. */
  body: Buffer | string | AsyncIterable<Buffer>;
}

interface Target {
  url: URL;
  port: number;
  /** Path as parsed plus the query exactly as received. */
  path: string;
}

/** The start of an upstream body, and whether that was all of it. */
interface HeldBody {
  chunks: Buffer[];
  size: number;
  complete: boolean;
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

class UpstreamTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`upstream did not answer within ${timeoutMs} ms`);
  }
}

/** A relay for pages on the allowed origins; call listenOnLoopback to start it. */
export function createRelay(options: RelayOptions): Server {
  const isAllowedAddress = options.isAllowedAddress ?? isPublicUnicastAddress;
  const agent = new Agent({
    keepAlive: true,
    // Built once: given `ca` instead, every connection would parse all the roots again.
    ...(options.extraCa !== undefined && {
      secureContext: createSecureContext({ ca: [...rootCertificates, options.extraCa] }),
    }),
  });
  const relay: Relay = {
    origins: new Set(options.allowedOrigins.map(normalizeOrigin)),
    lookup: checkedLookup(options.lookup ?? resolveAll, isAllowedAddress),
    isAllowedAddress,
    isAllowedPort: options.isAllowedPort ?? ((port) => port === HTTPS_PORT),
    agent,
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    maxBodyBytes: options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
    log: options.log,
  };
  const timeouts = options.clientTimeouts ?? DEFAULT_CLIENT_TIMEOUTS;
  const server = createServer(
    {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      keepAliveTimeout: timeouts.keepAliveMs,
      // Node looks for overdue clients only this often, so it bounds how late one is cut off.
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs / 4),
    },
    (req, res) => void handle(relay, req, res),
  );
  server.maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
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

/** What the log line says of a request: the status sent and, if it went wrong, why. */
interface Outcome {
  status: number;
  problem?: string;
}

/** Never rejects: a fault in one request must leave the relay serving all the others. */
async function handle(relay: Relay, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const started = performance.now();
  req.resume();
  const outcome = await serve(relay, req, res).catch((error: unknown) => ({
    status: answerFault(res),
    problem: `relay fault: ${describeError(error)}`,
  }));
  const elapsed = Math.round(performance.now() - started);
  const problem = outcome.problem === undefined ? '' : ` (${outcome.problem})`;
  relay.log?.(`${req.method} ${outcome.status} ${describeTarget(req.url)} ${elapsed} ms${problem}`);
}

async function serve(relay: Relay, req: IncomingMessage, res: ServerResponse): Promise<Outcome> {
  const clientGone = new AbortController();
  res.once('close', () => {
    if (!res.writableFinished) clientGone.abort();
  });
  const reply = await answer(relay, req, clientGone.signal);
  if (res.destroyed) return { status: reply.status, problem: 'client went away' };
  const broken = await writeReply(res, reply, corsOrigin(relay, req.headers.origin));
  return broken === null
    ? { status: reply.status }
    : { status: reply.status, problem: `cut off: ${broken}` };
}

/** A 500 while the head can still change; once it is out, only a cut tells the client. */
function answerFault(res: ServerResponse): number {
  if (res.headersSent || res.destroyed) {
    res.destroy();
    return res.statusCode;
  }
  const reply = plainReply(500, 'relay failed to answer');
  res.writeHead(reply.status, { ...reply.headers, ...SAFETY_HEADERS });
  res.end(reply.body);
  return reply.status;
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function answer(
  relay: Relay,
  req: IncomingMessage,
  clientGone: AbortSignal,
): Promise<RelayReply> {
  const relayOrigin = loopbackOrigin(req);
  if (relayOrigin === null) {
    return plainReply(403, 'host not allowed: the relay answers only as localhost or 127.0.0.1');
  }
  if (req.headers['sec-fetch-site'] === 'cross-site') {
    return plainReply(403, 'cross-site request refused: only the app may use the relay');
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
  if (!relay.isAllowedPort(target.port)) {
    return plainReply(403, `refused: port ${target.port} is not relayed, only ${HTTPS_PORT}`);
  }
  const sample = answerSampleRequest(target.url, {
    rewriteAssetUrl: (assetUrl) => `${relayOrigin}/${assetUrl}`,
    // Sample pages link back to the app; the first configured origin is the app's own.
    appOrigin: [...relay.origins][0],
  });
  if (sample) return sampleReply(sample);
  return forward(relay, target, method, req.headers, clientGone);
}

/**
 * The Host check stops a page on another name that was re-pointed at 127.0.0.1 from using us.
 * Only the exact host the app calls passes: user info, another port or a second Host header
 * would let a name that is not ours, or a proxy's view of the request, slip past it.
 */
function loopbackOrigin(req: IncomingMessage): string | null {
  const { host } = req.headers;
  const port = req.socket.localPort;
  if (host === undefined || headerCount(req.rawHeaders, 'host') !== 1) return null;
  return host === `localhost:${port}` || host === `${LOOPBACK_ADDRESS}:${port}`
    ? `http://${host}`
    : null;
}

/** Node keeps only the first of doubled headers it knows, so only the raw list shows them. */
function headerCount(rawHeaders: readonly string[], name: string): number {
  return rawHeaders.filter((text, index) => index % 2 === 0 && text.toLowerCase() === name).length;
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
  const port = url.port === '' ? HTTPS_PORT : Number(url.port);
  return { url, port, path: `${url.pathname}${rawQuery(text)}` };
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

async function forward(
  relay: Relay,
  target: Target,
  method: 'GET' | 'HEAD',
  headers: IncomingHttpHeaders,
  clientGone: AbortSignal,
): Promise<RelayReply> {
  const { hostname } = target.url;
  // A literal address never goes through the lookup, so it is checked here instead.
  const literal = literalAddress(hostname);
  if (literal !== null && !relay.isAllowedAddress(literal)) {
    return plainReply(403, `refused: ${literal} is not a public address`);
  }
  // One signal ends the whole exchange, the streamed body included, on either cause.
  const deadline = AbortSignal.timeout(relay.timeoutMs);
  const stop = AbortSignal.any([clientGone, deadline]);
  try {
    const response = await requestUpstream(relay, target, method, headers, literal, stop);
    return await upstreamReply(relay, response, method, deadline);
  } catch (error) {
    return deadline.aborted ? timeoutReply(relay.timeoutMs) : failureReply(error, hostname);
  }
}

function requestUpstream(
  relay: Relay,
  target: Target,
  method: 'GET' | 'HEAD',
  headers: IncomingHttpHeaders,
  literal: string | null,
  signal: AbortSignal,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const upstream = httpsRequest({
      host: literal ?? target.url.hostname,
      port: target.port,
      path: target.path,
      method,
      headers: { ...pickHeaders(headers, FORWARDED_REQUEST_HEADERS), host: target.url.host },
      agent: relay.agent,
      lookup: relay.lookup,
      signal,
    });
    // Stays attached after the response: a later failure shows up in the body stream instead.
    upstream.on('error', reject);
    upstream.on('response', resolve);
    upstream.end();
  });
}

async function upstreamReply(
  relay: Relay,
  response: IncomingMessage,
  method: 'GET' | 'HEAD',
  deadline: AbortSignal,
): Promise<RelayReply> {
  const maxBytes = relay.maxBodyBytes;
  const status = response.statusCode ?? 0;
  const refusal = refusedStatus(status) ?? refusedDeclaredLength(response, maxBytes);
  if (refusal !== null) {
    response.destroy();
    return plainReply(502, refusal);
  }
  const headers: OutgoingHttpHeaders = pickHeaders(response.headers, FORWARDED_RESPONSE_HEADERS);
  const declaredLength = response.headers['content-length'];
  const chunks = response[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const held = await holdBody(chunks, maxBytes).catch((error: unknown) => {
    response.destroy();
    throw error;
  });
  if (!held.complete) {
    if (declaredLength !== undefined) headers['content-length'] = declaredLength;
    return { status, headers, body: streamRest(relay, held, chunks, deadline) };
  }
  const body = Buffer.concat(held.chunks, held.size);
  const length = method === 'HEAD' ? declaredLength : String(body.length);
  if (length !== undefined && status !== 204 && status !== NOT_MODIFIED) {
    headers['content-length'] = length;
  }
  return { status, headers, body };
}

/**
 * A status the page could be misled by: outside 200–599 it is no final answer at all (and the
 * server refuses to write one below 100), and a redirect would point it away from the relay.
 */
function refusedStatus(status: number): string | null {
  if (status < 200 || status > 599) return `upstream answered with status ${status}`;
  if (status >= 300 && status < 400 && status !== NOT_MODIFIED) {
    return `upstream redirected (${status}); the relay follows no redirects`;
  }
  return null;
}

function refusedDeclaredLength(response: IncomingMessage, maxBytes: number): string | null {
  const declared = Number(response.headers['content-length'] ?? 0);
  return declared > maxBytes ? new BodyTooLargeError(maxBytes).message : null;
}

/** Reads until the body ends or passes what is held back, refusing it once it passes the cap. */
async function holdBody(chunks: AsyncIterator<Buffer>, maxBytes: number): Promise<HeldBody> {
  const held: HeldBody = { chunks: [], size: 0, complete: false };
  const holdLimit = Math.min(maxBytes, HELD_BODY_BYTES);
  while (held.size <= holdLimit) {
    const next = await chunks.next();
    if (next.done === true) return { ...held, complete: true };
    held.size += next.value.length;
    if (held.size > maxBytes) throw new BodyTooLargeError(maxBytes);
    held.chunks.push(next.value);
  }
  return held;
}

/** The reply has started by now, so a broken cap or deadline can only cut it off. */
async function* streamRest(
  relay: Relay,
  held: HeldBody,
  chunks: AsyncIterator<Buffer>,
  deadline: AbortSignal,
): AsyncGenerator<Buffer> {
  const maxBytes = relay.maxBodyBytes;
  let size = held.size;
  try {
    yield* held.chunks.splice(0);
    for (let next = await chunks.next(); next.done !== true; next = await chunks.next()) {
      size += next.value.length;
      if (size > maxBytes) throw new BodyTooLargeError(maxBytes);
      yield next.value;
    }
  } catch (error) {
    throw deadline.aborted ? new UpstreamTimeoutError(relay.timeoutMs) : error;
  } finally {
    await chunks.return?.();
  }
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
  return plainReply(504, new UpstreamTimeoutError(timeoutMs).message);
}

function failureReply(error: unknown, hostname: string): RelayReply {
  if (error instanceof AddressRefusedError) return plainReply(403, `refused: ${error.message}`);
  if (error instanceof BodyTooLargeError) return plainReply(502, error.message);
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'ENODATA') {
    return plainReply(502, `cannot resolve ${hostname}`);
  }
  return plainReply(502, `upstream connection failed: ${code ?? describeError(error)}`);
}

/** Writes the reply; returns why a streamed body broke off, or null when all of it went out. */
async function writeReply(
  res: ServerResponse,
  reply: RelayReply,
  allowedOrigin: string | undefined,
): Promise<string | null> {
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
  if (typeof reply.body === 'string' || Buffer.isBuffer(reply.body)) {
    res.end(reply.body);
    return null;
  }
  // On failure pipeline destroys the response, so the client sees a broken reply, never a short one.
  return pipeline(reply.body, res).then(
    () => null,
    (error: unknown) => describeError(error),
  );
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

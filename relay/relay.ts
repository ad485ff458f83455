import type { LookupAddress, LookupOptions } from 'node:dns';
import { lookup as dnsLookup } from 'node:dns/promises';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import { Agent, request as httpsRequest, type AgentOptions } from 'node:https';
import { isIP, type AddressInfo, type LookupFunction } from 'node:net';
import type { Duplex } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createSecureContext, rootCertificates } from 'node:tls';
import { answerSampleRequest, isSampleHost, type SampleReply } from '../sample/serve.ts';
import { isPublicUnicastAddress, type AddressPolicy } from './address-policy.ts';
import { ClientLimits, clientOf, type ClientLimitSettings } from './client-limits.ts';
import { RegistryListing } from './registry-listing.ts';
import {
  centralOnly,
  hostedRules,
  localRules,
  LOOPBACK_ADDRESS,
  type Refusal,
  type RelayRules,
} from './rules.ts';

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
  /** Time cap on one upstream exchange, from connecting to the last byte, redirects included. */
  timeoutMs?: number;
  maxBodyBytes?: number;
  clientTimeouts?: ClientTimeouts;
  maxConnections?: number;
  upstreamPool?: UpstreamPool;
  /** Receives one line per request: method, status, target without its query, duration. */
  log?: (line: string) => void;
  /** Hosted mode; without it the relay is the local one, for `npm start`. */
  hosted?: HostedOptions;
  /** Defaults to Date.now; tests move the clock of the per-client limits and the registry list. */
  now?: () => number;
}

/** The relay on the app's own public origin; see RelayRules for what differs from local. */
export interface HostedOptions {
  /** Host header values the relay answers to, as browsers send them: e.g. desaku.example. */
  publicHosts: readonly string[];
  /** The path the relay answers under, ending in "/"; the hosted build's relay prefix. */
  mountPath: string;
  /** Host of the central server, as the app's build names it; tests add a port. */
  centralHost: string;
  limits: ClientLimitSettings;
  /** How many reverse proxies in front of the relay append to X-Forwarded-For; 0 ignores it. */
  trustedProxies: number;
  /** Answers every request outside `mountPath`: the app's own files. */
  otherRequests?: RequestListener;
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

/** How the relay keeps connections to upstreams open for the next request. */
export interface UpstreamPool {
  /** How long an idle connection is kept. */
  idleMs: number;
  /** How many idle connections are kept, over all hosts together. */
  maxIdleSockets: number;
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
/**
 * The app talks to the central host and one village at a time, so a few idle connections cover
 * it; servers commonly close idle ones after 5 s, and the relay lets go of its end first.
 */
export const DEFAULT_UPSTREAM_POOL: UpstreamPool = { idleMs: 4_000, maxIdleSockets: 16 };
/** As many as browsers follow for one request is far more than a village site needs. */
export const MAX_REDIRECTS = 5;
export { LOOPBACK_ADDRESS };

const HTTPS_PORT = 443;
/** The registry's search, to which the empty text answers with every village it lists. */
const REGISTRY_SEARCH = '/mobile-registered-desa?desa=';
/** The whole registry in one reply is far longer than a village's; this holds a country's. */
const REGISTRY_MAX_BYTES = 32 * 1024 * 1024;
/**
 * Relayed replies carry nothing of the client (no cookie or credential goes upstream), so a shared
 * cache may keep them as upstream allows. When upstream says nothing, a CDN or reverse proxy in
 * front of a hosted relay may keep a reply for a minute, and browsers check it again each time.
 */
const SHARED_CACHE_MINUTE = 'public, max-age=0, s-maxage=60';

const FORWARDED_REQUEST_HEADERS = [
  'accept',
  'accept-language',
  'user-agent',
  'if-none-match',
  'if-modified-since',
];
/** No Location: the relay follows redirects itself, so no address from upstream reaches the page. */
const FORWARDED_RESPONSE_HEADERS = ['content-type', 'cache-control', 'etag', 'last-modified'];
const RELAYED_METHODS = 'GET, HEAD';
const PLAIN_TEXT = 'text/plain; charset=utf-8';
const NOT_MODIFIED = 304;
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/**
 * A body up to this size is read whole before the reply starts, so it gets an exact length and a
 * clean 502 when it breaks the cap; a longer one streams through and holds only this much.
 */
const HELD_BODY_BYTES = 64 * 1024;

/**
 * Replies are served from the relay's own origin; should someone open one as a page, the sandbox
 * keeps its scripts away from that origin and from cookies of other localhost ports.
 */
const SANDBOX_POLICY = 'sandbox';

/**
 * The sample pages are the relay's own markup and carry no script. Unsandboxed they keep the
 * relay's origin, so what they request is same-origin and the relay can tell it from other sites'
 * requests. This policy keeps them inert there: no script, frame, object, font or fetch; pictures
 * and styles from the relay only; forms and <base> pointing at the relay only; framed by no page.
 */
const PAGE_POLICY =
  "default-src 'none'; img-src 'self'; style-src 'self'; form-action 'self'; base-uri 'self'; " +
  "frame-ancestors 'none'";

const NO_SNIFF = { 'x-content-type-options': 'nosniff' };

interface Relay {
  rules: RelayRules;
  /** The path the relay answers under: "/" locally. */
  mountPath: string;
  /** Hosted only; the local relay has one user. */
  limits: ClientLimits | null;
  trustedProxies: number;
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
  /** One of the relay's own pages, served under PAGE_POLICY; every other reply is sandboxed. */
  isOwnPage?: boolean;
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
  /** Without a host name the address was written literally in the target. */
  constructor(address: string, hostname?: string) {
    super(
      hostname === undefined
        ? `${address} is not a public address`
        : `${hostname} resolves to ${address}, which is not a public address`,
    );
  }
}

class BodyTooLargeError extends Error {
  constructor(limit: number) {
    super(`upstream body is larger than ${limit} bytes`);
  }
}

class UpstreamTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`upstream did not answer within ${timeoutMs} ms`);
  }
}

/**
 * A relay for pages on the allowed origins; start it with listenOnLoopback, or in hosted mode
 * with listenOn the address it is to be reached at.
 */
export function createRelay(options: RelayOptions): Server {
  const isAllowedAddress = options.isAllowedAddress ?? isPublicUnicastAddress;
  const agent = new UpstreamAgent(options.upstreamPool ?? DEFAULT_UPSTREAM_POOL, {
    // Built once: given `ca` instead, every connection would parse all the roots again.
    ...(options.extraCa !== undefined && {
      secureContext: createSecureContext({ ca: [...rootCertificates, options.extraCa] }),
    }),
  });
  const { hosted } = options;
  const now = options.now ?? Date.now;
  const relay: Relay = {
    rules:
      hosted === undefined ? localRules() : hostedRulesFor(hosted, () => relay, now, options.log),
    mountPath: hosted?.mountPath ?? '/',
    limits: hosted === undefined ? null : new ClientLimits(hosted.limits, undefined, now),
    trustedProxies: hosted?.trustedProxies ?? 0,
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
    (req, res) => {
      const other = hosted?.otherRequests;
      if (other !== undefined && !(req.url ?? '').startsWith(relay.mountPath)) other(req, res);
      else void handle(relay, req, res);
    },
  );
  server.maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  server.on('connect', refuseTunnel);
  server.on('close', () => agent.destroy());
  return server;
}

/**
 * Keeps idle upstream connections for a while and only so many of them. Busy ones need no cap of
 * their own: each is one client request in flight, and the relay takes only so many clients.
 * Node's own total cap (maxTotalSockets) would instead make a request for a new host wait until an
 * idle connection to another host timed out.
 */
class UpstreamAgent extends Agent {
  private readonly pool: UpstreamPool;

  constructor(pool: UpstreamPool, options: AgentOptions) {
    super({ ...options, keepAlive: true, timeout: pool.idleMs });
    this.pool = pool;
  }

  override keepSocketAlive(socket: Duplex): boolean {
    const idle = Object.values(this.freeSockets).reduce((sum, free = []) => sum + free.length, 0);
    // Typed as void, Node's method says whether the socket may be kept, as the server allows.
    return idle < this.pool.maxIdleSockets && Boolean(super.keepSocketAlive(socket));
  }
}

/** The local relay must never be reachable from other machines, so loopback is its only address. */
export function listenOnLoopback(server: Server, port: number): Promise<number> {
  return listenOn(server, port, LOOPBACK_ADDRESS);
}

/** Resolves with the port listened on, which differs from `port` only when that is 0. */
export function listenOn(server: Server, port: number, address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, address, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * The hosted rules check destinations against a registry list that the relay itself fetches,
 * under the same rules as any request: hence the relay, looked up once it exists.
 */
function hostedRulesFor(
  hosted: HostedOptions,
  relayOf: () => Relay,
  now: () => number,
  log: ((line: string) => void) | undefined,
): RelayRules {
  const central = new URL(`https://${hosted.centralHost}/`);
  const listing = new RegistryListing({
    fetchRegistry: () => fetchRegistryList(relayOf(), central),
    now,
    log,
  });
  return hostedRules({ ...hosted, centralHost: central.hostname, listing });
}

export function normalizeOrigin(text: string): string {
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
        if (refused) callback(new AddressRefusedError(refused.address, hostname), '');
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
  relay.log?.(
    `${req.method} ${outcome.status} ${describeTarget(req.url, relay.mountPath)} ${elapsed} ms${problem}`,
  );
}

async function serve(relay: Relay, req: IncomingMessage, res: ServerResponse): Promise<Outcome> {
  const clientGone = new AbortController();
  res.once('close', () => {
    if (!res.writableFinished) clientGone.abort();
  });
  const reply = await answer(relay, req, res, clientGone.signal);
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
  res.writeHead(reply.status, { ...reply.headers, ...securityHeaders(reply) });
  res.end(reply.body);
  return reply.status;
}

function securityHeaders(reply: RelayReply): OutgoingHttpHeaders {
  return {
    'content-security-policy': reply.isOwnPage === true ? PAGE_POLICY : SANDBOX_POLICY,
    ...NO_SNIFF,
  };
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The rules in the order a request meets them: who asks (Host, fetch metadata, Origin), how much
 * (per-client limits, hosted only), what (method, target, port) and where to (the destination);
 * the address connected to is checked inside the connection attempt, and each redirect again.
 */
async function answer(
  relay: Relay,
  req: IncomingMessage,
  res: ServerResponse,
  clientGone: AbortSignal,
): Promise<RelayReply> {
  const relayBase = relay.rules.relayBase(req);
  if (relayBase === null) return plainReply(403, relay.rules.hostRefusal);
  const refusal = relay.rules.fetchMetadataRefusal(req.headers);
  if (refusal !== null) return plainReply(403, refusal);
  const { origin } = req.headers;
  if (origin !== undefined && !relay.origins.has(origin)) {
    return plainReply(403, 'origin not allowed');
  }
  const waitS = admitClient(relay, req, res);
  if (waitS !== null) return tooManyRequestsReply(waitS);
  const { method } = req;
  if (method === 'OPTIONS') return preflightReply(origin);
  if (method !== 'GET' && method !== 'HEAD') {
    return plainReply(405, `method not allowed: only ${RELAYED_METHODS} are relayed`, {
      allow: `${RELAYED_METHODS}, OPTIONS`,
    });
  }
  const target = parseTarget(req.url ?? '', relay.mountPath);
  if ('reason' in target) return plainReply(400, target.reason);
  if (!relay.isAllowedPort(target.port)) return plainReply(403, `refused: ${portRefusal(target)}`);
  const destination = await relay.rules.destinationRefusal(target.url.hostname);
  if (destination !== null) {
    const prefix = destination.status === 403 ? 'refused: ' : '';
    return plainReply(destination.status, `${prefix}${destination.reason}`);
  }
  const sample = relay.rules.servesSample
    ? answerSampleRequest(target.url, {
        rewriteAssetUrl: (assetUrl) => `${relayBase}${assetUrl}`,
        // Sample pages link back to the app; the first configured origin is the app's own.
        appOrigin: [...relay.origins][0],
      })
    : null;
  if (sample) return sampleReply(sample);
  const exchange = newExchange(relay, { method, headers: req.headers, clientGone });
  return forward(relay, target, exchange);
}

/**
 * Takes one of the client's slots until its reply has gone out or broken off; returns how many
 * seconds it must wait instead, or null when it need not.
 */
function admitClient(relay: Relay, req: IncomingMessage, res: ServerResponse): number | null {
  if (relay.limits === null) return null;
  const client = clientOf(
    req.socket.remoteAddress,
    req.headers['x-forwarded-for'],
    relay.trustedProxies,
  );
  const admission = relay.limits.admit(client);
  if ('retryAfterS' in admission) return admission.retryAfterS;
  res.once('close', admission.release);
  return null;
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

function parseTarget(requestUrl: string, mountPath: string): Target | { reason: string } {
  const text = requestUrl.startsWith(mountPath) ? requestUrl.slice(mountPath.length) : '';
  if (!URL.canParse(text)) {
    return {
      reason: `bad target: expected the full URL after the slash, as in ${mountPath}https://host/path`,
    };
  }
  return checkedTarget(new URL(text), rawQuery(text));
}

/** What every address the relay requests must be, the first one and each redirect's alike. */
function checkedTarget(url: URL, query: string): Target | { reason: string } {
  if (url.protocol !== 'https:') {
    return { reason: `only https targets are relayed, not ${url.protocol}` };
  }
  if (url.username !== '' || url.password !== '') {
    return { reason: 'credentials in the target URL are not relayed' };
  }
  // A fragment never goes upstream, so addresses that differ only there are the same request.
  url.hash = '';
  const port = url.port === '' ? HTTPS_PORT : Number(url.port);
  return { url, port, path: `${url.pathname}${query}` };
}

function portRefusal(target: Target): string {
  return `port ${target.port} is not relayed, only ${HTTPS_PORT}`;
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

/** One client request to upstreams: the first target and the redirects followed from it. */
interface Exchange {
  /**
   * The relay forwards GET and HEAD only, and browsers keep both across every redirect (only
   * other methods turn into GET), so each hop repeats the client's method.
   */
  method: 'GET' | 'HEAD';
  /**
   * Forwarded to every hop, whatever its host: none is a credential, and the validators describe
   * the reply the client holds, which came from the last hop.
   */
  headers: IncomingHttpHeaders;
  /** Ends the whole exchange, every hop and the streamed body included. */
  deadline: AbortSignal;
  /** The deadline or the client going away. */
  stop: AbortSignal;
  /** Every address requested so far, so a redirect back to one of them is a loop. */
  requested: Set<string>;
  /** Where a redirect may lead besides the rules every hop meets. */
  destinationRefusal: (hostname: string) => Promise<Refusal | null>;
}

/** The deadline starts now, so it covers the whole exchange. */
function newExchange(
  relay: Relay,
  request: { method: 'GET' | 'HEAD'; headers: IncomingHttpHeaders; clientGone: AbortSignal },
  destinationRefusal = relay.rules.destinationRefusal,
): Exchange {
  const { method, headers, clientGone } = request;
  const deadline = AbortSignal.timeout(relay.timeoutMs);
  const stop = AbortSignal.any([clientGone, deadline]);
  return { method, headers, deadline, stop, requested: new Set(), destinationRefusal };
}

async function forward(relay: Relay, target: Target, exchange: Exchange): Promise<RelayReply> {
  let next: Target | RelayReply = target;
  while ('url' in next) next = await requestHop(relay, next, exchange);
  return next;
}

/**
 * The registry's reply to a search for the empty text, parsed. The relay asks for it under the
 * rules of any request (https, port 443, the address checked at connect time, the caps), and
 * follows redirects only within the central host; the sample's registry answers for itself.
 */
async function fetchRegistryList(relay: Relay, central: URL): Promise<unknown> {
  const url = new URL(REGISTRY_SEARCH, central);
  if (relay.rules.servesSample) return JSON.parse(String(answerSampleRequest(url)?.body));
  const target = checkedTarget(url, url.search);
  if ('reason' in target) throw new Error(target.reason);
  if (!relay.isAllowedPort(target.port)) throw new Error(portRefusal(target));
  const whole: Relay = { ...relay, maxBodyBytes: REGISTRY_MAX_BYTES };
  const request = {
    method: 'GET' as const,
    // Says who asks, for the registry's own logs; no client's header goes into this request.
    headers: { accept: 'application/json', 'user-agent': 'Desaku-relay' },
    clientGone: new AbortController().signal,
  };
  const exchange = newExchange(whole, request, centralOnly(central.hostname));
  const reply = await forward(whole, target, exchange);
  const body = (await readWhole(reply.body)).toString();
  if (reply.status !== 200) {
    throw new Error(
      `the registry answered ${reply.status}: ${body.split('\n', 1)[0]?.slice(0, 200)}`,
    );
  }
  return JSON.parse(body);
}

async function readWhole(body: RelayReply['body']): Promise<Buffer> {
  if (typeof body === 'string' || Buffer.isBuffer(body)) return Buffer.from(body);
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/** Requests one target: the reply for the client, or where upstream redirected to. */
async function requestHop(
  relay: Relay,
  target: Target,
  exchange: Exchange,
): Promise<Target | RelayReply> {
  const redirected = exchange.requested.size > 0;
  exchange.requested.add(target.url.href);
  const { hostname } = target.url;
  // A literal address never goes through the lookup, so it is checked here instead.
  const literal = literalAddress(hostname);
  if (literal !== null && !relay.isAllowedAddress(literal)) {
    return addressRefusal(new AddressRefusedError(literal), redirected);
  }
  try {
    const response = await requestUpstream(relay, target, exchange, literal);
    if (!REDIRECT_STATUSES.has(response.statusCode ?? 0)) {
      return await upstreamReply(relay, response, exchange);
    }
    response.destroy();
    return await redirectTarget(relay, response.headers.location, target.url, exchange);
  } catch (error) {
    return exchange.deadline.aborted
      ? timeoutReply(relay.timeoutMs)
      : failureReply(error, hostname, redirected);
  }
}

/**
 * Where a redirect leads, checked as a first request is, or a 502 saying why the relay stops.
 * Sample hosts are the relay's own answers to the app, so no site can send a request there. In
 * hosted mode the hop must be a listed host too: a listed site must not lead the relay elsewhere.
 */
async function redirectTarget(
  relay: Relay,
  location: string | undefined,
  from: URL,
  exchange: Exchange,
): Promise<Target | RelayReply> {
  const { requested } = exchange;
  if (location === undefined || !URL.canParse(location, from.href)) {
    return plainReply(502, 'upstream redirected without a usable Location');
  }
  const url = new URL(location, from);
  const target = checkedTarget(url, url.search);
  if ('reason' in target) return plainReply(502, `redirect refused: ${target.reason}`);
  if (requested.has(url.href)) {
    return plainReply(
      502,
      'redirect loop: upstream redirected back to an address already requested',
    );
  }
  if (requested.size > MAX_REDIRECTS) {
    return plainReply(502, `upstream redirected more than ${MAX_REDIRECTS} times`);
  }
  if (isSampleHost(url.hostname)) {
    return plainReply(
      502,
      `redirect refused: ${url.hostname} is a sample host, answered only when asked for directly`,
    );
  }
  if (!relay.isAllowedPort(target.port)) {
    return plainReply(502, `redirect refused: ${portRefusal(target)}`);
  }
  const destination = await exchange.destinationRefusal(url.hostname);
  if (destination !== null) return plainReply(502, `redirect refused: ${destination.reason}`);
  return target;
}

function requestUpstream(
  relay: Relay,
  target: Target,
  exchange: Exchange,
  literal: string | null,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const upstream = httpsRequest({
      host: literal ?? target.url.hostname,
      port: target.port,
      path: target.path,
      method: exchange.method,
      headers: {
        ...pickHeaders(exchange.headers, FORWARDED_REQUEST_HEADERS),
        host: target.url.host,
      },
      agent: relay.agent,
      lookup: relay.lookup,
      signal: exchange.stop,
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
  exchange: Exchange,
): Promise<RelayReply> {
  const maxBytes = relay.maxBodyBytes;
  const status = response.statusCode ?? 0;
  const refusal = refusedStatus(status) ?? refusedDeclaredLength(response, maxBytes);
  if (refusal !== null) {
    response.destroy();
    return plainReply(502, refusal);
  }
  const headers: OutgoingHttpHeaders = {
    ...pickHeaders(response.headers, FORWARDED_RESPONSE_HEADERS),
    ...cachingHeaders(status, response.headers),
  };
  const declaredLength = response.headers['content-length'];
  const chunks = response[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const held = await holdBody(chunks, maxBytes).catch((error: unknown) => {
    response.destroy();
    throw error;
  });
  if (!held.complete) {
    if (declaredLength !== undefined) headers['content-length'] = declaredLength;
    return { status, headers, body: streamRest(relay, held, chunks, exchange.deadline) };
  }
  const body = Buffer.concat(held.chunks, held.size);
  const length = exchange.method === 'HEAD' ? declaredLength : String(body.length);
  if (length !== undefined && status !== 204 && status !== NOT_MODIFIED) {
    headers['content-length'] = length;
  }
  return { status, headers, body };
}

/**
 * What a shared cache needs to keep a relayed reply correctly. Upstream's Vary is kept to the
 * request headers the relay forwards, since no other reaches upstream, and always names Origin,
 * on which the CORS headers depend.
 */
function cachingHeaders(status: number, upstream: IncomingHttpHeaders): OutgoingHttpHeaders {
  const varies = (upstream.vary ?? '')
    .toLowerCase()
    .split(',')
    .map((name) => name.trim());
  const vary = varies.includes('*')
    ? '*'
    : ['Origin', ...FORWARDED_REQUEST_HEADERS.filter((name) => varies.includes(name))].join(', ');
  const cacheControl =
    upstream['cache-control'] ?? (status === 200 ? SHARED_CACHE_MINUTE : undefined);
  return { vary, ...(cacheControl !== undefined && { 'cache-control': cacheControl }) };
}

/**
 * A status the page could be misled by: outside 200–599 it is no final answer at all (and the
 * server refuses to write one below 100), and the other 3xx are neither followed nor final.
 */
function refusedStatus(status: number): string | null {
  if (status < 200 || status > 599) return `upstream answered with status ${status}`;
  if (status >= 300 && status < 400 && status !== NOT_MODIFIED) {
    return `upstream answered with status ${status}, which the relay neither follows nor passes on`;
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
    isOwnPage: reply.contentType.startsWith('text/html'),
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

/** Says when to come back; never cached, as it is about this client alone. */
function tooManyRequestsReply(retryAfterS: number): RelayReply {
  return plainReply(429, `too many requests from this client: retry after ${retryAfterS} s`, {
    'retry-after': String(retryAfterS),
  });
}

function timeoutReply(timeoutMs: number): RelayReply {
  return plainReply(504, new UpstreamTimeoutError(timeoutMs).message);
}

/** A first request to a refused address is the client's fault; a redirect there is upstream's. */
function addressRefusal(error: AddressRefusedError, redirected: boolean): RelayReply {
  return redirected
    ? plainReply(502, `redirect refused: ${error.message}`)
    : plainReply(403, `refused: ${error.message}`);
}

function failureReply(error: unknown, hostname: string, redirected: boolean): RelayReply {
  if (error instanceof AddressRefusedError) return addressRefusal(error, redirected);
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
    // Every reply depends on Origin, so caches must not hand one origin's reply to another.
    vary: 'Origin',
    ...reply.headers,
    ...securityHeaders(reply),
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

function describeTarget(requestUrl: string | undefined, mountPath: string): string {
  const text = requestUrl?.slice(mountPath.length) ?? '';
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

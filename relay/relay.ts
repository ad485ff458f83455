import type { LookupAddress, LookupOptions } from 'node:dns';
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
import type { LookupFunction, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createSecureContext, rootCertificates } from 'node:tls';
import {
  answerPageFile,
  answerSampleRequest,
  backToAppAddress,
  type SampleReply,
} from '../sample/serve.ts';
import { SITE_ICON_PATH, STYLESHEET_PATH } from '../sample/site-pages.ts';
import { listenOn } from './accepting.ts';
import { REGISTRY_SEARCH } from '../village-platform/endpoints.ts';
import { isPublicUnicastAddress, type AddressPolicy } from './address-policy.ts';
import {
  clientOf,
  ClientLimits,
  ConnectionShares,
  type ClientLimitSettings,
} from './client-limits.ts';
import { describeError } from './command.ts';
import { renderErrorPage, renderFilePage } from './error-page.ts';
import { lookupsBusyRefusal, NameLookup, type HostLookup } from './name-lookup.ts';
import { RegistryListing } from './registry-listing.ts';
import { RegistryListReader, type EntryDomain } from './registry-reader.ts';
import {
  AddressRefusedError,
  allowedRequest,
  badGateway,
  BodyTooLargeError,
  brokenRuleRefusal,
  corsHeaders,
  DEFAULT_CLIENT_TIMEOUTS,
  DEFAULT_MAX_BODY_BYTES,
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_TIMEOUT_MS,
  fileNavigationRefusal,
  FORWARDED_REQUEST_HEADERS,
  FORWARDED_RESPONSE_HEADERS,
  hostedRules,
  isHttpsPort,
  literalAddressRefusal,
  localRules,
  LOOPBACK_ADDRESS,
  METHOD_REFUSAL,
  NOT_MODIFIED,
  normalizeOrigin,
  preflightHeaders,
  REDIRECT_STATUSES,
  redirectTarget,
  registryFetchRules,
  securityHeaders,
  upstreamReplyRefusal,
  UpstreamTimeoutError,
  type ClientTimeouts,
  type DestinationCheck,
  type HostedRulesOptions,
  type ModeRules,
  type Refusal,
  type RelayRules,
  type Target,
} from './rules.ts';

export type { HostLookup } from './name-lookup.ts';

export interface RelayOptions {
  /** Web origins whose pages may read relayed replies, e.g. http://localhost:4200. */
  allowedOrigins: readonly string[];
  /** Defaults to a NameLookup of the relay's own, asking the system's name servers directly. */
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
  /**
   * Receives one line per request (method, status, target without its query, duration) and,
   * in hosted mode, one per fetch of the registry's village list.
   */
  log?: (line: string) => void;
  /** Hosted mode; without it the relay is the local one, for `npm start`. */
  hosted?: HostedOptions;
  /** Defaults to Date.now; tests move the clock of the per-client limits and the registry list. */
  now?: () => number;
}

/** The relay on the app's own public origin; see ModeRules for what differs from local. */
export interface HostedOptions
  extends Omit<HostedRulesOptions, 'listing'>, Pick<RelayRules, 'trustedProxies'> {
  limits: ClientLimitSettings;
  /** How long a fetched registry list is used before it is fetched again; defaults to 5 min. */
  registryMaxAgeMs?: number;
  /** Connections one client may hold at once, when no trusted proxy stands in front. */
  connectionsPerClient: number;
  /** Answers every request outside `mountPath`: the app's own files. */
  otherRequests?: RequestListener;
}

/** How the relay keeps connections to upstreams open for the next request. */
export interface UpstreamPool {
  /** How long an idle connection is kept. */
  idleMs: number;
  /** How many idle connections are kept, over all hosts together. */
  maxIdleSockets: number;
}

/**
 * The app talks to the central host and one village at a time, so a few idle connections cover
 * it; servers commonly close idle ones after 5 s, and the relay lets go of its end first.
 */
const DEFAULT_UPSTREAM_POOL: UpstreamPool = { idleMs: 4_000, maxIdleSockets: 16 };

/** Far above the villages of the whole country (about 84,000): only a broken reply reaches it. */
const REGISTRY_MAX_ENTRIES = 200_000;
/**
 * Relayed replies carry nothing of the client (no cookie or credential goes upstream), so a shared
 * cache may keep them as upstream allows. When upstream says nothing, a CDN or reverse proxy in
 * front of a hosted relay may keep a reply for a minute, and browsers check it again each time.
 */
const SHARED_CACHE_MINUTE = 'public, max-age=0, s-maxage=60';
const PLAIN_TEXT = 'text/plain; charset=utf-8';
const HTML = 'text/html; charset=utf-8';

/**
 * A body up to this size is read whole before the reply starts, so it gets an exact length and a
 * clean 502 when it breaks the cap; a longer one streams through and holds only this much.
 */
const HELD_BODY_BYTES = 64 * 1024;

interface Relay {
  rules: RelayRules;
  /** The lookup of connections made for `client`. */
  lookup: (client: string) => LookupFunction;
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
  /** The relay's own refusal, not upstream's reply: its detail goes to the log line. */
  refusal?: Refusal;
  /**
   * The sample has no such page, or plays a village whose site is down: a navigation gets a page
   * saying so, as for a refusal (presented).
   */
  isSampleFailure?: boolean;
  /** Upstream's file, refused to a navigation: its page leads to the file's own site (presented). */
  isFile?: boolean;
}

/** The start of an upstream body, and whether that was all of it. */
interface HeldBody {
  chunks: Buffer[];
  size: number;
  complete: boolean;
}

/**
 * A relay for pages on the allowed origins, carrying out what rules.ts allows; start it with
 * listenOnLoopback, or in hosted mode with listenOn the address it is to be reached at.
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
  const names = namesOf(options, now);
  const relay: Relay = {
    rules: {
      mode:
        hosted === undefined ? localRules() : hostedRulesFor(hosted, () => relay, now, options.log),
      mountPath: hosted?.mountPath ?? '/',
      origins: new Set(options.allowedOrigins.map(normalizeOrigin)),
      limits: hosted === undefined ? null : new ClientLimits(hosted.limits, undefined, now),
      trustedProxies: hosted?.trustedProxies ?? 0,
      isAllowedAddress,
      isAllowedPort: options.isAllowedPort ?? isHttpsPort,
    },
    lookup: checkedLookup(names.lookup, isAllowedAddress),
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
      const isRelayed = (req.url ?? '').startsWith(relay.rules.mountPath);
      if (other !== undefined && !isRelayed) other(req, res);
      else void handle(relay, req, res);
    },
  );
  server.maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  if (hosted !== undefined && hosted.trustedProxies === 0) {
    const shares = new ConnectionShares(hosted.connectionsPerClient);
    server.on('connection', (socket: Socket) => shares.admit(socket));
  }
  server.on('connect', refuseTunnel);
  server.on('close', () => {
    agent.destroy();
    names.close();
  });
  return server;
}

/** The lookup given, which its owner ends, or the relay's own, which ends as the relay closes. */
function namesOf(options: RelayOptions, now: () => number): Pick<NameLookup, 'lookup' | 'close'> {
  const { lookup } = options;
  return lookup === undefined ? new NameLookup({ now }) : { lookup, close: () => undefined };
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

/**
 * The hosted rules check destinations against a registry list that the relay itself fetches,
 * under the same rules as any request: hence the relay, looked up once it exists.
 */
function hostedRulesFor(
  hosted: HostedOptions,
  relayOf: () => Relay,
  now: () => number,
  log: ((line: string) => void) | undefined,
): ModeRules {
  const central = new URL(`https://${hosted.centralHost}/`);
  const listing = new RegistryListing({
    fetchRegistry: () => fetchRegistryList(relayOf(), central),
    maxAgeMs: hosted.registryMaxAgeMs,
    now,
    log,
  });
  return hostedRules({ ...hosted, centralHost: central.hostname, listing });
}

/** The address check for names, inside the connection attempt (see AddressRefusedError). */
function checkedLookup(
  resolve: HostLookup,
  isAllowed: AddressPolicy,
): (client: string) => LookupFunction {
  return (client) => (hostname, options, callback) => {
    resolve(hostname, client).then(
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
    `${req.method} ${outcome.status} ${describeTarget(req.url, relay.rules.mountPath)} ${elapsed} ms${problem}`,
  );
}

async function serve(relay: Relay, req: IncomingMessage, res: ServerResponse): Promise<Outcome> {
  const clientGone = new AbortController();
  res.once('close', () => {
    if (!res.writableFinished) clientGone.abort();
  });
  const reply = await presented(relay, req, await answer(relay, req, res, clientGone.signal));
  if (res.destroyed) return { status: reply.status, problem: 'client went away' };
  const broken = await writeReply(res, reply, corsHeaders(relay.rules, req.headers.origin));
  if (broken !== null) return { status: reply.status, problem: `cut off: ${broken}` };
  const detail = reply.refusal?.detail;
  return detail === undefined
    ? { status: reply.status }
    : { status: reply.status, problem: detail };
}

/** A 500 while the head can still change; once it is out, only a cut tells the client. */
function answerFault(res: ServerResponse): number {
  if (res.headersSent || res.destroyed) {
    res.destroy();
    return res.statusCode;
  }
  const reply = plainReply({ status: 500, reason: 'relay failed to answer' });
  res.writeHead(reply.status, { ...reply.headers, ...securityHeaders(reply) });
  res.end(reply.body);
  return reply.status;
}

/** Answers what the rules allow: a preflight, a sample host from sample/, anything else upstream. */
async function answer(
  relay: Relay,
  req: IncomingMessage,
  res: ServerResponse,
  clientGone: AbortSignal,
): Promise<RelayReply> {
  const allowed = await allowedRequest(relay.rules, req, (release) => res.once('close', release));
  if ('reason' in allowed) return plainReply(allowed);
  if (allowed.method === 'OPTIONS') {
    return { status: 204, headers: preflightHeaders(req.headers.origin), body: '' };
  }
  if ('ownFile' in allowed) {
    const file = answerPageFile(allowed.ownFile);
    if (file === null) throw new Error(`${allowed.ownFile} is missing from sample/`);
    return sampleReply(file);
  }
  const { method, target, relayBase } = allowed;
  const sample = relay.rules.mode.servesSample
    ? answerSampleRequest(target.url, {
        rewriteAssetUrl: (assetUrl) => `${relayBase}${assetUrl}`,
        appOrigin: appOrigin(relay),
        conditions: req.headers,
      })
    : null;
  if (sample) return sampleReply(sample);
  const client = clientOf(
    req.socket.remoteAddress,
    req.headers['x-forwarded-for'],
    relay.rules.trustedProxies,
  );
  const exchange = newExchange(relay, { method, headers: req.headers, clientGone, client });
  return forward(relay, target, exchange);
}

/** Sample pages and the relay's own lead back to the app; the first configured origin is the app's. */
function appOrigin(relay: Relay): string | undefined {
  return [...relay.rules.origins][0];
}

/**
 * A resident who opens an address the relay cannot give reads why, in a page of the relay's own
 * under the page policy, with the way back to the app; the app's own requests keep the one line
 * they can log. Vary names Sec-Fetch-Mode, so no cache hands the one form to the other.
 */
async function presented(
  relay: Relay,
  req: IncomingMessage,
  reply: RelayReply,
): Promise<RelayReply> {
  const isFailure = reply.refusal !== undefined || reply.isSampleFailure === true;
  if (!isFailure || req.headers['sec-fetch-mode'] !== 'navigate') return reply;
  const { mountPath } = relay.rules;
  const served = await servedAddress(relay, req.url);
  const addresses = {
    backToApp: backToAppAddress(appOrigin(relay)),
    // The relay's own files, written from its origin's root: the page may stand at any depth.
    stylesheet: `${mountPath}${STYLESHEET_PATH.slice(1)}`,
    icon: `${mountPath}${SITE_ICON_PATH.slice(1)}`,
  };
  const body =
    reply.isFile === true
      ? renderFilePage(served, addresses)
      : renderErrorPage(reply.status, served?.site ?? null, addresses);
  return {
    ...reply,
    headers: {
      ...reply.headers,
      'content-type': HTML,
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-store',
    },
    body,
    isOwnPage: true,
  };
}

/** The client's address and the site it is within, when the relay serves it; null otherwise. */
async function servedAddress(
  relay: Relay,
  requestUrl: string | undefined,
): Promise<{ site: string; address: string } | null> {
  const { mode, mountPath } = relay.rules;
  const url = URL.parse(requestUrl?.slice(mountPath.length) ?? '');
  const site = url === null || url.hostname === '' ? null : await mode.servedSite(url.hostname);
  return url === null || site === null ? null : { site, address: url.href };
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
  destinationRefusal: DestinationCheck;
  /** Whose share of the name lookups each hop's lookup takes. */
  client: string;
}

/** The registry fetch's lookups are the relay's own; no client's address is written this way. */
const RELAY_ITSELF = 'relay';

/** The deadline starts now, so it covers the whole exchange. */
function newExchange(
  relay: Relay,
  request: Pick<Exchange, 'method' | 'headers' | 'client'> & { clientGone: AbortSignal },
  destinationRefusal = relay.rules.mode.destinationRefusal,
): Exchange {
  const { method, headers, clientGone, client } = request;
  const deadline = AbortSignal.timeout(relay.timeoutMs);
  const stop = AbortSignal.any([clientGone, deadline]);
  return { method, headers, deadline, stop, requested: new Set(), destinationRefusal, client };
}

async function forward(relay: Relay, target: Target, exchange: Exchange): Promise<RelayReply> {
  let next: Target | RelayReply = target;
  while ('url' in next) next = await requestHop(relay, next, exchange);
  return next;
}

/**
 * The domain text of each village in the registry's reply to a search for the empty text, read
 * as the reply arrives; the sample answers for itself.
 */
async function fetchRegistryList(relay: Relay, central: URL): Promise<EntryDomain[]> {
  const url = new URL(REGISTRY_SEARCH, central);
  const reader = new RegistryListReader(REGISTRY_MAX_ENTRIES);
  if (relay.rules.mode.servesSample) {
    reader.write(String(answerSampleRequest(url)?.body));
    return reader.end();
  }
  const { target, maxBodyBytes, destinationRefusal } = registryFetchRules(relay.rules, url);
  const whole: Relay = { ...relay, maxBodyBytes };
  const request = {
    method: 'GET' as const,
    // Says who asks, for the registry's own logs; no client's header goes into this request.
    headers: { accept: 'application/json', 'user-agent': 'Desaku-relay' },
    clientGone: new AbortController().signal,
    client: RELAY_ITSELF,
  };
  const exchange = newExchange(whole, request, destinationRefusal);
  const reply = await forward(whole, target, exchange);
  const { refusal } = reply;
  if (refusal !== undefined) {
    const detail = refusal.detail === undefined ? '' : ` (${refusal.detail})`;
    throw new Error(`cannot reach the registry: ${refusal.reason}${detail}`);
  }
  if (reply.status !== 200) {
    const firstLine = (await firstChunk(reply.body)).split('\n', 1)[0]?.slice(0, 200);
    throw new Error(`the registry answered ${reply.status}: ${firstLine}`);
  }
  const decoder = new TextDecoder();
  for await (const chunk of chunksOf(reply.body)) {
    reader.write(decoder.decode(chunk, { stream: true }));
  }
  reader.write(decoder.decode());
  return reader.end();
}

async function* chunksOf(body: RelayReply['body']): AsyncGenerator<Buffer> {
  if (typeof body === 'string' || Buffer.isBuffer(body)) yield Buffer.from(body);
  else for await (const chunk of body) yield chunk;
}

/** The start of an error reply, for the log; the rest is not waited for. */
async function firstChunk(body: RelayReply['body']): Promise<string> {
  for await (const chunk of chunksOf(body)) return chunk.toString();
  return '';
}

/** Requests one target: the reply for the client, or where upstream redirected to. */
async function requestHop(
  relay: Relay,
  target: Target,
  exchange: Exchange,
): Promise<Target | RelayReply> {
  const redirected = exchange.requested.size > 0;
  exchange.requested.add(target.url.href);
  const refusal = literalAddressRefusal(relay.rules, target, redirected);
  if (refusal !== null) return plainReply(refusal);
  try {
    const response = await requestUpstream(relay, target, exchange);
    if (!REDIRECT_STATUSES.has(response.statusCode ?? 0)) {
      return await upstreamReply(relay, response, exchange);
    }
    response.destroy();
    const { location } = response.headers;
    const next = await redirectTarget(relay.rules, location, target.url, exchange);
    return 'url' in next ? next : plainReply(next);
  } catch (caught) {
    const error = exchange.deadline.aborted ? new UpstreamTimeoutError(relay.timeoutMs) : caught;
    return plainReply(
      brokenRuleRefusal(error, redirected) ??
        lookupsBusyRefusal(error) ??
        upstreamFailure(error, target.url.hostname),
    );
  }
}

function requestUpstream(
  relay: Relay,
  target: Target,
  exchange: Exchange,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const upstream = httpsRequest({
      host: target.literalAddress ?? target.url.hostname,
      port: target.port,
      path: target.path,
      method: exchange.method,
      headers: {
        ...pickHeaders(exchange.headers, FORWARDED_REQUEST_HEADERS),
        host: target.url.host,
      },
      agent: relay.agent,
      lookup: relay.lookup(exchange.client),
      signal: exchange.stop,
    });
    // Stays attached after the response: a later failure shows up in the body stream instead.
    upstream.on('error', reject);
    upstream.on('response', resolve);
    // A 101 that switches protocols comes here, not as a response; unheard, Node drops the
    // socket and the request would settle never, not even at the deadline. The relay asks for no
    // upgrade, so the reply is refused like any other status no page may be given (rules.ts).
    upstream.on('upgrade', (response: IncomingMessage, socket: Duplex) => {
      socket.destroy();
      resolve(response);
    });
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
  const refusal = upstreamReplyRefusal(status, response.headers, maxBytes);
  if (refusal !== null) {
    response.destroy();
    return plainReply(refusal);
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
  const fileRefusal = fileNavigationRefusal(exchange.headers, response.headers, held.size > 0);
  if (fileRefusal !== null) {
    if (!held.complete) response.destroy();
    return { ...plainReply(fileRefusal), isFile: true };
  }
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
 * The request headers every relayed answer depends on: the CORS headers on Origin, and whether
 * the relay answers at all on the Fetch Metadata, since it refuses cross-site use. A shared cache
 * (a reverse proxy's, a CDN's) that keyed on the address alone would hand a cross-site request
 * the reply a same-origin one got, past that rule and the client's limits.
 */
const RELAY_VARY = ['Origin', 'Sec-Fetch-Site', 'Sec-Fetch-Mode', 'Sec-Fetch-Dest'];

/**
 * What a shared cache needs to keep a relayed reply correctly. Upstream's Vary is kept to the
 * request headers the relay forwards, since no other reaches upstream, after the relay's own.
 */
function cachingHeaders(status: number, upstream: IncomingHttpHeaders): OutgoingHttpHeaders {
  const varies = (upstream.vary ?? '')
    .toLowerCase()
    .split(',')
    .map((name) => name.trim());
  const vary = varies.includes('*')
    ? '*'
    : [...RELAY_VARY, ...FORWARDED_REQUEST_HEADERS.filter((name) => varies.includes(name))].join(
        ', ',
      );
  const cacheControl =
    upstream['cache-control'] ?? (status === 200 ? SHARED_CACHE_MINUTE : undefined);
  return { vary, ...(cacheControl !== undefined && { 'cache-control': cacheControl }) };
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
      ...reply.headers,
    },
    body: reply.body,
    isOwnPage: reply.contentType.startsWith('text/html'),
    isSampleFailure: reply.status === 404 || reply.status === 502,
  };
}

function plainReply(refusal: Refusal): RelayReply {
  const { status, reason, headers = {} } = refusal;
  const body = `${reason.replace(/\s+/g, ' ')}\n`;
  return {
    refusal,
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

/**
 * Upstream could not be reached or broke off: no rule's doing, so the reply says what failed, and
 * the log line how (the error's code, a certificate's fault).
 */
function upstreamFailure(error: unknown, hostname: string): Refusal {
  const code = (error as NodeJS.ErrnoException).code;
  const detail = code ?? describeError(error);
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'ENODATA') {
    return badGateway(`cannot resolve ${hostname}`, detail);
  }
  return badGateway('upstream connection failed', detail);
}

/** Writes the reply; returns why a streamed body broke off, or null when all of it went out. */
async function writeReply(
  res: ServerResponse,
  reply: RelayReply,
  cors: OutgoingHttpHeaders,
): Promise<string | null> {
  res.writeHead(reply.status, {
    vary: RELAY_VARY.join(', '),
    ...reply.headers,
    ...securityHeaders(reply),
    ...cors,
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

/** CONNECT is answered as a method the relay does not relay, and hung up. */
function refuseTunnel(_req: IncomingMessage, socket: Duplex): void {
  // The server leaves error handling of a CONNECT socket to us; a reset must not crash the relay.
  socket.on('error', () => socket.destroy());
  const body = `${METHOD_REFUSAL.reason}\n`;
  socket.end(
    `HTTP/1.1 ${METHOD_REFUSAL.status} Method Not Allowed\r\ncontent-type: ${PLAIN_TEXT}\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  );
}

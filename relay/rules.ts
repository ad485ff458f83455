import type { IncomingHttpHeaders, IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import { isIP } from 'node:net';
import { CENTRAL_HOST as SAMPLE_CENTRAL_HOST, isPageFile, isSampleHost } from '../sample/serve.ts';
import type { AddressPolicy } from './address-policy.ts';
import { clientOf, type ClientLimits } from './client-limits.ts';
import { isWithinDomain, normaliseVillageDomain } from '../village-platform/web-address.ts';
import { RegistryUnavailableError, type RegistryListing } from './registry-listing.ts';

/*
 * What the relay allows, in the order a request meets each check; relay.ts only moves the bytes
 * of what passes. Every refusal is a status and one line of plain text saying why. The checks
 * marked * are the mode's (ModeRules); every other is the same in both modes.
 *
 * - The connection: the local relay listens on loopback only; either takes so many connections
 *   and cuts off clients that send slowly; CONNECT is answered 405 and hung up.
 * - Who asks: the Host* (403), fetch metadata* (403), the Origin (403).
 * - How much: the per-client limits, hosted only (429).
 * - What: the method (OPTIONS is a preflight; other than GET and HEAD, 405), then either one of
 *   the relay's own files, which its pages load, or the target (a full https URL without user
 *   info, 400) and its port (403).
 * - Where to: the destination* (403, or 502 while the registry cannot say); a sample host is then
 *   answered from sample/ with no network at all, where the mode serves the sample*.
 * - The address connected to, on every hop (address-policy.ts; 403, or 502 after a redirect).
 * - Redirects, which the relay follows itself, each hop checked again (502).
 * - The reply: a final status, the body cap (502) and the time cap (504); a navigation takes
 *   pages only, not files (403).
 * - What crosses: the forwarded headers, CORS for the app's origins only, the replies' policies.
 */

/** The local relay's only address and the hosted one's default: no other machine reaches it. */
export const LOOPBACK_ADDRESS = '127.0.0.1';

/**
 * Why the relay will not carry a request out: the status and the one line of text it answers,
 * which says which rule refused. What the relay found out on the way (a name's internal address,
 * the registry's own error line) would tell a client about the network behind it: that goes to
 * the relay's log line only, as `detail`.
 */
export interface Refusal {
  status: number;
  reason: string;
  detail?: string;
  headers?: OutgoingHttpHeaders;
}

function forbidden(reason: string, detail?: string): Refusal {
  return detail === undefined ? { status: 403, reason } : { status: 403, reason, detail };
}

/** What upstream sent, or where it led, is refused: the fault is not the client's. */
export function badGateway(reason: string, detail?: string): Refusal {
  return detail === undefined ? { status: 502, reason } : { status: 502, reason, detail };
}

/** An address the relay may request, the first one or a redirect's. */
export interface Target {
  url: URL;
  port: number;
  /** Path as parsed plus the query exactly as received. */
  path: string;
  /** The host when written as an IP address, which never goes through the lookup. */
  literalAddress: string | null;
}

/** Where `hostname` may not go, as a first request or a redirect hop; null if it may. */
export type DestinationCheck = (hostname: string) => Promise<Refusal | null>;

/**
 * What differs between the relay's two modes: the checks marked * above.
 * Local (`npm start`): the app on localhost calls the relay on another port of the same machine;
 * the relay answers only as localhost, relays to any public host, and serves the sample.
 * Hosted (`npm run serve`): the app and the relay share one public origin; the relay answers only
 * as its public names, relays only to the central host and the villages its registry lists, and
 * serves the sample only when the central host is the sample's.
 */
export interface ModeRules {
  /**
   * The Host check, which stops a page on another name that was re-pointed at the relay's address
   * (DNS rebinding) from using it. Returns the prefix under which the relay's own addresses are
   * written for this request (the sample's pictures and links), or null to refuse.
   */
  relayBase(req: IncomingMessage): string | null;
  readonly hostRefusal: string;
  fetchMetadataRefusal(headers: IncomingHttpHeaders): string | null;
  destinationRefusal: DestinationCheck;
  /**
   * The site `hostname` belongs to, as the relay's own list writes it, for its pages to name:
   * the central host or the listed village a host is within, or a sample host; null for any
   * other. Any other host is text whoever wrote the address chose, and on the relay's origin (in
   * hosted mode the app's) a page that showed it would let another site's link speak for the app.
   */
  servedSite(hostname: string): Promise<string | null>;
  readonly servesSample: boolean;
}

/** The rules every request meets, the mode's among them. */
export interface RelayRules {
  mode: ModeRules;
  /** The path the relay answers under: "/" locally. */
  mountPath: string;
  /** Web origins whose pages may read relayed replies, as normalizeOrigin writes them. */
  origins: ReadonlySet<string>;
  /** Hosted only; the local relay has one user. */
  limits: ClientLimits | null;
  /** How many reverse proxies in front of the relay append to X-Forwarded-For; 0 ignores it. */
  trustedProxies: number;
  isAllowedAddress: AddressPolicy;
  isAllowedPort: (port: number) => boolean;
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

export const DEFAULT_CLIENT_TIMEOUTS: ClientTimeouts = {
  headersMs: 10_000,
  requestMs: 20_000,
  keepAliveMs: 5_000,
};
/** Far above the few connections a browser opens to one host, far below what memory allows. */
export const DEFAULT_MAX_CONNECTIONS = 100;

const RELAYED_METHODS = 'GET, HEAD';
/** Also the answer to CONNECT, which would make the relay a tunnel to anywhere. */
export const METHOD_REFUSAL: Refusal = {
  status: 405,
  reason: `method not allowed: only ${RELAYED_METHODS} are relayed`,
  headers: { allow: `${RELAYED_METHODS}, OPTIONS` },
};

/** What passed the checks a request meets before any upstream is asked. */
type AllowedRequest =
  | { method: 'OPTIONS' }
  | { method: 'GET' | 'HEAD'; ownFile: string }
  | { method: 'GET' | 'HEAD'; target: Target; relayBase: string };

/**
 * Who asks (Host, fetch metadata, Origin), how much (per-client limits, hosted only), what
 * (method, target, port) and where to (the destination). A client's slot is taken once it is
 * admitted, and `holdSlot` keeps it until the reply has gone out or broken off.
 */
export async function allowedRequest(
  rules: RelayRules,
  req: IncomingMessage,
  holdSlot: (release: () => void) => void,
): Promise<AllowedRequest | Refusal> {
  const relayBase = rules.mode.relayBase(req);
  if (relayBase === null) return forbidden(rules.mode.hostRefusal);
  const metadataRefusal = rules.mode.fetchMetadataRefusal(req.headers);
  if (metadataRefusal !== null) return forbidden(metadataRefusal);
  const { origin } = req.headers;
  if (origin !== undefined && !rules.origins.has(origin)) return forbidden('origin not allowed');
  const limited = admitClient(rules, req, holdSlot);
  if (limited !== null) return limited;
  const { method } = req;
  if (method === 'OPTIONS') return { method };
  if (method !== 'GET' && method !== 'HEAD') return METHOD_REFUSAL;
  const ownFile = ownFilePath(req.url ?? '', rules.mountPath);
  if (ownFile !== null) return { method, ownFile };
  const target = parseTarget(req.url ?? '', rules.mountPath);
  if ('reason' in target) return { status: 400, reason: target.reason };
  if (!rules.isAllowedPort(target.port)) return forbidden(`refused: ${portRefusal(target)}`);
  const destination = await rules.mode.destinationRefusal(target.url.hostname);
  if (destination !== null) {
    const prefix = destination.status === 403 ? 'refused: ' : '';
    return { ...destination, reason: `${prefix}${destination.reason}` };
  }
  return { method, target, relayBase };
}

export interface HostedRulesOptions {
  /** Host header values the relay answers to, as browsers send them: e.g. desaku.example. */
  publicHosts: readonly string[];
  /** The path the relay answers under, ending in "/"; the same as the hosted build's prefix. */
  mountPath: string;
  /** Host name of the central server, as the app's build names it. */
  centralHost: string;
  listing: RegistryListing;
}

export function localRules(): ModeRules {
  return {
    relayBase: loopbackBase,
    hostRefusal: 'host not allowed: the relay answers only as localhost or 127.0.0.1',
    fetchMetadataRefusal: (headers) => fetchMetadataRefusal(headers, LOCAL_SITES),
    destinationRefusal: () => Promise.resolve(null),
    // The local relay relays to any public host, but knows by name only the sample's.
    servedSite: (hostname) => {
      const host = normaliseVillageDomain(hostname);
      return Promise.resolve(host !== null && isSampleHost(host) ? host : null);
    },
    servesSample: true,
  };
}

export function hostedRules(options: HostedRulesOptions): ModeRules {
  const names = new Set(options.publicHosts.map((host) => host.toLowerCase()));
  return {
    relayBase: (req) => {
      const host = singleHost(req)?.toLowerCase();
      return host !== undefined && names.has(host) ? options.mountPath : null;
    },
    hostRefusal: `host not allowed: the relay answers only as ${[...names].join(', ')}`,
    fetchMetadataRefusal: (headers) => fetchMetadataRefusal(headers, HOSTED_SITES),
    destinationRefusal: (hostname) => listedDestinationRefusal(hostname, options),
    servedSite: (hostname) => listedSite(hostname, options),
    servesSample: options.centralHost === SAMPLE_CENTRAL_HOST,
  };
}

/** Locally the relay is reached only as localhost or 127.0.0.1, with its own port. */
function loopbackBase(req: IncomingMessage): string | null {
  const host = singleHost(req);
  const port = req.socket.localPort;
  return host === `localhost:${port}` || host === `${LOOPBACK_ADDRESS}:${port}`
    ? `http://${host}/`
    : null;
}

/**
 * Only the exact host passes: user info, another port or a second Host header would let a name
 * that is not the relay's, or a proxy's view of the request, slip past the check.
 */
function singleHost(req: IncomingMessage): string | undefined {
  return headerCount(req.rawHeaders, 'host') === 1 ? req.headers.host : undefined;
}

/** Node keeps only the first of doubled headers it knows, so only the raw list shows them. */
function headerCount(rawHeaders: readonly string[], name: string): number {
  return rawHeaders.filter((text, index) => index % 2 === 0 && text.toLowerCase() === name).length;
}

interface AllowedFetch {
  mode: string;
  dest: ReadonlySet<string>;
}

/**
 * What a document on the relay's own origin may ask for: to follow a link or send a GET form, and
 * to load pictures and styles. Only the sample pages are served there unsandboxed, and they carry
 * no script; should one ever run a script, it still could not have the relay fetch for it.
 */
const PAGE_REQUESTS: readonly AllowedFetch[] = [
  { mode: 'navigate', dest: new Set(['document']) },
  { mode: 'no-cors', dest: new Set(['image', 'style']) },
];

/** The app's own fetch, which in hosted mode comes from the relay's origin. */
const APP_FETCH: AllowedFetch = { mode: 'cors', dest: new Set(['empty']) };

interface SiteRules {
  /** Whether a page of the same site but another origin may use the relay. */
  sameSite: boolean;
  sameOrigin: readonly AllowedFetch[];
}

/** Locally the app asks from its own port of localhost, the same site as the relay. */
const LOCAL_SITES: SiteRules = { sameSite: true, sameOrigin: PAGE_REQUESTS };

/** Hosted, the app asks from the relay's own origin; another origin of its site is a stranger. */
const HOSTED_SITES: SiteRules = { sameSite: false, sameOrigin: [...PAGE_REQUESTS, APP_FETCH] };

/**
 * Fetch metadata says who asks. Other sites never may: through a visitor's browser they would
 * have the relay fetch for them. A document on the relay's own origin may ask only for what
 * PAGE_REQUESTS lists, and in hosted mode the app fetches from there too; the app judged by its
 * Origin, an address typed in (none) and clients that send no metadata meet the other rules alone.
 */
function fetchMetadataRefusal(headers: IncomingHttpHeaders, sites: SiteRules): string | null {
  const site = headers['sec-fetch-site'];
  if (site === 'cross-site') return 'cross-site request refused: only the app may use the relay';
  if (site === 'same-site' && !sites.sameSite) {
    return 'same-site request refused: only the app, on this origin, may use the relay';
  }
  if (site !== 'same-origin') return null;
  const mode = headers['sec-fetch-mode'];
  const dest = headers['sec-fetch-dest'] ?? '';
  return sites.sameOrigin.some((allowed) => allowed.mode === mode && allowed.dest.has(dest))
    ? null
    : 'same-origin request refused: a relayed page may only follow links and load pictures and styles';
}

/** An origin as browsers write it in Origin, so that the check compares like with like. */
export function normalizeOrigin(text: string): string {
  const origin = URL.canParse(text) ? new URL(text).origin : 'null';
  if (origin === 'null') throw new Error(`not a web origin: ${text}`);
  return origin;
}

function admitClient(
  rules: RelayRules,
  req: IncomingMessage,
  holdSlot: (release: () => void) => void,
): Refusal | null {
  if (rules.limits === null) return null;
  const client = clientOf(
    req.socket.remoteAddress,
    req.headers['x-forwarded-for'],
    rules.trustedProxies,
  );
  const admission = rules.limits.admit(client);
  if ('retryAfterS' in admission) return tooManyRequests(admission.retryAfterS);
  holdSlot(admission.release);
  return null;
}

/** Says when to come back; never cached, as it is about this client alone. */
function tooManyRequests(retryAfterS: number): Refusal {
  return {
    status: 429,
    reason: `too many requests from this client: retry after ${retryAfterS} s`,
    headers: { 'retry-after': String(retryAfterS) },
  };
}

/**
 * The relay's own pages (what a navigation it cannot serve is shown) take their styles and icon
 * from the relay itself, under its mount path at the paths the sample's pages use on their hosts:
 * where the central host is not the sample's, no sample host is served to take them from.
 */
function ownFilePath(requestUrl: string, mountPath: string): string | null {
  const path = `/${requestUrl.slice(mountPath.length)}`;
  return requestUrl.startsWith(mountPath) && isPageFile(path) ? path : null;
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

const HTTPS_PORT = 443;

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
  const path = `${url.pathname}${query}`;
  return { url, port, path, literalAddress: literalAddress(url.hostname) };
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

export function isHttpsPort(port: number): boolean {
  return port === HTTPS_PORT;
}

function portRefusal(target: Target): string {
  return `port ${target.port} is not relayed, only ${HTTPS_PORT}`;
}

/**
 * Hosted, the relay is no open proxy: it requests the central host and the village sites the
 * central registry lists (and hosts under either), compared as the app compares village domains.
 * A literal address is never one of them.
 */
async function listedDestinationRefusal(
  hostname: string,
  options: HostedRulesOptions,
): Promise<Refusal | null> {
  const host = normaliseVillageDomain(hostname);
  try {
    if (
      host !== null &&
      (isWithinDomain(host, options.centralHost) || (await options.listing.lists(host)))
    ) {
      return null;
    }
  } catch (error) {
    if (error instanceof RegistryUnavailableError) {
      return badGateway('cannot check the registry now', error.message);
    }
    throw error;
  }
  return forbidden(
    'the target is neither the central host nor a village the registry lists',
    hostname.slice(0, 100),
  );
}

/**
 * The central host or the listed domain a host is within, never the host itself: the labels in
 * front of a listed domain are anyone's to write as well. Without a list to ask, none.
 */
async function listedSite(hostname: string, options: HostedRulesOptions): Promise<string | null> {
  const host = normaliseVillageDomain(hostname);
  if (host === null) return null;
  if (isWithinDomain(host, options.centralHost)) return options.centralHost;
  return options.listing.domainOf(host).catch((error: unknown) => {
    if (error instanceof RegistryUnavailableError) return null;
    throw error;
  });
}

/**
 * The whole registry in one reply is far longer than a village's reply. A country's 84,000
 * villages at about 90 bytes an entry come to about 7.5 MB, so this leaves room for twice that;
 * the list is read as it arrives (registry-reader.ts), so a reply costs no more than this.
 */
const REGISTRY_MAX_BYTES = 16 * 1024 * 1024;

/**
 * The relay's own fetch of the registry list, at `url` on the central host, meets the rules of any
 * request (https, port 443, the address checked at connect time, the time cap), but its body may
 * be as long as the whole registry, and redirects may lead only within the central host.
 */
export function registryFetchRules(
  rules: RelayRules,
  url: URL,
): { target: Target; maxBodyBytes: number; destinationRefusal: DestinationCheck } {
  const target = checkedTarget(url, url.search);
  if ('reason' in target) throw new Error(target.reason);
  if (!rules.isAllowedPort(target.port)) throw new Error(portRefusal(target));
  const centralHost = url.hostname;
  return {
    target,
    maxBodyBytes: REGISTRY_MAX_BYTES,
    destinationRefusal: (hostname) =>
      Promise.resolve(
        isWithinDomain(normaliseVillageDomain(hostname) ?? '', centralHost)
          ? null
          : badGateway(`${hostname} is not the central host`),
      ),
  };
}

/**
 * The address connected to must be one the address policy allows (public unicast by default), so
 * that no page reaches the relay's own machine or network through it. It is checked on every hop
 * as the connection is made: a literal address first, a name's addresses inside the connection
 * attempt (relay.ts, checkedLookup), so that the addresses checked are the very ones connected to
 * and a DNS answer that changes between a check and the connect cannot slip through.
 */
export class AddressRefusedError extends Error {
  /** Without a host name the address was written literally in the target. */
  constructor(address: string, hostname?: string) {
    super(
      hostname === undefined
        ? `${address} is not a public address`
        : `${hostname} resolves to ${address}, which is not a public address`,
    );
  }
}

export function literalAddressRefusal(
  rules: RelayRules,
  target: Target,
  redirected: boolean,
): Refusal | null {
  const address = target.literalAddress;
  return address === null || rules.isAllowedAddress(address)
    ? null
    : addressRefusal(new AddressRefusedError(address), redirected);
}

/** A first request to a refused address is the client's fault; a redirect there is upstream's. */
function addressRefusal(error: AddressRefusedError, redirected: boolean): Refusal {
  const reason = "the target's address is not a public one";
  return redirected
    ? redirectRefusal(reason, error.message)
    : forbidden(`refused: ${reason}`, error.message);
}

/** As many as browsers follow for one request is far more than a village site needs. */
const MAX_REDIRECTS = 5;
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/**
 * Where a redirect leads, checked as a first request is, or a 502 saying why the relay stops; no
 * Location ever reaches the page. Sample hosts are the relay's own answers to the app, so no site
 * can send a request there. `requested` holds every address of the exchange so far, and the
 * destination check is the mode's (or, for the registry list, the central host alone): a listed
 * site must not lead the relay elsewhere.
 */
export async function redirectTarget(
  rules: RelayRules,
  location: string | undefined,
  from: URL,
  hops: { requested: ReadonlySet<string>; destinationRefusal: DestinationCheck },
): Promise<Target | Refusal> {
  const { requested } = hops;
  if (location === undefined || !URL.canParse(location, from.href)) {
    return badGateway('upstream redirected without a usable Location');
  }
  const url = new URL(location, from);
  const target = checkedTarget(url, url.search);
  if ('reason' in target) return redirectRefusal(target.reason);
  if (requested.has(url.href)) {
    return badGateway('redirect loop: upstream redirected back to an address already requested');
  }
  if (requested.size > MAX_REDIRECTS) {
    return badGateway(`upstream redirected more than ${MAX_REDIRECTS} times`);
  }
  if (isSampleHost(url.hostname)) {
    return redirectRefusal(
      `${url.hostname} is a sample host, answered only when asked for directly`,
    );
  }
  if (!rules.isAllowedPort(target.port)) return redirectRefusal(portRefusal(target));
  const destination = await hops.destinationRefusal(url.hostname);
  if (destination !== null) return redirectRefusal(destination.reason, destination.detail);
  return target;
}

function redirectRefusal(reason: string, detail?: string): Refusal {
  return badGateway(`redirect refused: ${reason}`, detail);
}

/** Time cap on one upstream exchange, from connecting to the last byte, redirects included. */
export const DEFAULT_TIMEOUT_MS = 15_000;
export const DEFAULT_MAX_BODY_BYTES = 5 * 1024 * 1024;

/** The body cap; broken before the reply starts it is answered 502, after it cuts the reply off. */
export class BodyTooLargeError extends Error {
  constructor(limit: number) {
    super(`upstream body is larger than ${limit} bytes`);
  }
}

/** The time cap; broken before the reply starts it is answered 504, after it cuts the reply off. */
export class UpstreamTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`upstream did not answer within ${timeoutMs} ms`);
  }
}

/** What an exchange that stopped on a broken rule is answered with; null if no rule stopped it. */
export function brokenRuleRefusal(error: unknown, redirected: boolean): Refusal | null {
  if (error instanceof AddressRefusedError) return addressRefusal(error, redirected);
  if (error instanceof BodyTooLargeError) return badGateway(error.message);
  if (error instanceof UpstreamTimeoutError) return { status: 504, reason: error.message };
  return null;
}

export const NOT_MODIFIED = 304;

/**
 * A final reply may reach the page only with a status it cannot be misled by: outside 200–599 it
 * is no final answer at all (and the server refuses to write one below 100), and the other 3xx are
 * neither followed nor final. A body declared longer than the cap is refused before it is read.
 */
export function upstreamReplyRefusal(
  status: number,
  headers: IncomingHttpHeaders,
  maxBytes: number,
): Refusal | null {
  if (status < 200 || status > 599) return badGateway(`upstream answered with status ${status}`);
  if (status >= 300 && status < 400 && status !== NOT_MODIFIED) {
    return badGateway(
      `upstream answered with status ${status}, which the relay neither follows nor passes on`,
    );
  }
  const declared = Number(headers['content-length'] ?? 0);
  return declared > maxBytes ? badGateway(new BodyTooLargeError(maxBytes).message) : null;
}

/**
 * What a browser shows in the tab it navigates. It saves any other reply as a download (a PDF on
 * most phones, an archive, an app package, a table, a reply without a type), and through the
 * relay that download would come from the relay's origin, in hosted mode the app's own.
 */
const SHOWN_TYPES: ReadonlySet<string> = new Set([
  'text/html',
  'text/plain',
  'text/css',
  'application/json',
  'image/avif',
  'image/bmp',
  'image/gif',
  'image/jpeg',
  'image/png',
  'image/svg+xml',
  'image/vnd.microsoft.icon',
  'image/webp',
  'image/x-icon',
]);

/**
 * A navigation is given pages only: a file is refused, and the page it gets instead leads to the
 * file at its own site (relay.ts, presented). The app's own requests take any type, and a reply
 * with nothing in it is no file.
 */
export function fileNavigationRefusal(
  request: IncomingHttpHeaders,
  reply: IncomingHttpHeaders,
  hasBody: boolean,
): Refusal | null {
  if (request['sec-fetch-mode'] !== 'navigate' || !hasBody) return null;
  const type = (reply['content-type'] ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
  if (SHOWN_TYPES.has(type)) return null;
  return forbidden(
    'refused: a navigation is given pages only; a file opens at its own site',
    `a file of type ${type === '' ? 'none' : type.slice(0, 100)}`,
  );
}

/** None is a credential: cookies and authorisation never go upstream. */
export const FORWARDED_REQUEST_HEADERS = [
  'accept',
  'accept-language',
  'user-agent',
  'if-none-match',
  'if-modified-since',
];
/** No Location: the relay follows redirects itself, so no address from upstream reaches the page. */
export const FORWARDED_RESPONSE_HEADERS = [
  'content-type',
  'cache-control',
  'etag',
  'last-modified',
];

/** Only the app's own origins may read a reply. */
export function corsHeaders(rules: RelayRules, origin: string | undefined): OutgoingHttpHeaders {
  return origin !== undefined && rules.origins.has(origin)
    ? { 'access-control-allow-origin': origin, 'access-control-expose-headers': 'ETag' }
    : {};
}

/** A preflight learns what the relay relays; without an Origin it is a plain OPTIONS request. */
export function preflightHeaders(origin: string | undefined): OutgoingHttpHeaders {
  if (origin === undefined) return { allow: `${RELAYED_METHODS}, OPTIONS` };
  return {
    'access-control-allow-methods': RELAYED_METHODS,
    'access-control-allow-headers': FORWARDED_REQUEST_HEADERS.join(', '),
    'access-control-max-age': '600',
  };
}

/**
 * Replies are served from the relay's own origin; should someone open one as a page, the sandbox
 * keeps its scripts away from that origin and from cookies of other localhost ports.
 */
const SANDBOX_POLICY = 'sandbox';

/**
 * The sample pages are the relay's own markup and carry no script. Unsandboxed they keep the
 * relay's origin, so what they request is same-origin and the relay can tell it from other sites'
 * requests (PAGE_REQUESTS). This policy keeps them inert there: no script, frame, object, font or
 * fetch; pictures and styles from the relay only; forms and <base> pointing at the relay only;
 * framed by no page.
 */
const PAGE_POLICY =
  "default-src 'none'; img-src 'self'; style-src 'self'; form-action 'self'; base-uri 'self'; " +
  "frame-ancestors 'none'";

export function securityHeaders(reply: { isOwnPage?: boolean }): OutgoingHttpHeaders {
  return {
    'content-security-policy': reply.isOwnPage === true ? PAGE_POLICY : SANDBOX_POLICY,
    'x-content-type-options': 'nosniff',
  };
}

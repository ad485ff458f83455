import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { CENTRAL_HOST as SAMPLE_CENTRAL_HOST } from '../sample/serve.ts';
import { isWithinDomain, normaliseVillageDomain } from './domain-name.ts';
import { RegistryUnavailableError, type RegistryListing } from './registry-listing.ts';

export const LOOPBACK_ADDRESS = '127.0.0.1';

/** A refused destination: 403 when the client asked for it, 502 when the registry cannot say. */
export interface Refusal {
  status: 403 | 502;
  reason: string;
}

/**
 * What differs between the relay's two modes, in the order a request meets it:
 * 1. the Host check: the names the relay answers as;
 * 2. fetch metadata: which browsing contexts may use it;
 * 3. the destination: which hosts it requests, first and after every redirect;
 * 4. whether the built-in sample answers its hosts.
 * Every other rule (origins, methods, https on port 443, addresses checked at connect time,
 * redirects, caps, and in hosted mode the per-client limits) is the same in both.
 *
 * Local (`npm start`): the app on localhost calls the relay on another port of the same machine;
 * the relay answers only as localhost, relays to any public host, and serves the sample.
 * Hosted (`npm run serve`): the app and the relay share one public origin; the relay answers only
 * as its public names, relays only to the central host and the villages its registry lists, and
 * serves the sample only when the central host is the sample's.
 */
export interface RelayRules {
  /**
   * The Host check, which stops a page on another name that was re-pointed at the relay's address
   * (DNS rebinding) from using it. Returns the prefix under which the relay's own addresses are
   * written for this request (the sample's pictures and links), or null to refuse.
   */
  relayBase(req: IncomingMessage): string | null;
  readonly hostRefusal: string;
  fetchMetadataRefusal(headers: IncomingHttpHeaders): string | null;
  /** Why `hostname` may not be requested, as a first request or a redirect hop; null if it may. */
  destinationRefusal(hostname: string): Promise<Refusal | null>;
  readonly servesSample: boolean;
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

interface AllowedRequest {
  mode: string;
  dest: ReadonlySet<string>;
}

/**
 * What a document on the relay's own origin may ask for: to follow a link or send a GET form, and
 * to load pictures and styles. Only the sample pages are served there unsandboxed, and they carry
 * no script; should one ever run a script, it still could not have the relay fetch for it.
 */
const PAGE_REQUESTS: readonly AllowedRequest[] = [
  { mode: 'navigate', dest: new Set(['document']) },
  { mode: 'no-cors', dest: new Set(['image', 'style']) },
];

/** The app's own fetch, which in hosted mode comes from the relay's origin. */
const APP_FETCH: AllowedRequest = { mode: 'cors', dest: new Set(['empty']) };

interface SiteRules {
  /** Whether a page of the same site but another origin may use the relay. */
  sameSite: boolean;
  sameOrigin: readonly AllowedRequest[];
}

/** Locally the app asks from its own port of localhost, the same site as the relay. */
const LOCAL_SITES: SiteRules = { sameSite: true, sameOrigin: PAGE_REQUESTS };

/** Hosted, the app asks from the relay's own origin; another origin of its site is a stranger. */
const HOSTED_SITES: SiteRules = { sameSite: false, sameOrigin: [...PAGE_REQUESTS, APP_FETCH] };

export function localRules(): RelayRules {
  return {
    relayBase: loopbackBase,
    hostRefusal: 'host not allowed: the relay answers only as localhost or 127.0.0.1',
    fetchMetadataRefusal: (headers) => fetchMetadataRefusal(headers, LOCAL_SITES),
    destinationRefusal: () => Promise.resolve(null),
    servesSample: true,
  };
}

export function hostedRules(options: HostedRulesOptions): RelayRules {
  const names = new Set(options.publicHosts.map((host) => host.toLowerCase()));
  return {
    relayBase: (req) => {
      const host = singleHost(req)?.toLowerCase();
      return host !== undefined && names.has(host) ? options.mountPath : null;
    },
    hostRefusal: `host not allowed: the relay answers only as ${[...names].join(', ')}`,
    fetchMetadataRefusal: (headers) => fetchMetadataRefusal(headers, HOSTED_SITES),
    destinationRefusal: (hostname) => listedDestinationRefusal(hostname, options),
    servesSample: options.centralHost === SAMPLE_CENTRAL_HOST,
  };
}

/** Where the relay's own fetch of the registry list may be redirected: within the central host. */
export function centralOnly(centralHost: string): (hostname: string) => Promise<Refusal | null> {
  return (hostname) =>
    Promise.resolve(
      isWithinDomain(normaliseVillageDomain(hostname) ?? '', centralHost)
        ? null
        : { status: 502, reason: `${hostname} is not the central host` },
    );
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
    if (error instanceof RegistryUnavailableError) return { status: 502, reason: error.message };
    throw error;
  }
  return {
    status: 403,
    reason: `${hostname} is neither the central host nor a village the registry lists`,
  };
}

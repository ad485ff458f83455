import { isIP } from 'node:net';
import type { ClientLimitSettings } from './client-limits.ts';
import { normaliseVillageDomain } from '../village-platform/web-address.ts';
import { DEFAULT_LIST_MAX_AGE_MS, DEFAULT_STALE_LIMIT_MS } from './registry-listing.ts';
import { LOOPBACK_ADDRESS, normalizeOrigin } from './rules.ts';

/**
 * Where the relay listens unless `RELAY_PORT` says otherwise. `npm start`, the browser tests and
 * the bench all run it here, because this is where the app's build sends its relayed calls.
 */
export const RELAY_PORT = 8080;

/** The environment a command starts with. */
export type Environment = Readonly<Record<string, string | undefined>>;

/** `npm run relay` and `npm start`: the local relay, on loopback only. */
export interface LocalSettings {
  port: number;
  origins: string[];
}

/** `npm run serve`: the app and the relay on one public origin. */
export interface HostedSettings {
  port: number;
  /** The address to listen on: loopback behind a proxy on the same machine, 0.0.0.0 in a container. */
  address: string;
  origins: string[];
  publicHosts: string[];
  centralHost: string;
  limits: ClientLimitSettings;
  /** Each client's share of the app's own files, apart from its relayed requests. */
  fileLimits: ClientLimitSettings;
  trustedProxies: number;
  maxConnections: number;
  connectionsPerClient: number;
  /** How long a fetched registry list is used before it is fetched again. */
  registryMaxAgeMs: number;
  /** How long a connection may wait with a reply to send while the client takes none of it. */
  writeTimeoutMs: number;
  /** How long a stopping server lets the replies in flight finish before it cuts them. */
  drainMs: number;
}

const DEFAULT_LOCAL_ORIGINS = 'http://localhost:4200';
/**
 * A dashboard visit makes about ten requests at once and a page of the sample a few; many phones
 * share one address behind a carrier's NAT, so the defaults leave room for a few dozen people.
 */
const DEFAULT_REQUESTS_PER_MINUTE = 300;
const DEFAULT_CONCURRENT_REQUESTS = 20;
/**
 * A first visit asks for some forty files (the service worker fetches the whole build), later
 * ones for two or three, a file at a time on each of a browser's connections. A file is sent
 * from memory and costs less than a relayed request, so the same crowd behind one address gets
 * more room: the limits stop one client that asks without end, or pipelines and never reads.
 */
const DEFAULT_FILE_REQUESTS_PER_MINUTE = 1200;
const DEFAULT_CONCURRENT_FILE_REQUESTS = 50;
/**
 * A phone whose connection stalls (a handover between cells, a tunnel) takes nothing for some
 * seconds, and TCP then waits longer and longer before trying again; a connection that takes not
 * one byte for as long as a client is given to send its whole request is gone or never reads.
 */
const DEFAULT_WRITE_TIMEOUT_SECONDS = 20;
/**
 * The app's files come from the same server, and a browser keeps several connections open. Past
 * the cap Node closes each new connection at once, so the cap must leave room beyond the clients
 * that keep theirs open: a thousand phones on keep-alive connections, and twice as many
 * connections for a newcomer to still get one. No client holds more than its share (below).
 */
const DEFAULT_HOSTED_MAX_CONNECTIONS = 2000;
/**
 * A phone's browser opens up to six connections to one server, and a carrier's NAT puts many
 * phones behind one address: room for a few dozen of them, and a twentieth of all connections.
 */
const DEFAULT_CONNECTIONS_PER_CLIENT = 50;
/**
 * A container engine waits 10 s after asking a container to stop before it kills it: the replies
 * still in flight then are cut by the server itself, which says how many, with time to spare.
 */
const DEFAULT_DRAIN_SECONDS = 8;
/** An hour: longer than any reply, and within what a timer can count. */
const MOST_DRAIN_SECONDS = 3600;

export function readLocalSettings(env: Environment): LocalSettings {
  return {
    port: readPort(env['RELAY_PORT']),
    origins: readOrigins(env['RELAY_ORIGINS'] ?? DEFAULT_LOCAL_ORIGINS),
  };
}

/**
 * Every setting has a default that serves the sample on this computer; the central host's is the
 * app build's own (src/environments/environment.ts), so that the two agree unless told otherwise.
 */
export function readHostedSettings(env: Environment, buildCentralHost: string): HostedSettings {
  const port = readPort(env['RELAY_PORT']);
  const origins = readOrigins(env['RELAY_ORIGINS'] ?? `http://localhost:${port}`);
  return {
    port,
    address: readAddress(env['RELAY_INTERFACE'] ?? LOOPBACK_ADDRESS),
    origins,
    publicHosts: readHosts(env['RELAY_HOSTS']) ?? origins.map((origin) => new URL(origin).host),
    centralHost: readCentralHost(env['RELAY_CENTRAL_HOST'] ?? buildCentralHost),
    limits: {
      perMinute: readCount(env, 'RELAY_REQUESTS_PER_MINUTE', DEFAULT_REQUESTS_PER_MINUTE, 1),
      concurrent: readCount(env, 'RELAY_CONCURRENT_REQUESTS', DEFAULT_CONCURRENT_REQUESTS, 1),
    },
    fileLimits: {
      perMinute: readCount(
        env,
        'RELAY_FILE_REQUESTS_PER_MINUTE',
        DEFAULT_FILE_REQUESTS_PER_MINUTE,
        1,
      ),
      concurrent: readCount(
        env,
        'RELAY_CONCURRENT_FILE_REQUESTS',
        DEFAULT_CONCURRENT_FILE_REQUESTS,
        1,
      ),
    },
    trustedProxies: readCount(env, 'RELAY_TRUSTED_PROXIES', 0, 0),
    maxConnections: readCount(env, 'RELAY_MAX_CONNECTIONS', DEFAULT_HOSTED_MAX_CONNECTIONS, 1),
    connectionsPerClient: readCount(
      env,
      'RELAY_CONNECTIONS_PER_CLIENT',
      DEFAULT_CONNECTIONS_PER_CLIENT,
      1,
    ),
    // Within the stale limit, past which a list is no longer used at all.
    registryMaxAgeMs:
      readCount(
        env,
        'RELAY_REGISTRY_MAX_AGE_SECONDS',
        DEFAULT_LIST_MAX_AGE_MS / 1000,
        1,
        DEFAULT_STALE_LIMIT_MS / 1000,
      ) * 1000,
    writeTimeoutMs:
      readCount(env, 'RELAY_WRITE_TIMEOUT_SECONDS', DEFAULT_WRITE_TIMEOUT_SECONDS, 1) * 1000,
    drainMs:
      readCount(env, 'RELAY_DRAIN_SECONDS', DEFAULT_DRAIN_SECONDS, 0, MOST_DRAIN_SECONDS) * 1000,
  };
}

function readPort(text = String(RELAY_PORT)): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`RELAY_PORT must be a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function readOrigins(text: string): string[] {
  const origins = listOf(text);
  if (origins.length === 0) throw new Error('RELAY_ORIGINS must list at least one origin');
  return origins.map(normalizeOrigin);
}

function readAddress(text: string): string {
  if (isIP(text) === 0) {
    throw new Error(`RELAY_INTERFACE must be an IP address such as 127.0.0.1, not "${text}"`);
  }
  return text;
}

/** Host header values as browsers send them: a name, and a port unless it is the scheme's own. */
function readHosts(text: string | undefined): string[] | undefined {
  if (text === undefined) return undefined;
  const hosts = listOf(text).map((host) => host.toLowerCase());
  const wrong = hosts.find((host) => URL.parse(`http://${host}/`)?.host !== host);
  if (hosts.length === 0 || wrong !== undefined) {
    throw new Error(
      `RELAY_HOSTS must list names such as desaku.example or localhost:8080, not "${wrong ?? text}"`,
    );
  }
  return hosts;
}

function readCentralHost(text: string): string {
  const host = normaliseVillageDomain(text);
  if (host === null) {
    throw new Error(
      `RELAY_CENTRAL_HOST must be a host name such as pusat.example.id, not "${text}"`,
    );
  }
  return host;
}

function readCount(
  env: Environment,
  name: string,
  fallback: number,
  least: number,
  most = Number.MAX_SAFE_INTEGER,
): number {
  const text = env[name];
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < least || Number(text) > most) {
    const range =
      most === Number.MAX_SAFE_INTEGER ? `from ${least} up` : `from ${least} to ${most}`;
    throw new Error(`${name} must be a whole number ${range}, not "${text}"`);
  }
  return Number(text);
}

function listOf(text: string): string[] {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

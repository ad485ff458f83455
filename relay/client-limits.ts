import type { Socket } from 'node:net';
import { clientNetwork, widerClientNetwork } from './address-policy.ts';

export interface ClientLimitSettings {
  /** Requests one client may start in a minute. */
  perMinute: number;
  /** Requests one client may have unanswered at once. */
  concurrent: number;
}

/** A request may go ahead, and gives its slot back once answered; or the client must wait. */
export type Admission = { release: () => void } | { retryAfterS: number };

/** Far more clients than one instance serves within a minute; each costs a few dozen bytes. */
const DEFAULT_MAX_CLIENTS = 50_000;

const WINDOW_MS = 60_000;

/**
 * IPv6 clients are counted by /64, the network one household or phone gets. A /48 holds 65,536 of
 * them and is free to have from a tunnel broker, so each /48 is counted as well, with this many
 * times a client's limits: enough for a network of many people, far short of 65,536 clients.
 */
const WIDER_NETWORK_SHARE = 8;

/** What a client is counted as: its own network, and for IPv6 the /48 around it. */
function networksOf(client: string): { key: string; share: number }[] {
  const own = { key: client, share: 1 };
  const wider = widerClientNetwork(client);
  return wider === null ? [own] : [own, { key: wider, share: WIDER_NETWORK_SHARE }];
}

interface ClientState {
  windowStart: number;
  started: number;
  inFlight: number;
}

/**
 * Per-client limits of one relay instance: requests per minute, counted in a window that opens
 * with the client's first request, and requests in flight. Clients are kept most recently seen
 * last; beyond `maxClients` the longest-unseen idle ones are forgotten, which only ever gives a
 * client more room, never less.
 */
export class ClientLimits {
  private readonly settings: ClientLimitSettings;
  private readonly maxClients: number;
  private readonly now: () => number;
  private readonly clients = new Map<string, ClientState>();

  constructor(settings: ClientLimitSettings, maxClients = DEFAULT_MAX_CLIENTS, now = Date.now) {
    this.settings = settings;
    this.maxClients = maxClients;
    this.now = now;
  }

  /** How many clients are remembered. */
  get size(): number {
    return this.clients.size;
  }

  /** A request may start only while its client and, for IPv6, the client's /48 have room. */
  admit(client: string): Admission {
    const now = this.now();
    const counted = networksOf(client).map(({ key, share }) => ({
      state: this.stateOf(key, now),
      perMinute: this.settings.perMinute * share,
      concurrent: this.settings.concurrent * share,
    }));
    for (const { state, perMinute } of counted) {
      if (state.started >= perMinute) {
        return {
          retryAfterS: Math.max(1, Math.ceil((state.windowStart + WINDOW_MS - now) / 1000)),
        };
      }
    }
    // A slot frees as soon as any one reply ends, so a second is as good a guess as any.
    if (counted.some(({ state, concurrent }) => state.inFlight >= concurrent)) {
      return { retryAfterS: 1 };
    }
    for (const { state } of counted) {
      state.started += 1;
      state.inFlight += 1;
    }
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        for (const { state } of counted) state.inFlight -= 1;
      },
    };
  }

  private stateOf(client: string, now: number): ClientState {
    const state = this.clients.get(client) ?? { windowStart: now, started: 0, inFlight: 0 };
    if (now - state.windowStart >= WINDOW_MS) {
      state.windowStart = now;
      state.started = 0;
    }
    this.clients.delete(client);
    this.clients.set(client, state);
    this.forgetBeyondCap(client);
    return state;
  }

  /**
   * Clients with a request in flight stay, and so does the one asking now: there are no more of
   * them than connections, so the cap is passed only by as many.
   */
  private forgetBeyondCap(asking: string): void {
    for (const [client, state] of this.clients) {
      if (this.clients.size <= this.maxClients) return;
      if (state.inFlight === 0 && client !== asking) this.clients.delete(client);
    }
  }
}

/**
 * Connections one client may hold open at once, counted by the connection's own address as the
 * per-client limits count clients. The server takes only so many connections in all, and one that
 * sends half a request is held until the header timeout: without a share each, one address could
 * hold every connection, and the app's files would answer nobody else. Behind trusted proxies
 * every connection comes from a proxy, so this is not used there: the proxy caps connections per
 * client instead.
 */
export class ConnectionShares {
  private readonly perClient: number;
  private readonly held = new Map<string, number>();

  constructor(perClient: number) {
    this.perClient = perClient;
  }

  /** Keeps `socket` open, or closes it at once when its client holds its share already. */
  admit(socket: Socket): void {
    const networks = networksOf(clientNetwork(socket.remoteAddress ?? 'unknown'));
    if (networks.some(({ key, share }) => (this.held.get(key) ?? 0) >= this.perClient * share)) {
      socket.destroy();
      return;
    }
    for (const { key } of networks) this.held.set(key, (this.held.get(key) ?? 0) + 1);
    socket.once('close', () => {
      for (const { key } of networks) {
        const left = (this.held.get(key) ?? 1) - 1;
        if (left === 0) this.held.delete(key);
        else this.held.set(key, left);
      }
    });
  }
}

/**
 * Who a request comes from. Behind reverse proxies the connection is the nearest proxy's, and each
 * proxy appends the address it was reached from to X-Forwarded-For; only the entries those
 * `trustedProxies` appended are theirs, everything to the left is whatever the client wrote. So
 * the client is the entry that many from the right, or the leftmost when fewer are there (the
 * request came in past the outer proxies). With no trusted proxy the header is ignored.
 */
export function clientOf(
  socketAddress: string | undefined,
  forwardedFor: string | string[] | undefined,
  trustedProxies: number,
): string {
  const entries = [forwardedFor ?? []]
    .flat()
    .flatMap((header) => header.split(','))
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const forwarded =
    trustedProxies > 0 && entries.length > 0
      ? entries[Math.max(0, entries.length - trustedProxies)]
      : undefined;
  return clientNetwork(forwarded ?? socketAddress ?? 'unknown');
}

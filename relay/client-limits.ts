import { clientNetwork } from './address-policy.ts';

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

  admit(client: string): Admission {
    const now = this.now();
    const state = this.stateOf(client, now);
    if (state.started >= this.settings.perMinute) {
      return { retryAfterS: Math.max(1, Math.ceil((state.windowStart + WINDOW_MS - now) / 1000)) };
    }
    // A slot frees as soon as any one reply ends, so a second is as good a guess as any.
    if (state.inFlight >= this.settings.concurrent) return { retryAfterS: 1 };
    state.started += 1;
    state.inFlight += 1;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        state.inFlight -= 1;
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

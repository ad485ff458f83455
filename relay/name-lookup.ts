import type { LookupAddress } from 'node:dns';
import { Resolver } from 'node:dns/promises';
import type { Refusal } from './rules.ts';

/**
 * Resolves a host name to every address it has, like dns.lookup with all: true. `client` is who
 * the lookup is for (a client as clientOf names it), so that a resolver can share itself out.
 */
export type HostLookup = (hostname: string, client: string) => Promise<readonly LookupAddress[]>;

export interface NameLookupSettings {
  /** Name servers as `address` or `address:port`; by default the system's (/etc/resolv.conf). */
  servers?: readonly string[];
  /** How long the first try waits for an answer; c-ares waits twice as long on each next try. */
  timeoutMs: number;
  /** Tries of each name server. */
  tries: number;
  /** Names one client may have looked up at once; a name another asked for already is free. */
  perClient: number;
  /** Names looked up at once, for every client together. */
  total: number;
  /** How long a name whose lookup failed gets that failure again without a new lookup. */
  failureMemoryMs: number;
  /** How many failed names are remembered; past it the oldest is forgotten first. */
  failureMemoryNames: number;
  now: () => number;
}

/**
 * One name server that never answers costs about 3 s (1 s, then 2 s), three of them about 9 s:
 * a failure comes well within the relay's 15 s time cap, and a name server that answers late
 * gets a second chance. A page asks for the central host and one village at a time, and the
 * same name asked by many requests at once is one lookup, so 8 per client is room to spare.
 */
const DEFAULT_SETTINGS: NameLookupSettings = {
  timeoutMs: 1000,
  tries: 2,
  perClient: 8,
  total: 256,
  failureMemoryMs: 30_000,
  failureMemoryNames: 4096,
  now: Date.now,
};

/** A name's failure is permanent when every address family says the name or its data is not there. */
const NO_SUCH_NAME = new Set(['ENOTFOUND', 'ENODATA', 'EBADNAME']);

interface RememberedFailure {
  code: string;
  message: string;
  until: number;
}

/** Too many lookups in progress, the client's own or everyone's: answered at once, not queued. */
export class LookupsBusyError extends Error {
  readonly refusal: Refusal;

  constructor(refusal: Refusal) {
    super(refusal.reason);
    this.refusal = refusal;
  }
}

/** What a request whose lookup was refused as busy is answered with; null for any other error. */
export function lookupsBusyRefusal(error: unknown): Refusal | null {
  return error instanceof LookupsBusyError ? error.refusal : null;
}

/**
 * Asks name servers directly through c-ares, which waits on sockets rather than on one of libuv's
 * four threads as dns.lookup does: a name server that never answers holds nothing but its own
 * lookup, which ends on its own timeout even after the request that wanted it has given up.
 * Unlike dns.lookup it does not read /etc/hosts. Each lookup asks for A and AAAA together; a
 * name asked for while its lookup is in progress waits for the same one, and a failed name is
 * answered from memory for a while, so a name chosen to hang costs one lookup, not one a request.
 */
export class NameLookup {
  private readonly settings: NameLookupSettings;
  private readonly resolver: Resolver;
  private readonly inProgress = new Map<string, Promise<LookupAddress[]>>();
  /** Lookups in progress that each client started. */
  private readonly started = new Map<string, number>();
  /** Oldest first: all are kept for the same time, so that is also soonest to expire first. */
  private readonly failures = new Map<string, RememberedFailure>();

  constructor(settings: Partial<NameLookupSettings> = {}) {
    this.settings = { ...DEFAULT_SETTINGS, ...settings };
    const { timeoutMs, tries, servers } = this.settings;
    this.resolver = new Resolver({ timeout: timeoutMs, tries });
    if (servers !== undefined) this.resolver.setServers([...servers]);
  }

  readonly lookup: HostLookup = (hostname, client) => {
    const failure = this.rememberedFailure(hostname);
    if (failure !== null) return Promise.reject(failure);
    const inProgress = this.inProgress.get(hostname);
    if (inProgress !== undefined) return inProgress;
    const busy = this.busyRefusal(client);
    if (busy !== null) return Promise.reject(new LookupsBusyError(busy));
    this.started.set(client, (this.started.get(client) ?? 0) + 1);
    const lookup = this.ask(hostname).finally(() => {
      this.inProgress.delete(hostname);
      const left = (this.started.get(client) ?? 1) - 1;
      if (left === 0) this.started.delete(client);
      else this.started.set(client, left);
    });
    this.inProgress.set(hostname, lookup);
    return lookup;
  };

  /** Ends every lookup in progress: each waits on its name servers and keeps the process alive. */
  close(): void {
    this.resolver.cancel();
  }

  private async ask(hostname: string): Promise<LookupAddress[]> {
    const [v4, v6] = await Promise.allSettled([
      this.resolver.resolve4(hostname),
      this.resolver.resolve6(hostname),
    ]);
    const addresses = [...answered(v4, 4), ...answered(v6, 6)];
    if (addresses.length > 0) return addresses;
    const codes = [codeOf(v4), codeOf(v6)];
    const failure: RememberedFailure = {
      // The codes dns.lookup gives, which the relay answers as a name it cannot resolve.
      code: codes.every((code) => NO_SUCH_NAME.has(code)) ? 'ENOTFOUND' : 'EAI_AGAIN',
      message: `cannot resolve ${hostname}: A ${codes[0]}, AAAA ${codes[1]}`,
      until: this.settings.now() + this.settings.failureMemoryMs,
    };
    this.remember(hostname, failure);
    throw failureError(failure);
  }

  private busyRefusal(client: string): Refusal | null {
    const retryAfterS = String(this.longestLookupS());
    const headers = { 'retry-after': retryAfterS };
    if ((this.started.get(client) ?? 0) >= this.settings.perClient) {
      return {
        status: 429,
        reason: `too many name lookups from this client: retry after ${retryAfterS} s`,
        headers,
      };
    }
    if (this.inProgress.size >= this.settings.total) {
      return {
        status: 503,
        reason: `too many name lookups in progress: retry after ${retryAfterS} s`,
        headers,
      };
    }
    return null;
  }

  /** Long enough for a lookup that no name server answers to end, for one name server. */
  private longestLookupS(): number {
    const { timeoutMs, tries } = this.settings;
    return Math.max(1, Math.ceil((timeoutMs * (2 ** tries - 1)) / 1000));
  }

  private rememberedFailure(hostname: string): NodeJS.ErrnoException | null {
    const failure = this.failures.get(hostname);
    if (failure === undefined) return null;
    if (failure.until > this.settings.now()) return failureError(failure);
    this.failures.delete(hostname);
    return null;
  }

  private remember(hostname: string, failure: RememberedFailure): void {
    this.failures.delete(hostname);
    this.failures.set(hostname, failure);
    const now = this.settings.now();
    for (const [name, { until }] of this.failures) {
      if (this.failures.size <= this.settings.failureMemoryNames && until > now) return;
      this.failures.delete(name);
    }
  }
}

function answered(result: PromiseSettledResult<string[]>, family: 4 | 6): LookupAddress[] {
  return result.status === 'fulfilled' ? result.value.map((address) => ({ address, family })) : [];
}

function codeOf(result: PromiseSettledResult<string[]>): string {
  if (result.status === 'fulfilled') return 'ENODATA';
  return String((result.reason as NodeJS.ErrnoException).code ?? 'EUNKNOWN');
}

function failureError(failure: RememberedFailure): NodeJS.ErrnoException {
  return Object.assign(new Error(failure.message), { code: failure.code });
}

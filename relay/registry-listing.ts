import { describeError } from './command.ts';
import { normaliseVillageDomain } from './domain-name.ts';

export interface RegistryListingOptions {
  /** The registry's reply to a search for the empty text, parsed: every village it lists. */
  fetchRegistry: () => Promise<unknown>;
  /** How long a fetched list is used before the next check fetches it again. */
  lifetimeMs?: number;
  /** How long a list may still be used while the registry cannot be reached. */
  staleLimitMs?: number;
  /** A reply that lists more domains than this is refused rather than kept. */
  maxDomains?: number;
  /** Defaults to Date.now; tests move the clock. */
  now?: () => number;
  /** Receives one line per fetch of the list: how many domains, or why it failed. */
  log?: (line: string) => void;
}

/** A new village reaches the hosted relay within this long of being listed; a removed one leaves. */
const DEFAULT_LISTING_LIFETIME_MS = 5 * 60_000;
/** A registry down for a while must not take every village with it, nor keep a list forever. */
const DEFAULT_STALE_LIMIT_MS = 60 * 60_000;
/** Far above the villages of the whole country, so only a broken reply can reach it. */
const DEFAULT_MAX_DOMAINS = 200_000;

export class RegistryUnavailableError extends Error {}

interface FetchedList {
  domains: ReadonlySet<string>;
  fetchedAt: number;
}

/**
 * Which village domains the central registry lists, for the hosted relay's destination check.
 * The registry answers only a search by village name, and a domain says nothing reliable about
 * the name (kalibening-wetan.desa.id is "Desa Kalibening Wétan"), so the list comes from one
 * search for the empty text, which a substring search answers with every village. One list serves
 * every check and every redirect hop until it expires; checks that arrive while it is being
 * fetched wait for that one fetch.
 */
export class RegistryListing {
  private readonly fetchRegistry: () => Promise<unknown>;
  private readonly lifetimeMs: number;
  private readonly staleLimitMs: number;
  private readonly maxDomains: number;
  private readonly now: () => number;
  private readonly log: ((line: string) => void) | undefined;
  private list: FetchedList | null = null;
  private pending: Promise<ReadonlySet<string>> | null = null;

  constructor(options: RegistryListingOptions) {
    this.fetchRegistry = options.fetchRegistry;
    this.lifetimeMs = options.lifetimeMs ?? DEFAULT_LISTING_LIFETIME_MS;
    this.staleLimitMs = options.staleLimitMs ?? DEFAULT_STALE_LIMIT_MS;
    this.maxDomains = options.maxDomains ?? DEFAULT_MAX_DOMAINS;
    this.now = options.now ?? Date.now;
    this.log = options.log;
  }

  /**
   * Whether `host` is a listed domain or a host under one, as the app confines a village's pages.
   * Rejects with RegistryUnavailableError when there is no list young enough to answer.
   */
  async lists(host: string): Promise<boolean> {
    const domains = await this.domains();
    return [...suffixesOf(host)].some((suffix) => domains.has(suffix));
  }

  private async domains(): Promise<ReadonlySet<string>> {
    const asked = this.now();
    if (this.list !== null && asked - this.list.fetchedAt < this.lifetimeMs)
      return this.list.domains;
    try {
      this.pending ??= this.refresh().finally(() => (this.pending = null));
      return await this.pending;
    } catch (error) {
      if (this.list !== null && asked - this.list.fetchedAt < this.staleLimitMs) {
        return this.list.domains;
      }
      throw new RegistryUnavailableError(`cannot check the registry: ${describeError(error)}`);
    }
  }

  private async refresh(): Promise<ReadonlySet<string>> {
    try {
      const domains = listedDomains(await this.fetchRegistry(), this.maxDomains);
      this.list = { domains, fetchedAt: this.now() };
      this.log?.(`registry lists ${domains.size} village domains`);
      return domains;
    } catch (error) {
      this.log?.(`registry list not fetched: ${describeError(error)}`);
      throw error;
    }
  }
}

/** The host and each shorter name it ends in, down to two labels: each domain it is within. */
function* suffixesOf(host: string): Generator<string> {
  const labels = host.split('.');
  for (let start = 0; start <= labels.length - 2; start++) yield labels.slice(start).join('.');
}

function listedDomains(reply: unknown, maxDomains: number): ReadonlySet<string> {
  const entries = (reply as { data?: unknown } | null)?.data;
  if (!Array.isArray(entries)) throw new Error('the registry reply has no data list');
  if (entries.length > maxDomains) {
    throw new Error(`the registry lists more than ${maxDomains} villages`);
  }
  const domains = new Set<string>();
  for (const entry of entries) {
    const written = (entry as { website_domain?: unknown } | null)?.website_domain;
    const domain = typeof written === 'string' ? normaliseVillageDomain(written) : null;
    if (domain !== null) domains.add(domain);
  }
  return domains;
}

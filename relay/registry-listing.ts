import { getPublicSuffix } from 'tldts';
import { describeError } from './command.ts';
import { normaliseVillageDomain } from '../village-platform/web-address.ts';
import type { EntryDomain } from './registry-reader.ts';

export interface RegistryListingOptions {
  /** The domain text of each entry the registry lists, from its reply to a search for "". */
  fetchRegistry: () => Promise<readonly EntryDomain[]>;
  /** How long a fetched list is used before it is fetched again. */
  maxAgeMs?: number;
  /** How long a list may still be used while a newer one cannot be had. */
  staleLimitMs?: number;
  /** Defaults to Math.random; decides how long after a failed fetch the next one may start. */
  random?: () => number;
  /** Defaults to Date.now; tests move the clock. */
  now?: () => number;
  /** Receives one line per fetch of the list, and one per entry refused from it. */
  log?: (line: string) => void;
}

/** A new village reaches the hosted relay within this long of being listed; a removed one leaves. */
export const DEFAULT_LIST_MAX_AGE_MS = 5 * 60_000;
/** A registry down for a while must not take every village with it, nor keep a list forever. */
export const DEFAULT_STALE_LIMIT_MS = 60 * 60_000;
/**
 * After a fetch fails (no answer, an error status, a reply that is no list or is over the cap),
 * none starts again for a random time in this range: a broken registry is then asked about once a
 * minute by each instance, not once per request, and instances do not ask in step.
 */
const RETRY_AFTER_FAILURE_MS = { min: 30_000, max: 60_000 };
/** A list with more refused entries than this says so in one line for the rest. */
const MAX_REFUSALS_LOGGED = 20;

export class RegistryUnavailableError extends Error {}

interface FetchedList {
  domains: ReadonlySet<string>;
  fetchedAt: number;
}

interface FailedFetch {
  reason: string;
  retryAt: number;
}

/**
 * Which village domains the central registry lists, for the hosted relay's destination check.
 * The registry answers only a search by village name, and a domain says nothing reliable about
 * the name (kalibening-wetan.desa.id is "Desa Kalibening Wétan"), so the list comes from one
 * search for the empty text, which a substring search answers with every village.
 *
 * One list serves every check and every redirect hop. At most one fetch runs at a time. Once the
 * list is older than its maximum age, checks are still answered from it at once while a fetch
 * runs in the background, up to the stale limit; only a relay with no list young enough waits
 * for a fetch. A failed fetch is remembered for a while, and no check starts another meanwhile.
 */
export class RegistryListing {
  private readonly fetchRegistry: () => Promise<readonly EntryDomain[]>;
  private readonly maxAgeMs: number;
  private readonly staleLimitMs: number;
  private readonly random: () => number;
  private readonly now: () => number;
  private readonly log: ((line: string) => void) | undefined;
  private list: FetchedList | null = null;
  private failure: FailedFetch | null = null;
  private fetching: Promise<void> | null = null;

  constructor(options: RegistryListingOptions) {
    this.fetchRegistry = options.fetchRegistry;
    this.maxAgeMs = options.maxAgeMs ?? DEFAULT_LIST_MAX_AGE_MS;
    this.staleLimitMs = options.staleLimitMs ?? DEFAULT_STALE_LIMIT_MS;
    this.random = options.random ?? Math.random;
    this.now = options.now ?? Date.now;
    this.log = options.log;
  }

  /**
   * Whether `host`, a normalised host, is a listed domain or a host under one, as the app confines
   * a village's pages. Rejects with RegistryUnavailableError when there is no list to answer from.
   */
  async lists(host: string): Promise<boolean> {
    return (await this.domainOf(host)) !== null;
  }

  /**
   * The listed domain `host` is or is under, the nearest where domains nest; null when none is.
   * Rejects as `lists` does.
   */
  async domainOf(host: string): Promise<string | null> {
    const domains = await this.domains();
    return parentsOf(host).find((parent) => domains.has(parent)) ?? null;
  }

  private async domains(): Promise<ReadonlySet<string>> {
    const young = this.usableList();
    if (young !== null) {
      if (this.now() - young.fetchedAt >= this.maxAgeMs) void this.fetchUnlessFailedLately();
      return young.domains;
    }
    await this.fetchUnlessFailedLately();
    const fetched = this.usableList();
    if (fetched !== null) return fetched.domains;
    throw new RegistryUnavailableError(
      `cannot check the registry: ${this.failure?.reason ?? 'no list'}`,
    );
  }

  /** The list held, while it is within the stale limit. */
  private usableList(): FetchedList | null {
    const list = this.list;
    return list !== null && this.now() - list.fetchedAt < this.staleLimitMs ? list : null;
  }

  private fetchUnlessFailedLately(): Promise<void> {
    if (this.failure !== null && this.now() < this.failure.retryAt) return Promise.resolve();
    this.fetching ??= this.fetchList().finally(() => (this.fetching = null));
    return this.fetching;
  }

  /** Never rejects: what went wrong is kept in `failure` and logged. */
  private async fetchList(): Promise<void> {
    try {
      const domains = this.listedDomains(await this.fetchRegistry());
      this.list = { domains, fetchedAt: this.now() };
      this.failure = null;
      this.log?.(`registry lists ${domains.size} village domains`);
    } catch (error) {
      const { min, max } = RETRY_AFTER_FAILURE_MS;
      const retryAt = this.now() + min + Math.floor(this.random() * (max - min));
      this.failure = { reason: describeError(error), retryAt };
      this.log?.(`registry list not fetched: ${this.failure.reason}`);
    }
  }

  /**
   * The hosts the entries name. A public suffix (co.id, desa.id, github.io, …) is no village's
   * domain: anyone may register a site under it, so listing it would open the relay to all of
   * them. Such an entry is skipped, and said once for each fetch; the rest of the list stands.
   */
  private listedDomains(entries: readonly EntryDomain[]): ReadonlySet<string> {
    const domains = new Set<string>();
    let refused = 0;
    for (const text of entries) {
      const domain = text === null ? null : normaliseVillageDomain(text);
      if (domain === null) continue;
      if (!isPublicSuffix(domain)) {
        domains.add(domain);
      } else if (++refused <= MAX_REFUSALS_LOGGED) {
        this.log?.(
          `registry entry ${JSON.stringify(text?.slice(0, 100))} skipped: ${domain} is a public suffix`,
        );
      }
    }
    if (refused > MAX_REFUSALS_LOGGED) {
      this.log?.(`registry entries skipped as public suffixes: ${refused} in all`);
    }
    return domains;
  }
}

/** Listed in the Public Suffix List, its private part (github.io, blogspot.com) included. */
function isPublicSuffix(host: string): boolean {
  return getPublicSuffix(host, { allowPrivateDomains: true }) === host;
}

/**
 * The host and each shorter name it ends in, down to two labels: each domain it is within. The
 * host is a normalised one, which the normaliser caps at 253 characters before any other work,
 * so however many labels a client writes, this walk stays short.
 */
function parentsOf(host: string): string[] {
  const parents: string[] = [];
  for (let start = 0; host.indexOf('.', start) !== -1; start = host.indexOf('.', start) + 1) {
    parents.push(host.slice(start));
  }
  return parents;
}

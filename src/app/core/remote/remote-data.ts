import { inject, Injectable } from '@angular/core';
import { DEBUG_LOG } from '../../platform/debug-log';
import { NATIVE_HTTP } from '../../platform/native-http';
import { PLATFORM_INFO } from '../../platform/platform-info';
import { TIMELINE } from '../../platform/timeline';
import { WEB_FETCH } from '../../platform/web-fetch';
import { APP_SETTINGS } from '../app-settings';
import { normaliseVillageDomain, VillageHost } from '../../../../village-platform/web-address';
import { JsonRecord, jsonMember, PreferenceStore } from '../preferences/preference-store';
import { RelayRoute } from './relay-route';
import {
  AboutPage,
  BeritaItem,
  RegisteredDesa,
  ReplyEnvelope,
} from '../../../../village-platform/server-shapes';
import {
  ABOUT_PAGE_PATH,
  METADATA_PATH,
  NEWS_PATH,
  NEWS_SOURCE,
  REGISTRY_SEARCH,
} from '../../../../village-platform/endpoints';

/**
 * A registry reply's usable entries, checked as they are read: a reply may list thousands of
 * villages and a screen shows the first few, so the rest wait until someone scrolls to them.
 * An entry whose domain names no host is left out: choosing one would send every later request
 * to another host.
 */
export class RegistryMatches {
  private readonly usable: RegisteredDesa[] = [];
  private nextToCheck = 0;

  constructor(private readonly entries: readonly unknown[]) {}

  /** The first `count` usable entries in reply order, or all there are when fewer. */
  first(count: number): RegisteredDesa[] {
    while (this.usable.length < count && this.nextToCheck < this.entries.length) {
      const entry = this.entries[this.nextToCheck++];
      if (isRegisteredDesa(entry)) {
        this.usable.push(entry);
      }
    }
    return this.usable.slice(0, count);
  }

  /** Whether there are more than `count` usable entries. */
  hasMoreThan(count: number): boolean {
    return this.first(count + 1).length > count;
  }
}

/** The about page reply: its HTML, and the whole payload it came in. */
export interface ModalContent extends Partial<AboutPage> {
  payload: object;
}

type Outcome = { replied: true; payload: unknown } | { replied: false };

const BROWSER_FAILURE = 'Error fetching data:';
const NOT_OK = 'Network response was not ok';
const VILLAGE_NATIVE_FAILURE = 'Error fetching desa list:';

/** Marked on the page's timeline when a registry reply has arrived and been parsed. */
export const REGISTRY_REPLY_PARSED = 'registry reply parsed';

/**
 * Reads the registry, the about page and a village site's metadata and news. Every operation
 * catches its own failure, logs it where the app always has, and leaves the caller's state
 * alone: the caller gets `null` for a failed request, which is never an empty result.
 */
@Injectable({ providedIn: 'root' })
export class RemoteData {
  private readonly platform = inject(PLATFORM_INFO);
  private readonly nativeHttp = inject(NATIVE_HTTP);
  private readonly webFetch = inject(WEB_FETCH);
  private readonly log = inject(DEBUG_LOG);
  private readonly preferences = inject(PreferenceStore);
  private readonly settings = inject(APP_SETTINGS);
  private readonly relay = inject(RelayRoute);
  private readonly timeline = inject(TIMELINE);

  /** Registry search base, ending in "?desa=": screens choose it on every view-entry. */
  registryBase(): string {
    return this.centralUrl(REGISTRY_SEARCH);
  }

  aboutPageUrl(): string {
    return this.centralUrl(ABOUT_PAGE_PATH);
  }

  /** The registry's matches, as the registry wrote them, or null when the request failed. */
  async fetchDesaList(urlString: string, query: string): Promise<RegistryMatches | null> {
    const outcome = await this.request(urlString + encodeURIComponent(query), null);
    if (!outcome.replied) {
      return null;
    }
    // Where the rows' time to screen starts: what follows is the app's own work.
    this.timeline.mark(REGISTRY_REPLY_PARSED);
    return new RegistryMatches(Array.isArray(outcome.payload) ? outcome.payload : []);
  }

  async fetchModalContent(url: string): Promise<ModalContent | null> {
    const outcome = await this.request(url, null);
    if (!outcome.replied || !isObject(outcome.payload)) {
      return null;
    }
    const content = (outcome.payload as { halaman_content?: unknown }).halaman_content;
    return typeof content === 'string'
      ? { halaman_content: content, payload: outcome.payload }
      : { payload: outcome.payload };
  }

  /**
   * Stores the village's metadata under "metadata_desa", so that the next start shows the banner
   * at once, and gives it to the caller to show now. A reply for a village that is no longer the
   * chosen one is dropped: it would name the old village under the new one.
   */
  async fetchDataDesa(host: VillageHost): Promise<JsonRecord | null> {
    const outcome = await this.villageRequest(host, METADATA_PATH);
    // Only a JSON object is stored: anything else carries no metadata and would replace the
    // banner's with nothing. That includes a list, the form an empty PHP array takes.
    if (!outcome.replied || !isJsonObject(outcome.payload) || !(await this.isChosen(host))) {
      return null;
    }
    this.preferences
      .setKeyValuePref('metadata_desa', JSON.stringify(outcome.payload))
      .catch((error: unknown) => this.log.log('Error storing metadata:', error));
    return outcome.payload;
  }

  async fetchBerita(host: VillageHost): Promise<BeritaItem[] | null> {
    const outcome = await this.villageRequest(host, `${NEWS_PATH}?${NEWS_SOURCE}`);
    if (!outcome.replied || !Array.isArray(outcome.payload)) {
      return null;
    }
    return outcome.payload.filter(isObject).map(toBeritaItem);
  }

  /**
   * Whether `host` is the chosen village's, however its record writes it; a record that cannot
   * be read chooses none.
   */
  private async isChosen(host: VillageHost): Promise<boolean> {
    try {
      const chosen = jsonMember(await this.preferences.getJsonPref('website_desa'), 'domain');
      return normaliseVillageDomain(chosen) === host;
    } catch {
      return false;
    }
  }

  private centralUrl(path: string): string {
    return this.relay.central(`https://${this.settings.centralHost}${path}`);
  }

  /** A village site's endpoint. */
  private villageRequest(host: VillageHost, path: string): Promise<Outcome> {
    return this.request(this.relay.village(`https://${host}${path}`), VILLAGE_NATIVE_FAILURE);
  }

  /**
   * The transport is chosen here and only here: inside the native shell its HTTP client,
   * which needs no CORS; elsewhere the web view's fetch. On both a status outside 200–299 is a
   * failure, so a server's error page never reads as "no such village", and so is a reply that
   * a redirect brought from anywhere but https.
   */
  private async request(url: string, nativeFailureLog: string | null): Promise<Outcome> {
    const native = this.platform.is('hybrid');
    try {
      const body = native ? await this.nativeGet(url) : await this.browserGet(url);
      return {
        replied: true,
        payload: isObject(body) ? (body as Partial<ReplyEnvelope<unknown>>).data : undefined,
      };
    } catch (error) {
      const prefix = native ? nativeFailureLog : BROWSER_FAILURE;
      if (prefix) {
        this.log.log(prefix, error);
      }
      return { replied: false };
    }
  }

  private async nativeGet(url: string): Promise<unknown> {
    const reply = await this.nativeHttp.get({
      url,
      headers: { 'Content-Type': 'application/json' },
    });
    // The native client resolves whatever the status; fetch's `ok` covers the same range.
    if (reply.status < 200 || reply.status > 299) {
      throw new Error(NOT_OK);
    }
    assertNotRedirectedOffHttps(url, reply.url);
    return reply.data;
  }

  private async browserGet(url: string): Promise<unknown> {
    const reply = await this.webFetch.get(url);
    if (!reply.ok) {
      throw new Error(NOT_OK);
    }
    assertNotRedirectedOffHttps(url, reply.url);
    return reply.json();
  }
}

/**
 * Both transports follow redirects as their platform does, which checks each hop: a page served
 * over https refuses a plain-http hop as mixed content, and Android's HttpURLConnection does not
 * follow a change of protocol. What is left is a page served over plain http: a reply that ended
 * anywhere but the address asked or an https one fails there, since a plain-http reply could
 * come from anyone on the way. Relayed calls are never redirected: the relay follows its own.
 */
function assertNotRedirectedOffHttps(asked: string, answeredFrom: string): void {
  const final = URL.parse(answeredFrom);
  // A relay on the app's own origin is asked by path; the reply names its full address.
  if (final?.protocol !== 'https:' && final?.href !== URL.parse(asked, answeredFrom)?.href) {
    throw new Error(`Redirected away from https: ${answeredFrom}`);
  }
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

function isJsonObject(value: unknown): value is JsonRecord {
  return isObject(value) && !Array.isArray(value);
}

function isRegisteredDesa(item: unknown): item is RegisteredDesa {
  const entry = item as Partial<RegisteredDesa> | null;
  return (
    typeof entry?.website_name === 'string' &&
    typeof entry.website_domain === 'string' &&
    normaliseVillageDomain(entry.website_domain) !== null
  );
}

/** Feeds are loosely typed: missing or odd members become empty text rather than a crash. */
function toBeritaItem(raw: object): BeritaItem {
  const field = (name: keyof BeritaItem) => {
    const value = (raw as Record<string, unknown>)[name];
    return typeof value === 'string' ? value : undefined;
  };
  const item: BeritaItem = {
    link: field('link') ?? '',
    img: field('img') ?? '',
    title: field('title') ?? '',
    date: field('date') ?? '',
  };
  const sumber = field('sumber');
  const icon = field('icon');
  return {
    ...item,
    ...(sumber === undefined ? {} : { sumber }),
    ...(icon === undefined ? {} : { icon }),
  };
}

import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import { DEBUG_LOG } from '../../platform/debug-log';
import { BeritaItem } from '../../../../village-platform/server-shapes';
import {
  isWebUrl,
  normaliseVillageDomain,
  VillageHost,
} from '../../../../village-platform/web-address';
import { jsonMember, PreferenceStore } from '../preferences/preference-store';

/** The most news items kept: a screenful or two, and a record that stays small. */
export const KEPT_NEWS_LIMIT = 10;

/** One kept news item: what the dashboard showed of it, its source icon aside. */
export type KeptBerita = Pick<BeritaItem, 'title'> &
  Partial<Pick<BeritaItem, 'date' | 'sumber' | 'img' | 'link'>>;

/**
 * Keeps the latest news the dashboard showed, so that the Offline screen has something to show
 * without a signal. The record, under "berita_desa", names the village it came from and is shown
 * only while that village is the chosen one; the picker removes it when the village changes.
 * It is device data read on a screen that cannot reload anything, so it is checked item by item
 * as it is read: what does not fit is left out, and nothing in it can stop the screen.
 */
@Injectable({ providedIn: 'root' })
export class KeptNews {
  private readonly preferences = inject(PreferenceStore);
  private readonly log = inject(DEBUG_LOG);
  /** What a picture's address is read against, as the dashboard's `<img>` read it. */
  private readonly base = inject(DOCUMENT).baseURI;

  /** Keeps `berita`, the reply shown for `host`, while the caller goes on. */
  keep(host: VillageHost, berita: readonly BeritaItem[]): void {
    this.store(host, berita).catch((error: unknown) =>
      this.log.log('Error keeping the news:', error),
    );
  }

  /** The kept items of the chosen village; none when there are none or they are another's. */
  async read(): Promise<KeptBerita[]> {
    try {
      const host = await this.chosenHost();
      const kept = await this.preferences.getJsonPref('berita_desa');
      if (host === null || normaliseVillageDomain(jsonMember(kept, 'domain')) !== host) {
        return [];
      }
      return keptItems(jsonMember(kept, 'items'), this.base);
    } catch (error) {
      this.log.log('Ignoring kept news that cannot be read:', error);
      return [];
    }
  }

  /**
   * Stored compactly as `{"domain":…,"items":[{"title":…,"date":…,"sumber":…,"img":…,"link":…}]}`,
   * an item's members in that order and only those it has. A reply that arrives after the user
   * chose another village is not kept: it would replace the news of the village now chosen.
   */
  private async store(host: VillageHost, berita: readonly BeritaItem[]): Promise<void> {
    if ((await this.chosenHost()) !== host) {
      return;
    }
    const record = { domain: host, items: keptItems(berita, this.base) };
    await this.preferences.setKeyValuePref('berita_desa', JSON.stringify(record));
  }

  /** The chosen village's host, or null when none can be read. */
  private async chosenHost(): Promise<VillageHost | null> {
    try {
      return this.preferences.villageDomain(await this.preferences.getJsonPref('website_desa'));
    } catch {
      return null;
    }
  }
}

/** The first items that fit, at most {@link KEPT_NEWS_LIMIT}; none when `items` is no list. */
function keptItems(items: unknown, base: string): KeptBerita[] {
  const kept: KeptBerita[] = [];
  if (!Array.isArray(items)) {
    return kept;
  }
  for (const raw of items) {
    const item = keptItem(raw, base);
    if (item !== null) {
      kept.push(item);
    }
    if (kept.length === KEPT_NEWS_LIMIT) {
      break;
    }
  }
  return kept;
}

/**
 * An item needs a title to be worth listing; other members are kept when they are text, and
 * the addresses only when they are http(s), the one kind a picture or a page is loaded from. A
 * picture is kept as the address the dashboard loaded it from: the hosted relay names pictures
 * by a path on the app's own origin, which the browser's cache knows by its full address.
 */
function keptItem(raw: unknown, base: string): KeptBerita | null {
  const title = textMember(raw, 'title');
  if (title === undefined) {
    return null;
  }
  const date = textMember(raw, 'date');
  const sumber = textMember(raw, 'sumber');
  const picture = textMember(raw, 'img');
  const img = picture === undefined ? undefined : URL.parse(picture, base)?.href;
  const link = textMember(raw, 'link');
  return {
    title,
    ...(date !== undefined && { date }),
    ...(sumber !== undefined && { sumber }),
    ...(isWebUrl(img) && { img }),
    ...(isWebUrl(link) && { link }),
  };
}

/** A member that is text with something in it; absent otherwise. */
function textMember(record: unknown, name: string): string | undefined {
  const value = jsonMember(record, name);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

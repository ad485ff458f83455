import { inject, Injectable } from '@angular/core';
import { DEBUG_LOG } from '../../platform/debug-log';
import { PREFERENCES } from '../../platform/preferences';
import { normaliseVillageDomain, VillageHost } from '../../../../village-platform/web-address';

/** The keys this app reads and writes on the device. */
export type PreferenceKey =
  | 'website_desa'
  | 'metadata_desa'
  | 'berita_desa'
  | 'hide_modal'
  | 'url_state'
  | 'url_state_external'
  | 'domain_desa'
  | 'nama_desa';

/** The members of a JSON object. */
export type JsonRecord = Record<string, unknown>;

/** A stored record that is not JSON at all; the routine reading it stops there. */
export class CorruptPreferenceError extends Error {
  constructor(
    readonly key: PreferenceKey,
    cause: unknown,
  ) {
    super(`Stored "${key}" is not JSON`, { cause });
  }
}

/** All state that outlives a screen: text values under fixed keys. */
@Injectable({ providedIn: 'root' })
export class PreferenceStore {
  private readonly preferences = inject(PREFERENCES);
  private readonly log = inject(DEBUG_LOG);

  /**
   * The record under `key` as it parses, or an empty object when nothing is stored. The app
   * writes objects, but the store may hold any JSON ("5", "true", "null"): callers read members
   * through `jsonMember`, so such a value simply lacks them. Text that does not parse rejects,
   * leaving it untouched for a later fix.
   */
  async getJsonPref(key: PreferenceKey): Promise<unknown> {
    const { value } = await this.preferences.get({ key });
    if (value === null) {
      return {};
    }
    try {
      return JSON.parse(value) as unknown;
    } catch (error) {
      throw new CorruptPreferenceError(key, error);
    }
  }

  /**
   * The chosen village's domain from a "website_desa" record, normalised, or null when there is
   * none to build an address from. The record itself stays as it was chosen. A stored domain
   * that names no host is logged and counts as no village, so the screen acts as on first
   * launch instead of calling some other host.
   */
  villageDomain(websiteDesa: unknown): VillageHost | null {
    const domain = jsonMember(websiteDesa, 'domain');
    const host = normaliseVillageDomain(domain);
    if (host !== null) {
      return host;
    }
    if (domain !== undefined) {
      this.log.log('Ignoring a stored village domain that is not a host name:', domain);
    }
    return null;
  }

  /** Writes text under `key`: a JSON record's text, or a plain URL for the hand-off keys. */
  setKeyValuePref(key: PreferenceKey, value: string): Promise<void> {
    return this.preferences.set({ key, value });
  }

  async get(key: PreferenceKey): Promise<string | null> {
    return (await this.preferences.get({ key })).value;
  }

  remove(key: PreferenceKey): Promise<void> {
    return this.preferences.remove({ key });
  }

  /** Removes `key` while the caller goes on; a failure only reaches the debug log. */
  removeWithoutWaiting(key: PreferenceKey): void {
    this.remove(key).catch((error: unknown) => this.log.log(`Error removing ${key}:`, error));
  }
}

/** The chosen village, stored compactly as `{"nama":…,"domain":…}` in that member order. */
export function websiteDesaJson(nama: string, domain: string): string {
  return JSON.stringify({ nama, domain });
}

/** A member of a stored record; absent when the record is not a JSON object or lacks it. */
export function jsonMember(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null && Object.hasOwn(record, name)
    ? (record as JsonRecord)[name]
    : undefined;
}

/**
 * A village counts as chosen when its record's `domain` names a host: an empty or odd one could
 * build no address, so the user is asked to choose again.
 */
export function hasChosenVillage(websiteDesa: unknown): boolean {
  return normaliseVillageDomain(jsonMember(websiteDesa, 'domain')) !== null;
}

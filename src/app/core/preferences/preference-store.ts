import { inject, Injectable } from '@angular/core';
import { DEBUG_LOG } from '../../platform/debug-log';
import { PREFERENCES } from '../../platform/preferences';

/** The keys this app reads and writes on the device. */
export type PreferenceKey =
  | 'website_desa'
  | 'metadata_desa'
  | 'hide_modal'
  | 'url_state'
  | 'url_state_external'
  | 'domain_desa'
  | 'nama_desa';

export type JsonRecord = Record<string, unknown>;

/** A stored record that is not a JSON object; the routine reading it stops there. */
export class CorruptPreferenceError extends Error {
  constructor(
    readonly key: PreferenceKey,
    cause: unknown,
  ) {
    super(`Stored "${key}" is not a JSON object`, { cause });
  }
}

/** All state that outlives a screen: text values under fixed keys. */
@Injectable({ providedIn: 'root' })
export class PreferenceStore {
  private readonly preferences = inject(PREFERENCES);
  private readonly log = inject(DEBUG_LOG);

  /**
   * The record under `key`, or an empty object when nothing is stored. A value that does not
   * parse to an object rejects, leaving the stored text untouched for a later fix.
   */
  async getJsonPref(key: PreferenceKey): Promise<JsonRecord> {
    const { value } = await this.preferences.get({ key });
    if (value === null) {
      return {};
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch (error) {
      throw new CorruptPreferenceError(key, error);
    }
    if (typeof parsed !== 'object' || parsed === null) {
      throw new CorruptPreferenceError(key, parsed);
    }
    return parsed as JsonRecord;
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

/** A village counts as chosen when its record has a `domain` member, even an empty one. */
export function hasChosenVillage(websiteDesa: JsonRecord): boolean {
  return 'domain' in websiteDesa;
}

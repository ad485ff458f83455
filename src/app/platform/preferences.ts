import { InjectionToken } from '@angular/core';
import { isNativeShell, loadedOnFirstCall } from './native';

/** The device's key-value store of text values; an absent key reads as `{ value: null }`. */
export interface PreferencesPort {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * The plugin's own web implementation lives in a lazily loaded chunk, one more request on the
 * path to the first screen. This class keeps the same `localStorage` layout without that chunk.
 */
export class LocalStoragePreferences implements PreferencesPort {
  private static readonly prefix = 'CapacitorStorage.';

  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = localStorage,
  ) {}

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.storage.getItem(LocalStoragePreferences.prefix + key) };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.storage.setItem(LocalStoragePreferences.prefix + key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    this.storage.removeItem(LocalStoragePreferences.prefix + key);
  }
}

export const PREFERENCES = new InjectionToken<PreferencesPort>('preferences', {
  providedIn: 'root',
  factory: () =>
    isNativeShell()
      ? loadedOnFirstCall(
          () => import('@capacitor/preferences'),
          (plugin): PreferencesPort => plugin.Preferences,
          ['get', 'set', 'remove'],
        )
      : new LocalStoragePreferences(),
});

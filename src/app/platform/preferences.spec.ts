/*
 * Runs `LocalStoragePreferences` over a `Map` that plays `localStorage`. Tests seed and inspect
 * the raw keys directly, so the prefix is checked from outside the class.
 */
import { LocalStoragePreferences } from './preferences';

describe('LocalStoragePreferences', () => {
  function setUp(initial: Record<string, string> = {}) {
    const items = new Map(Object.entries(initial));
    const storage = {
      // A `Map` gives undefined for an absent key where `localStorage` gives null; the fallback
      // keeps the fake true to it.
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    };
    return { items, port: new LocalStoragePreferences(storage) };
  }

  it("keeps each value under the plugin's own key, so either can read what the other wrote", async () => {
    const { items, port } = setUp({ 'CapacitorStorage.hide_modal': 'true' });
    await port.set({ key: 'website_desa', value: '{"nama":"Desa","domain":"desa.id"}' });
    expect(await port.get({ key: 'hide_modal' })).toEqual({ value: 'true' });
    await port.remove({ key: 'hide_modal' });
    // Comparing the whole map shows both that `set` wrote no unprefixed copy and that `remove`
    // deleted the prefixed entry.
    expect([...items]).toEqual([
      ['CapacitorStorage.website_desa', '{"nama":"Desa","domain":"desa.id"}'],
    ]);
  });

  it.each([
    ['a key never set', {}],
    ['a key set without the prefix', { url_state: 'https://desa.id' }],
  ])('reads %s as null', async (_case, initial) => {
    const { port } = setUp(initial);
    expect(await port.get({ key: 'url_state' })).toEqual({ value: null });
  });
});

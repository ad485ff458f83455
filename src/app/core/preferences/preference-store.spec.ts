import { TestBed } from '@angular/core/testing';
import { fakePlatform, FakePreferences } from '../../platform/testing';
import {
  CorruptPreferenceError,
  hasChosenVillage,
  PreferenceStore,
  websiteDesaJson,
} from './preference-store';

describe('PreferenceStore', () => {
  let store: PreferenceStore;
  let preferences: FakePreferences;

  function setUp(stored: Record<string, string> = {}) {
    const { fakes, providers } = fakePlatform([], stored);
    TestBed.configureTestingModule({ providers });
    store = TestBed.inject(PreferenceStore);
    preferences = fakes.preferences;
  }

  describe('getJsonPref', () => {
    it.each([
      ['an absent key as an empty object', undefined, {}],
      ['a stored record', '{"nama":"X","domain":""}', { nama: 'X', domain: '' }],
      ['a record with text members unchanged', '{"state":"1"}', { state: '1' }],
    ])('reads %s', async (_case, value, expected) => {
      setUp(value === undefined ? {} : { website_desa: value });
      expect(await store.getJsonPref('website_desa')).toEqual(expected);
    });

    it.each([['not json'], ['{"nama":'], ['null'], ['5'], ['"text"']])(
      'rejects the stored value %j and leaves it untouched',
      async (value) => {
        setUp({ website_desa: value });
        await expect(store.getJsonPref('website_desa')).rejects.toBeInstanceOf(
          CorruptPreferenceError,
        );
        expect(preferences.values.get('website_desa')).toBe(value);
      },
    );
  });

  it('writes, reads and removes plain text', async () => {
    setUp();
    await store.setKeyValuePref('url_state', 'https://desa.test/a b');
    expect(await store.get('url_state')).toBe('https://desa.test/a b');
    await store.remove('url_state');
    expect(await store.get('url_state')).toBeNull();
  });

  it('serialises the chosen village compactly, nama before domain', () => {
    expect(websiteDesaJson('Desa "Maju"', 'maju.desa.test')).toBe(
      '{"nama":"Desa \\"Maju\\"","domain":"maju.desa.test"}',
    );
  });

  it.each([
    [{ nama: 'X', domain: '' }, true],
    [{ nama: 'X' }, false],
    [{}, false],
  ])('treats %j as chosen: %s', (record, chosen) => {
    expect(hasChosenVillage(record)).toBe(chosen);
  });
});

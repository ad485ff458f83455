/*
 * Exercises the preference store over a fake device store, together with the plain functions that
 * write and read the village record. Tests of the store call setUp first with the texts already on
 * the device; it assigns the shared store, preferences and log reader that the assertions then
 * use. Tests of the plain functions need none of that.
 */
import { TestBed } from '@angular/core/testing';
import { fakePlatform, FakePreferences } from '../../platform/testing';
import { DOMAIN_FORMS } from '../../../../village-platform/testing';
import {
  CorruptPreferenceError,
  hasChosenVillage,
  jsonMember,
  PreferenceStore,
  websiteDesaJson,
} from './preference-store';

describe('PreferenceStore', () => {
  let store: PreferenceStore;
  let preferences: FakePreferences;
  let logLines: () => unknown[][];

  function setUp(stored: Record<string, string> = {}) {
    const { fakes, providers } = fakePlatform([], stored);
    TestBed.configureTestingModule({ providers });
    store = TestBed.inject(PreferenceStore);
    preferences = fakes.preferences;
    // A function rather than a value, so that each assertion sees the lines logged up to that
    // moment.
    logLines = () => fakes.debugLog.lines;
  }

  describe('getJsonPref', () => {
    it.each([
      ['an absent key as an empty object', undefined, {}],
      ['a stored record', '{"nama":"X","domain":""}', { nama: 'X', domain: '' }],
      ['a record with text members unchanged', '{"state":"1"}', { state: '1' }],
      ['a number as parsed', '5', 5],
      ['true as parsed', 'true', true],
      ['null as parsed', 'null', null],
      ['a string as parsed', '"text"', 'text'],
      ['a list as parsed', '[{"domain":"maju.test"}]', [{ domain: 'maju.test' }]],
    ])('reads %s', async (_case, value, expected) => {
      // An undefined row stands for a key that was never written, so the key is left out of the
      // stored texts altogether.
      setUp(value === undefined ? {} : { website_desa: value });
      expect(await store.getJsonPref('website_desa')).toEqual(expected);
    });

    // A member name without quotes is fine in a JavaScript literal but not in JSON, so the last
    // row rejects like the truncated one.
    it.each([['not json'], ['{"nama":'], [''], ['{domain:"x.test"}']])(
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

  describe('the chosen village', () => {
    // The domain is normalised before it is judged, so " Maju.Desa.ID/" counts as chosen. The list
    // does not, although its first element has a good domain: only a member of the record itself
    // is looked up.
    it.each([
      [{ nama: 'X', domain: 'maju.desa.id' }, true],
      [{ nama: 'X', domain: 'Maju.Desa.ID' }, true],
      [{ nama: 'X', domain: '' }, false],
      [{ nama: 'X', domain: ' Maju.Desa.ID/' }, true],
      [{ nama: 'X', domain: 'https://' }, false],
      [{ nama: 'X', domain: '10.0.0.1' }, false],
      [{ nama: 'X', domain: 7 }, false],
      [{ nama: 'X' }, false],
      [{}, false],
      [5, false],
      [null, false],
      ['maju.desa.id', false],
      [[{ domain: 'maju.desa.id' }], false],
    ])('treats %j as chosen: %s', (record, chosen) => {
      expect(hasChosenVillage(record)).toBe(chosen);
    });

    it.each(DOMAIN_FORMS)(
      'reads a domain stored with %s as its host, leaving the record as stored',
      async (_case, domain) => {
        const stored = websiteDesaJson('Desa Maju', domain);
        setUp({ website_desa: stored });
        const record = await store.getJsonPref('website_desa');
        expect(store.villageDomain(record)).toBe('maju.desa.id');
        expect(preferences.values.get('website_desa')).toBe(stored);
        // A domain that needed tidying is still a usable one, so nothing may be logged for it.
        expect(logLines()).toEqual([]);
      },
    );

    it('gives no domain without one, and logs one line for a domain that names no host', () => {
      setUp();
      expect(store.villageDomain({ nama: 'X' })).toBeNull();
      expect(store.villageDomain(5)).toBeNull();
      expect(logLines()).toEqual([]);

      expect(store.villageDomain({ nama: 'X', domain: '0x7f.1' })).toBeNull();
      expect(logLines()).toEqual([
        ['Ignoring a stored village domain that is not a host name:', '0x7f.1'],
      ]);
    });
  });

  // Only own members count: "constructor" is inherited by every plain object and "length" belongs
  // to a string, yet both come back undefined.
  it.each([
    [{ state: 1 }, 'state', 1],
    [{ state: 1 }, 'domain', undefined],
    [{}, 'constructor', undefined],
    [true, 'state', undefined],
    [5, 'state', undefined],
    [null, 'state', undefined],
    ['state', 'length', undefined],
  ])('jsonMember(%j, %j) is %j', (record, name, member) => {
    expect(jsonMember(record, name)).toBe(member);
  });
});

/*
 * Pins which addresses get the relay's prefix on a desktop browser, a phone browser and the native
 * shell, for calls to the central server, calls to a village and pages to open. Each test builds
 * its RelayRoute through route, which sets up the fake platform and the settings before injecting
 * it.
 */
import { TestBed } from '@angular/core/testing';
import { PlatformName } from '../../platform/platform-info';
import { AS_DESKTOP_BROWSER, AS_NATIVE_ANDROID, AS_PHONE_BROWSER } from '../../platform/testing';
import { APP_SETTINGS } from '../app-settings';
import { configureFakePlatform, RELAY } from '../../shell/testing';
import { RelayRoute } from './relay-route';

/**
 * SAMPLE lies under the default sample domain contoh.test and REAL does not; the expected routes
 * differ on that alone.
 */
const SAMPLE = 'https://sukamaju.contoh.test/daftar-berita';
const REAL = 'https://maju.example.id/daftar-berita';

describe('RelayRoute', () => {
  function route(
    names: PlatformName[],
    sampleDomain = 'contoh.test',
    relayPrefix = RELAY,
  ): RelayRoute {
    configureFakePlatform({
      names,
      providers: [
        {
          provide: APP_SETTINGS,
          useValue: { centralHost: 'pusat.contoh.test', relayPrefix, sampleDomain },
        },
      ],
    });
    return TestBed.inject(RelayRoute);
  }

  const relayed = (url: string) => RELAY + url;

  // For a real host the desktop relays central and village calls, the phone browser village calls
  // only, and neither relays pages. For a sample host both relay all three, while the native shell
  // relays nothing.
  it.each([
    // platform, address, central, village, page
    ['desktop', AS_DESKTOP_BROWSER, REAL, relayed(REAL), relayed(REAL), REAL],
    ['phone browser', AS_PHONE_BROWSER, REAL, REAL, relayed(REAL), REAL],
    ['native shell', AS_NATIVE_ANDROID, REAL, REAL, REAL, REAL],
    ['desktop', AS_DESKTOP_BROWSER, SAMPLE, relayed(SAMPLE), relayed(SAMPLE), relayed(SAMPLE)],
    ['phone browser', AS_PHONE_BROWSER, SAMPLE, relayed(SAMPLE), relayed(SAMPLE), relayed(SAMPLE)],
    ['native shell', AS_NATIVE_ANDROID, SAMPLE, SAMPLE, SAMPLE, SAMPLE],
  ])('%s, %s: central, village and page addresses', (_case, names, url, central, village, page) => {
    const relay = route(names);
    expect([relay.central(url), relay.village(url), relay.page(url)]).toEqual([
      central,
      village,
      page,
    ]);
  });

  // "evilcontoh.test" ends in the same letters as the sample domain but not at a label boundary,
  // so comparing endings without the dot would wrongly match it.
  it.each([
    ['a look-alike host', 'https://evilcontoh.test/'],
    ['the domain in the query', 'https://maju.example.id/?h=contoh.test'],
    ['an address that does not parse', 'not a url'],
  ])('treats %s as a real host', (_case, url) => {
    expect(route(AS_PHONE_BROWSER).page(url)).toBe(url);
  });

  it.each([
    ['phone browser', AS_PHONE_BROWSER, `/relay/${REAL}`],
    ['desktop', AS_DESKTOP_BROWSER, `/relay/${REAL}`],
    ['native shell', AS_NATIVE_ANDROID, REAL],
  ])(
    "%s: a relay on the app's own origin, as the hosted build's, carries the central server too",
    (_case, names, central) => {
      // Only the prefix differs from the first table, where a phone browser reaches a real central
      // server directly.
      const relay = route(names, 'contoh.test', '/relay/');
      expect(relay.central(REAL)).toBe(central);
    },
  );

  it("puts a relay on the app's own origin in front of the full address, as the hosted build does", () => {
    const relay = route(AS_PHONE_BROWSER, 'contoh.test', '/relay/');
    expect([relay.village(REAL), relay.page(SAMPLE)]).toEqual([
      `/relay/${REAL}`,
      `/relay/${SAMPLE}`,
    ]);
  });

  it('with no sample domain every host is real', () => {
    // With the default sample domain this same call gives the relayed address.
    expect(route(AS_PHONE_BROWSER, '').page(SAMPLE)).toBe(SAMPLE);
  });
});

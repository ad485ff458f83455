/*
 * Runs RemoteData over fake transports, preferences, debug log and timeline, and checks four
 * things: the addresses asked, the values returned, what stays in storage and what is logged. A
 * test first calls setUp with the platform names and a reply or server, which rebuilds the fakes
 * and the service, then calls the fetch methods and reads the fakes' records. The platform names
 * decide both the transport and whether an address gets the relay's prefix, so the same call is
 * expected at different addresses in different tests. Stored values such as "website_desa" must be
 * in place before a metadata reply is handled, because the service compares the two.
 */
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS } from '../app-settings';
import { PlatformName } from '../../platform/platform-info';
import {
  AS_DESKTOP_BROWSER,
  AS_NATIVE_ANDROID,
  AS_PHONE_BROWSER,
  FakePlatform,
  FakeReply,
  FakeServer,
} from '../../platform/testing';
import { configureFakePlatform, RELAY, TEST_SETTINGS, villageHost } from '../../shell/testing';
import { DOMAIN_FORMS } from '../../../../village-platform/testing';
import { PreferenceStore } from '../preferences/preference-store';
import { RegistryMatches, RemoteData } from './remote-data';

describe('RemoteData', () => {
  let remote: RemoteData;
  let fakes: FakePlatform;

  /** Every request, on either transport, is answered by `reply` or by a server. */
  function setUp(
    names: PlatformName[],
    reply: FakeReply | FakeServer = { status: 200, body: '{"data":[]}' },
  ) {
    // A server is a function from address to reply, so the type tells the two forms apart; a
    // single reply, including an Error, becomes a server that gives it whatever the address.
    const server = typeof reply === 'function' ? reply : () => reply;
    // The fakes come before the service: RemoteData injects its dependencies in field
    // initialisers, so it takes whatever is provided at the moment it is created.
    fakes = configureFakePlatform({ names, server, providers: [TEST_SETTINGS] });
    remote = TestBed.inject(RemoteData);
  }

  // A function rather than a value, because setUp replaces `fakes`. Browser requests are listed
  // before native ones whatever their order in time, so the order means something only while a
  // test uses one transport.
  const requested = () => [
    ...fakes.webFetch.requests,
    ...fakes.nativeHttp.requests.map((r) => r.url),
  ];

  describe('URL forms', () => {
    // The last two columns are the prefixes expected before the direct address. The phone row
    // differs between them: RelayRoute calls the central server directly from a phone unless the
    // relay's prefix starts with "/", while village sites are relayed in any browser.
    it.each([
      ['a desktop browser', AS_DESKTOP_BROWSER, RELAY, RELAY],
      ['a phone browser', AS_PHONE_BROWSER, '', RELAY],
      ['the native shell', AS_NATIVE_ANDROID, '', ''],
    ])('on %s: central through %j, villages through %j', async (_case, names, central, village) => {
      setUp(names);
      // Written out rather than taken from the app's constants: the servers' paths are pinned here.
      expect(remote.registryBase()).toBe(
        `${central}https://pusat.test/mobile-registered-desa?desa=`,
      );
      expect(remote.aboutPageUrl()).toBe(
        `${central}https://pusat.test/json-halaman/tentang-tembiru`,
      );

      // The default reply's payload is an empty list, which is no metadata object, so nothing is
      // stored here; the two calls matter for the addresses they ask.
      await remote.fetchDataDesa(villageHost('maju.test'));
      await remote.fetchBerita(villageHost('maju.test'));
      expect(requested()).toEqual([
        `${village}https://maju.test/mobile-metadata-desa`,
        `${village}https://maju.test/media-rss-berita-desa?sumber=antara-terkini`,
      ]);
    });

    it('encodes the query as a URI component: spaces, non-ASCII letters and reserved signs', async () => {
      setUp(AS_PHONE_BROWSER);
      // A phone browser calls the central server directly, so the expected address has no relay
      // prefix. In it "é" becomes its two UTF-8 bytes, %C3%A9, and "&" and "/" become %26 and %2F,
      // so neither can end the parameter; encodeURIComponent leaves the apostrophes as they are.
      await remote.fetchDesaList(remote.registryBase(), "Ngébel Kidul & co/'ok'");
      expect(requested()).toEqual([
        "https://pusat.test/mobile-registered-desa?desa=Ng%C3%A9bel%20Kidul%20%26%20co%2F'ok'",
      ]);
    });

    it('sends the JSON content type on the native transport and no headers in a browser', async () => {
      setUp(AS_NATIVE_ANDROID);
      await remote.fetchDesaList(remote.registryBase(), 'a');
      // The header belongs to the request object that nativeGet builds; browserGet hands its
      // transport nothing but the address.
      expect(fakes.nativeHttp.requests[0].headers).toEqual({ 'Content-Type': 'application/json' });
    });
  });

  describe('registry search', () => {
    const village = { website_name: 'Desa Maju', website_domain: 'maju.test' };

    // The rows are read from the reply's `data` member. Anything there but a list, or no such
    // member, counts as a reply with no matches, not as a failure. Entries are then dropped one by
    // one: both members must be text and the domain must name a host. The host is worked out for
    // the check alone, so " X.Test/?next=y" comes back with its space, capitals and query.
    it.each([
      ['the payload list', { data: [village] }, [village]],
      ['no data member as empty', { rows: [village] }, []],
      ['a data object as empty', { data: { 0: village } }, []],
      ['a data string as empty', { data: 'Desa Maju' }, []],
      [
        'only entries with text names and domains',
        {
          data: [
            village,
            { website_name: 'X' },
            { website_name: 1, website_domain: 'y' },
            null,
            'z',
          ],
        },
        [village],
      ],
      [
        'only entries whose domain names a host, each as the registry wrote it',
        {
          data: [
            { website_name: 'A', website_domain: 'javascript:alert(1)//' },
            village,
            { website_name: 'B', website_domain: 'a b.test' },
            { website_name: 'Desa Tanya', website_domain: ' X.Test/?next=y' },
            { website_name: 'C', website_domain: '' },
            { website_name: 'D', website_domain: '10.0.0.1' },
            { website_name: 'E', website_domain: '0x7f.1' },
            { website_name: 'Desa Buku', website_domain: 'bücher.test' },
          ],
        },
        [
          village,
          { website_name: 'Desa Tanya', website_domain: ' X.Test/?next=y' },
          { website_name: 'Desa Buku', website_domain: 'bücher.test' },
        ],
      ],
    ])('takes %s', async (_case, body, expected) => {
      setUp(AS_DESKTOP_BROWSER, { status: 200, body: JSON.stringify(body) });
      const matches = await remote.fetchDesaList(remote.registryBase(), 'maju');
      // 100 is more than any case lists, so every usable entry shows. A failed request would give
      // undefined here, which does not equal the empty list, so null cannot pass for "no matches".
      expect(matches?.first(100)).toEqual(expected);
    });

    // The last column is the number of marks expected. An empty list still gives one: the mark
    // depends on a reply having been read, not on its having rows.
    it.each([
      ['a browser reply', AS_DESKTOP_BROWSER, { status: 200, body: '{"data":[]}' }, 1],
      ['a native reply', AS_NATIVE_ANDROID, { status: 200, body: '{"data":[]}' }, 1],
      ['a body that is not JSON', AS_DESKTOP_BROWSER, { status: 200, body: '{"data": [' }, 0],
      ['an error status', AS_NATIVE_ANDROID, { status: 500, body: 'error' }, 0],
      ['no reply', AS_DESKTOP_BROWSER, new Error('unreachable'), 0],
    ] as [string, PlatformName[], FakeReply, number][])(
      'marks the timeline once the registry reply is parsed, and only then: %s',
      async (_case, names, reply, marks) => {
        setUp(names, reply);
        // The about page and the news go through the same request step as the registry, so they
        // are fetched first to show that the mark belongs to the registry search and not to that
        // shared step.
        await remote.fetchModalContent(remote.aboutPageUrl());
        await remote.fetchBerita(villageHost('maju.test'));
        expect(fakes.timeline.marks).toEqual([]);
        await remote.fetchDesaList(remote.registryBase(), 'maju');
        // With 0 marks the filled array is empty, so one assertion serves both the replies and the
        // failures.
        expect(fakes.timeline.marks).toEqual(Array(marks).fill('registry reply parsed'));
      },
    );
  });

  describe('registry matches', () => {
    /** Entries that record which of them were read, as `read` lists their names. */
    function tracked(names: (string | null)[]) {
      const read: string[] = [];
      // The getter notes each read of a name, which shows how far the checking has gone. A null
      // name is read as the number 7, which makes the entry unusable because its name is not text.
      const entries = names.map((name) => ({
        get website_name() {
          read.push(String(name));
          return name ?? 7;
        },
        website_domain: `${name}.test`,
      }));
      return { matches: new RegistryMatches(entries), read };
    }

    it('checks entries only as far as the rows asked for, once each, in reply order', () => {
      const { matches, read } = tracked(['a', null, 'b', 'c', 'd']);
      // Two usable rows take three reads: "a" is kept, the null entry is skipped, "b" is kept, and
      // checking stops before "c".
      const firstTwo = matches.first(2);
      expect(read).toEqual(['a', 'null', 'b']);
      // One row is already known, so this reads nothing. Asking for three then resumes at "c"
      // instead of starting over, and "d" stays unread.
      const firstOne = matches.first(1);
      const firstThree = matches.first(3);
      expect(read).toEqual(['a', 'null', 'b', 'c']);
      // Listing the names calls the getters again and adds to `read`, so this has to come after
      // the assertions on `read`.
      const names = (rows: { website_name: string }[]) => rows.map((desa) => desa.website_name);
      // `firstTwo` still has two rows although a third was found later: each call returns its own
      // slice, not the growing internal list.
      expect([names(firstTwo), names(firstOne), names(firstThree)]).toEqual([
        ['a', 'b'],
        ['a'],
        ['a', 'b', 'c'],
      ]);
    });

    // The answer counts usable entries, not listed ones: "a" and null are two entries, but asking
    // for two rows yields one, and 1 > 1 is false. A caller that used the reply's length would
    // offer a further row that never comes.
    it.each([
      [['a', 'b'], 1, true],
      [['a', 'b'], 2, false],
      [['a', null], 1, false],
      [[null, null], 0, false],
      [[], 0, false],
    ] as [(string | null)[], number, boolean][])(
      '%j has more than %i usable entries: %s',
      (names, count, more) => {
        expect(tracked(names).matches.hasMoreThan(count)).toBe(more);
      },
    );
  });

  describe('replies and failures per transport', () => {
    const html500: FakeReply = { status: 500, body: '<html><body>Server Error</body></html>' };
    // The payload is one the registry search would accept, so the status alone can make this reply
    // fail.
    const notFound = {
      status: 404,
      body: '{"data":[{"website_name":"a","website_domain":"b.test"}]}',
    };
    const garbled: FakeReply = { status: 200, body: '{"data": [' };
    const offline: FakeReply = new Error('unreachable');

    // 199 and 302 lie on either side of the accepted range, 200 to 299. The bodies of those two
    // replies are valid, so a missing status check would show up as a result instead of null.
    it.each([
      ['an HTML error page', html500],
      ['a 404 with a payload', notFound],
      ['a redirect', { status: 302, body: '{"data":[]}' }],
      ['a status below 200', { status: 199, body: '{"data":[]}' }],
    ] as [string, FakeReply][])(
      'native: %s fails like the browser, with the native log prefixes',
      async (_case, reply) => {
        setUp(AS_NATIVE_ANDROID, reply);
        // An earlier village's stored metadata, which a failed fetch must leave as it is.
        fakes.preferences.values.set('metadata_desa', 'old');
        expect(await remote.fetchDesaList(remote.registryBase(), 'a')).toBeNull();
        expect(await remote.fetchModalContent(remote.aboutPageUrl())).toBeNull();
        await remote.fetchDataDesa(villageHost('maju.test'));
        expect(await remote.fetchBerita(villageHost('maju.test'))).toBeNull();
        expect(fakes.preferences.values.get('metadata_desa')).toBe('old');
        // Four calls fail but two are logged: in the native shell the registry and about page
        // requests pass null as their log prefix, while the metadata and news requests share this
        // one.
        expect(fakes.debugLog.prefixes).toEqual(Array(2).fill('Error fetching desa list:'));
        for (const [, error] of fakes.debugLog.lines) {
          expect(String(error)).toContain('Network response was not ok');
        }
      },
    );

    // In the native shell a body that is not JSON does not throw. The request step takes a payload
    // from an object alone, so none is found and the search gives an empty list, not null. 299 is
    // the last status accepted.
    it.each([
      ['a garbled body', garbled, []],
      [
        'a 299 with a payload',
        { ...notFound, status: 299 },
        [{ website_name: 'a', website_domain: 'b.test' }],
      ],
    ])('native: %s counts as a reply', async (_case, reply, expected) => {
      setUp(AS_NATIVE_ANDROID, reply);
      expect((await remote.fetchDesaList(remote.registryBase(), 'a'))?.first(100)).toEqual(
        expected,
      );
      expect(fakes.debugLog.lines).toEqual([]);
    });

    it('native: no reply is silent for the registry and the about page, logged for village data', async () => {
      setUp(AS_NATIVE_ANDROID, offline);
      expect(await remote.fetchDesaList(remote.registryBase(), 'a')).toBeNull();
      expect(await remote.fetchModalContent(remote.aboutPageUrl())).toBeNull();
      await remote.fetchDataDesa(villageHost('maju.test'));
      expect(await remote.fetchBerita(villageHost('maju.test'))).toBeNull();
      expect(fakes.debugLog.lines).toEqual([
        ['Error fetching desa list:', offline],
        ['Error fetching desa list:', offline],
      ]);
    });

    // In a browser all four calls log under one prefix, and the message tells the causes apart.
    // The garbled body has a good status and fails later, when it is parsed as JSON; a missing
    // reply is reported in fetch's own words, not with the text of the Error given to the fake.
    it.each([
      ['a non-success status', notFound, 'Network response was not ok'],
      ['an HTML error page', html500, 'Network response was not ok'],
      ['a garbled body', garbled, 'JSON'],
      ['no reply', offline, 'Failed to fetch'],
    ])(
      'browser: %s fails every operation with "Error fetching data:"',
      async (_case, reply, message) => {
        setUp(AS_DESKTOP_BROWSER, reply);
        expect(await remote.fetchDesaList(remote.registryBase(), 'a')).toBeNull();
        expect(await remote.fetchModalContent(remote.aboutPageUrl())).toBeNull();
        await remote.fetchDataDesa(villageHost('maju.test'));
        expect(await remote.fetchBerita(villageHost('maju.test'))).toBeNull();
        expect(fakes.debugLog.prefixes).toEqual(Array(4).fill('Error fetching data:'));
        for (const [, error] of fakes.debugLog.lines) {
          expect(String(error)).toContain(message);
        }
      },
    );
  });

  describe('about page', () => {
    // The payload is handed on whole in each case that has one, and `halaman_content` is added
    // beside it only when it is text. In the last row the HTML sits outside `data`, where it is
    // not looked for, so the result is null.
    it.each([
      [
        'its HTML',
        { data: { halaman_content: '<p>Hai</p>', id: 3 } },
        { halaman_content: '<p>Hai</p>', payload: { halaman_content: '<p>Hai</p>', id: 3 } },
      ],
      ['no text when the member is missing', { data: { id: 3 } }, { payload: { id: 3 } }],
      [
        'no text when the member is not text',
        { data: { halaman_content: 7 } },
        { payload: { halaman_content: 7 } },
      ],
      ['nothing without a payload', { halaman_content: '<p>Hai</p>' }, null],
    ])('gives %s', async (_case, body, expected) => {
      setUp(AS_DESKTOP_BROWSER, { status: 200, body: JSON.stringify(body) });
      expect(await remote.fetchModalContent(remote.aboutPageUrl())).toEqual(expected);
    });
  });

  describe('redirects on direct calls', () => {
    // The direct address, without a relay prefix, so these servers suit the platforms that call
    // the central server directly: a phone browser and the native shell.
    const ASKED = 'https://pusat.test/mobile-registered-desa?desa=maju';
    const village = { website_name: 'Desa Maju', website_domain: 'maju.test' };
    const rows: FakeReply = { status: 200, body: JSON.stringify({ data: [village] }) };
    const moved = (location: string, status = 301): FakeReply => ({ status, body: '', location });

    /** A server that answers the asked address and each hop from `hops`, and 404 elsewhere. */
    const hopsOf =
      (hops: Record<string, FakeReply>): FakeServer =>
      (url) =>
        hops[url] ?? { status: 404, body: '' };

    /** `count` redirects from the asked address, one path segment more each, then `last`. */
    function chainOf(count: number, last: FakeReply): FakeServer {
      // Hop 0 is the asked address. Each later hop has its number in the path, so no two hops
      // share a key in the table and the chain cannot loop.
      const at = (hop: number) =>
        hop === 0 ? ASKED : `https://pusat.test/hop/${hop}/mobile-registered-desa?desa=maju`;
      // With a count of 4, hops 0 to 3 redirect to the next one and hop 4 gives the last reply, so
      // `count` is the number of redirects, not of addresses.
      const hops: Record<string, FakeReply> = { [at(count)]: last };
      for (let hop = 0; hop < count; hop++) {
        hops[at(hop)] = moved(at(hop + 1), 302);
      }
      return hopsOf(hops);
    }

    // Each of these ends on https, which is what the service checks once the transport has
    // followed the hops. A Location starting with "//" takes its scheme from the address that sent
    // it, so that one stays on https too.
    const followed: [string, FakeServer][] = [
      [
        'a trailing slash',
        hopsOf({
          [ASKED]: moved('https://pusat.test/mobile-registered-desa/?desa=maju'),
          'https://pusat.test/mobile-registered-desa/?desa=maju': rows,
        }),
      ],
      [
        'apex to www, by a relative Location',
        hopsOf({
          [ASKED]: moved('//www.pusat.test/mobile-registered-desa?desa=maju', 308),
          'https://www.pusat.test/mobile-registered-desa?desa=maju': rows,
        }),
      ],
      [
        'a domain moved, by a 303',
        hopsOf({
          [ASKED]: moved('https://pusat-baru.test/mobile-registered-desa?desa=maju', 303),
          'https://pusat-baru.test/mobile-registered-desa?desa=maju': rows,
        }),
      ],
      ['four hops', chainOf(4, rows)],
    ];

    // The third member is part of the error expected in the log. The plain-http address would give
    // good rows, so the scheme alone makes it fail. A chain of 21 is one more than the 20
    // redirects fetch follows, so the transport gives up by itself. A 302 without a Location is
    // nowhere to go: it comes back as a reply and fails the status check.
    const refused: [string, FakeServer, string][] = [
      [
        'to plain http',
        hopsOf({
          [ASKED]: moved('http://www.pusat.test/mobile-registered-desa?desa=maju'),
          'http://www.pusat.test/mobile-registered-desa?desa=maju': rows,
        }),
        'Redirected away from https: http://www.pusat.test/',
      ],
      ['more hops than the platform follows', chainOf(21, rows), 'Failed to fetch'],
      ['a 3xx without a Location', hopsOf({ [ASKED]: { status: 302, body: '' } }), 'not ok'],
    ];

    describe.each([
      ['a phone browser', AS_PHONE_BROWSER],
      ['the native shell', AS_NATIVE_ANDROID],
    ])('from %s', (_platform, names) => {
      it.each(followed)('follows %s to the rows', async (_case, server) => {
        setUp(names, (url) => {
          if (!url.startsWith('http')) {
            throw new Error(`not an address: ${url}`);
          }
          return server(url);
        });
        expect((await remote.fetchDesaList(remote.registryBase(), 'maju'))?.first(100)).toEqual([
          village,
        ]);
        // One request is recorded however many hops were taken: following them is the transport's
        // work, and the service asks once.
        expect(requested()).toEqual([ASKED]);
      });

      it.each(refused)('fails a redirect %s', async (_case, server) => {
        setUp(names, server);
        expect(await remote.fetchDesaList(remote.registryBase(), 'maju')).toBeNull();
      });
    });

    // Checked in a browser alone, since a failed registry search logs nothing in the native shell.
    it.each(refused)(
      'logs why a redirect %s failed, with the usual prefix',
      async (_case, server, message) => {
        setUp(AS_PHONE_BROWSER, server);
        await remote.fetchDesaList(remote.registryBase(), 'maju');
        expect(fakes.debugLog.prefixes).toEqual(['Error fetching data:']);
        const [[, error]] = fakes.debugLog.lines;
        expect(String(error)).toContain(message);
      },
    );

    it('a relay on the plain-http origin of the app itself, asked by path, is no redirect', async () => {
      // Built without setUp, whose settings would supply another relay prefix.
      fakes = configureFakePlatform({
        names: AS_DESKTOP_BROWSER,
        server: () => rows,
        providers: [
          {
            provide: APP_SETTINGS,
            useValue: { centralHost: 'pusat.test', relayPrefix: '/relay/', sampleDomain: '' },
          },
        ],
      });
      remote = TestBed.inject(RemoteData);
      // The reply comes from a plain-http address, which is accepted only when it is the very
      // address asked. The request was made by path, so the service resolves that path against the
      // reply's address before comparing the two.
      expect((await remote.fetchDesaList(remote.registryBase(), 'maju'))?.first(100)).toEqual([
        village,
      ]);
      expect(requested()).toEqual([`/relay/${ASKED}`]);
    });

    it('a village site moved to www still gives its metadata to the chosen village', async () => {
      setUp(
        AS_NATIVE_ANDROID,
        hopsOf({
          'https://maju.test/mobile-metadata-desa': moved(
            'https://www.maju.test/mobile-metadata-desa',
          ),
          'https://www.maju.test/mobile-metadata-desa': {
            status: 200,
            body: '{"data":{"website_info":{"judul_logo":"Maju"}}}',
          },
        }),
      );
      fakes.preferences.values.set('website_desa', '{"nama":"Maju","domain":"maju.test"}');
      expect(await remote.fetchDataDesa(villageHost('maju.test'))).toEqual({
        website_info: { judul_logo: 'Maju' },
      });
    });
  });

  describe('village domains as the registry wrote them', () => {
    it.each(DOMAIN_FORMS)(
      'a domain with %s calls the host it names and stores its metadata',
      async (_case, domain) => {
        setUp(AS_NATIVE_ANDROID, { status: 200, body: '{"data":{"website_info":{}}}' });
        // The record keeps the domain as it was written, while the calls below get the normalised
        // host. The metadata is stored because the service normalises the record's domain too
        // before comparing; comparing the raw text would drop the reply for a form that differs
        // from the host.
        const chosen = JSON.stringify({ nama: 'Maju', domain });
        fakes.preferences.values.set('website_desa', chosen);
        await remote.fetchDataDesa(villageHost(domain));
        // The payload is an object, not a list, so this gives no news; the call is here for its
        // address.
        await remote.fetchBerita(villageHost(domain));
        expect(requested()).toEqual([
          'https://maju.desa.id/mobile-metadata-desa',
          'https://maju.desa.id/media-rss-berita-desa?sumber=antara-terkini',
        ]);
        expect(fakes.preferences.values.get('metadata_desa')).toBe('{"website_info":{}}');
        // The record itself is not rewritten in the normalised form.
        expect(fakes.preferences.values.get('website_desa')).toBe(chosen);
      },
    );

    it('an IDN is called by its punycode', async () => {
      setUp(AS_DESKTOP_BROWSER);
      // The host is lower-cased as well as converted, and the desktop browser puts the relay's
      // prefix before it.
      await remote.fetchBerita(villageHost('Bücher.test'));
      expect(requested()).toEqual([
        `${RELAY}https://xn--bcher-kva.test/media-rss-berita-desa?sumber=antara-terkini`,
      ]);
    });

    // A village site is asked only by its host, which no such domain gives.
    it.each([['10.0.0.1'], ['0x7f.1'], ['localhost'], ['']])(
      'a domain naming no host, %j, gives no village host to ask',
      (domain) => {
        setUp(AS_NATIVE_ANDROID);
        // Hosts come from this lookup, so null leaves nothing to pass to the fetch methods.
        // "0x7f.1" is here because URL parsing reads it as an IPv4 address, although it does not
        // look like one.
        expect(TestBed.inject(PreferenceStore).villageDomain({ domain })).toBeNull();
        expect(requested()).toEqual([]);
      },
    );
  });

  describe('village metadata', () => {
    it.each([
      [
        'stores the payload compactly',
        { data: { website_info: { judul_logo: 'Maju' } } },
        '{"website_info":{"judul_logo":"Maju"}}',
      ],
      ['keeps the stored value without a payload', { message: 'x' }, 'old'],
      ['keeps the stored value when the payload is not an object', { data: 'oops' }, 'old'],
      ['keeps the stored value when the payload is a list', { data: [] }, 'old'],
    ])('%s', async (_case, body, stored) => {
      setUp(AS_NATIVE_ANDROID, { status: 200, body: JSON.stringify(body) });
      // Without a matching chosen village every reply would be dropped, and the cases that keep
      // the old value would pass for the wrong reason.
      fakes.preferences.values.set('website_desa', '{"nama":"Maju","domain":"maju.test"}');
      fakes.preferences.values.set('metadata_desa', 'old');
      await remote.fetchDataDesa(villageHost('maju.test'));
      // The service starts the write without waiting for it, so the test gives pending promise
      // callbacks a turn before it looks at the store.
      await Promise.resolve();
      expect(fakes.preferences.values.get('metadata_desa')).toBe(stored);
    });

    // A reply can arrive after the user has moved to another village. A record that is missing or
    // cannot be parsed matches no host, so it drops the reply just as another village does.
    it.each([
      ['another village is chosen', '{"nama":"Lain","domain":"lain.test"}'],
      ['no village is chosen', undefined],
      ['the chosen record is unreadable', '{"domain":'],
    ])('drops a reply when %s', async (_case, chosen) => {
      // The payload is a valid metadata object, so the comparison with the chosen village is the
      // one thing that can reject it.
      setUp(AS_NATIVE_ANDROID, { status: 200, body: '{"data":{"website_info":{}}}' });
      if (chosen) {
        fakes.preferences.values.set('website_desa', chosen);
      }
      fakes.preferences.values.set('metadata_desa', 'old');
      expect(await remote.fetchDataDesa(villageHost('maju.test'))).toBeNull();
      expect(fakes.preferences.values.get('metadata_desa')).toBe('old');
    });
  });

  describe('news feed', () => {
    it('keeps feed order and turns missing or odd members into empty text', async () => {
      // The second item has a number for its link and lacks other members; the third is not an
      // object at all and is dropped, not turned into an item of empty texts.
      const body = {
        data: [
          {
            link: 'https://a',
            img: 'https://a/1.jpg',
            title: 'Satu',
            date: '1 Mei',
            sumber: 'Antara',
            icon: 'https://a/i.png',
          },
          { link: 5, title: 'Dua', sumber: 'Antara' },
          'not an item',
        ],
      };
      setUp(AS_DESKTOP_BROWSER, { status: 200, body: JSON.stringify(body) });
      // The four basic members are always filled, with empty text if need be, while `sumber` and
      // `icon` are left out when missing: the second item has no `icon` rather than an empty one.
      expect(await remote.fetchBerita(villageHost('maju.test'))).toEqual([
        body.data[0],
        { link: '', img: '', title: 'Dua', date: '', sumber: 'Antara' },
      ]);
    });

    // Unlike the registry search, which reads a payload that is not a list as no matches, the news
    // gives null here, so the caller can tell it from a feed that is a list with no items.
    it.each([[{ data: { link: 'x' } }], [{ data: null }], [{}]])(
      'gives no list for %j',
      async (body) => {
        setUp(AS_DESKTOP_BROWSER, { status: 200, body: JSON.stringify(body) });
        expect(await remote.fetchBerita(villageHost('maju.test'))).toBeNull();
      },
    );
  });
});

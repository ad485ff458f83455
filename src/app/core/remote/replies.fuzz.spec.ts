import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { PlatformName } from '../../platform/platform-info';
import {
  AS_DESKTOP_BROWSER,
  AS_NATIVE_ANDROID,
  FakePlatform,
  FakeReply,
} from '../../platform/testing';
import { configureFakePlatform, TEST_SETTINGS, villageHost } from '../../shell/testing';
import { normaliseVillageDomain } from '../../../../village-platform/web-address';
import { RemoteData } from './remote-data';

/**
 * Replies are fuzzed on both transports: whatever a server sends, every operation resolves,
 * hands the screens only text where their templates show text, and leaves the stored records
 * alone unless it brought metadata worth keeping.
 */

const CHOSEN_DOMAIN = 'maju.test';

/** What the device held before the reply came; compared whole, byte for byte, afterwards. */
const STORED: Record<string, string> = {
  website_desa: `{"nama":"Maju","domain":"${CHOSEN_DOMAIN}"}`,
  metadata_desa: '{"website_info":{"judul_logo":"Maju","subjudul_logo":"Kab. Contoh"}}',
  hide_modal: '{"state":1}',
};

const RUNS = { numRuns: 300 };

const anyText = fc.string({ unit: 'binary' });
const anyJson = fc.jsonValue({ maxDepth: 3, stringUnit: 'binary' });
/** Values a member may carry, host names and URLs among them so the valid paths are taken too. */
const anyMember = fc.oneof(anyText, { arbitrary: anyJson, weight: 2 }, fc.domain(), fc.webUrl());

/** An object carrying some of the members an operation reads, so each member's check is reached. */
const withMembers = (names: string[]) =>
  fc.record(Object.fromEntries([...names, 'id'].map((name) => [name, anyMember])), {
    requiredKeys: [],
  });

/** A payload: any JSON, one object with the members read, or a list of such objects. */
const payload = (names: string[]) =>
  fc.oneof(
    anyJson,
    { arbitrary: withMembers(names), weight: 2 },
    { arbitrary: fc.array(fc.oneof(withMembers(names), anyJson)), weight: 2 },
  );

const envelope = (names: string[]) => payload(names).map((data) => JSON.stringify({ data }));

/** A body as a server may send it: JSON, an envelope, any text, or an envelope cut short. */
const body = (names: string[]) =>
  fc.oneof(
    anyJson.map((value) => JSON.stringify(value)),
    { arbitrary: envelope(names), weight: 3 },
    anyText,
    fc.tuple(envelope(names), fc.nat()).map(([text, cut]) => text.slice(0, cut % text.length)),
  );

/** Mostly a success, so that bodies are read; an opaque redirect's status is 0. */
const status = fc.oneof(
  { arbitrary: fc.constantFrom(200, 204, 299), weight: 2 },
  { arbitrary: fc.integer({ min: 200, max: 299 }), weight: 2 },
  fc.constantFrom(0, 199, 300, 301, 302, 304, 404, 500),
  fc.integer({ min: 100, max: 599 }),
);

/** A reply to one request, or none at all. */
const reply = (names: string[]): fc.Arbitrary<FakeReply> =>
  fc.oneof(
    { arbitrary: fc.record({ status, body: body(names) }), weight: 9 },
    { arbitrary: fc.constant(new Error('unreachable')), weight: 1 },
  );

/**
 * The body a transport hands on, or null when the request fails: no reply or a status outside
 * 200–299 on both; a body that does not parse fails in a browser, and arrives as text from the
 * native client.
 */
function delivered(answer: FakeReply, native: boolean): { body: unknown } | null {
  if (answer instanceof Error || answer.status < 200 || answer.status > 299) {
    return null;
  }
  try {
    return { body: JSON.parse(answer.body) };
  } catch {
    return native ? { body: answer.body } : null;
  }
}

/** The metadata a reply brings: its payload when that is a JSON object, otherwise none. */
function metadataIn(answer: FakeReply, native: boolean): object | null {
  const envelopeBody = delivered(answer, native)?.body;
  const data = isJsonObject(envelopeBody) ? (envelopeBody as { data?: unknown }).data : undefined;
  return isJsonObject(data) ? data : null;
}

function isJsonObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const NEWS_TEXT = ['link', 'img', 'title', 'date'];
const NEWS_OPTIONAL_TEXT = ['sumber', 'icon'];

describe.each([
  ['native', AS_NATIVE_ANDROID, true],
  ['browser', AS_DESKTOP_BROWSER, false],
] as [string, PlatformName[], boolean][])('fuzzed replies, %s transport', (_t, names, native) => {
  let fakes: FakePlatform;
  let remote: RemoteData;

  beforeEach(() => {
    fakes = configureFakePlatform({ names, providers: [TEST_SETTINGS] });
    remote = TestBed.inject(RemoteData);
  });

  /** Each run starts from the same stored records and is answered with `answer`. */
  function answerWith(answer: FakeReply): void {
    fakes.preferences.values.clear();
    Object.entries(STORED).forEach(([key, value]) => fakes.preferences.values.set(key, value));
    const transport = native ? fakes.nativeHttp : fakes.webFetch;
    transport.server = () => answer;
  }

  /**
   * Lets a write started without waiting land before the store is compared. A turn of the
   * microtask queue is enough for the fake store, and a timer per run would make the
   * properties several times slower.
   */
  const settled = () => Promise.resolve();

  const stored = () => Object.fromEntries(fakes.preferences.values);

  it('registry: rows have text names and domains that name a host; nothing stored changes', () =>
    fc.assert(
      fc.asyncProperty(reply(['website_name', 'website_domain']), async (answer) => {
        answerWith(answer);
        const rows = await remote.fetchDesaList(remote.registryBase(), 'maju');
        expect(rows === null).toBe(delivered(answer, native) === null);
        for (const row of rows?.first(Infinity) ?? []) {
          expect(typeof row.website_name).toBe('string');
          expect(normaliseVillageDomain(row.website_domain)).not.toBeNull();
        }
        await settled();
        expect(stored()).toEqual(STORED);
      }),
      RUNS,
    ));

  it('about page: its HTML is text when given; nothing stored changes', () =>
    fc.assert(
      fc.asyncProperty(reply(['halaman_content']), async (answer) => {
        answerWith(answer);
        const content = await remote.fetchModalContent(remote.aboutPageUrl());
        if (delivered(answer, native) === null) {
          expect(content).toBeNull();
        }
        if (content && 'halaman_content' in content) {
          expect(typeof content.halaman_content).toBe('string');
        }
        await settled();
        expect(stored()).toEqual(STORED);
      }),
      RUNS,
    ));

  it('metadata: only an object payload is stored and given; any other leaves every record', () =>
    fc.assert(
      fc.asyncProperty(reply(['website_info']), async (answer) => {
        answerWith(answer);
        const metadata = await remote.fetchDataDesa(villageHost(CHOSEN_DOMAIN));
        await settled();
        const brought = metadataIn(answer, native);
        expect(metadata).toEqual(brought);
        expect(stored()).toEqual(
          brought ? { ...STORED, metadata_desa: JSON.stringify(brought) } : STORED,
        );
      }),
      RUNS,
    ));

  it('news: every item member is text, the four shown always there; nothing stored changes', () =>
    fc.assert(
      fc.asyncProperty(reply([...NEWS_TEXT, ...NEWS_OPTIONAL_TEXT]), async (answer) => {
        answerWith(answer);
        const items = await remote.fetchBerita(villageHost(CHOSEN_DOMAIN));
        if (delivered(answer, native) === null) {
          expect(items).toBeNull();
        }
        for (const item of items ?? []) {
          expect(Object.keys(item)).toEqual(expect.arrayContaining(NEWS_TEXT));
          for (const [name, value] of Object.entries(item)) {
            expect([...NEWS_TEXT, ...NEWS_OPTIONAL_TEXT]).toContain(name);
            expect(typeof value).toBe('string');
          }
        }
        await settled();
        expect(stored()).toEqual(STORED);
      }),
      RUNS,
    ));
});

/*
 * Holds the piecewise reader to what JSON.parse makes of the same text, for replies it accepts and
 * for malformed ones it refuses. `read` feeds the reader piece by piece, `parsed` works out the
 * expected entries from the whole text, and `cut` chooses where the pieces end. Generated replies
 * and cuts cover the token boundaries, while tables cover named syntax errors and the reader's own
 * limits on entries and nesting.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import {
  MAX_KEPT_TEXT,
  RegistryListReader,
  RegistryReplyError,
  type EntryDomain,
} from './registry-reader.ts';

/** The reply read in the pieces given, as the relay reads it off the network. */
function read(pieces: string[], maxEntries = 10): EntryDomain[] {
  const reader = new RegistryListReader(maxEntries);
  // A fault inside the text throws from `write`, but a truncated reply or a missing list shows
  // only at `end`, so both calls must run for a refusal to be seen.
  for (const piece of pieces) reader.write(piece);
  return reader.end();
}

/** What JSON.parse makes of the same reply: the domain text of each entry, if it has one. */
function parsed(text: string, maxEntries = 10): EntryDomain[] {
  const entries = (JSON.parse(text) as { data?: unknown } | null)?.data;
  if (!Array.isArray(entries) || entries.length > maxEntries) throw new Error('refused');
  return entries.map((entry) => {
    // An entry that is null, a number or a plain string has no such member and gives null, so it
    // still holds its place in the result.
    const domain = (entry as { website_domain?: unknown } | null)?.website_domain;
    return typeof domain === 'string' && domain.length <= MAX_KEPT_TEXT ? domain : null;
  });
}

/** `text` cut at the given places, each taken modulo its length. */
function cut(text: string, places: number[]): string[] {
  // Taking the remainder by length + 1 allows cuts at both ends, which give empty pieces. The
  // comparator is needed because the default sort compares numbers as text.
  const at = [...new Set(places.map((place) => place % (text.length + 1)))].sort((a, b) => a - b);
  // For ten characters and places 12, 3 and 3, the cuts are 1 and 3, and the pieces run 0 to 1, 1
  // to 3, and 3 to the end.
  return [0, ...at].map((start, index) => text.slice(start, at[index] ?? text.length));
}

describe('RegistryListReader', () => {
  it('keeps the domain text of each entry, and nothing for an entry without one', () => {
    const reply = JSON.stringify({
      pesan: 'ok',
      data: [
        { website_name: 'Desa Maju', website_domain: ' Maju.Desa.ID/ ' },
        { website_domain: 'b.desa.id', data: [{ website_domain: 'evil.example' }] },
        { data: [{ website_domain: 'evil.example' }], website_domain: 'c.desa.id' },
        { website_name: 'Desa Tanpa Situs' },
        { website_domain: 7 },
        { website_domain: { website_domain: 'dalam.desa.id' } },
        'lain.desa.id',
        null,
        { website_domain: 'bücher.id', logo: ['a', { website_domain: 'x.id' }] },
        { website_domain: '\u0041\\"' },
      ],
    });
    // Ten entries give ten results, which also just fits the default cap. Nested `data` lists and
    // nested `website_domain` members add nothing, whether they come before or after the entry's
    // own domain.
    assert.deepEqual(read([reply]), [
      ' Maju.Desa.ID/ ',
      'b.desa.id',
      'c.desa.id',
      null,
      null,
      null,
      null,
      null,
      'bücher.id',
      'A\\"',
    ]);
  });

  it('reads a reply cut anywhere as it reads it whole, and as JSON.parse does', () => {
    // With no key required, entries may lack any member. Cuts fall between UTF-16 units, so one
    // can split a character made of two.
    const entry = fc.record(
      {
        website_name: fc.string(),
        website_domain: fc.oneof(fc.string({ unit: 'grapheme' }), fc.jsonValue()),
        extra: fc.jsonValue({ maxDepth: 3 }),
        // The reply's own member name, which inside an entry names nothing of the registry's.
        data: fc.jsonValue({ maxDepth: 2 }),
      },
      { requiredKeys: [] },
    );
    const reply = fc.record({ data: fc.array(fc.oneof(entry, fc.jsonValue({ maxDepth: 2 }))) });
    fc.assert(
      fc.property(reply, fc.array(fc.nat()), (value, places) => {
        // An odd number of cuts indents the reply, which puts line breaks and spaces between
        // tokens; an even number leaves it compact.
        const text = JSON.stringify(value, null, places.length % 2 === 0 ? undefined : 1);
        assert.deepEqual(read(cut(text, places), 100), parsed(text, 100));
      }),
    );
  });

  it('refuses a reply that JSON.parse refuses, wherever it is cut', () => {
    // Holds strings, a signed number with fraction and exponent, both kinds of literal and a
    // unicode escape, so a cut can fall inside each kind of token.
    const valid = '{"data":[{"website_domain":"maju.desa.id","n":-1.5e+3},true,null,"x\\u00e9"]}';
    fc.assert(
      fc.property(fc.nat(valid.length - 1), fc.array(fc.nat()), (end, places) => {
        // `end` is at most one less than the length, so the closing brace is always lost and no
        // prefix is a whole reply.
        const truncated = valid.slice(0, end);
        assert.throws(() => JSON.parse(truncated));
        assert.throws(() => read(cut(truncated, places)), RegistryReplyError);
      }),
    );
  });

  const malformed: [what: string, text: string][] = [
    ['a trailing comma in the list', '{"data":[1,]}'],
    ['a trailing comma in an entry', '{"data":[{"website_domain":"a.id",}]}'],
    ['a missing colon', '{"data" []}'],
    ['single quotes', "{'data':[]}"],
    ['a leading zero', '{"data":[01]}'],
    ['a bare point', '{"data":[1.]}'],
    ['an unknown word', '{"data":[nil]}'],
    ['a bad escape', '{"data":["\\x"]}'],
    ['a short unicode escape', '{"data":["\\u12"]}'],
    ['a raw line break in a string', '{"data":["a\nb"]}'],
    ['a second value', '{"data":[]} {}'],
    ['a mismatched close', '{"data":[}'],
    ['nothing at all', ''],
  ];
  for (const [what, text] of malformed) {
    it(`refuses ${what}`, () => {
      // Proves the sample really is invalid JSON, so a mistaken row fails here and not as a fault
      // of the reader.
      assert.throws(() => JSON.parse(text));
      assert.throws(() => read([text]), RegistryReplyError);
    });
  }

  // These are all valid JSON, refused for their content. Ten `{},` and one `{}` make 11 entries
  // against a cap of 10; the outer object, the list and 63 brackets make 65 levels against 64.
  const refused: [what: string, text: string, reason: RegExp][] = [
    ['a reply with no list', '{"pesan":"ok"}', /has no data list/],
    ['a list that is no array', '{"data":{"website_domain":"a.id"}}', /has no data list/],
    ['a list at the top', '[{"website_domain":"a.id"}]', /has no data list/],
    ['one entry past the cap', `{"data":[${'{},'.repeat(10)}{}]}`, /more than 10 villages/],
    ['nesting 65 deep', `{"data":[${'['.repeat(63)}${']'.repeat(63)}]}`, /nests too deeply/],
  ];
  for (const [what, text, reason] of refused) {
    it(`refuses ${what}`, () => {
      // Checks the class as well as the message, since a pattern alone would accept another kind
      // of error.
      assert.throws(
        () => read([text]),
        (error: Error) => {
          assert.ok(error instanceof RegistryReplyError);
          assert.match(error.message, reason);
          return true;
        },
      );
    });
  }

  it('stops at the entry past the cap without reading on, and keeps no overlong text', () => {
    const reader = new RegistryListReader(2);
    reader.write(`{"data":[{"website_domain":"${'a'.repeat(MAX_KEPT_TEXT + 1)}"},{}`);
    // The third entry is refused at its opening brace, by `write` itself, though the reply is
    // unfinished and `end` is never called.
    assert.throws(() => reader.write(',{'), /more than 2 villages/);
    // One character over the limit drops the whole text: the entry stays null and does not get a
    // shortened domain.
    const overlong = read([`{"data":[{"website_domain":"${'a'.repeat(MAX_KEPT_TEXT + 1)}"}]}`]);
    assert.deepEqual(overlong, [null]);
  });
});

/**
 * Reads the registry's list of every village as its reply arrives, keeping of each entry only
 * the text of its `website_domain`. Parsing the whole reply first would build every value a
 * registry (or whoever answers in its place) sends: a reply of 32 MiB of empty objects took
 * 749 MB of heap. Here nothing but the domain texts is kept, each cut at `MAX_KEPT_TEXT`, entries
 * are counted as they are read so a list over the cap stops there, and nesting is bounded, so
 * what a reply costs is bounded by the byte cap on the reply, not by what it holds. It checks
 * the reply's JSON as strictly as JSON.parse does: a truncated or malformed reply is an error.
 */

/** An entry's domain text, or null when the entry has no domain written as a string. */
export type EntryDomain = string | null;

/** Longer than any domain the normaliser takes, loose spaces and scheme included. */
export const MAX_KEPT_TEXT = 1024;

/** The list sits two levels down, its entries' members three: anything deeper is only skipped. */
const MAX_DEPTH = 64;

type Expect = 'value' | 'key' | 'colon' | 'comma-or-end' | 'value-or-end' | 'key-or-end';

interface Frame {
  kind: 'object' | 'array';
  expect: Expect;
  /** An object's member being read, where its name matters (the reply's, an entry's). */
  key: string | null;
  /** The reply's `data` list. */
  isList: boolean;
  /** An entry of that list that is an object. */
  isEntry: boolean;
}

/** The token being read when a chunk ends inside it. */
type Partial =
  | { kind: 'string'; text: string; keep: boolean; overlong: boolean; escape: string | null }
  | { kind: 'number'; state: NumberState }
  | { kind: 'literal'; rest: string };

type NumberState = 'sign' | 'zero' | 'int' | 'point' | 'fraction' | 'e' | 'exp-sign' | 'exp';
const NUMBER_ENDS: readonly NumberState[] = ['zero', 'int', 'fraction', 'exp'];
const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};
const WHITESPACE = new Set([' ', '\t', '\n', '\r']);

export class RegistryReplyError extends Error {}

export class RegistryListReader {
  private readonly maxEntries: number;
  private readonly frames: Frame[] = [];
  private partial: Partial | null = null;
  private done = false;
  private entries: EntryDomain[] | null = null;
  /** The piece being read, where in it, and where the kept text of a string began in it. */
  private chunk = '';
  private at = 0;
  private runStart = 0;

  /** A list of more than `maxEntries` entries is refused as soon as the one past it starts. */
  constructor(maxEntries: number) {
    this.maxEntries = maxEntries;
  }

  /** Reads the next piece of the reply's text, which may end anywhere, inside a token too. */
  write(chunk: string): void {
    this.chunk = chunk;
    this.runStart = 0;
    for (this.at = 0; this.at < chunk.length; this.at++) this.read(chunk[this.at]);
    this.keepRun();
  }

  /** The domain text of each entry, in order, once the whole reply has been read. */
  end(): EntryDomain[] {
    if (this.partial?.kind === 'number') this.endNumber();
    if (this.partial !== null || !this.done) fail('the registry reply ends before its JSON does');
    if (this.entries === null) fail('the registry reply has no data list');
    return this.entries;
  }

  private read(char: string): void {
    const partial = this.partial;
    if (partial?.kind === 'string') return this.readString(partial, char);
    if (partial?.kind === 'literal') return this.readLiteral(partial, char);
    if (partial?.kind === 'number') {
      if (this.readNumber(partial, char)) return;
      this.endNumber();
    }
    if (WHITESPACE.has(char)) return;
    if (this.done) fail('the registry reply goes on after its JSON');
    this.readToken(char);
  }

  private readToken(char: string): void {
    const frame = this.frames.at(-1);
    const expect = frame?.expect ?? 'value';
    if (frame !== undefined && expect === 'colon') {
      if (char !== ':') unexpected(char);
      frame.expect = 'value';
      return;
    }
    if (frame !== undefined && expect === 'comma-or-end') {
      if (char !== ',') return this.close(char);
      frame.expect = frame.kind === 'object' ? 'key' : 'value';
      return;
    }
    if ((expect === 'value-or-end' && char === ']') || (expect === 'key-or-end' && char === '}')) {
      return this.close(char);
    }
    if (expect === 'key' || expect === 'key-or-end') {
      if (char !== '"') unexpected(char);
      return this.startString(this.namedMembers(frame));
    }
    this.startValue(char);
  }

  private startValue(char: string): void {
    const parent = this.frames.at(-1);
    if (parent?.isList) this.startEntry();
    if (char === '{' || char === '[') return this.open(char, parent);
    if (char === '"')
      return this.startString(parent?.isEntry === true && parent.key === 'website_domain');
    if (char === '-' || (char >= '0' && char <= '9')) {
      this.partial = {
        kind: 'number',
        state: char === '-' ? 'sign' : char === '0' ? 'zero' : 'int',
      };
      return;
    }
    const literal = ['true', 'false', 'null'].find((word) => word[0] === char);
    if (literal === undefined) unexpected(char);
    this.partial = { kind: 'literal', rest: literal.slice(1) };
  }

  private open(char: '{' | '[', parent: Frame | undefined): void {
    if (this.frames.length >= MAX_DEPTH) fail('the registry reply nests too deeply');
    const isList = char === '[' && this.frames.length === 1 && parent?.key === 'data';
    if (isList) this.entries = [];
    this.frames.push({
      kind: char === '{' ? 'object' : 'array',
      expect: char === '{' ? 'key-or-end' : 'value-or-end',
      key: null,
      isList,
      isEntry: char === '{' && parent?.isList === true,
    });
  }

  private close(char: string): void {
    const frame = this.frames.at(-1);
    if (frame === undefined || char !== (frame.kind === 'object' ? '}' : ']')) unexpected(char);
    this.frames.pop();
    this.valueEnded();
  }

  /** Whether an object's member names are read: the reply's own and each entry's. */
  private namedMembers(frame: Frame | undefined): boolean {
    return frame !== undefined && (this.frames.length === 1 || frame.isEntry);
  }

  /** Every entry counts, whatever it is; one that is no object with a domain string has none. */
  private startEntry(): void {
    const entries = this.entries ?? [];
    if (entries.length === this.maxEntries) {
      fail(`the registry lists more than ${this.maxEntries} villages`);
    }
    entries.push(null);
  }

  private startString(keep: boolean): void {
    this.partial = { kind: 'string', text: '', keep, overlong: false, escape: null };
    this.runStart = this.at + 1;
  }

  /**
   * A string's text is kept a run at a time, cut from the piece read, rather than a character at
   * a time: each character added to a string would make a new one for the collector to free.
   */
  private readString(string: Extract<Partial, { kind: 'string' }>, char: string): void {
    if (string.escape !== null) return this.readEscape(string, char);
    if (char === '\\') {
      this.keepRun();
      string.escape = '';
      return;
    }
    if (char === '"') {
      this.keepRun();
      return this.endString(string);
    }
    if (char < ' ') fail('the registry reply has a control character inside a string');
  }

  /** Keeps the string's text read since the run began, up to the character being read. */
  private keepRun(): void {
    const string = this.partial;
    if (string?.kind !== 'string' || string.escape !== null) return;
    this.keepText(string, this.chunk.slice(this.runStart, this.at));
    this.runStart = this.at;
  }

  /** After a backslash: `escape` holds what of the escape has been read, "u" and hex digits. */
  private readEscape(string: Extract<Partial, { kind: 'string' }>, char: string): void {
    if (string.escape === '') {
      if (char === 'u') {
        string.escape = 'u';
        return;
      }
      const escaped = ESCAPES[char];
      if (escaped === undefined) fail('the registry reply has a bad escape in a string');
      string.escape = null;
      this.runStart = this.at + 1;
      return this.keepText(string, escaped);
    }
    if (!/^[0-9a-fA-F]$/.test(char)) fail('the registry reply has a bad escape in a string');
    const unicode = `${string.escape}${char}`;
    string.escape = unicode.length === 5 ? null : unicode;
    if (string.escape === null) {
      this.runStart = this.at + 1;
      this.keepText(string, String.fromCharCode(parseInt(unicode.slice(1), 16)));
    }
  }

  private keepText(string: Extract<Partial, { kind: 'string' }>, text: string): void {
    if (!string.keep || string.overlong || text === '') return;
    if (string.text.length + text.length > MAX_KEPT_TEXT) string.overlong = true;
    else string.text += text;
  }

  private endString(string: Extract<Partial, { kind: 'string' }>): void {
    this.partial = null;
    const frame = this.frames.at(-1);
    if (frame?.kind === 'object' && (frame.expect === 'key' || frame.expect === 'key-or-end')) {
      frame.key = string.keep && !string.overlong ? string.text : null;
      frame.expect = 'colon';
      return;
    }
    if (string.keep && !string.overlong && this.entries !== null) {
      this.entries[this.entries.length - 1] = string.text;
    }
    this.valueEnded();
  }

  private readLiteral(literal: Extract<Partial, { kind: 'literal' }>, char: string): void {
    if (char !== literal.rest[0]) unexpected(char);
    literal.rest = literal.rest.slice(1);
    if (literal.rest === '') {
      this.partial = null;
      this.valueEnded();
    }
  }

  /** Whether `char` belongs to the number; a number ends only at the first one that does not. */
  private readNumber(number: Extract<Partial, { kind: 'number' }>, char: string): boolean {
    const digit = char >= '0' && char <= '9';
    const next = nextNumberState(number.state, char, digit);
    if (next === null) return false;
    number.state = next;
    return true;
  }

  private endNumber(): void {
    const number = this.partial as Extract<Partial, { kind: 'number' }>;
    if (!NUMBER_ENDS.includes(number.state)) fail('the registry reply has a malformed number');
    this.partial = null;
    this.valueEnded();
  }

  /** A value is complete: its container expects what follows one, or the reply is whole. */
  private valueEnded(): void {
    const frame = this.frames.at(-1);
    if (frame === undefined) {
      this.done = true;
      return;
    }
    frame.expect = 'comma-or-end';
  }
}

function nextNumberState(state: NumberState, char: string, digit: boolean): NumberState | null {
  switch (state) {
    case 'sign':
      return char === '0' ? 'zero' : digit ? 'int' : invalidNumber();
    case 'zero':
    case 'int':
      if (digit) return state === 'int' ? 'int' : invalidNumber();
      return char === '.' ? 'point' : char === 'e' || char === 'E' ? 'e' : null;
    case 'point':
      return digit ? 'fraction' : invalidNumber();
    case 'fraction':
      if (digit) return 'fraction';
      return char === 'e' || char === 'E' ? 'e' : null;
    case 'e':
      return char === '+' || char === '-' ? 'exp-sign' : digit ? 'exp' : invalidNumber();
    case 'exp-sign':
      return digit ? 'exp' : invalidNumber();
    case 'exp':
      return digit ? 'exp' : null;
  }
}

function invalidNumber(): never {
  fail('the registry reply has a malformed number');
}

function unexpected(char: string): never {
  fail(`the registry reply is not JSON: unexpected ${JSON.stringify(char)}`);
}

function fail(reason: string): never {
  throw new RegistryReplyError(reason);
}

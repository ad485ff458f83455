/*
 * Runs a small DNS server over UDP on loopback and points the relay's resolver at it, so the name
 * a test asks for decides whether the answer is an address, an error, late or missing. Some tests
 * send requests through a relay and look at the status, others call the resolver directly and look
 * at its result or error code. The name server and its list of questions are shared by the whole
 * suite, so tests use names of their own or compare counts before and after. Resolvers made along
 * the way are closed at the end, before the name server.
 */
import assert from 'node:assert/strict';
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { NameLookup, type NameLookupSettings } from './name-lookup.ts';
import { assertRefusal, send, type Reply } from './test-http.ts';
import { startLocalRelay } from './test-relay.ts';

// The relay's own resolver, asking a name server on loopback: no client's lookups hold up
// another's, each client and all of them have a share, and a failed name is remembered a while.
const { upstreamPort, startRelay } = await startLocalRelay();

/**
 * Record types and reply codes as DNS numbers them. The types are also the keys in RECORDS, so the
 * type read from a question picks the addresses directly.
 */
const A = 1;
const AAAA = 28;
const NXDOMAIN = 3;
const SERVFAIL = 2;
/** How long `lambat.desa.example` takes to be answered. */
const LATE_MS = 300;

/** What the name server answers; IPv6 addresses are written in full, eight groups. */
const RECORDS = new Map<string, { [A]?: string[]; [AAAA]?: string[] }>([
  ['baik.desa.example', { [A]: ['127.0.0.1'] }],
  ['lambat.desa.example', { [A]: ['127.0.0.1'] }],
  ['ganda.desa.example', { [A]: ['127.0.0.1'], [AAAA]: ['0:0:0:0:0:0:0:1'] }],
]);

interface Question {
  name: string;
  type: number;
  /** Where the question ends in the query, which the reply repeats up to there. */
  end: number;
}

/**
 * A name server on loopback that never answers names under diam.desa.example, answers SERVFAIL
 * for rusak.desa.example, answers lambat.desa.example late, RECORDS as they say and every other
 * name with NXDOMAIN. It keeps every question it was asked, as "name type".
 */
class FakeNameServer {
  readonly asked: string[] = [];
  private readonly socket: Socket = createSocket('udp4');

  async start(): Promise<string> {
    // Each query is answered in a call of its own, so the wait for a late name does not delay the
    // answers to others.
    this.socket.on('message', (query, from) => void this.answer(query, from));
    await new Promise<void>((resolve) => this.socket.bind(0, '127.0.0.1', resolve));
    return `127.0.0.1:${this.socket.address().port}`;
  }

  close(): void {
    this.socket.close();
  }

  /** How many questions were asked about `name`, of either type. */
  askedAbout(name: string): number {
    // The space ends the name, so a longer name that merely begins with the same text is not
    // counted.
    return this.asked.filter((question) => question.startsWith(`${name} `)).length;
  }

  private async answer(query: Buffer, from: RemoteInfo): Promise<void> {
    const question = questionOf(query);
    // Noted before anything is decided, so questions that get no answer are counted too.
    this.asked.push(`${question.name} ${question.type}`);
    if (question.name.endsWith('.diam.desa.example')) return;
    if (question.name === 'lambat.desa.example') await sleep(LATE_MS);
    const records = RECORDS.get(question.name);
    // A known name without the type asked for gets code 0 and no addresses: `baik.desa.example`
    // exists but has no IPv6 address, which differs from a name that does not exist.
    const rcode = question.name === 'rusak.desa.example' ? SERVFAIL : records ? 0 : NXDOMAIN;
    const addresses = (records?.[question.type as typeof A] ?? []).map(addressBytes);
    this.socket.send(replyTo(query, question, rcode, addresses), from.port, from.address);
  }
}

function questionOf(query: Buffer): Question {
  const labels: string[] = [];
  // The header takes 12 bytes; then each label follows its length, up to a zero length. For
  // `baik.desa.example` the labels take 5 + 5 + 8 = 18 bytes, so `at` stops at 30, the type is at
  // 31 and the question ends before byte 35, after two bytes each of type and class.
  let at = 12;
  for (let length = query[at] ?? 0; length > 0; length = query[at] ?? 0) {
    labels.push(query.toString('ascii', at + 1, at + 1 + length));
    at += 1 + length;
  }
  return { name: labels.join('.').toLowerCase(), type: query.readUInt16BE(at + 1), end: at + 5 };
}

function replyTo(query: Buffer, question: Question, rcode: number, addresses: Buffer[]): Buffer {
  const header = Buffer.alloc(12);
  // The reply must carry the query's id, its first two bytes, or the resolver would not match it
  // to its question.
  query.copy(header, 0, 0, 2);
  // The flags mark a response with recursion asked for and available, and the code goes in the
  // lowest four bits: NXDOMAIN makes 0x8183.
  header.writeUInt16BE(0x8180 | rcode, 2);
  header.writeUInt16BE(1, 4);
  // The two counts after this one stay 0, as the reply ends with the answers and leaves out
  // whatever the query held after its question.
  header.writeUInt16BE(addresses.length, 6);
  const answers = addresses.map((address) => {
    // The fixed part of a record is 12 bytes: name pointer 2, type 2, class 2, lifetime 4 and
    // address length 2. An IPv4 answer is thus 16 bytes long and an IPv6 one 28.
    const record = Buffer.alloc(12);
    record.writeUInt16BE(0xc00c, 0); // the name, as written in the question
    record.writeUInt16BE(question.type, 2);
    record.writeUInt16BE(1, 4);
    record.writeUInt32BE(60, 6);
    record.writeUInt16BE(address.length, 10);
    return Buffer.concat([record, address]);
  });
  return Buffer.concat([header, query.subarray(12, question.end), ...answers]);
}

function addressBytes(address: string): Buffer {
  if (address.includes('.')) return Buffer.from(address.split('.').map(Number));
  // Each group gives its high byte, then its low one, so eight groups make the 16 bytes needed. A
  // shortened `::1` would split into three groups and give only six.
  return Buffer.from(
    address.split(':').flatMap((group) => [parseInt(group, 16) >> 8, parseInt(group, 16) & 0xff]),
  );
}

/** Notes the reply's status in `arrived` as soon as it comes. */
async function noted(reply: Promise<Reply>, arrived: number[]): Promise<Reply> {
  const answered = await reply;
  arrived.push(answered.status);
  return answered;
}

/** Waits for what the relay does at its own pace, for a few seconds at most. */
async function until(condition: () => boolean, what: string): Promise<void> {
  const giveUp = performance.now() + 3000;
  // The condition is tested before the clock, so one that already holds returns without any wait.
  while (!condition()) {
    if (performance.now() > giveUp) assert.fail(`gave up waiting: ${what}`);
    await sleep(5);
  }
}

/** The relayed address of `/echo` on `host`, which the upstream answers with 200. */
function echoOn(host: string): string {
  return `/https://${host}:${upstreamPort}/echo`;
}

describe('name lookups', () => {
  const nameServer = new FakeNameServer();
  const lookups: NameLookup[] = [];
  // Known only once `before` has bound the socket, so `namesFor` has to be called from within a
  // test.
  let server: string;

  /** A resolver as the relay's own, asking the fake name server, quick to give up. */
  function namesFor(settings: Partial<NameLookupSettings> = {}): NameLookup {
    // Four lookups per client and six in all are small enough for a handful of requests to reach
    // either limit. A test's own settings come last and win.
    const names = new NameLookup({
      servers: [server],
      timeoutMs: 200,
      tries: 1,
      perClient: 4,
      total: 6,
      ...settings,
    });
    lookups.push(names);
    return names;
  }

  before(async () => {
    server = await nameServer.start();
  });

  after(() => {
    for (const names of lookups) names.close();
    nameServer.close();
  });

  it('answers another client at once while one client waits on names that never answer', async () => {
    const relay = await startRelay({ lookup: namesFor().lookup });
    const arrived: number[] = [];
    // Every name differs, so no request can join another's lookup. Of the 20, four take up the
    // client's share and 16 are refused.
    const burst = Array.from({ length: 20 }, (_, i) =>
      noted(send(relay, echoOn(`x${i}.diam.desa.example`), { localAddress: '127.0.0.2' }), arrived),
    );
    // The client's share is in progress and the rest of its burst is already answered.
    await until(() => arrived.length >= 16, 'the burst past its share');
    assert.deepEqual(arrived, Array(16).fill(429));

    const other = await send(relay, echoOn('baik.desa.example'), { localAddress: '127.0.0.1' });
    assert.equal(other.status, 200);
    // Still 16 after the other client's 200: none of the four hanging lookups had ended, so that
    // client did not wait for them.
    assert.equal(arrived.length, 16, 'the hanging lookups ended before the other answer came');

    const replies = await Promise.all(burst);
    const refused = replies.filter((reply) => reply.status === 429);
    assert.equal(refused.length, 16);
    for (const reply of refused) {
      assertRefusal(reply, 429, /^too many name lookups from this client: retry after 1 s$/m);
      assert.equal(reply.headers['retry-after'], '1');
    }
    const timedOut = replies.filter((reply) => reply.status !== 429);
    assert.equal(timedOut.length, 4);
    for (const reply of timedOut) {
      assertRefusal(reply, 502, /^cannot resolve x\d+\.diam\.desa\.example$/m);
    }
  });

  it('answers 503 at once once all clients together have their lookups in progress', async () => {
    const relay = await startRelay({ lookup: namesFor().lookup });
    const first = ['a', 'b', 'c', 'd'].map((name) =>
      send(relay, echoOn(`${name}.penuh.diam.desa.example`), { localAddress: '127.0.0.2' }),
    );
    // Four names with one question per address type make eight. Waiting for them all makes sure
    // that the first client holds four of the six places before the second one starts.
    await until(
      () => nameServer.asked.filter((q) => q.includes('.penuh.')).length === 8,
      "the first client's lookups",
    );
    const arrived: number[] = [];
    // Two of these take the last places and the third finds none. The second client is still below
    // its own share of four, so the answer is 503 and not 429.
    const second = ['e', 'f', 'g'].map((name) =>
      noted(
        send(relay, echoOn(`${name}.penuh.diam.desa.example`), { localAddress: '127.0.0.3' }),
        arrived,
      ),
    );
    await until(() => arrived.length > 0, 'a reply to the second client');
    assert.deepEqual(arrived, [503]);
    const busy = (await Promise.all(second)).find((reply) => reply.status === 503);
    assert.ok(busy);
    assertRefusal(busy, 503, /^too many name lookups in progress: retry after 1 s$/m);
    const statuses = [...(await Promise.all(first)), ...(await Promise.all(second))].map(
      (reply) => reply.status,
    );
    // Sorted because the replies' order does not matter here: the first client's four and two of
    // the second's fail as unresolved, and one was turned away.
    assert.deepEqual(statuses.sort(), [502, 502, 502, 502, 502, 502, 503]);
  });

  it('looks a name up once for every request that asks for it meanwhile, whatever the share', async () => {
    // With a share of one, five separate lookups could not all succeed. The late answer keeps the
    // first in progress while the other requests join it.
    const relay = await startRelay({ lookup: namesFor({ perClient: 1 }).lookup });
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => send(relay, echoOn('lambat.desa.example'))),
    );
    assert.deepEqual(
      replies.map((reply) => reply.status),
      [200, 200, 200, 200, 200],
    );
    // One question for IPv4 and one for IPv6, not two for each of the five requests.
    assert.equal(nameServer.askedAbout('lambat.desa.example'), 2);
  });

  const failures: [kind: string, name: string][] = [
    ['does not exist', 'ingat.hilang.desa.example'],
    ['is never answered', 'ingat.diam.desa.example'],
  ];
  for (const [kind, name] of failures) {
    it(`asks once within the failure memory for a name that ${kind}, again after it`, async () => {
      // The resolver reads this clock, so time passes for the failure memory only when the test
      // moves it.
      let now = 0;
      const names = namesFor({ failureMemoryMs: 30_000, now: () => now });
      const relay = await startRelay({ lookup: names.lookup });
      const cannotResolve = new RegExp(`^cannot resolve ${name.replaceAll('.', '\\.')}$`, 'm');
      assertRefusal(await send(relay, echoOn(name)), 502, cannotResolve);
      assert.equal(nameServer.askedAbout(name), 2, 'one question of each type');
      now += 29_999;
      assertRefusal(await send(relay, echoOn(name)), 502, cannotResolve);
      assert.equal(nameServer.askedAbout(name), 2, 'asked again within the memory');
      // At exactly 30,000 ms the failure is forgotten. The request at 29,999 was answered from
      // memory without extending it, or no new question would follow here.
      now += 1;
      assertRefusal(await send(relay, echoOn(name)), 502, cannotResolve);
      assert.equal(nameServer.askedAbout(name), 4);
    });
  }

  it('forgets the oldest failed name first once it remembers as many as it may', async () => {
    const names = namesFor({ failureMemoryNames: 2 });
    const lookUp = (name: string) =>
      assert.rejects(names.lookup(`${name}.lupa.hilang.desa.example`, 'warga'), {
        code: 'ENOTFOUND',
      });
    // One after another, so the order in which they fail is certain: with room for two, `c` pushes
    // out `a`.
    for (const name of ['a', 'b', 'c']) await lookUp(name);
    const asked = nameServer.asked.length;
    await lookUp('c');
    assert.equal(nameServer.asked.length, asked, 'the newest is remembered');
    await lookUp('a');
    assert.equal(nameServer.asked.length, asked + 2, 'the oldest is asked for again');
  });

  it('gives both address families, and fails as dns.lookup does', async () => {
    const names = namesFor();
    // IPv4 comes first, and the IPv6 address comes back in its short form although RECORDS writes
    // it in full.
    assert.deepEqual(await names.lookup('ganda.desa.example', 'warga'), [
      { address: '127.0.0.1', family: 4 },
      { address: '::1', family: 6 },
    ]);
    // A name that does not exist is a definite failure. A server error and silence both count as
    // temporary, hence the other code.
    const failed: [name: string, code: string][] = [
      ['tidak.hilang.desa.example', 'ENOTFOUND'],
      ['rusak.desa.example', 'EAI_AGAIN'],
      ['sunyi.diam.desa.example', 'EAI_AGAIN'],
    ];
    for (const [name, code] of failed) {
      await assert.rejects(names.lookup(name, 'warga'), { code }, name);
    }
  });

  it('checks every address answered, of either family, before connecting', async () => {
    const relay = await startRelay({ lookup: namesFor().lookup });
    assertRefusal(
      await send(relay, echoOn('ganda.desa.example')),
      403,
      /the target's address is not a public one/,
    );
  });
});

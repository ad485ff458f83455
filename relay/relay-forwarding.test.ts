/*
 * Checks what crosses the relay in each direction, first with a well-behaved upstream that echoes
 * requests and then with one that writes raw bytes. The raw server picks its answer from the
 * request path, so a test chooses a status or a series of interim answers through the URL it asks
 * for. Further tests make the relay's own address check throw and feed it random paths. Most tests
 * end with a plain request, which shows that the relay survived.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createServer as createTlsServer } from 'node:tls';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { assertRefusal, send } from './test-http.ts';
import { APP_ORIGIN, SAMPLE_TARGET, startLocalRelay, TIMEOUT_MS, type Echo } from './test-relay.ts';

// What the relay passes on, each way, and what it makes of an upstream's reply, however odd.
const { seen, certificate, relay, site, upstreamPort, startRelay } = await startLocalRelay();

const FINAL_OK = 'HTTP/1.1 200 OK\r\ncontent-length: 2\r\nconnection: close\r\n\r\nok';
/**
 * Ends without the blank line that closes the headers, so that a reply can add its own `upgrade`
 * line and then close them.
 */
const SWITCHING = 'HTTP/1.1 101 Switching Protocols\r\nconnection: Upgrade\r\n';

/** Interim answers before the final one, or in its place, as /sela/<name> gets them. */
const INTERIM_REPLIES: Record<string, string> = {
  websocket: `${SWITCHING}upgrade: websocket\r\n\r\n\x81\x02hi`,
  'continue-then-h2c': `HTTP/1.1 100 Continue\r\n\r\n${SWITCHING}upgrade: h2c\r\n\r\n`,
  'early-hints': `HTTP/1.1 103 Early Hints\r\nlink: </situs.css>; rel=preload\r\n\r\n${FINAL_OK}`,
  'continue-processing': `HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 102 Processing\r\n\r\n${FINAL_OK}`,
};

/**
 * Answers with the status its path names, a Location and a cookie, or with the interim answers
 * it names, as a broken or hostile server might; Node's own server refuses to write such
 * statuses, so this one writes raw bytes. It never closes first after a switch of protocols.
 */
function rawStatusUpstream(key: string, cert: string) {
  return createTlsServer({ key, cert }, (socket) => {
    // The relay may cut the connection while this side is still writing; without a listener, that
    // error would end the test run.
    socket.on('error', () => socket.destroy());
    // Reads the first chunk alone and expects the whole request line in it; anything sent later is
    // ignored.
    socket.once('data', (chunk: Buffer) => {
      const interim = /^GET \/sela\/([\w-]+) /.exec(String(chunk))?.[1];
      // Writes without ending the socket, so the relay has to act on the bytes it has read and
      // cannot lean on the connection closing.
      if (interim !== undefined) return void socket.write(INTERIM_REPLIES[interim] ?? '');
      // The digits are copied as text, so '099' goes out with its leading zero. A path that
      // matches neither form gets 404.
      const status = /^GET \/status\/(\d+) /.exec(String(chunk))?.[1] ?? '404';
      socket.end(
        `HTTP/1.1 ${status} Whatever\r\nlocation: http://127.0.0.1:1/\r\nset-cookie: a=b\r\n` +
          'content-length: 2\r\nconnection: close\r\n\r\nhi',
      );
    });
  });
}

describe('forwarding', () => {
  it('passes status, body and allowlisted headers, keeping the query byte for byte', async () => {
    // Parsing and rebuilding this query would change it: URLSearchParams, for one, turns %20 into
    // +, %7e into %7E and && into a single &. Equality below therefore shows that the text was
    // passed on untouched.
    const query = "?desa=Kali%20Bening&nama='w%C3%A9tan'&x=%7e+y&&z";
    const reply = await send(relay, `/${site}/echo${query}`, {
      headers: {
        origin: APP_ORIGIN,
        accept: 'application/json',
        'accept-language': 'id-ID',
        'user-agent': 'DesakuTest/1',
        'if-modified-since': 'Mon, 21 Dec 2026 08:00:00 GMT',
        cookie: 'sesi=rahasia',
        authorization: 'Bearer rahasia',
        referer: 'http://localhost:4200/berita',
        'x-requested-with': 'desaku',
      },
    });
    assert.equal(reply.status, 200);
    const echo = JSON.parse(reply.body) as Echo;
    assert.equal(echo.url, `/echo${query}`);
    // An exact list, so one header too many fails as well. Of the nine headers sent, four get
    // through; origin, cookie, authorization, referer and x-requested-with do not. Host and
    // connection belong to the relay's own request.
    assert.deepEqual(Object.keys(echo.headers).sort(), [
      'accept',
      'accept-language',
      'connection',
      'host',
      'if-modified-since',
      'user-agent',
    ]);
    // The upstream must be given its own name and port, not the relay's address that the client
    // asked.
    assert.equal(echo.headers.host, `desa.example:${upstreamPort}`);
    assert.equal(echo.headers['user-agent'], 'DesakuTest/1');
    assert.equal(reply.headers['content-type'], 'application/json');
    assert.equal(reply.headers.etag, '"v1"');
    assert.equal(reply.headers['cache-control'], 'max-age=60');
    assert.equal(reply.headers['last-modified'], 'Tue, 22 Dec 2026 08:00:00 GMT');
    // Counted in bytes, since a character outside ASCII takes more than one.
    assert.equal(reply.headers['content-length'], String(Buffer.byteLength(reply.body)));
    // A browser would store such a cookie under the relay's host, which the relayed sites have in
    // common.
    assert.equal(reply.headers['set-cookie'], undefined);
    assert.equal(reply.headers['x-internal'], undefined);
    assert.equal(reply.headers['access-control-allow-origin'], APP_ORIGIN);
  });

  it('answers HEAD and conditional requests without a body', async () => {
    const head = await send(relay, `/${site}/echo`, { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.body, '');
    // Shows that the HEAD went on to the upstream: the test before asked for /echo with a query,
    // so a bare '/echo' comes from here.
    assert.equal(seen.at(-1)?.url, '/echo');
    const unchanged = await send(relay, `/${site}/tetap`, {
      headers: { 'if-none-match': '"v1"' },
    });
    assert.equal(unchanged.status, 304);
    assert.equal(unchanged.headers.etag, '"v1"');
  });
});

describe('hostile upstreams', () => {
  let rawUpstream: ReturnType<typeof createTlsServer>;
  let rawSite: string;
  before(async () => {
    rawUpstream = rawStatusUpstream(certificate.key, certificate.cert);
    await new Promise<void>((resolve) => rawUpstream.listen(0, '127.0.0.1', resolve));
    rawSite = `https://desa.example:${(rawUpstream.address() as AddressInfo).port}`;
  });
  // `close` calls back only when the remaining connections have ended. After a switch of protocols
  // this server does not end them itself, so the hook finishes only if the relay has hung up.
  after(async () => {
    await new Promise((resolve) => rawUpstream.close(resolve));
  });

  // 099, 700 and 999 lie outside the valid range, and 101 is no final answer. The 301, 303, 307
  // and 308 are refused for the plain http address in their Location, whereas 300 is refused for
  // the status itself.
  const statuses: [sent: string, relayed: number, body: RegExp][] = [
    ['099', 502, /^upstream answered with status 99\n$/],
    ['101', 502, /status 101/],
    ['700', 502, /status 700/],
    ['999', 502, /status 999/],
    ['300', 502, /status 300, which the relay neither follows nor passes on/],
    ['301', 502, /^redirect refused: only https targets are relayed, not http:\n$/],
    ['303', 502, /redirect refused/],
    ['307', 502, /redirect refused/],
    ['308', 502, /redirect refused/],
    ['200', 200, /^hi$/],
  ];
  for (const [sent, relayed, body] of statuses) {
    it(`answers ${relayed} to an upstream status ${sent}, without its Location, and serves on`, async () => {
      const reply = await send(relay, `/${rawSite}/status/${sent}`);
      assert.equal(reply.status, relayed, reply.body);
      assert.match(reply.body, body);
      // The raw server sends a Location and a cookie with every status, so their absence, on the
      // 200 as well, is the relay's doing.
      assert.equal(reply.headers.location, undefined);
      assert.equal(reply.headers['set-cookie'], undefined);
      assert.equal((await send(relay, `/${site}/echo`)).status, 200);
    });
  }

  // Node gives a 101 that switches protocols to an 'upgrade' listener, and no answer otherwise.
  const interims: [what: string, name: string, relayed: number, body: RegExp][] = [
    ['a switch to WebSocket', 'websocket', 502, /^upstream answered with status 101\n$/],
    [
      'a 100, then a switch to h2c',
      'continue-then-h2c',
      502,
      /^upstream answered with status 101\n$/,
    ],
    ['103 Early Hints, then a 200', 'early-hints', 200, /^ok$/],
    ['a 100 and a 102, then a 200', 'continue-processing', 200, /^ok$/],
  ];
  for (const [what, name, relayed, body] of interims) {
    // A relay that never answers fails the test instead of holding up the run.
    it(
      `answers ${relayed} at once to ${what}, logs it and serves on`,
      { timeout: 3 * TIMEOUT_MS },
      async () => {
        const lines: string[] = [];
        const logged = await startRelay({ log: (line) => lines.push(line) });
        const started = performance.now();
        const reply = await send(logged, `/${rawSite}/sela/${name}`);
        const elapsedMs = performance.now() - started;
        assert.equal(reply.status, relayed, reply.body);
        assert.match(reply.body, body);
        // Half the time cap is the line between reacting to the interim answer and merely timing
        // out.
        assert.ok(elapsedMs < TIMEOUT_MS / 2, `answered after ${Math.round(elapsedMs)} ms`);
        // Without the m flag, `^` matches only the start of the joined text, so the first line
        // logged must be the one for this request, with the status the client got.
        assert.match(
          lines.join('\n'),
          new RegExp(`^GET ${relayed} https://desa\\.example:\\d+/sela/`),
        );
        assert.equal((await send(logged, `/${site}/echo`)).status, 200);
      },
    );
  }

  it('answers 500 to a fault inside the relay, logs one line and serves on', async () => {
    const lines: string[] = [];
    const faulty = await startRelay({
      // Throws from inside the relay's own decision, which is neither a refusal nor an upstream
      // failure. The target is a bare IP address with no name to look up, so the check is reached
      // directly.
      isAllowedAddress: () => {
        throw new Error('policy broke');
      },
      log: (line) => lines.push(line),
    });
    assertRefusal(await send(faulty, '/https://127.0.0.9:1/'), 500, /relay failed to answer/);
    assert.equal(lines.length, 1);
    // The cause appears in the log and not in the pattern for the client's reply, which asks only
    // for the general line.
    assert.match(
      lines[0] ?? '',
      /^GET 500 https:\/\/127\.0\.0\.9:1\/ \d+ ms \(relay fault: policy broke\)$/,
    );
    // Still 200 with the broken check in place, so serving the sample target does not depend on
    // it.
    assert.equal((await send(faulty, SAMPLE_TARGET)).status, 200);
  });
});

describe('any request path', () => {
  it('is answered with a final status, and the relay serves on', async () => {
    // 0x7e - 0x21 + 1 = 94 characters, from '!' to '~'. Space is left out because Node's client
    // throws on one in a path, and the relay would never see the request.
    const printable = fc.mapToConstant({
      num: 0x7e - 0x21 + 1,
      build: (offset) => String.fromCharCode(0x21 + offset),
    });
    const text = fc.string({ unit: printable, maxLength: 80 });
    const paths = fc.oneof(
      text.map((path) => `/${path}`),
      text.map((path) => `/${site}/${path}`),
      text.map((path) => `/https://${path}`),
      fc.webUrl({ withQueryParameters: true, withFragments: true }).map((url) => `/${url}`),
    );
    await fc.assert(
      fc.asyncProperty(paths, async (path) => {
        const { status } = await send(relay, path);
        // A 1xx would be interim, so 200 is the lowest final status. A connection dropped without
        // an answer fails too, because `send` then rejects.
        assert.ok(status >= 200 && status <= 599, `${path} answered ${status}`);
      }),
      { numRuns: 300 },
    );
    assert.equal((await send(relay, `/${site}/echo`)).status, 200);
  });
});

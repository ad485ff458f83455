/*
 * Serves a temporary directory through appRequestListener on loopback and checks the replies:
 * failures to read, limits per client, choice of encoding and revalidation. The directory is
 * written once and shared by the whole suite, while each test that sends requests starts a server
 * of its own with serve. Order matters in one place: the last test rewrites ngsw-worker.js, whose
 * first content an earlier test compares against.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, get, type IncomingHttpHeaders, type Server } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { appRequestListener, type AppFileOptions, encodingFor } from './app-files.ts';
import { ClientLimits } from './client-limits.ts';
import { portOf, send } from './test-http.ts';

/** Far more than loopback's buffers take in, so its reply stays in flight while nobody reads. */
const LARGE_FILE_BYTES = 32 * 1024 * 1024;

describe("the app's files", () => {
  let root: string;
  const servers: Server[] = [];

  before(() => {
    root = mkdtempSync(join(tmpdir(), 'desaku-app-files-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Desaku</title>');
    writeFileSync(join(root, 'main-ABCD1234.js'), 'void 0;');
    writeFileSync(join(root, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(root, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(root, 'large.bin'), Buffer.alloc(LARGE_FILE_BYTES));
    // A regular file to stat whose every read fails (EIO): the server's own memory.
    symlinkSync('/proc/self/mem', join(root, 'unreadable.js'));
  });

  // Connections are cut first, since one still open would keep its server, and with it the test
  // process, from ending.
  after(() => {
    servers.forEach((server) => server.closeAllConnections());
    servers.forEach((server) => server.close());
    rmSync(root, { recursive: true, force: true });
  });

  // Port 0 lets the system pick a free port, which portOf reads back; that works only once the
  // server is listening.
  async function serve(options: AppFileOptions = {}): Promise<Server> {
    const server = createServer(appRequestListener(root, options));
    servers.push(server);
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    return server;
  }

  it('answers a file it cannot read with a 500 for that reply alone, gzipped or not', async () => {
    const server = await serve();
    // The same failure is asked for with and without an accepted encoding, so both ways of sending
    // a file are covered.
    const encodings: Record<string, string>[] = [{}, { 'accept-encoding': 'gzip' }];
    for (const headers of encodings) {
      const failed = await send(server, '/unreadable.js', { headers });
      assert.equal(failed.status, 500);
      assert.equal(failed.headers['cache-control'], 'no-store');
      // A good file asked for right after the failure shows that the server survived it.
      assert.equal((await send(server, '/main-ABCD1234.js', { headers })).status, 200);
    }
  });

  it("limits each client's files in flight and per minute, counting clients as the relay does", async () => {
    let now = 0;
    // The clock is a variable in milliseconds that only this test moves, so a minute passes
    // without waiting and no request falls into a new minute by accident.
    const limits = new ClientLimits({ perMinute: 3, concurrent: 1 }, undefined, () => now);
    const server = await serve({ limits, trustedProxies: 1 });
    // Every connection here comes from 127.0.0.1. With one trusted proxy the forwarded address
    // names the client instead, so one test can play several.
    const asClient = (client: string) => ({ headers: { 'x-forwarded-for': client } });

    // A client that never reads keeps its one reply in flight.
    const reader = connect({ port: portOf(server), host: '127.0.0.1' });
    reader.on('error', () => reader.destroy());
    reader.pause();
    // Waiting starts before the request is written, so the event cannot be missed. The listener
    // given to createServer runs before this one, so the large reply has been asked for when the
    // second request goes out.
    const asked = once(server, 'request');
    reader.write('GET /large.bin HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: 192.0.2.1\r\n\r\n');
    await asked;
    const busy = await send(server, '/', asClient('192.0.2.1'));
    // Ended before the assertions, so a failing one does not leave the stalled reader behind.
    reader.destroy();
    assert.deepEqual([busy.status, busy.headers['retry-after']], [429, '1']);
    assert.equal(busy.headers['cache-control'], 'no-store');

    const counted = [];
    // Sent one after another, so the limit of one at a time stays out of the way and only the
    // count per minute is tested: three pass and the fourth is refused.
    for (let request = 0; request < 3; request++) {
      counted.push((await send(server, '/', asClient('192.0.2.2'))).status);
    }
    const fourth = await send(server, '/', asClient('192.0.2.2'));
    assert.deepEqual([...counted, fourth.status], [200, 200, 200, 429]);
    assert.equal(fourth.headers['retry-after'], '60');
    assert.equal((await send(server, '/', asClient('192.0.2.3'))).status, 200);
    // A full minute later, the very wait the refusal announced in retry-after, the same client is
    // served again.
    now += 60_000;
    assert.equal((await send(server, '/', asClient('192.0.2.2'))).status, 200);
  });

  describe('compressed', () => {
    // Brotli wins wherever it is accepted, even when listed after gzip. A weight of q=0 rules an
    // encoding out, so 'br;q=0, gzip;q=0.5' gives gzip; names match in any letter case, and with
    // no header the file goes out as it is.
    for (const [accepted, chosen] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['BR', 'br'],
      ['gzip;q=0', undefined],
      ['identity', undefined],
      [undefined, undefined],
    ] as const) {
      it(`chooses ${String(chosen)} for ${JSON.stringify(accepted)}`, () => {
        assert.equal(encodingFor(accepted), chosen);
      });
    }

    it('sends each encoding the browser takes, which gives back the file', async () => {
      const server = await serve();
      const decoders = { br: brotliDecompressSync, gzip: gunzipSync };
      for (const [encoding, decode] of Object.entries(decoders)) {
        // The body is gathered as raw chunks, because turning compressed bytes into text would
        // corrupt them before they are decoded.
        const reply = await new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>(
          (resolveReply, reject) => {
            get(
              `http://127.0.0.1:${portOf(server)}/ngsw-worker.js`,
              { headers: { 'accept-encoding': encoding } },
              (response) => {
                const chunks: Buffer[] = [];
                response.on('data', (chunk: Buffer) => chunks.push(chunk));
                response.on('end', () =>
                  resolveReply({ headers: response.headers, body: Buffer.concat(chunks) }),
                );
              },
            ).on('error', reject);
          },
        );
        assert.equal(reply.headers['content-encoding'], encoding);
        // The tag ends in the encoding's name, which keeps the copies of one file distinct.
        assert.match(String(reply.headers.etag), new RegExp(`-${encoding}"$`));
        assert.equal(decode(reply.body).toString(), 'self.addEventListener("fetch", () => {});');
      }
    });
  });

  describe('asked again', () => {
    const GZIP = { 'accept-encoding': 'gzip' };

    // Every kind of file a revisit asks for again: the page, a bundle, the worker, a picture.
    for (const [path, headers] of [
      ['/', {}],
      ['/', GZIP],
      ['/main-ABCD1234.js', GZIP],
      ['/ngsw-worker.js', GZIP],
      ['/icon.png', GZIP],
    ] as const) {
      // The comparison is by identity: it works because the table holds the GZIP object itself,
      // not a copy with the same header.
      it(`answers ${path} ${headers === GZIP ? 'gzipped' : 'as it is'} with 304 while it is unchanged`, async () => {
        const server = await serve();
        const first = await send(server, path, { headers });
        const { etag, 'last-modified': lastModified } = first.headers;
        assert.match(String(etag), /^"[\w-]+"$/);
        assert.ok(lastModified);

        // Three ways to ask whether a copy is still good: its exact tag, a list holding the weak
        // form of that tag, which If-None-Match treats as equal, and the date alone.
        const conditions: Record<string, string>[] = [
          { 'if-none-match': String(etag) },
          { 'if-none-match': `"other", W/${etag}` },
          { 'if-modified-since': lastModified },
        ];
        for (const condition of conditions) {
          const again = await send(server, path, { headers: { ...headers, ...condition } });
          assert.deepEqual([again.status, again.body], [304, ''], JSON.stringify(condition));
          assert.equal(again.headers.etag, etag);
          assert.equal(again.headers['cache-control'], first.headers['cache-control']);
        }
        // The date alone would give a 304 here. HTTP dates count whole seconds, so a file rebuilt
        // within the same second would look unchanged by date, and a tag that does not match has
        // to win.
        const stale = await send(server, path, {
          headers: { ...headers, 'if-none-match': '"other"', 'if-modified-since': lastModified },
        });
        assert.equal(stale.status, 200, 'the entity tag decides over the date');
      });
    }

    it('tells the gzipped and the plain copy apart', async () => {
      const server = await serve();
      const plain = await send(server, '/main-ABCD1234.js');
      const zipped = await send(server, '/main-ABCD1234.js', { headers: GZIP });
      assert.notEqual(plain.headers.etag, zipped.headers.etag);
      // Offers the gzipped copy's tag while asking for the plain file. A 304 would tell the client
      // to use compressed bytes as the plain copy.
      const crossed = await send(server, '/main-ABCD1234.js', {
        headers: { 'if-none-match': String(zipped.headers.etag) },
      });
      assert.equal(crossed.status, 200);
      // The plain reply names the header too, so a shared cache keeps it apart from the compressed
      // ones.
      assert.equal(plain.headers.vary, 'accept-encoding');
    });

    it('sends a file rebuilt in place again, under a new tag', async () => {
      const server = await serve();
      const path = join(root, 'ngsw-worker.js');
      const before = await send(server, '/ngsw-worker.js');
      writeFileSync(path, 'self.addEventListener("install", () => {});');
      // Sets the modification time five seconds ahead, so it differs from the first even when both
      // writes fall within one second. The new content is also two bytes longer.
      utimesSync(path, new Date(), new Date(Date.now() + 5000));
      const after = await send(server, '/ngsw-worker.js', {
        headers: { 'if-none-match': String(before.headers.etag) },
      });
      assert.equal(after.status, 200);
      assert.match(after.body, /install/);
      assert.notEqual(after.headers.etag, before.headers.etag);
    });
  });
});

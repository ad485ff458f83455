/**
 * A server that is told to stop finishes what it has begun. `npm run serve` runs as a child on a
 * tiny build with one large file, whose download a client holds in flight by not reading it; the
 * relay runs in this process too, with an upstream that answers late.
 */
import assert from 'node:assert/strict';
import { once, EventEmitter } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it, type TestContext } from 'node:test';
import { ACCEPTING_SOCKETS, listenOn } from './accepting.ts';
import { stopOnSignals } from './command.ts';
import { createRelay } from './relay.ts';
import { makeCertificate } from './test-certificate.ts';
import { firstLine, startCommand } from './test-command.ts';
import { send } from './test-http.ts';

const SERVE = [join(import.meta.dirname, 'hosted.ts')];
/** Far more than a client that reads nothing lets the server push into the connection. */
const LARGE_BYTES = 64 * 1024 * 1024;
const HOST = 'desaku.example';

interface Serving {
  port: number;
  /** Sends the server a signal, the first one starting the clock of `exited`. */
  signal(name: NodeJS.Signals): void;
  /** Everything the server has printed so far. */
  output(): string;
  /** Resolves once the server has printed a line matching `pattern`; fails if it ends first. */
  printed(pattern: RegExp): Promise<void>;
  exited: Promise<{ code: number | null; afterMs: number }>;
}

/** A download the client holds in flight: its head has come, the body waits until read. */
interface HeldDownload {
  status: number;
  /** Reads the rest; resolves with the bytes of the body, or rejects if it was cut. */
  read(): Promise<number>;
}

function holdDownload(port: number): Promise<HeldDownload> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/large.bin', headers: { host: HOST }, agent: false },
      (res: IncomingMessage) => {
        res.pause();
        let cut: Error | undefined;
        res.once('error', (error) => (cut = error));
        resolve({
          status: res.statusCode ?? 0,
          read: () =>
            new Promise((done, fail) => {
              if (cut !== undefined) fail(cut);
              let bytes = 0;
              res.on('data', (chunk: Buffer) => (bytes += chunk.length));
              res.once('end', () => done(bytes));
              res.once('error', fail);
              res.resume();
            }),
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** How a new connection fares: 'taken in', or the error code it met. */
function connectOutcome(port: number): Promise<string> {
  return new Promise((resolve) => {
    const client = connect(port, '127.0.0.1');
    client.once('connect', () => {
      client.destroy();
      resolve('taken in');
    });
    client.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
  });
}

/** Resolves once a new connection is refused, or fails after a second of being taken in. */
async function refusing(port: number): Promise<void> {
  const deadline = performance.now() + 1000;
  while ((await connectOutcome(port)) === 'taken in') {
    assert.ok(performance.now() < deadline, 'still taking connections');
  }
}

/** Everything a raw connection receives until the server closes it. */
function receivedUntilClose(socket: Socket): Promise<string> {
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += String(chunk)));
  return new Promise((resolve) => socket.once('close', () => resolve(text)));
}

describe('serve command told to stop', { timeout: 20_000 }, () => {
  let appDir: string;

  before(() => {
    appDir = mkdtempSync(join(tmpdir(), 'desaku-drain-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Desaku</title>');
    writeFileSync(join(appDir, 'large.bin'), Buffer.alloc(LARGE_BYTES, 'desa'));
  });

  // Each server ends with the test that started it.
  after(() => rmSync(appDir, { recursive: true, force: true }));

  async function serve(t: TestContext, drainSeconds: number): Promise<Serving> {
    const child = startCommand(t, SERVE, {
      RELAY_ORIGINS: `https://${HOST}`,
      RELAY_PORT: '0',
      RELAY_APP_DIR: appDir,
      RELAY_DRAIN_SECONDS: String(drainSeconds),
    });
    assert.ok(child.stdout);
    const stdout = child.stdout;
    const port = Number(/ port (\d+) /.exec(await firstLine(stdout))?.[1]);
    let output = '';
    stdout.on('data', (chunk: Buffer) => (output += String(chunk)));
    let signalledAt = 0;
    return {
      port,
      signal: (name) => {
        signalledAt ||= performance.now();
        child.kill(name);
      },
      output: () => output,
      printed: (pattern) =>
        new Promise((resolve, reject) => {
          const check = () => {
            if (!pattern.test(output)) return;
            stdout.off('data', check);
            resolve();
          };
          stdout.on('data', check);
          stdout.once('end', () => reject(new Error(`ended without ${pattern}: ${output}`)));
          check();
        }),
      exited: once(child, 'exit').then(([code]) => ({
        code: code as number | null,
        afterMs: performance.now() - signalledAt,
      })),
    };
  }

  it('refuses new connections at once, answers its health check 503, finishes the reply in flight, and exits with 0', async (t) => {
    const server = await serve(t, 5);
    const download = await holdDownload(server.port);
    assert.equal(download.status, 200);
    // A health check whose request has begun to arrive when the stop comes, as a proxy's may.
    const check = connect(server.port, '127.0.0.1');
    const checkReply = receivedUntilClose(check);
    check.write(`GET /healthz HTTP/1.1\r\nHost: ${HOST}\r\n`);
    await new Promise((resolve) => setTimeout(resolve, 200));

    server.signal('SIGTERM');
    const body = download.read().catch((error: NodeJS.ErrnoException) => error.code);
    await refusing(server.port);
    const outcomes = await Promise.all(
      Array.from({ length: ACCEPTING_SOCKETS * 2 }, () => connectOutcome(server.port)),
    );
    assert.deepEqual(new Set(outcomes), new Set(['ECONNREFUSED']));
    assert.equal(await body, LARGE_BYTES);
    check.write('\r\n');
    const health = await checkReply;
    assert.match(health, /^HTTP\/1\.1 503 /);
    assert.match(health, /\r\nconnection: close\r\n/i);
    assert.match(server.output(), /^Stopping: .*1 reply in flight/m);

    const { code, afterMs } = await server.exited;
    assert.equal(code, 0);
    assert.ok(afterMs < 5000, `exited ${afterMs} ms after the signal`);
    assert.match(server.output(), /^Stopped, every reply finished$/m);
  });

  const cuts: [when: string, drainSeconds: number, signals: number, withinMs: number][] = [
    ['once the drain time is over', 1, 1, 2000],
    ['at once at a second signal', 30, 2, 1000],
  ];
  for (const [when, drainSeconds, signals, withinMs] of cuts) {
    it(`cuts a reply still in flight ${when}, says so, and exits with 0`, async (t) => {
      const server = await serve(t, drainSeconds);
      const download = await holdDownload(server.port);
      server.signal('SIGTERM');
      if (signals === 2) {
        await server.printed(/^Stopping: /m);
        server.signal('SIGINT');
      }
      const { code, afterMs } = await server.exited;
      assert.equal(code, 0);
      assert.ok(afterMs < withinMs, `exited ${afterMs} ms after the signal`);
      assert.ok(afterMs >= (signals === 2 ? 0 : drainSeconds * 1000), `${afterMs} ms`);
      assert.match(server.output(), /^Stopped .*, cutting 1 reply in flight$/m);
      await assert.rejects(download.read());
    });
  }
});

describe('relay told to stop while its upstream is slow to answer', { timeout: 10_000 }, () => {
  it('finishes every relayed reply in flight, on whichever listening socket it came in', async (t) => {
    const certificate = makeCertificate(['desa.example']);
    let reached = 0;
    const upstream = createHttpsServer(certificate, (_req, res) => {
      reached += 1;
      setTimeout(() => res.writeHead(200, { 'content-type': 'text/plain' }).end('kabar'), 1000);
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    t.after(() => {
      upstream.closeAllConnections();
      upstream.close();
    });
    const lines: string[] = [];
    const relay = createRelay({
      allowedOrigins: ['http://localhost:4200'],
      lookup: async () => [{ address: '127.0.0.1', family: 4 }],
      isAllowedAddress: (address) => address === '127.0.0.1',
      isAllowedPort: () => true,
      extraCa: certificate.cert,
    });
    await listenOn(relay, 0, '127.0.0.1', ACCEPTING_SOCKETS);
    t.after(() => {
      relay.closeAllConnections();
      relay.close();
    });
    const signals = new EventEmitter();
    stopOnSignals(relay, { drainMs: 5000, log: (line) => lines.push(line) }, signals);

    const target = `/https://desa.example:${(upstream.address() as AddressInfo).port}/berita`;
    const replies = Array.from({ length: ACCEPTING_SOCKETS * 4 }, () => send(relay, target));
    while (reached < replies.length) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    signals.emit('SIGTERM');
    const closed = once(relay, 'close');
    for (const reply of await Promise.all(replies)) {
      assert.deepEqual([reply.status, reply.body], [200, 'kabar']);
    }
    await closed;
    assert.deepEqual(lines, [
      `Stopping: no new connections, ${replies.length} replies in flight to finish within 5 s`,
      'Stopped, every reply finished',
    ]);
  });
});

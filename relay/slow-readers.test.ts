/*
 * Runs the hosted server as a child process for each test and drives it with raw sockets and
 * one-shot requests. Different 127.0.0.x source addresses make one machine look like several
 * clients, each with its own share of the limits. Servers and long-lived sockets are collected in
 * shared arrays, which the final hook empties before it removes the served directory. Reading
 * `/proc` and binding to those loopback addresses tie these tests to Linux.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PIPELINED_REQUESTS } from './accepting.ts';
import { firstLine } from './test-command.ts';

// Clients that ask for the app's files and never read the replies, against `npm run serve`'s own
// process: what they may hold of it (descriptors, connections) and for how long.

const HOSTED = join(import.meta.dirname, 'hosted.ts');
/** A few pipelined are more than loopback's buffers take in: the rest wait in the server. */
const BUNDLE_BYTES = 2 * 1024 * 1024;
/**
 * At about 10 MB/s this takes over three seconds to read, well past the one-second write timeout
 * it is tested against.
 */
const LARGE_FILE_BYTES = 32 * 1024 * 1024;

interface Running {
  child: ChildProcess;
  port: number;
}

/** The hosted server as `npm run serve` starts it, under a descriptor limit when one is given. */
async function startServer(
  appDir: string,
  env: Record<string, string>,
  descriptorLimit?: number,
): Promise<Running> {
  const node = [process.execPath, HOSTED];
  // `ulimit` is a shell builtin, so the limit has to be set in a shell. The node path becomes `$0`
  // and the script `$@`; `exec` then replaces the shell, so the child's pid and signals are the
  // server's own.
  const [command, ...args] =
    descriptorLimit === undefined
      ? node
      : ['sh', '-c', `ulimit -n ${descriptorLimit}; exec "$0" "$@"`, ...node];
  // Port 0 lets the system choose a free port. `env` is spread last so that a test can override
  // any of these values.
  const child = spawn(command ?? '', args, {
    env: {
      ...process.env,
      RELAY_PORT: '0',
      RELAY_ORIGINS: 'https://desaku.example',
      RELAY_APP_DIR: appDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  assert.ok(child.stdout);
  // Waiting for the first line also holds the tests back until the server has reported its port: `
  // port 41234 ` gives 41234.
  const port = Number(/ port (\d+) /.exec(await firstLine(child.stdout))?.[1]);
  return { child, port };
}

async function stop({ child }: Running): Promise<void> {
  // A process that has already ended emits no second `exit`, so waiting for one would hang. A
  // process killed by a signal has a null `exitCode`, hence both checks.
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGKILL');
  await once(child, 'exit');
}

function openDescriptors({ child }: Running): number {
  return readdirSync(`/proc/${child.pid}/fd`).length;
}

/** Asks, from `from`, and reads nothing of the replies. */
function pipeline(server: Running, from: string, path: string, count: number): Socket {
  const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: from });
  // The server is expected to cut these sockets, and an `error` event without a listener would
  // bring down the test process.
  socket.on('error', () => socket.destroy());
  // Paused before it connects, the socket takes nothing in, so the replies back up through the
  // kernel's buffers into the server.
  socket.pause();
  socket.write(`GET ${path} HTTP/1.1\r\nHost: desaku.example\r\n\r\n`.repeat(count));
  return socket;
}

/** The status of GET `path` from `from`, or the error that stopped it. */
function statusOf(server: Running, from: string, path = '/'): Promise<number | string> {
  // Failures resolve too, as an error code or message, so callers can poll and compare without
  // catching. `agent: false` gives every call a new connection, which is what the connection cap
  // counts.
  return new Promise((resolve) => {
    const request = get(
      { host: '127.0.0.1', port: server.port, path, localAddress: from, agent: false },
      (reply) => {
        // The body has to be consumed, or `end` never fires.
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode ?? 0));
      },
    );
    request.setTimeout(1000, () => request.destroy(new Error('no answer')));
    request.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}

/** Polls `check` every 50 ms until it holds, for up to `ms`; says whether it did. */
async function eventually(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = performance.now() + ms;
  while (performance.now() < deadline) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // One last look, for a condition that came true during the final pause.
  return check();
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('clients that never read their replies', () => {
  let appDir: string;
  const running: Running[] = [];
  const sockets: Socket[] = [];

  before(() => {
    appDir = mkdtempSync(join(tmpdir(), 'desaku-slow-readers-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Desaku</title>');
    writeFileSync(join(appDir, 'main-ABCD1234.js'), Buffer.alloc(BUNDLE_BYTES, 'x'));
    writeFileSync(join(appDir, 'large.bin'), Buffer.alloc(LARGE_FILE_BYTES));
  });

  after(async () => {
    // Processes must be gone before the directory they serve is removed.
    sockets.splice(0).forEach((socket) => socket.destroy());
    await Promise.all(running.splice(0).map(stop));
    rmSync(appDir, { recursive: true, force: true });
  });

  async function start(env: Record<string, string> = {}, descriptorLimit?: number) {
    const server = await startServer(appDir, env, descriptorLimit);
    running.push(server);
    return server;
  }

  it('leave no descriptor open once their connections close', async () => {
    const server = await start();
    assert.equal(await statusOf(server, '127.0.0.1', '/main-ABCD1234.js'), 200);
    // Counted after one complete request, so that whatever the server opens on first use belongs
    // to the baseline.
    const baseline = openDescriptors(server);
    const clients = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'].map((from) =>
      pipeline(server, from, '/main-ABCD1234.js', PIPELINED_REQUESTS),
    );
    await pause(300);
    clients.forEach((client) => client.destroy());
    const back = await eventually(() => openDescriptors(server) <= baseline, 2000);
    assert.ok(back, `${openDescriptors(server)} descriptors open, ${baseline} before`);
  });

  it('leave the server serving under a small descriptor limit, however much they pipeline', async () => {
    const server = await start({}, 256);
    // 3 × 400 requests against 256 descriptors: holding one open for every waiting reply would run
    // out. The check below comes from another address, clear of this client's share.
    for (let client = 0; client < 3; client++) {
      sockets.push(pipeline(server, '127.0.0.2', '/main-ABCD1234.js', 400));
    }
    await pause(500);
    assert.equal(await statusOf(server, '127.0.0.3'), 200);
    assert.deepEqual([server.child.exitCode, server.child.signalCode], [null, null]);
  });

  it(`get no more than ${PIPELINED_REQUESTS} requests answered ahead`, async () => {
    const server = await start();
    const replies = async (count: number) => {
      const socket = pipeline(server, '127.0.0.2', '/', count);
      let read = '';
      socket.on('data', (chunk: Buffer) => (read += String(chunk)));
      socket.resume();
      // Splitting on n status lines gives n + 1 pieces, so a length above `count` means that all
      // were answered. With fewer answers the wait ends when the socket closes or after two
      // seconds.
      await eventually(() => socket.destroyed || read.split('HTTP/1.1 200').length > count, 2000);
      socket.destroy();
      return { answered: read.split('HTTP/1.1 200').length - 1, closed: socket.destroyed };
    };
    assert.equal((await replies(PIPELINED_REQUESTS)).answered, PIPELINED_REQUESTS);
    const beyond = await replies(100);
    assert.ok(beyond.answered <= PIPELINED_REQUESTS, `${beyond.answered} answered`);
  });

  it('are cut off after the write timeout, freeing their connections, and one that reads is not', async () => {
    // The reader and the three stalled clients fill all four connections, so a newcomer gets in
    // only once one is freed.
    const server = await start({ RELAY_WRITE_TIMEOUT_SECONDS: '1', RELAY_MAX_CONNECTIONS: '4' });
    const started = performance.now();
    // It takes its reply, a single write, at some 10 MB/s: for longer than the write timeout.
    const reader = pipeline(server, '127.0.0.2', '/large.bin', 1);
    sockets.push(reader);
    let read = 0;
    reader.on('data', (chunk: Buffer) => {
      read += chunk.length;
      // Resting 4 ms after each chunk keeps the reader slow but never idle for anything near the
      // timeout.
      reader.pause();
      setTimeout(() => reader.resume(), 4);
    });
    reader.resume();
    const stalled = ['127.0.0.3', '127.0.0.4', '127.0.0.5'].map((from) =>
      pipeline(server, from, '/large.bin', 1),
    );
    sockets.push(...stalled);
    await pause(300);
    assert.notEqual(await statusOf(server, '127.0.0.6'), 200, 'the connection cap is full');
    const admitted = await eventually(
      async () => (await statusOf(server, '127.0.0.6')) === 200,
      3000,
    );
    // Measured from before the connections opened, so a cut at the proper time cannot come out
    // below 1000 ms.
    const cutAfter = Math.round(performance.now() - started);
    assert.ok(admitted, 'a newcomer was still refused after 3 s');
    assert.ok(cutAfter >= 1000, `the stalled ones were cut after ${cutAfter} ms`);
    const whole = await eventually(() => read >= LARGE_FILE_BYTES || reader.destroyed, 4000);
    const tookMs = Math.round(performance.now() - started);
    assert.ok(whole && !reader.destroyed, `cut off after reading ${read} bytes in ${tookMs} ms`);
    // A reader that finished within the timeout would prove nothing about being spared.
    assert.ok(tookMs > 1000, `read its reply in ${tookMs} ms, within the write timeout`);
  });
});

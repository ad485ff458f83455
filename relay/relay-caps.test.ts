/*
 * Measures the limits on relayed replies from both ends: what the client receives and how long it
 * takes, and how many connections a test upstream sees open. The caps group uses the shared relay
 * with its small body cap; the other groups start relays of their own, with a larger cap or a
 * short idle time. Where a limit is a time, the tests accept a range, since timers and busy
 * machines are not exact.
 */
import assert from 'node:assert/strict';
import type { Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { before, describe, it } from 'node:test';
import { assertRefusal, portOf, send } from './test-http.ts';
import { TIMEOUT_MS, patternBody, startLocalRelay } from './test-relay.ts';

// What bounds a relayed reply: the time and size caps, streaming, and the upstream connections.
const { certificate, relay, site, startRelay } = await startLocalRelay();

describe('caps', () => {
  it('answers 504 when the upstream is slower than the time cap', async () => {
    const started = performance.now();
    const reply = await send(relay, `/${site}/lambat`);
    const elapsed = performance.now() - started;
    assertRefusal(reply, 504, /did not answer within 1000 ms/);
    // The lower bound shows that the relay really waited, less 50 ms for timer rounding. With a
    // cap of 1000 ms, anything from 950 up to 3000 ms passes.
    assert.ok(elapsed >= TIMEOUT_MS - 50 && elapsed < TIMEOUT_MS * 3, `took ${elapsed} ms`);
  });

  it('answers 502 for a body over the size cap, without waiting for the rest', async () => {
    // A 502 is possible only while no status has gone out to the client; the streaming group
    // covers a reply that is already under way.
    assertRefusal(await send(relay, `/${site}/besar`), 502, /larger than 65536 bytes/);
    const started = performance.now();
    const declared = await send(relay, `/${site}/besar-diumumkan`);
    assertRefusal(declared, 502, /larger than 65536 bytes/);
    // Finishing before the time cap shows that the size ended the request, and not a wait for the
    // body that ran out of time.
    assert.ok(performance.now() - started < TIMEOUT_MS);
  });
});

describe('streaming', () => {
  const STREAM_CAP = 256 * 1024;
  let streaming: Server;
  before(async () => {
    streaming = await startRelay({ maxBodyBytes: STREAM_CAP });
  });

  for (const declared of [false, true]) {
    it(`passes a long body through whole, ${declared ? 'with' : 'without'} a declared length`, async () => {
      // 262144 - 1000 = 261144 bytes, just under this relay's cap and well over the 65536 of the
      // shared one.
      const bytes = STREAM_CAP - 1000;
      const query = `?bytes=${bytes}${declared ? '&declared' : ''}`;
      const reply = await send(streaming, `/${site}/aliran${query}`);
      assert.equal(reply.status, 200);
      // Comparing the content, and not just its length, also catches chunks that are lost,
      // repeated or out of order.
      assert.equal(reply.body, patternBody(bytes).toString());
      // A length is passed on only when the upstream declared one; otherwise the header must be
      // absent, not filled in.
      assert.equal(reply.headers['content-length'], declared ? String(bytes) : undefined);
    });
  }

  it('cuts a streamed reply off when it passes the cap, so it never looks complete', async () => {
    // The body is 4 * 262144 = 1048576 bytes. Once the 200 has been sent the status cannot change,
    // so breaking the connection is the sign left to tell the client that the body is incomplete.
    await assert.rejects(
      send(streaming, `/${site}/aliran?bytes=${4 * STREAM_CAP}`),
      /aborted|ECONNRESET/,
    );
    assert.equal((await send(streaming, `/${site}/echo`)).status, 200);
  });
});

describe('upstream connections', () => {
  const IDLE_MS = 600;
  const MAX_IDLE = 8;
  const AT_ONCE = 40;

  /** Polls until `done` holds; fails after `withinMs`. */
  async function waitUntil(done: () => boolean, withinMs: number, what: string): Promise<void> {
    const giveUp = performance.now() + withinMs;
    // The condition is tested before the deadline, so a state that already holds passes however
    // little time is allowed.
    while (!done()) {
      assert.ok(performance.now() < giveUp, `${what} within ${withinMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  it(`keeps at most ${MAX_IDLE} idle after 400 hosts, none once idle too long, and no host waits`, async () => {
    // Counted at the upstream's end of the connections, so the numbers show what the relay really
    // holds open and not what it reports.
    const open = new Set<Socket>();
    let mostOpen = 0;
    // Keeps connections far longer than the relay does, so whatever closes them is the relay.
    const pooled = createHttpsServer({ ...certificate, keepAliveTimeout: 60_000 }, (_req, res) =>
      res.end('ok'),
    );
    pooled.on('connection', (socket: Socket) => {
      open.add(socket);
      mostOpen = Math.max(mostOpen, open.size);
      socket.on('close', () => open.delete(socket));
    });
    const port = await new Promise<number>((resolve) =>
      pooled.listen(0, '127.0.0.1', () => resolve(portOf(pooled))),
    );
    // The lookup sends all names to loopback, so hundreds of different hosts end at the one server
    // above.
    const hosts = await startRelay({
      lookup: () => Promise.resolve([{ address: '127.0.0.1', family: 4 }]),
      upstreamPool: { idleMs: IDLE_MS, maxIdleSockets: MAX_IDLE },
    });
    const hostTarget = (index: number) => `/https://desa-${index}.desa.example:${port}/`;
    try {
      // With the idle ones all other hosts', a new host must not wait for one to time out.
      const others = Array.from({ length: MAX_IDLE }, (_, index) => hostTarget(1000 + index));
      // One after another, so that each request is over before the next begins and the idle places
      // fill up.
      for (const target of others) await send(hosts, target);
      const started = performance.now();
      assert.equal((await send(hosts, hostTarget(2000))).status, 200);
      const waited = performance.now() - started;
      // Waiting for an idle connection to expire would take about 600 ms; the limit of 300 ms
      // tells that apart from a plain connect.
      assert.ok(waited < IDLE_MS / 2, `a new host waited ${Math.round(waited)} ms`);
      // Ten batches of 40 requests: `first` runs 0, 40, and so on to 360, which covers hosts 0 to
      // 399 once each.
      for (let first = 0; first < 400; first += AT_ONCE) {
        const batch = Array.from({ length: AT_ONCE }, (_, offset) =>
          send(hosts, hostTarget(first + offset)),
        );
        for (const reply of await Promise.all(batch)) assert.equal(reply.status, 200, reply.body);
      }
      await waitUntil(() => open.size <= MAX_IDLE, IDLE_MS, `at most ${MAX_IDLE} left open`);
      // 40 busy connections plus 8 idle ones allow a peak of 48.
      assert.ok(mostOpen <= AT_ONCE + MAX_IDLE, `${mostOpen} were open at once`);
      await waitUntil(() => open.size === 0, IDLE_MS * 3, 'all closed once idle');
    } finally {
      // Ends what is still connected when an assertion fails midway; with a keep-alive of 60 s,
      // leftovers could hold up the end of the run.
      pooled.closeAllConnections();
      pooled.close();
    }
  });

  it('leaves a busy connection open while its upstream is silent, up to the time cap', async () => {
    // The idle limit is 100 ms and the upstream stays silent for longer. Were that limit applied
    // to a connection in use, the request would fail early and not with the 504 that names 1000
    // ms.
    const impatient = await startRelay({
      upstreamPool: { idleMs: 100, maxIdleSockets: MAX_IDLE },
    });
    assertRefusal(await send(impatient, `/${site}/lambat`), 504, /did not answer within 1000 ms/);
  });
});

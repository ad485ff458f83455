/*
 * Plays clients that misbehave at the connection level and checks that the relay lets go of them.
 * One test reads the default limits from a server that never listens; the others start relays with
 * small limits, so that a run takes well under a second or two. Slow clients go through
 * `dripUntilCut`, which reports when the relay hung up. After a cut-off or a freed slot, an
 * ordinary request shows that the relay still serves.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import type { Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { describe, it } from 'node:test';
import { createRelay } from './relay.ts';
import { DEFAULT_MAX_BODY_BYTES } from './rules.ts';
import { portOf, send } from './test-http.ts';
import { APP_ORIGIN, SAMPLE_TARGET, startLocalRelay } from './test-relay.ts';

// Clients that are slow to send, or too many at once, hold the relay for a bounded time and in
// bounded numbers.
const { startRelay } = await startLocalRelay();

/**
 * Sends `opening`, then `drip` every 50 ms until the relay hangs up, and says how long that took;
 * gives up after 5 s. A reset while dripping counts as hanging up.
 */
function dripUntilCut(
  server: Server,
  opening: string,
  drip: string,
): Promise<{ ms: number; reply: string }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect(portOf(server), '127.0.0.1');
    let reply = '';
    // Giving up and being cut off both end in 'close'; this flag tells them apart, so the helper's
    // own hang-up is not counted as the relay's.
    let gaveUp = false;
    const dripper = setInterval(() => socket.write(drip), 50);
    const giveUp = setTimeout(() => {
      gaveUp = true;
      socket.destroy();
    }, 5000);
    socket.on('data', (chunk: Buffer) => (reply += String(chunk)));
    // An 'error' without a listener would be thrown and end the run. The promise is settled by the
    // 'close' that follows, so a reset and an orderly end are timed alike.
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      clearInterval(dripper);
      clearTimeout(giveUp);
      if (gaveUp) reject(new Error('the relay kept a dripping client for 5 s'));
      else resolve({ ms: performance.now() - started, reply });
    });
    // Node queues this until the socket has connected. The first drip is due 50 ms later, so the
    // opening is sent ahead of it.
    socket.write(opening);
  });
}

describe('slow and many clients', () => {
  it('gives a client at most 10 s for its headers and 20 s for its request by default', () => {
    const server = createRelay({ allowedOrigins: [APP_ORIGIN] });
    // The lower bounds matter as much as the upper ones, because Node reads a timeout of 0 as no
    // limit at all.
    assert.ok(server.headersTimeout > 0 && server.headersTimeout <= 10_000);
    assert.ok(server.requestTimeout > 0 && server.requestTimeout <= 20_000);
    assert.ok(server.keepAliveTimeout > 0 && server.keepAliveTimeout <= server.requestTimeout);
    assert.ok(server.maxConnections > 0 && server.maxConnections <= 1000);
    assert.equal(DEFAULT_MAX_BODY_BYTES, 5 * 1024 * 1024);
  });

  const HEADERS_MS = 300;
  const REQUEST_MS = 600;
  // The header case never sends the blank line that ends the headers, so the 300 ms limit applies.
  // The body case ends its headers and promises 100000 bytes; at one byte every 50 ms only about
  // 100 would arrive in 5 s, so the 600 ms limit for the whole request has to end it.
  const drips: [kind: string, opening: (host: string) => string, drip: string, limitMs: number][] =
    [
      [
        'headers',
        (host) => `GET ${SAMPLE_TARGET} HTTP/1.1\r\nHost: ${host}\r\n`,
        'x-a: b\r\n',
        HEADERS_MS,
      ],
      [
        'body',
        (host) =>
          `GET ${SAMPLE_TARGET} HTTP/1.1\r\nHost: ${host}\r\ncontent-length: 100000\r\n\r\n`,
        'x',
        REQUEST_MS,
      ],
    ];
  for (const [kind, opening, drip, limitMs] of drips) {
    it(`cuts off a client that drips its ${kind}, soon after ${limitMs} ms`, async () => {
      const slow = await startRelay({
        clientTimeouts: { headersMs: HEADERS_MS, requestMs: REQUEST_MS, keepAliveMs: 200 },
      });
      const { ms } = await dripUntilCut(slow, opening(`127.0.0.1:${portOf(slow)}`), drip);
      // Accepts 250 to 800 ms for headers and 550 to 1100 ms for the body. Node looks for overdue
      // requests at intervals, so a cut can come somewhat after the limit.
      assert.ok(ms >= limitMs - 50 && ms < limitMs + 500, `cut off after ${Math.round(ms)} ms`);
      assert.equal((await send(slow, SAMPLE_TARGET)).status, 200);
    });
  }

  it('drops connections beyond its cap and takes a new one once a slot is free', async () => {
    const limited = await startRelay({ maxConnections: 2 });
    const accepted: Socket[] = [];
    limited.on('connection', (socket: Socket) => accepted.push(socket));
    const twoAccepted = Promise.all([once(limited, 'connection'), once(limited, 'connection')]);
    const held = [connect(portOf(limited), '127.0.0.1'), connect(portOf(limited), '127.0.0.1')];
    await twoAccepted;
    // Listens before the third client connects, so the event cannot be missed. Node emits 'drop'
    // when it turns a connection away because of maxConnections.
    const dropped = once(limited, 'drop');
    const third = connect(portOf(limited), '127.0.0.1');
    // The dropped client may see a reset, which would be thrown if nothing listened for it.
    third.on('error', () => third.destroy());
    await dropped;
    await once(third, 'close');
    const [first] = accepted;
    assert.ok(first);
    held[0]?.destroy();
    // Waits for the relay's end of the connection to close, because that is what frees the slot;
    // destroying the client's end does not do so at once.
    await once(first, 'close');
    assert.equal((await send(limited, SAMPLE_TARGET)).status, 200);
    held[1]?.destroy();
  });
});

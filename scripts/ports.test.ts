import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { describe, it } from 'node:test';
import { assertAppCallsRelayPort, freePort, untilListening } from './ports.ts';

describe('the app calls the relay where it listens', () => {
  it('accepts the relay prefix http://localhost:8080/', () =>
    assertAppCallsRelayPort('http://localhost:8080/'));
  for (const [prefix, port] of [
    ['http://localhost:9090/', 9090],
    ['http://localhost/', 0],
  ] as const) {
    it(`refuses the relay prefix ${prefix}, naming both ports`, () => {
      assert.throws(() => assertAppCallsRelayPort(prefix), {
        message: new RegExp(`on port ${port} .* listens on 8080`),
      });
    });
  }
});

describe('waiting for a server a child starts', () => {
  it('resolves only once the port accepts connections', async (t) => {
    const port = await freePort();
    const server = createServer((socket) => socket.destroy());
    t.after(() => server.close());
    let listening = false;
    const waited = untilListening(port, 'the relay').then(() => listening);
    await new Promise((resolve) => setTimeout(resolve, 200));
    listening = true;
    server.listen(port, '127.0.0.1');
    await once(server, 'listening');
    assert.equal(await waited, true);
  });

  it('gives up after its time, naming what did not start', async () => {
    const port = await freePort();
    await assert.rejects(untilListening(port, 'the relay', 200), {
      message: `the relay did not listen on port ${port} within 0.2 s.`,
    });
  });
});

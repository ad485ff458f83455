import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { appRequestListener, type AppFileOptions } from './app-files.ts';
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
    writeFileSync(join(root, 'large.bin'), Buffer.alloc(LARGE_FILE_BYTES));
    // A regular file to stat whose every read fails (EIO): the server's own memory.
    symlinkSync('/proc/self/mem', join(root, 'unreadable.js'));
  });

  after(() => {
    servers.forEach((server) => server.closeAllConnections());
    servers.forEach((server) => server.close());
    rmSync(root, { recursive: true, force: true });
  });

  async function serve(options: AppFileOptions = {}): Promise<Server> {
    const server = createServer(appRequestListener(root, options));
    servers.push(server);
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    return server;
  }

  it('answers a file it cannot read with a 500 for that reply alone, gzipped or not', async () => {
    const server = await serve();
    const encodings: Record<string, string>[] = [{}, { 'accept-encoding': 'gzip' }];
    for (const headers of encodings) {
      const failed = await send(server, '/unreadable.js', { headers });
      assert.equal(failed.status, 500);
      assert.equal(failed.headers['cache-control'], 'no-store');
      assert.equal((await send(server, '/main-ABCD1234.js', { headers })).status, 200);
    }
  });

  it("limits each client's files in flight and per minute, counting clients as the relay does", async () => {
    let now = 0;
    const limits = new ClientLimits({ perMinute: 3, concurrent: 1 }, undefined, () => now);
    const server = await serve({ limits, trustedProxies: 1 });
    const asClient = (client: string) => ({ headers: { 'x-forwarded-for': client } });

    // A client that never reads keeps its one reply in flight.
    const reader = connect({ port: portOf(server), host: '127.0.0.1' });
    reader.on('error', () => reader.destroy());
    reader.pause();
    const asked = once(server, 'request');
    reader.write('GET /large.bin HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: 192.0.2.1\r\n\r\n');
    await asked;
    const busy = await send(server, '/', asClient('192.0.2.1'));
    reader.destroy();
    assert.deepEqual([busy.status, busy.headers['retry-after']], [429, '1']);
    assert.equal(busy.headers['cache-control'], 'no-store');

    const counted = [];
    for (let request = 0; request < 3; request++) {
      counted.push((await send(server, '/', asClient('192.0.2.2'))).status);
    }
    const fourth = await send(server, '/', asClient('192.0.2.2'));
    assert.deepEqual([...counted, fourth.status], [200, 200, 200, 429]);
    assert.equal(fourth.headers['retry-after'], '60');
    assert.equal((await send(server, '/', asClient('192.0.2.3'))).status, 200);
    now += 60_000;
    assert.equal((await send(server, '/', asClient('192.0.2.2'))).status, 200);
  });
});

/*
 * Opens servers through listenOn with ACCEPTING_SOCKETS sockets on one loopback port and checks
 * that together they behave like a single server: in how fast they accept, in the connection cap,
 * in the count and in closing. Each test calls start, brings clients with crowd or a plain
 * connect, and lets the event loop turn until the server has seen them. Servers and clients
 * collect in two lists that afterEach empties. The socket count is passed directly, not through
 * acceptingSocketsHere, so the tests need a platform that can share ports.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, it } from 'node:test';
import { ACCEPTING_SOCKETS, listenOn, stopAccepting } from './accepting.ts';
import { portOf, send } from './test-http.ts';

/**
 * Well below the default cap of 1000 in start, so none of the crowd is dropped, and well above the
 * 16 sockets.
 */
const CROWD = 200;

describe('listening sockets sharing one port', () => {
  const servers: Server[] = [];
  const clients: Socket[] = [];

  // splice(0) empties each list as it is walked, so no test inherits sockets from the one before.
  // Closing a server that a test has already closed throws nothing.
  afterEach(() => {
    clients.splice(0).forEach((client) => client.destroy());
    for (const server of servers.splice(0)) {
      server.close();
      server.closeAllConnections();
    }
  });

  async function start(maxConnections = 1000): Promise<Server> {
    const server = createServer((_req, res) => res.end('ok'));
    server.maxConnections = maxConnections;
    // Listed before it listens, so a server whose listenOn fails is still cleaned up.
    servers.push(server);
    await listenOn(server, 0, '127.0.0.1', ACCEPTING_SOCKETS);
    return server;
  }

  function crowd(server: Server, size: number): Socket[] {
    const arriving = Array.from({ length: size }, () => {
      const client = connect(portOf(server), '127.0.0.1');
      // Without a listener, a reset connection would raise an uncaught error and end the run.
      client.on('error', () => client.destroy());
      return client;
    });
    clients.push(...arriving);
    return arriving;
  }

  it('takes in a crowd that arrives at once in far fewer turns of the loop than one socket', async () => {
    // One listening socket takes in one connection a turn, so this crowd would need 200 turns.
    const server = await start();
    let taken = 0;
    server.on('connection', () => (taken += 1));
    crowd(server, CROWD);
    let turns = 0;
    // Sixteen sockets need at least 13 turns for 200 connections. The limit checked below is 50,
    // which leaves room for the kernel spreading them unevenly; the loop itself gives up after
    // 200.
    while (taken < CROWD && turns < CROWD) {
      await new Promise((resolve) => setImmediate(resolve));
      turns += 1;
    }
    assert.equal(taken, CROWD);
    assert.ok(turns <= CROWD / 4, `${CROWD} connections took ${turns} turns`);
    assert.equal((await send(server, '/')).body, 'ok');
  });

  it('keeps the connection cap over every socket, and takes one again once a slot is free', async () => {
    const server = await start(5);
    const open = new Set<Socket>();
    server.on('connection', (socket: Socket) => {
      // The cap's own listener was added in listenOn and runs first, so a connection over the cap
      // arrives here already destroyed.
      if (socket.destroyed) return;
      open.add(socket);
      socket.once('close', () => open.delete(socket));
    });
    const closed = crowd(server, 40).map((client) => once(client, 'close'));
    while (open.size < 5) await new Promise((resolve) => setImmediate(resolve));
    // Leaves time for a sixth connection to slip past the cap before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(open.size, 5);
    clients.splice(0).forEach((client) => client.destroy());
    await Promise.all(closed);
    // The cap frees its slot on the same 'close' event, in a listener added earlier, so once this
    // set is empty the next request finds room.
    while (open.size > 0) await new Promise((resolve) => setImmediate(resolve));
    assert.equal((await send(server, '/')).body, 'ok');
  });

  it('refuses a port another server holds, even one that shares it the same way', async () => {
    const first = await start();
    const second = createServer();
    // The rejection comes from the probe in claimPort, which binds without sharing, so the second
    // server never starts to listen.
    await assert.rejects(listenOn(second, portOf(first), '127.0.0.1', ACCEPTING_SOCKETS), {
      code: 'EADDRINUSE',
    });
    assert.equal(second.listening, false);
  });

  it('stops taking connections on every socket once the server is closed', async () => {
    const server = await start();
    const port = portOf(server);
    server.close();
    await once(server, 'close');
    // The kernel spreads connections over the sockets sharing a port, so one refusal would prove
    // little: 64 attempts give a socket left open many chances to answer.
    for (let attempt = 0; attempt < ACCEPTING_SOCKETS * 4; attempt++) {
      const client = connect(port, '127.0.0.1');
      clients.push(client);
      const outcome = await new Promise((resolve) => {
        client.once('connect', () => resolve('taken in'));
        client.once('error', (error: NodeJS.ErrnoException) => resolve(error.code));
      });
      assert.equal(outcome, 'ECONNREFUSED');
    }
  });

  it('counts every connection its sockets took in, and is closed only once they have all ended', async () => {
    // The relay lets go of its upstream connections once it is closed: not under replies it is
    // still finishing on connections that another socket took in.
    const server = await start();
    let taken = 0;
    server.on('connection', () => (taken += 1));
    const open = crowd(server, ACCEPTING_SOCKETS * 4);
    while (taken < open.length) await new Promise((resolve) => setImmediate(resolve));
    const counted = await new Promise((resolve) =>
      server.getConnections((_, count) => resolve(count)),
    );
    assert.equal(counted, open.length);
    let closed = false;
    const closing = once(server, 'close').then(() => (closed = true));
    server.close();
    // Checked before each client goes, so the server must still be open when only the last of the
    // 64 remains.
    for (const client of open) {
      assert.equal(closed, false);
      client.destroy();
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await closing;
  });

  it('refuses new clients on every socket at once when told to stop, and answers the ones it has', async () => {
    const server = await start();
    const port = portOf(server);
    const [client] = crowd(server, 1);
    let reply = '';
    client.on('data', (chunk: Buffer) => (reply += String(chunk)));
    // The blank line that ends the request head is held back, so the request is still unfinished
    // when the server stops accepting.
    client.write('GET / HTTP/1.1\r\nHost: desaku.example\r\n');
    await once(server, 'connection');
    await new Promise((resolve) => setTimeout(resolve, 50));
    stopAccepting(server);
    const outcomes = await Promise.all(
      Array.from({ length: ACCEPTING_SOCKETS * 4 }, () => connectOutcome(port)),
    );
    assert.deepEqual(new Set(outcomes), new Set(['ECONNREFUSED']));
    // Completes the head on the connection taken in earlier; the full reply must still come.
    client.end('\r\n');
    await once(client, 'close');
    assert.match(reply, /^HTTP\/1\.1 200 [^]*\r\n\r\nok$/);
  });
});

/**
 * Resolves with the error code instead of rejecting, so outcomes can be compared as values.
 */
function connectOutcome(port: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    const client = connect(port, '127.0.0.1');
    client.once('connect', () => {
      client.destroy();
      resolve('taken in');
    });
    client.once('error', (error: NodeJS.ErrnoException) => resolve(error.code));
  });
}

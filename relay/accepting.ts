import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer, Server as NetServer, type AddressInfo, type Socket } from 'node:net';

/**
 * Listening sockets the hosted server takes connections on. Node takes in one new connection per
 * listening socket per turn of its event loop, and a turn serving a thousand busy keep-alive
 * clients takes some 16 ms: with one socket, a crowd of a thousand arriving at once filled the
 * kernel's queue for 15 s, and everyone behind it waited up to 7 s for a first answer. Sixteen
 * sockets take in sixteen a turn, about a thousand a second at the busiest.
 */
export const ACCEPTING_SOCKETS = 16;

/**
 * Sockets can share a port (SO_REUSEPORT) on Linux, where the image runs; elsewhere Node refuses
 * the option, and one socket serves a developer's machine.
 */
export function acceptingSocketsHere(platform = process.platform): number {
  return platform === 'linux' ? ACCEPTING_SOCKETS : 1;
}

/** The listening sockets besides its own that a server takes connections on. */
const othersOf = new WeakMap<Server, NetServer[]>();

/**
 * Listens on `port` at `address` with `sockets` listening sockets sharing the port, the server's
 * own and the others handing it each connection they take in, so that one process holds every
 * connection and the per-client limits stay exact. Node checks `maxConnections` only for the
 * connections of the server's own socket, so the cap is kept here over all of them. Closing the
 * server stops them all once its connections have ended; stopAccepting stops them at once.
 * Resolves with the port listened on, which differs from `port` only when that is 0.
 */
export async function listenOn(
  server: Server,
  port: number,
  address: string,
  sockets = 1,
): Promise<number> {
  if (sockets <= 1) return listen(server, { port, host: address, reusePort: false });
  const bound = await claimPort(port, address);
  await listen(server, { port: bound, host: address, reusePort: true });
  capOpenConnections(server);
  const others: NetServer[] = [];
  othersOf.set(server, others);
  server.once('close', () => others.forEach((other) => other.close()));
  try {
    for (let count = 1; count < sockets; count++) {
      const other = createServer({ noDelay: true }, (socket) => handOver(server, other, socket));
      others.push(other);
      await listen(other, { port: bound, host: address, reusePort: true });
    }
  } catch (error) {
    server.close();
    throw error;
  }
  return bound;
}

/**
 * Any process of the same user may join sockets that share a port, so a second server started on
 * it would silently take half the connections. A socket that does not share it first makes sure
 * that nobody holds the port, and picks one when asked for port 0.
 */
async function claimPort(port: number, address: string): Promise<number> {
  const probe = createServer();
  const bound = await listen(probe, { port, host: address, reusePort: false });
  await new Promise((resolve) => probe.close(resolve));
  return bound;
}

/**
 * Stops taking connections on every listening socket of `server` at once, so that a new client
 * is refused rather than taken in and dropped; the connections already taken stay open. The
 * http server's own close would also close the connections it deems idle, and it deems a reply
 * done once it is ended, not once it has gone out: a file sent whole, still queued for a client
 * that reads slowly, was cut there.
 */
export function stopAccepting(server: Server): void {
  NetServer.prototype.close.call(server);
  othersOf.get(server)?.forEach((other) => other.close());
}

/** Node's own count of a listening socket's connections, which its 'close' waits to reach 0. */
interface Counted {
  _connections: number;
}

/**
 * The socket moves to the server's count as if the server had taken it in itself: the server's
 * 'close' then still comes only once every connection has ended, and the relay lets go of its
 * upstream connections only then, not under the replies of a server that is finishing them.
 */
function handOver(server: Server, from: NetServer, socket: Socket): void {
  if (!server.listening) {
    socket.destroy();
    return;
  }
  (from as unknown as Counted)._connections -= 1;
  (server as unknown as Counted)._connections += 1;
  (socket as unknown as { _server: Server })._server = server;
  server.emit('connection', socket);
}

function capOpenConnections(server: Server): void {
  let open = 0;
  server.on('connection', (socket: Socket) => {
    if (open >= server.maxConnections) {
      socket.destroy();
      return;
    }
    open += 1;
    socket.once('close', () => (open -= 1));
  });
}

function listen(
  server: NetServer,
  options: { port: number; host: string; reusePort: boolean },
): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Requests one connection may have waiting for their replies. Node reads pipelined requests
 * ahead of their replies, every request in what it has received at once, and starts on each: one
 * write of a few kilobytes asks for hundreds of files, whose replies wait while the client reads
 * none of them. Browsers and proxies send the next request once a reply has come; a few more may
 * wait, and past them the connection is closed.
 */
export const PIPELINED_REQUESTS = 8;

/** Closes a connection on which more than `most` requests wait for their replies. */
export function limitPipelining(server: Server, most = PIPELINED_REQUESTS): void {
  const waiting = new WeakMap<Socket, number>();
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    const { socket } = req;
    const count = (waiting.get(socket) ?? 0) + 1;
    waiting.set(socket, count);
    res.once('close', () => waiting.set(socket, (waiting.get(socket) ?? 1) - 1));
    if (count > most) socket.destroy();
  });
}

/**
 * Closes, with a reset, a connection that has bytes to send and sends none for `timeoutMs`.
 * Node's own timeouts end once a request is read (its socket timeout would cut a relayed reply
 * still waiting for its site too), so a client that never reads its replies held its connection
 * for good, and enough of them held every connection the server takes. A reply is written
 * whole into the connection, so only the queue below it shows one going out slowly; the reset
 * drops what the kernel still holds for the client, which would wait there for it too.
 */
export function closeStalledConnections(server: Server, timeoutMs: number): void {
  const watched = new Map<Socket, { sent: number; since: number }>();
  server.on('connection', (socket: Socket) => {
    if (socket.destroyed) return;
    watched.set(socket, { sent: sentBytes(socket), since: performance.now() });
    socket.once('close', () => watched.delete(socket));
  });
  const check = () => {
    const now = performance.now();
    for (const [socket, progress] of watched) {
      const sent = sentBytes(socket);
      if (socket.writableLength === 0 || sent !== progress.sent) {
        progress.sent = sent;
        progress.since = now;
      } else if (now - progress.since >= timeoutMs) {
        watched.delete(socket);
        socket.resetAndDestroy();
      }
    }
  };
  // As often as Node looks for clients slow to send, so one is cut off at most this much late.
  const checking = setInterval(check, Math.min(1000, timeoutMs / 4)).unref();
  server.once('close', () => clearInterval(checking));
}

/**
 * Bytes of a connection the kernel has taken: those handed to libuv less those still in its
 * queue, which Node's own socket timeout reads to tell a slow write from a stalled one. The
 * kernel takes more once half its send buffer is free, so a client that reads shows progress in
 * steps of that: megabytes on loopback, about what a round trip carries on a phone's link.
 */
function sentBytes(socket: Socket): number {
  const handle = (socket as { _handle?: { bytesWritten?: number; writeQueueSize?: number } })
    ._handle;
  return (handle?.bytesWritten ?? 0) - (handle?.writeQueueSize ?? 0);
}

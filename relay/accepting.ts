import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer, type AddressInfo, type Server as NetServer, type Socket } from 'node:net';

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

/**
 * Listens on `port` at `address` with `sockets` listening sockets sharing the port, the server's
 * own and the others handing it each connection they take in, so that one process holds every
 * connection and the per-client limits stay exact. Node counts toward `maxConnections` only the
 * connections of the server's own socket, so the cap is kept here over all of them. Closing the
 * server stops them all. Resolves with the port listened on, which differs from `port` only when
 * that is 0.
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
  server.once('close', () => others.forEach((other) => other.close()));
  try {
    for (let count = 1; count < sockets; count++) {
      const other = createServer({ noDelay: true }, (socket) => handOver(server, socket));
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

function handOver(server: Server, socket: Socket): void {
  if (server.listening) server.emit('connection', socket);
  else socket.destroy();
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

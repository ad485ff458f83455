import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { stopAccepting } from './accepting.ts';

/** What went wrong, as one line for a log or a reply. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs a command: any failure is one line on stderr, prefixed with the command, and exit code 1. */
export function runCommand(name: string, main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(`${name}: ${describeError(error)}`);
    process.exitCode = 1;
  });
}

export function listenFailure(error: NodeJS.ErrnoException, address: string, port: number): Error {
  if (error.code === 'EADDRINUSE') {
    return new Error(`port ${port} on ${address} is already in use; free it or set RELAY_PORT`);
  }
  if (error.code === 'EACCES') return new Error(`not permitted to listen on port ${port}`);
  if (error.code === 'EADDRNOTAVAIL') {
    return new Error(`${address} is no address of this machine; set RELAY_INTERFACE to one`);
  }
  return error;
}

/** How a command stops: for how long it lets the replies in flight finish, and where it says so. */
export interface Stopping {
  drainMs: number;
  log: (line: string) => void;
}

/** What the local relay does: a developer's Ctrl-C ends it at once. */
const AT_ONCE: Stopping = { drainMs: 0, log: () => undefined };

/** Where the stop signals come from: the process, or a test's stand-in. */
type Signals = Pick<NodeJS.EventEmitter, 'on'>;

/**
 * Ctrl-C or a container's stop: the server takes no new connection and closes its idle ones at
 * once, answers each request still coming with `Connection: close`, and lets the replies in
 * flight finish, each connection closing after its reply, for up to `drainMs`; then it cuts the
 * ones left and says how many. The command then ends with exit code 0. A second signal cuts at
 * once. A restart behind a proxy that retries elsewhere loses no reply this way.
 */
export function stopOnSignals(
  server: Server,
  stopping = AT_ONCE,
  signals: Signals = process,
): void {
  const connections = connectionsOf(server);
  const replies = repliesInFlight(server, () => closeIdle(connections, replies, readAtRequest));
  const readAtRequest = bytesReadAtRequest(server);
  let deadline: NodeJS.Timeout | undefined;
  let cutting = false;
  const cut = (when: string) => {
    clearTimeout(deadline);
    cutting = true;
    if (replies.size > 0) stopping.log(`Stopped ${when}, cutting ${count(replies.size)} in flight`);
    server.closeAllConnections();
  };
  const stop = () => {
    if (deadline !== undefined) {
      cut('at a second signal');
      return;
    }
    const seconds = stopping.drainMs / 1000;
    stopping.log(
      `Stopping: no new connections, ${count(replies.size)} in flight to finish within ${seconds} s`,
    );
    stopAccepting(server);
    for (const reply of replies) closeAfterReply(reply);
    closeIdle(connections, replies, readAtRequest);
    deadline = setTimeout(() => cut(`after ${seconds} s`), stopping.drainMs);
    server.once('close', () => {
      clearTimeout(deadline);
      if (!cutting) stopping.log('Stopped, every reply finished');
    });
  };
  signals.on('SIGINT', stop);
  signals.on('SIGTERM', stop);
}

/** Every connection the server holds, however it came in. */
function connectionsOf(server: Server): Set<Socket> {
  const connections = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    connections.add(socket);
    socket.once('close', () => connections.delete(socket));
  });
  return connections;
}

/**
 * The replies the server has begun and not yet finished: a reply's 'close' comes once its last
 * byte has gone to the kernel. Once the server no longer listens, every new request's connection
 * closes after its reply, and each finished reply calls `finished`.
 */
function repliesInFlight(server: Server, finished: () => void): Set<ServerResponse> {
  const replies = new Set<ServerResponse>();
  // First in line, so the header is set before the request's own listener answers.
  server.prependListener('request', (_request, reply: ServerResponse) => {
    replies.add(reply);
    if (!server.listening) closeAfterReply(reply);
    reply.once('close', () => {
      replies.delete(reply);
      if (!server.listening) setImmediate(finished);
    });
  });
  return replies;
}

/**
 * What each connection had read when its last request was complete: more since then is the
 * start of a request still arriving.
 */
function bytesReadAtRequest(server: Server): WeakMap<Socket, number> {
  const read = new WeakMap<Socket, number>();
  server.prependListener('request', ({ socket }: IncomingMessage) =>
    read.set(socket, socket.bytesRead),
  );
  return read;
}

/**
 * Ends, after what they still have queued, the connections with no reply in flight and no
 * request arriving. Node's own closeIdleConnections counts a reply as done once it is ended,
 * and destroys its connection with the rest of the reply still queued.
 */
function closeIdle(
  connections: Set<Socket>,
  replies: Set<ServerResponse>,
  readAtRequest: WeakMap<Socket, number>,
): void {
  const busy = new Set([...replies].map((reply) => reply.socket));
  for (const socket of connections) {
    const arriving = socket.bytesRead > (readAtRequest.get(socket) ?? 0);
    if (!busy.has(socket) && !arriving) socket.end();
  }
}

/** A reply whose head is out already said keep-alive: its connection closes once it is idle. */
function closeAfterReply(reply: ServerResponse): void {
  if (!reply.headersSent) reply.setHeader('connection', 'close');
}

function count(replies: number): string {
  return replies === 1 ? '1 reply' : `${replies} replies`;
}

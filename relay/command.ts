import type { Server } from 'node:http';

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

/** Ctrl-C or a container's stop ends the command at once, with exit code 0. */
export function stopOnSignals(server: Server): void {
  const stop = () => {
    server.close();
    server.closeAllConnections();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

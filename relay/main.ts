import { assertSupportedNode } from '../scripts/node-version.ts';
import { RELAY_PORT } from '../scripts/ports.ts';
import { createRelay, listenOnLoopback } from './relay.ts';

const DEFAULT_PORT = String(RELAY_PORT);
const DEFAULT_ORIGINS = 'http://localhost:4200';

function readPort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`RELAY_PORT must be a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function readOrigins(text: string): string[] {
  const origins = text
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  if (origins.length === 0) throw new Error('RELAY_ORIGINS must list at least one origin');
  return origins;
}

function listenFailure(error: NodeJS.ErrnoException, port: number): Error {
  if (error.code === 'EADDRINUSE') {
    return new Error(`port ${port} on 127.0.0.1 is already in use; free it or set RELAY_PORT`);
  }
  if (error.code === 'EACCES') return new Error(`not permitted to listen on port ${port}`);
  return error;
}

async function main(): Promise<void> {
  assertSupportedNode();
  const port = readPort(process.env['RELAY_PORT'] ?? DEFAULT_PORT);
  const origins = readOrigins(process.env['RELAY_ORIGINS'] ?? DEFAULT_ORIGINS);
  const server = createRelay({ allowedOrigins: origins, log: (line) => console.log(line) });
  const bound = await listenOnLoopback(server, port).catch((error: NodeJS.ErrnoException) => {
    throw listenFailure(error, port);
  });
  console.log(
    `Desaku relay listening on http://localhost:${bound}/ (127.0.0.1 only) for ${origins.join(', ')}, on Node ${process.version}`,
  );
  const stop = () => {
    server.close();
    server.closeAllConnections();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`relay: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});

import { connect, createServer, type AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { RELAY_PORT } from '../relay/settings.ts';
import { environment } from '../src/environments/environment.ts';

/** True when nothing listens on `port` on loopback, so a server can take it. */
export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** Whether something accepts connections on `port` on loopback now. */
function isListening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Resolves once a server a child is starting accepts connections on `port`; rejects after
 * `timeoutMs`. Until then a page that calls it gets a refused connection, so nothing may say
 * the server is up before this has resolved.
 */
export async function untilListening(
  port: number,
  what: string,
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await isListening(port))) {
    if (Date.now() > deadline) {
      throw new Error(`${what} did not listen on port ${port} within ${timeoutMs / 1000} s.`);
    }
    await sleep(50);
  }
}

/** A port nothing listens on now, for a server a test or a bench starts as a child. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * The app's build cannot import Node tooling, so its relay prefix spells the port out. When the
 * two disagree every relayed call fails with a bare network error, so stop before that.
 */
export function assertAppCallsRelayPort(relayPrefix = environment.relayPrefix): void {
  const appPort = Number(new URL(relayPrefix).port);
  if (appPort !== RELAY_PORT) {
    throw new Error(
      `The app calls the relay on port ${appPort} (relayPrefix in ` +
        `src/environments/environment.ts) but the relay listens on ${RELAY_PORT} by default ` +
        `(RELAY_PORT in relay/settings.ts): make the two agree.`,
    );
  }
}

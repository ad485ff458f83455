import { spawn } from 'node:child_process';
import { RELAY_PORT } from '../relay/settings';
import { portIsFree } from '../scripts/ports';

const START_TIMEOUT_MS = 20_000;

export interface RunningRelay {
  stop(): Promise<void>;
}

/** Checked before the build too, so a busy port fails the bench at once. */
export async function refuseBusyRelayPort(): Promise<void> {
  if (!(await portIsFree(RELAY_PORT))) {
    throw new Error(
      `Port ${RELAY_PORT} is already in use: the bench runs the relay there, where the app ` +
        `calls it. Stop whatever listens on ${RELAY_PORT} (npm start, npm run relay, the ` +
        `browser tests), then run npm run bench again.`,
    );
  }
}

/**
 * Runs the real relay, so the app's remote calls cross a (throttled) network as on a device.
 * Resolves once it listens; rejects with what it printed if it stops or hangs first.
 */
export async function startRelay(origin: string): Promise<RunningRelay> {
  await refuseBusyRelayPort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'relay/main.ts'], {
    env: { ...process.env, RELAY_PORT: String(RELAY_PORT), RELAY_ORIGINS: origin },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  };
  await new Promise<void>((resolve, reject) => {
    const fail = (why: string) => {
      clearTimeout(timer);
      reject(new Error(`The relay did not start: ${why}\n${printed.trim()}`));
    };
    const timer = setTimeout(() => {
      fail(`no "listening" line within ${START_TIMEOUT_MS / 1000} s`);
      void stop();
    }, START_TIMEOUT_MS);
    child.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      // Only the start line is kept; one line per relayed request follows.
      if (/listening/.test(printed)) return;
      printed += chunk.toString();
      if (/listening/.test(printed)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code, signal) => fail(`it exited (${signal ?? `code ${code}`})`));
    child.once('error', (error) => fail(error.message));
  });
  return { stop };
}

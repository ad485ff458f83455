import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import type { TestContext } from 'node:test';

/** How long a command gets to print its first line or to exit before the wait fails. */
const WAIT_MS = 10_000;

function spawnCommand(args: readonly string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Starts a command as npm would run it: `node` with `args`, in the given environment. It is
 * ended once the test `t` is over, whatever the outcome: a failed assertion before the test ends
 * it itself must not leave it running, or the test file never exits.
 */
export function startCommand(
  t: TestContext,
  args: readonly string[],
  env: Record<string, string>,
): ChildProcess {
  const child = spawnCommand(args, env);
  t.after(() => stop(child));
  return child;
}

/** Ends a process that still runs, with SIGKILL if SIGTERM has not ended it within a second. */
export async function stop(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  const unyielding = setTimeout(() => child.kill('SIGKILL'), 1000);
  await exited;
  clearTimeout(unyielding);
}

/** Fails with `late`'s message if `promise` has not settled in time, so no wait hangs a test. */
function inTime<T>(promise: Promise<T>, late: () => string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(late())), WAIT_MS);
  });
  return Promise.race([promise, deadline]).finally(() => clearTimeout(timer));
}

/**
 * Keeps the stream flowing after the first line, so later log lines never meet a closed pipe.
 * A command that stops first, or says nothing for too long, fails the wait instead of leaving
 * the test to hang.
 */
export function firstLine(stream: NodeJS.ReadableStream): Promise<string> {
  let text = '';
  const line = new Promise<string>((resolve, reject) => {
    stream.on('data', (chunk: Buffer) => {
      text += String(chunk);
      if (text.includes('\n')) resolve(text.split('\n')[0] ?? '');
    });
    stream.on('end', () => reject(new Error(`the command ended before printing a line: ${text}`)));
  });
  return inTime(line, () => `the command printed no line within ${WAIT_MS} ms: ${text}`);
}

/** Runs a command that should exit by itself; one still running after a while fails and is ended. */
export async function runToExit(
  args: readonly string[],
  env: Record<string, string>,
): Promise<{ code: number; stderr: string }> {
  const child = spawnCommand(args, env);
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += String(chunk)));
  try {
    const [code] = (await inTime(
      once(child, 'exit'),
      () => `the command still ran after ${WAIT_MS} ms: ${stderr}`,
    )) as [number];
    return { code, stderr };
  } finally {
    await stop(child);
  }
}

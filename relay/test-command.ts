import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';

/** Starts a command as npm would run it: `node` with `args`, in the given environment. */
export function startCommand(args: readonly string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Keeps the stream flowing after the first line, so later log lines never meet a closed pipe.
 * A command that stops first fails the wait instead of leaving the test to hang.
 */
export function firstLine(stream: NodeJS.ReadableStream): Promise<string> {
  let text = '';
  return new Promise((resolve, reject) => {
    stream.on('data', (chunk: Buffer) => {
      text += String(chunk);
      if (text.includes('\n')) resolve(text.split('\n')[0] ?? '');
    });
    stream.on('end', () => reject(new Error(`the command ended before printing a line: ${text}`)));
  });
}

export async function runToExit(
  args: readonly string[],
  env: Record<string, string>,
): Promise<{ code: number; stderr: string }> {
  const child = startCommand(args, env);
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += String(chunk)));
  const [code] = (await once(child, 'exit')) as [number];
  return { code, stderr };
}

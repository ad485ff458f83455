/*
 * Starts the local relay's command as a child process through tsx and judges it from outside: by
 * its first line, a relayed request, its exit code and its stderr. Both helpers lay a case's
 * settings over DEFAULTS, so each case names only what it changes. Cases that expect a running
 * relay stop it with SIGTERM, while the others wait for the command to end by itself.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { get } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { firstLine, runToExit as runCommandToExit, startCommand } from './test-command.ts';

const MAIN = join(import.meta.dirname, 'main.ts');
const DEFAULTS = { RELAY_PORT: '0', RELAY_ORIGINS: 'http://localhost:4200' };

function startMain(t: TestContext, env: Record<string, string>) {
  return startCommand(t, ['--import', 'tsx', MAIN], { ...DEFAULTS, ...env });
}

function runToExit(env: Record<string, string>) {
  return runCommandToExit(['--import', 'tsx', MAIN], { ...DEFAULTS, ...env });
}

function fetchStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (res) => {
      // The body is not needed, but it must be drained, or the response would never end and its
      // connection would stay open.
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });
}

describe('relay command', () => {
  it('prints where it listens and on which Node, relays, and exits cleanly on SIGTERM', async (t) => {
    const child = startMain(t, {});
    assert.ok(child.stdout);
    const line = await firstLine(child.stdout);
    // The printed address ends in a slash, so the target's full URL can be appended to it as it
    // stands.
    const url = /http:\/\/localhost:\d+\//.exec(line)?.[0];
    assert.ok(url, line);
    assert.ok(line.endsWith(`on Node ${process.version}`), line);
    const status = await fetchStatus(
      `${url}https://pusat.desaku.test/json-halaman/tentang-tembiru`,
    );
    assert.equal(status, 200);
    child.kill('SIGTERM');
    const [code] = (await once(child, 'exit')) as [number];
    assert.equal(code, 0);
  });

  it('exits with 1 and a one-line message when the port is busy', async () => {
    const blocker = createServer();
    // The blocker takes the same loopback address the relay binds, on a port the system picks, so
    // the relay's own attempt to listen must fail.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const { port } = blocker.address() as AddressInfo;
    try {
      const { code, stderr } = await runToExit({ RELAY_PORT: String(port) });
      assert.equal(code, 1);
      assert.match(
        stderr,
        new RegExp(`^relay: port ${port} on 127\\.0\\.0\\.1 is already in use.*\\n$`),
      );
    } finally {
      blocker.close();
    }
  });

  // 70000 is a number but lies above 65535, the highest port. ` , ` is not an empty setting, yet
  // it holds no origin once split and trimmed, and `localhost:4200` lacks the scheme an origin
  // needs.
  const badSettings: [env: Record<string, string>, message: RegExp][] = [
    [{ RELAY_PORT: 'delapan' }, /RELAY_PORT must be a port number/],
    [{ RELAY_PORT: '70000' }, /RELAY_PORT must be a port number/],
    [{ RELAY_ORIGINS: ' , ' }, /RELAY_ORIGINS must list at least one origin/],
    [{ RELAY_ORIGINS: 'localhost:4200' }, /not a web origin: localhost:4200/],
  ];
  for (const [env, message] of badSettings) {
    it(`exits with 1 for ${JSON.stringify(env)}`, async () => {
      const { code, stderr } = await runToExit(env);
      assert.equal(code, 1);
      assert.match(stderr, message);
      // The patterns above are not anchored, so this count is what rules out a stack trace after
      // the message.
      assert.equal(stderr.trimEnd().split('\n').length, 1);
    });
  }
});

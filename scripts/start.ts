import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createAppServer, listen } from '../relay/app-files.ts';
import { assertSupportedNode } from '../relay/node-version.ts';
import { RELAY_PORT } from '../relay/settings.ts';
import { assertAppCallsRelayPort, portIsFree, untilListening } from './ports.ts';
import { APP_BUILD_DIR } from './serve-app.ts';

/**
 * `npm start`: builds the app in its sample configuration, serves it on :4200 and runs the
 * relay on its default port, which answers the built-in sample registry. Ctrl-C stops both.
 */
const APP_PORT = 4200;
const APP_URL = `http://localhost:${APP_PORT}`;

async function refuseBusyPorts(): Promise<void> {
  for (const [port, what] of [
    [APP_PORT, 'the app'],
    [RELAY_PORT, 'the relay'],
  ] as const) {
    if (!(await portIsFree(port))) {
      console.error(
        `Port ${port} (${what}) is already in use: stop whatever serves it, then run npm start again.`,
      );
      process.exit(1);
    }
  }
}

function build(): void {
  const result = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The build failed; nothing was started.');
    process.exit(result.status ?? 1);
  }
}

function startRelay(): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'relay/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, RELAY_PORT: String(RELAY_PORT), RELAY_ORIGINS: APP_URL },
  });
}

async function main(): Promise<void> {
  assertSupportedNode();
  assertAppCallsRelayPort();
  await refuseBusyPorts();
  build();
  const server = createAppServer(APP_BUILD_DIR);
  await listen(server, APP_PORT, 'the app');
  const relay = startRelay();
  const stop = (code: number) => {
    relay.kill('SIGTERM');
    server.close();
    process.exit(code);
  };
  relay.once('exit', (code) => {
    console.error(`The relay stopped (exit code ${code}); stopping the app too.`);
    stop(code ?? 1);
  });
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));
  // The app's first screen calls the relay at once: a page opened on the line below must not
  // meet a port that is not listening yet.
  await untilListening(RELAY_PORT, 'The relay').catch((error: Error) => {
    console.error(error.message);
    stop(1);
  });
  console.log(`\nDesaku is running at ${APP_URL} (sample registry). Press Ctrl-C to stop.\n`);
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});

/**
 * `npm run serve`: the hosted build of the app and the relay on one port, the relay under
 * /relay/ in hosted mode. It runs on Node's own type stripping, without tsx and with one package
 * (the Public Suffix List's), so a container needs Node, these files and that package only; hence
 * every import of the project's names its file in full.
 */
import { existsSync } from 'node:fs';
import type { RequestListener, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { environment } from '../src/environments/environment.ts';
import {
  acceptingSocketsHere,
  closeStalledConnections,
  limitPipelining,
  listenOn,
} from './accepting.ts';
import { appRequestListener } from './app-files.ts';
import { ClientLimits } from './client-limits.ts';
import { listenFailure, runCommand, stopOnSignals } from './command.ts';
import { assertSupportedNode } from './node-version.ts';
import { createRelay } from './relay.ts';
import { readHostedSettings } from './settings.ts';

/** Where `npm run build:hosted` puts the app, built to call the relay at HOSTED_RELAY_PATH. */
const HOSTED_BUILD_DIR = join(import.meta.dirname, '..', 'dist', 'desaku-hosted', 'browser');
/** The hosted build's relay prefix (the "hosted" configuration in angular.json). */
const HOSTED_RELAY_PATH = '/relay/';
/**
 * Answered 200 while the server takes connections and 503 once it is stopping, for a container
 * engine's health check and a proxy's: a stopping server finishes the replies in flight, and a
 * proxy that asks on a connection it kept open learns to send the next ones elsewhere.
 */
const HEALTH_PATH = '/healthz';

runCommand('serve', async () => {
  assertSupportedNode();
  const settings = readHostedSettings(process.env, environment.centralHost);
  const appDir = process.env['RELAY_APP_DIR'] ?? HOSTED_BUILD_DIR;
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`no hosted build in ${appDir}: run "npm run build:hosted" first`);
  }
  const { port, address } = settings;
  const server = createRelay({
    allowedOrigins: settings.origins,
    maxConnections: settings.maxConnections,
    log: (line) => console.log(line),
    hosted: {
      ...settings,
      mountPath: HOSTED_RELAY_PATH,
      otherRequests: withHealthCheck(
        appRequestListener(appDir, {
          limits: new ClientLimits(settings.fileLimits),
          trustedProxies: settings.trustedProxies,
        }),
        () => server.listening,
      ),
    },
  });
  limitPipelining(server);
  closeStalledConnections(server, settings.writeTimeoutMs);
  const bound = await listenOn(server, port, address, acceptingSocketsHere()).catch(
    (error: NodeJS.ErrnoException) => {
      throw listenFailure(error, address, port);
    },
  );
  console.log(
    `Desaku app and relay listening on ${address} port ${bound} (relay under ${HOSTED_RELAY_PATH}) ` +
      `as ${settings.publicHosts.join(', ')} for ${settings.origins.join(', ')}, central host ` +
      `${settings.centralHost}, on Node ${process.version}`,
  );
  stopOnSignals(server, { drainMs: settings.drainMs, log: (line) => console.log(line) });
});

function withHealthCheck(app: RequestListener, serving: () => boolean): RequestListener {
  return (request, response) => {
    if (request.url === HEALTH_PATH) answerHealth(response, serving());
    else app(request, response);
  };
}

function answerHealth(response: ServerResponse, serving: boolean): void {
  response
    .writeHead(serving ? 200 : 503, {
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    })
    .end(serving ? 'serving\n' : 'stopping\n');
}

/*
 * Checks the Node version, reads the settings, then creates the relay and binds it to loopback.
 * The address is printed only once the port is bound, since `bound` can differ from `port` when
 * that is 0.
 */
import { assertSupportedNode } from './node-version.ts';
import { listenFailure, runCommand, stopOnSignals } from './command.ts';
import { createRelay, listenOnLoopback } from './relay.ts';
import { LOOPBACK_ADDRESS } from './rules.ts';
import { readLocalSettings } from './settings.ts';

/** `npm run relay`: the local relay alone, as `npm start` runs it. */
runCommand('relay', async () => {
  assertSupportedNode();
  const { port, origins } = readLocalSettings(process.env);
  const server = createRelay({ allowedOrigins: origins, log: (line) => console.log(line) });
  // The error is reworded with the address and port asked for, so a busy port ends in one readable
  // line.
  const bound = await listenOnLoopback(server, port).catch((error: NodeJS.ErrnoException) => {
    throw listenFailure(error, LOOPBACK_ADDRESS, port);
  });
  console.log(
    `Desaku relay listening on http://localhost:${bound}/ (${LOOPBACK_ADDRESS} only) for ${origins.join(', ')}, on Node ${process.version}`,
  );
  stopOnSignals(server);
});

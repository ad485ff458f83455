import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createAppServer, listen } from '../relay/app-files.ts';

/** Where `npm run build` puts the app in its sample configuration. */
export const APP_BUILD_DIR = 'dist/desaku/browser';

/** The built app alone on APP_PORT (4200 by default), as the browser tests serve it. */
if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env['APP_PORT'] ?? 4200);
  if (!existsSync(join(APP_BUILD_DIR, 'index.html'))) {
    console.error(`No build in ${APP_BUILD_DIR}: run "npm run build" first.`);
    process.exit(1);
  }
  const server = createAppServer(APP_BUILD_DIR);
  listen(server, port, 'the app server').then(
    () => console.log(`App served on http://localhost:${port}`),
    (error: Error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}

import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/** Every reply: a file is only ever what its declared type says, never sniffed into another. */
const EVERY_REPLY = { 'x-content-type-options': 'nosniff' };

/**
 * The app's pages may be framed by no site (no clickjacking of the tiles), embed no plugin, and
 * resolve their relative addresses against their own origin only. The policy leaves scripts as
 * they are: the inline outdated-browser check in index.html runs before the app and needs
 * `new Function`, and a script-src would have to allow both. A link followed out of the app
 * tells the other site the app's origin, never the path it came from.
 */
const PAGE_HEADERS = {
  'content-security-policy': "frame-ancestors 'none'; object-src 'none'; base-uri 'self'",
  'referrer-policy': 'strict-origin-when-cross-origin',
};

/** Text worth compressing: what a real web host would send gzipped. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt']);

/** The build's bundles carry their content's hash in the name, e.g. chunk-DFF9-ujX.js. */
const HASHED_BUNDLE = /^[a-z]+-[\w-]{8}\.(?:js|css)$/;

/**
 * Only a hashed bundle may be kept for good: a new build gives it a new name. Everything else
 * keeps its name from build to build (index.html, the service worker and its ngsw.json, the
 * manifest and icons) and must be asked for again, or a browser would keep the old version.
 */
function cacheControlFor(file: string): string {
  return HASHED_BUNDLE.test(basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the built app the way a plain web host would: static files, gzip for text, and
 * index.html for every path that is not a file, so the router can resolve it. `extraFiles` maps
 * URL paths to files outside the build (the bench's baseline page), served the same way.
 */
export function createAppServer(
  root: string,
  extraFiles: Readonly<Record<string, string>> = {},
): Server {
  return createServer(appRequestListener(root, extraFiles));
}

/** The app server's answers, for a server that also answers other paths (`npm run serve`). */
export function appRequestListener(
  root: string,
  extraFiles: Readonly<Record<string, string>> = {},
): RequestListener {
  const base = resolve(root);
  const gzipCache = new Map<string, Buffer>();

  function fileFor(urlPath: string): string {
    const decoded = decodeURIComponent(urlPath.split('?')[0]);
    if (Object.hasOwn(extraFiles, decoded)) {
      return extraFiles[decoded];
    }
    const candidate = normalize(join(base, decoded));
    const inside = candidate === base || candidate.startsWith(base + sep);
    if (inside && existsSync(candidate) && statSync(candidate).isFile()) {
      return candidate;
    }
    return join(base, 'index.html');
  }

  function send(request: IncomingMessage, response: ServerResponse): void {
    let file: string;
    try {
      file = fileFor(request.url ?? '/');
    } catch {
      response.writeHead(400, { ...EVERY_REPLY, 'content-type': 'text/plain' }).end('Bad path\n');
      return;
    }
    const extension = extname(file);
    const headers: Record<string, string> = {
      ...EVERY_REPLY,
      ...(extension === '.html' ? PAGE_HEADERS : {}),
      'content-type': TYPES[extension] ?? 'application/octet-stream',
      'cache-control': cacheControlFor(file),
    };
    const wantsGzip = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    if (wantsGzip && COMPRESSIBLE.has(extension)) {
      // Keyed by modification time too: a rebuild rewrites index.html in place.
      const key = `${file}@${statSync(file).mtimeMs}`;
      let body = gzipCache.get(key);
      if (!body) {
        body = gzipSync(readFileSync(file), { level: 9 });
        gzipCache.set(key, body);
      }
      response.writeHead(200, { ...headers, 'content-encoding': 'gzip', vary: 'accept-encoding' });
      response.end(request.method === 'HEAD' ? undefined : body);
      return;
    }
    response.writeHead(200, headers);
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    createReadStream(file).pipe(response);
  }

  return (request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response
        .writeHead(405, { ...EVERY_REPLY, 'content-type': 'text/plain' })
        .end('Only GET and HEAD\n');
      return;
    }
    send(request, response);
  };
}

/** Listens on loopback; a busy port rejects with a message that says so. */
export function listen(server: Server, port: number, what: string): Promise<void> {
  return new Promise((resolveListen, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(
              `Port ${port} is already in use: stop whatever serves it, then start ${what} again.`,
            )
          : error,
      ),
    );
    server.listen(port, '127.0.0.1', () => resolveListen());
  });
}

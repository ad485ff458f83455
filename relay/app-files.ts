import { createHash } from 'node:crypto';
import { statSync, type Stats } from 'node:fs';
import { readFile } from 'node:fs/promises';
import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { clientOf, type ClientLimits } from './client-limits.ts';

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

/** Text worth compressing: what a real web host would send compressed. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt']);

/** The build's bundles carry their content's hash in the name, e.g. chunk-DFF9-ujX.js. */
const HASHED_BUNDLE = /^[a-z]+-[\w-]{8}\.(?:js|css)$/;

/**
 * The hosted build, compressed copies included, is under 1 MB: this holds it many times over, and
 * bounds the memory only when RELAY_APP_DIR names a folder of something larger.
 */
const HELD_BYTES = 64 * 1024 * 1024;

const gzipped = promisify(gzip);
const brotli = promisify(brotliCompress);

/**
 * The encodings held of a compressible file, most wanted first. Brotli at its best takes about a
 * quarter of a second for the main script, once per version and off the event loop, and sends
 * a tenth fewer bytes than gzip on every first visit; gzip stays for whoever lacks it.
 */
const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];

function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipped(body, { level: 9 });
}

/**
 * The held encoding the request accepts that is wanted most, or none for the file as it is.
 * A coding the request lists with a weight of 0 is refused; one it does not list is not sent.
 */
export function encodingFor(acceptEncoding: string | undefined): Encoding | undefined {
  const accepted = new Set<string>();
  for (const item of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [coding, ...params] = item.split(';').map((part) => part.trim());
    const weight = params.find((param) => param.startsWith('q='));
    if (coding !== '' && (weight === undefined || Number(weight.slice(2)) > 0)) {
      accepted.add(coding);
    }
  }
  return ENCODINGS.find((encoding) => accepted.has(encoding));
}

/**
 * Only a hashed bundle may be kept for good: a new build gives it a new name. Everything else
 * keeps its name from build to build (index.html, the service worker and its ngsw.json, the
 * manifest and icons) and must be asked for again, or a browser would keep the old version.
 */
function cacheControlFor(file: string): string {
  return HASHED_BUNDLE.test(basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export interface AppFileOptions {
  /** URL paths served from files outside the build (the bench's baseline page). */
  extraFiles?: Readonly<Record<string, string>>;
  /** Each client's share of the app's files; without it, any client may ask for any number. */
  limits?: ClientLimits;
  /** Proxies in front that append to X-Forwarded-For, so that a client is the relay's client. */
  trustedProxies?: number;
}

/** One version of a file, as it is sent. */
interface HeldFile {
  version: string;
  body: Buffer;
  /** Empty for a type not worth compressing. */
  encoded: Partial<Record<Encoding, Buffer>>;
  /** A strong validator of the content; each encoded copy is another representation of it. */
  etag: string;
  lastModified: string;
}

/**
 * The app's files, each read once per version and sent from memory, so that no request holds a
 * file open: with a stream per request, a client that pipelined requests and never read the
 * replies held a descriptor for each, until the process ran out of them. A reply waiting its
 * turn holds a buffer shared with every other, and a file asked for by many at once is read
 * once. Files are kept most recently sent last, up to `maxBytes` in all; a larger one is still
 * sent, read again each time.
 */
class HeldFiles {
  private readonly maxBytes: number;
  private readonly held = new Map<string, HeldFile>();
  private readonly reading = new Map<string, Promise<HeldFile>>();
  private heldBytes = 0;

  constructor(maxBytes: number) {
    this.maxBytes = maxBytes;
  }

  /** The file as `stats` describe it; a rebuild in place gives it a new version. */
  get(file: string, stats: Stats): Promise<HeldFile> {
    const version = `${stats.mtimeMs}:${stats.size}`;
    const kept = this.held.get(file);
    if (kept?.version === version) {
      this.held.delete(file);
      this.held.set(file, kept);
      return Promise.resolve(kept);
    }
    const key = `${file}@${version}`;
    const pending = this.reading.get(key) ?? this.read(file, stats, version);
    this.reading.set(key, pending);
    return pending;
  }

  private async read(file: string, stats: Stats, version: string): Promise<HeldFile> {
    try {
      const body = await readFile(file);
      const encodings = COMPRESSIBLE.has(extname(file)) ? ENCODINGS : [];
      const copies = await Promise.all(encodings.map((encoding) => compress(body, encoding)));
      const held = {
        version,
        body,
        encoded: Object.fromEntries(encodings.map((encoding, i) => [encoding, copies[i]])),
        etag: createHash('sha256').update(body).digest('base64url').slice(0, 27),
        lastModified: stats.mtime.toUTCString(),
      };
      this.keep(file, held);
      return held;
    } finally {
      this.reading.delete(`${file}@${version}`);
    }
  }

  private keep(file: string, held: HeldFile): void {
    const bytes = sizeOf(held);
    if (bytes > this.maxBytes) return;
    this.forget(file);
    for (const [oldest] of this.held) {
      if (this.heldBytes + bytes <= this.maxBytes) break;
      this.forget(oldest);
    }
    this.held.set(file, held);
    this.heldBytes += bytes;
  }

  private forget(file: string): void {
    const kept = this.held.get(file);
    if (kept === undefined) return;
    this.held.delete(file);
    this.heldBytes -= sizeOf(kept);
  }
}

function sizeOf(file: HeldFile): number {
  return Object.values(file.encoded).reduce((bytes, copy) => bytes + copy.length, file.body.length);
}

/** What a path names: a file with its stats, or nothing (missing, a folder, unreadable). */
function fileStats(path: string): Stats | undefined {
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Serves the built app the way a plain web host would: static files, Brotli or gzip for text, and
 * index.html for every path that is not a file, so the router can resolve it. `extraFiles` maps
 * URL paths to files outside the build (the bench's baseline page), served the same way.
 */
export function createAppServer(
  root: string,
  extraFiles: Readonly<Record<string, string>> = {},
): Server {
  return createServer(appRequestListener(root, { extraFiles }));
}

/** The app server's answers, for a server that also answers other paths (`npm run serve`). */
export function appRequestListener(root: string, options: AppFileOptions = {}): RequestListener {
  const { extraFiles = {}, limits, trustedProxies = 0 } = options;
  const base = resolve(root);
  const files = new HeldFiles(HELD_BYTES);

  /** The file a path names and its stats, which are missing when even index.html is. */
  function fileFor(urlPath: string): { file: string; stats: Stats | undefined } {
    const decoded = decodeURIComponent(urlPath.split('?')[0]);
    if (Object.hasOwn(extraFiles, decoded)) {
      return { file: extraFiles[decoded], stats: fileStats(extraFiles[decoded]) };
    }
    const candidate = normalize(join(base, decoded));
    const inside = candidate === base || candidate.startsWith(base + sep);
    const stats = inside ? fileStats(candidate) : undefined;
    if (stats !== undefined) return { file: candidate, stats };
    const index = join(base, 'index.html');
    return { file: index, stats: fileStats(index) };
  }

  async function send(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let named: ReturnType<typeof fileFor>;
    try {
      named = fileFor(request.url ?? '/');
    } catch {
      plain(response, 400, 'Bad path');
      return;
    }
    const { file, stats } = named;
    const held =
      stats === undefined ? undefined : await files.get(file, stats).catch(() => undefined);
    if (held === undefined) {
      // Only this reply fails: the file is missing or unreadable now, and may not be next time.
      plain(response, 500, 'Cannot read the file');
      return;
    }
    const extension = extname(file);
    const wanted = encodingFor(request.headers['accept-encoding']);
    const copy = wanted === undefined ? undefined : held.encoded[wanted];
    const encoding = copy === undefined ? undefined : wanted;
    const body = copy ?? held.body;
    const etag = encoding === undefined ? `"${held.etag}"` : `"${held.etag}-${encoding}"`;
    const headers = {
      ...EVERY_REPLY,
      ...(extension === '.html' ? PAGE_HEADERS : {}),
      'cache-control': cacheControlFor(file),
      etag,
      'last-modified': held.lastModified,
      // Any copy may be asked for, so every reply of a compressible file says it depends on it.
      ...(Object.keys(held.encoded).length > 0 && { vary: 'accept-encoding' }),
    };
    if (isUnchanged(request, etag, held.lastModified)) {
      response.writeHead(304, headers).end();
      return;
    }
    response.writeHead(200, {
      ...headers,
      'content-type': TYPES[extension] ?? 'application/octet-stream',
      'content-length': body.length,
      ...(encoding !== undefined && { 'content-encoding': encoding }),
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  return (request, response) => {
    // Closed for pipelining too far ahead: what it still had in the pipe is dropped unread.
    if (request.socket.destroyed) return;
    if (limits !== undefined) {
      const client = clientOf(
        request.socket.remoteAddress,
        request.headers['x-forwarded-for'],
        trustedProxies,
      );
      const admission = limits.admit(client);
      if ('retryAfterS' in admission) {
        plain(response, 429, `Too many requests: retry after ${admission.retryAfterS} s`, {
          'retry-after': String(admission.retryAfterS),
        });
        return;
      }
      response.once('close', admission.release);
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      plain(response, 405, 'Only GET and HEAD');
      return;
    }
    void send(request, response);
  };
}

/**
 * Whether the copy the browser holds is the one it would get: a revisit then costs a few hundred
 * bytes of headers instead of the file, the service worker's own script and its ngsw.json among
 * them, which keep their names from build to build. The entity tag decides when there is one, the
 * date only otherwise, as HTTP has it.
 */
function isUnchanged(request: IncomingMessage, etag: string, lastModified: string): boolean {
  const tags = request.headers['if-none-match'];
  if (tags !== undefined) {
    return tags
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .some((tag) => tag === '*' || tag === etag);
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Date.parse(lastModified) <= since;
}

/** A line of text about this request alone, which no cache keeps. */
function plain(
  response: ServerResponse,
  status: number,
  line: string,
  headers: Record<string, string> = {},
): void {
  response
    .writeHead(status, {
      ...EVERY_REPLY,
      'content-type': 'text/plain',
      'cache-control': 'no-store',
      ...headers,
    })
    .end(`${line}\n`);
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

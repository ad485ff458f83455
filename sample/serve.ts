import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import type {
  BeritaItem,
  MetadataDesa,
  RegisteredDesa,
  ReplyEnvelope,
} from '../village-platform/server-shapes.ts';
import {
  METADATA_PATH,
  NEWS_PATH,
  REGISTRY_PATH,
  REGISTRY_QUERY,
} from '../village-platform/endpoints.ts';
import {
  SITE_ICON_PATH,
  STYLESHEET_PATH,
  renderPrivacyPolicy,
  renderVillagePage,
  type VillageSite,
} from './site-pages.ts';

/** A reply from the built-in sample of the central server and the village sites. */
export interface SampleReply {
  status: number;
  contentType: string;
  body: Buffer | string;
  /**
   * What a well-kept site sends for a browser's cache: on every 200 and 304 an ETag and a
   * Cache-Control, and Last-Modified when the body comes from one file. A 304 also names the
   * length of the body it stands for, as HTTP allows, so that no one declares an empty one.
   */
  headers: Readonly<Record<string, string>>;
}

/** The request's conditions, as its headers state them. */
export type Conditions = Pick<IncomingHttpHeaders, 'if-none-match' | 'if-modified-since'>;

export interface SampleOptions {
  /**
   * Maps an absolute URL on a sample host to the URL the client should load it from: the assets
   * named in JSON replies, and the site root that a village home page's links resolve against.
   */
  rewriteAssetUrl?: (absoluteUrl: string) => string;
  /** Origin of the app whose dashboard the village pages link back to; see DEFAULT_APP_ORIGIN. */
  appOrigin?: string | undefined;
  /** A request that holds a copy still current is answered 304, with no body. */
  conditions?: Conditions;
}

/**
 * Where `npm start` serves the app. A page cannot find the app by itself (it may be opened through
 * the relay or on the village host directly), so whoever serves the pages names the app's origin
 * and this is only the fallback for the everyday local run.
 */
export const DEFAULT_APP_ORIGIN = 'http://localhost:4200';

export const CENTRAL_HOST = 'pusat.desaku.test';

/**
 * A village the registry lists whose site is down: every request to it is answered as the relay
 * answers a host it cannot connect to, so that a newcomer sees what the app does then.
 */
export const DOWN_VILLAGE_HOST = 'sidoputus.desaku.test';
/** Where the about page's disclaimer sends a resident who wants the whole privacy policy. */
const PRIVACY_POLICY_PATH = '/kebijakan-privasi';

const HOSTS_DIR = join(import.meta.dirname, 'hosts');
const SHARED_IMAGES_DIR = join(import.meta.dirname, 'gambar');
const JSON_TYPE = 'application/json; charset=utf-8';
const SVG_TYPE = 'image/svg+xml';
const HTML_TYPE = 'text/html; charset=utf-8';
const CSS_TYPE = 'text/css; charset=utf-8';
const PLAIN_TYPE = 'text/plain; charset=utf-8';
const STYLESHEET_FILE = join(import.meta.dirname, 'situs.css');
/**
 * A picture's address names one picture for good, so a browser may show its copy for a day
 * without asking. Everything else is asked for again each time, and answered 304 when unchanged.
 */
const PICTURE_CACHING = 'public, max-age=86400';
const ASK_EACH_TIME = 'no-cache';
const NOT_MODIFIED = 304;

/**
 * What every sample page takes from its own host: its styles and the icon of a site without a
 * logo. The relay's own pages take the same files from the relay.
 */
const PAGE_FILES: ReadonlyMap<string, { path: string; contentType: string; caching: string }> =
  new Map([
    [STYLESHEET_PATH, { path: STYLESHEET_FILE, contentType: CSS_TYPE, caching: ASK_EACH_TIME }],
    [
      SITE_ICON_PATH,
      {
        path: join(SHARED_IMAGES_DIR, 'situs.svg'),
        contentType: SVG_TYPE,
        caching: PICTURE_CACHING,
      },
    ],
  ]);

/** Members whose values are image URLs; links to articles stay as they are so they open the real page. */
const ASSET_MEMBERS: ReadonlySet<string> = new Set(['img', 'icon', 'gambar_logo_link']);
const SAFE_SEGMENT = /^[a-z0-9-]+$/;
const SAFE_IMAGE_NAME = /^[a-z0-9-]+\.svg$/;

interface SampleFile {
  body: Buffer;
  /** As Last-Modified states it: to the second, in HTTP's date form. */
  modified: string;
}

/** Only files that exist: the paths asked for are the client's to choose, so misses would pile up. */
const fileCache = new Map<string, SampleFile>();

function readCached(path: string): SampleFile | null {
  const cached = fileCache.get(path);
  if (cached !== undefined) return cached;
  const body = readIfPresent(path);
  if (body === null) return null;
  const file = { body, modified: statSync(path).mtime.toUTCString() };
  fileCache.set(path, file);
  return file;
}

/** A name that cannot be a file here (too long, or below a file) is as missing as one that is not. */
const MISSING_FILE_CODES: ReadonlySet<string | undefined> = new Set([
  'ENOENT',
  'ENOTDIR',
  'ENAMETOOLONG',
]);

function readIfPresent(path: string): Buffer | null {
  try {
    return readFileSync(path);
  } catch (error) {
    if (MISSING_FILE_CODES.has((error as NodeJS.ErrnoException).code)) return null;
    throw error;
  }
}

interface SampleRegistry {
  villages: readonly RegisteredDesa[];
  /** The central host and every village domain the registry lists. */
  hosts: ReadonlySet<string>;
}

/**
 * Read on first use and kept: the relay imports this module whether or not it serves the sample,
 * and importing it should not depend on, or wait for, the sample's files.
 */
let registry: SampleRegistry | undefined;

function sampleRegistry(): SampleRegistry {
  registry ??= readRegistry();
  return registry;
}

function readRegistry(): SampleRegistry {
  const file = join(HOSTS_DIR, CENTRAL_HOST, 'registry.json');
  const reply = JSON.parse(readFileSync(file, 'utf8')) as ReplyEnvelope<RegisteredDesa[]>;
  return {
    villages: reply.data,
    hosts: new Set([CENTRAL_HOST, ...reply.data.map((entry) => entry.website_domain)]),
  };
}

export function sampleHosts(): ReadonlySet<string> {
  return sampleRegistry().hosts;
}

export function isSampleHost(host: string): boolean {
  return sampleHosts().has(host.toLowerCase().replace(/\.$/, ''));
}

/** Answers a GET for a sample host, or null when the host is not a sample host. */
export function answerSampleRequest(url: URL, options: SampleOptions = {}): SampleReply | null {
  if (!isSampleHost(url.hostname)) return null;
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  if (host === DOWN_VILLAGE_HOST) return unreachable();
  const reply =
    (host === CENTRAL_HOST
      ? answerCentral(url, options)
      : answerVillage(host, url.pathname, options)) ?? notFound(url.pathname);
  const sent = options.rewriteAssetUrl ? rewriteAssets(reply, options.rewriteAssetUrl) : reply;
  return withValidators(sent, options.conditions ?? {});
}

/** A reply before its validators: how long it may be kept, and when its one file last changed. */
interface Answer {
  status: number;
  contentType: string;
  body: Buffer | string;
  caching: string;
  modified?: string;
}

/**
 * The ETag is a hash of the body as sent, after the asset addresses in it are rewritten: the
 * same file reached through two relays is two bodies.
 */
function withValidators(answer: Answer, conditions: Conditions): SampleReply {
  const { caching, modified, ...reply } = answer;
  if (reply.status !== 200) return { ...reply, headers: { 'cache-control': caching } };
  const headers = {
    etag: entityTag(reply.body),
    'cache-control': caching,
    ...(modified !== undefined && { 'last-modified': modified }),
  };
  if (!isStillCurrent(headers.etag, modified, conditions)) return { ...reply, headers };
  return {
    status: NOT_MODIFIED,
    contentType: reply.contentType,
    body: '',
    headers: { ...headers, 'content-length': String(Buffer.byteLength(reply.body)) },
  };
}

function entityTag(body: Buffer | string): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
}

/**
 * Whether the client's copy is the one it would get, in HTTP's order: If-None-Match when the
 * request has one (compared weakly, as HTTP asks for a GET), otherwise If-Modified-Since
 * against the file's date. A date that does not parse is no condition.
 */
function isStillCurrent(
  etag: string,
  modified: string | undefined,
  conditions: Conditions,
): boolean {
  const tags = conditions['if-none-match'];
  if (tags !== undefined) {
    const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
    return tags.trim() === '*' || tags.split(',').some((tag) => opaque(tag) === etag);
  }
  return Date.parse(modified ?? '') <= Date.parse(conditions['if-modified-since'] ?? '');
}

/** Whether `pathname` names one of the files the sample pages share. */
export function isPageFile(pathname: string): boolean {
  return PAGE_FILES.has(pathname);
}

export function answerPageFile(pathname: string, conditions: Conditions = {}): SampleReply | null {
  const answer = pageFileAnswer(pathname);
  return answer === null ? null : withValidators(answer, conditions);
}

function pageFileAnswer(pathname: string): Answer | null {
  const file = PAGE_FILES.get(pathname);
  return file === undefined ? null : fileReply(file.path, file.contentType, file.caching);
}

/** Where a page leads back to: the app's dashboard. */
export function backToAppAddress(appOrigin: string | undefined): string {
  return new URL('/home', appOrigin ?? DEFAULT_APP_ORIGIN).href;
}

function answerCentral(url: URL, options: SampleOptions): Answer | null {
  if (url.pathname === PRIVACY_POLICY_PATH) {
    return htmlReply(renderPrivacyPolicy(backToAppAddress(options.appOrigin)));
  }
  if (url.pathname === REGISTRY_PATH) {
    const query = url.searchParams.get(REGISTRY_QUERY) ?? '';
    return jsonReply(JSON.stringify({ data: searchRegistry(query) }));
  }
  const page = /^\/json-halaman\/([^/]+)$/.exec(url.pathname)?.[1];
  if (page !== undefined && SAFE_SEGMENT.test(page)) {
    return jsonFileReply(join(HOSTS_DIR, CENTRAL_HOST, 'json-halaman', `${page}.json`));
  }
  return pageFileAnswer(url.pathname);
}

function answerVillage(host: string, pathname: string, options: SampleOptions): Answer | null {
  switch (pathname) {
    case METADATA_PATH:
      return jsonFileReply(metadataFile(host));
    case NEWS_PATH:
      return jsonFileReply(newsFile(host));
    case STYLESHEET_PATH:
      return pageFileAnswer(pathname);
  }
  const image = /^\/gambar\/([^/]+)$/.exec(pathname)?.[1];
  if (image !== undefined) return SAFE_IMAGE_NAME.test(image) ? imageReply(host, image) : null;
  return sitePageReply(host, pathname, options);
}

function metadataFile(host: string): string {
  return join(HOSTS_DIR, host, 'mobile-metadata-desa.json');
}

function newsFile(host: string): string {
  return join(HOSTS_DIR, host, 'media-rss-berita-desa.json');
}

function sitePageReply(host: string, pathname: string, options: SampleOptions): Answer | null {
  const site = villageSite(host);
  if (site === null) return null;
  const rewrite = options.rewriteAssetUrl ?? ((absoluteUrl: string) => absoluteUrl);
  const page = renderVillagePage(site, pathname, {
    backToApp: backToAppAddress(options.appOrigin),
    siteRoot: rewrite(`https://${host}/`),
  });
  return page === null ? null : htmlReply(page);
}

/** A village has a site when it has metadata; the registry names those whose metadata has none. */
function villageSite(host: string): VillageSite | null {
  const metadata = readCached(metadataFile(host));
  if (metadata === null) return null;
  const { website_info: info, website_kontak: contact } = (
    JSON.parse(metadata.body.toString()) as ReplyEnvelope<MetadataDesa>
  ).data;
  const news = readCached(newsFile(host));
  return {
    host,
    name:
      info?.judul_logo ??
      sampleRegistry().villages.find((entry) => entry.website_domain === host)?.website_name ??
      host,
    subtitle: info?.subjudul_logo ?? '',
    logoUrl: info?.gambar_logo_link,
    phone: contact?.telepon,
    email: contact?.email,
    news:
      news === null ? [] : (JSON.parse(news.body.toString()) as ReplyEnvelope<BeritaItem[]>).data,
  };
}

/** Same matching as the central server: case-insensitive substring of the name, registry order. */
function searchRegistry(query: string): RegisteredDesa[] {
  const needle = foldForSearch(query);
  return sampleRegistry().villages.filter((entry) =>
    foldForSearch(entry.website_name).includes(needle),
  );
}

function foldForSearch(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

function jsonFileReply(path: string): Answer | null {
  return fileReply(path, JSON_TYPE, ASK_EACH_TIME);
}

function fileReply(path: string, contentType: string, caching: string): Answer | null {
  const file = readCached(path);
  return file === null ? null : fileAnswer(file, contentType, caching);
}

function fileAnswer(file: SampleFile, contentType: string, caching: string): Answer {
  return { status: 200, contentType, body: file.body, caching, modified: file.modified };
}

function htmlReply(body: string): Answer {
  return { status: 200, contentType: HTML_TYPE, body, caching: ASK_EACH_TIME };
}

function jsonReply(body: Buffer | string): Answer {
  return { status: 200, contentType: JSON_TYPE, body, caching: ASK_EACH_TIME };
}

/** Villages may bring their own picture; otherwise the shared one of that name is served. */
function imageReply(host: string, name: string): Answer | null {
  const file =
    readCached(join(HOSTS_DIR, host, 'gambar', name)) ?? readCached(join(SHARED_IMAGES_DIR, name));
  return file === null ? null : fileAnswer(file, SVG_TYPE, PICTURE_CACHING);
}

/** The relay's own reply, and status, for a host that does not answer. */
function unreachable(): SampleReply {
  return {
    status: 502,
    contentType: PLAIN_TYPE,
    body: 'upstream connection failed\n',
    headers: { 'cache-control': 'no-store' },
  };
}

function notFound(pathname: string): Answer {
  return {
    status: 404,
    contentType: JSON_TYPE,
    body: JSON.stringify({ message: `Not found: ${pathname}` }),
    caching: ASK_EACH_TIME,
  };
}

/** The body changes with the addresses, not with its file: the file's date still holds. */
function rewriteAssets(reply: Answer, rewrite: (url: string) => string): Answer {
  if (reply.contentType !== JSON_TYPE || reply.status !== 200) return reply;
  const value: unknown = JSON.parse(reply.body.toString(), (key, member: unknown) =>
    ASSET_MEMBERS.has(key) && typeof member === 'string' && pointsAtSampleHost(member)
      ? rewrite(member)
      : member,
  );
  return { ...reply, body: JSON.stringify(value) };
}

function pointsAtSampleHost(value: string): boolean {
  return URL.canParse(value) && isSampleHost(new URL(value).hostname);
}

import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { createRelay, listenOnLoopback } from '../relay/relay.ts';
import {
  SITE_TILES,
  type AboutPage,
  type BeritaItem,
  type MetadataDesa,
  type RegisteredDesa,
  type ReplyEnvelope,
} from '../village-platform/server-shapes.ts';
import { ABOUT_PAGE_PATH } from '../village-platform/endpoints.ts';
import { generateRegistry } from './generate-registry.ts';
import {
  CENTRAL_HOST,
  DEFAULT_APP_ORIGIN,
  DOWN_VILLAGE_HOST,
  answerSampleRequest,
  isSampleHost,
  sampleHosts,
  type Conditions,
  type SampleOptions,
} from './serve.ts';
import { renderVillagePage } from './site-pages.ts';

function get(url: string, rewriteAssetUrl?: (absoluteUrl: string) => string) {
  const reply = answerSampleRequest(new URL(url), rewriteAssetUrl ? { rewriteAssetUrl } : {});
  assert.ok(reply, `expected a sample reply for ${url}`);
  return reply;
}

function getData<T>(url: string, rewriteAssetUrl?: (absoluteUrl: string) => string): T {
  const reply = get(url, rewriteAssetUrl);
  assert.equal(reply.status, 200, url);
  assert.match(reply.contentType, /^application\/json/);
  const envelope = JSON.parse(reply.body.toString()) as ReplyEnvelope<T>;
  assert.ok('data' in envelope, `${url} replies without a data member`);
  return envelope.data;
}

function search(query: string): string[] {
  const url = `https://${CENTRAL_HOST}/mobile-registered-desa?desa=${encodeURIComponent(query)}`;
  return getData<RegisteredDesa[]>(url).map((village) => village.website_name);
}

const villages = getData<RegisteredDesa[]>(`https://${CENTRAL_HOST}/mobile-registered-desa?desa=`);
const domains = villages.map((village) => village.website_domain);
/** The villages whose sites answer. */
const siteVillages = villages.filter((village) => village.website_domain !== DOWN_VILLAGE_HOST);
const siteDomains = siteVillages.map((village) => village.website_domain);
const newsByVillage = siteDomains.map((domain) =>
  getData<BeritaItem[]>(`https://${domain}/media-rss-berita-desa?sumber=antara-terkini`),
);
const metadataByVillage = siteDomains.map((domain) =>
  getData<MetadataDesa>(`https://${domain}/mobile-metadata-desa`),
);

describe('registry search', () => {
  const cases: [query: string, expected: string[]][] = [
    ['suka', ['Desa Sukamaju', 'Desa Sukaraja']],
    ['SUKAMAJU', ['Desa Sukamaju']],
    ['sari', ['Desa Mekarsari', 'Desa Karangsari']],
    ['wétan', ['Desa Kalibening Wétan']],
    ['WÉTAN', ['Desa Kalibening Wétan']],
    ['we\u0301tan', ['Desa Kalibening Wétan']],
    ['bening wé', ['Desa Kalibening Wétan']],
    ['tidak ada', []],
  ];
  for (const [query, expected] of cases) {
    it(`finds ${JSON.stringify(expected)} for ${JSON.stringify(query)}`, () => {
      assert.deepEqual(search(query), expected);
    });
  }

  it('lists every village in registry order for an empty query', () => {
    assert.deepEqual(
      search(''),
      villages.map((village) => village.website_name),
    );
  });
});

describe('sample registry', () => {
  it('has at least six villages, each a sample host with unique domain', () => {
    assert.ok(villages.length >= 6);
    assert.equal(new Set(domains).size, domains.length);
    for (const domain of domains) assert.ok(sampleHosts().has(domain), domain);
    assert.ok(sampleHosts().has(CENTRAL_HOST));
    assert.ok(villages.some((village) => /[^ -~]/.test(village.website_name)));
  });

  it('carries the metadata variants the app must cope with', () => {
    assert.ok(metadataByVillage.some((metadata) => metadata.website_info === undefined));
    assert.ok(
      metadataByVillage.some(
        (metadata) => metadata.website_info && metadata.website_info.gambar_logo_link === undefined,
      ),
    );
    const complete = metadataByVillage.filter(
      (metadata) => metadata.website_info?.gambar_logo_link,
    );
    assert.ok(complete.length > 0);
  });

  it('carries at least five news items per village and the source variants', () => {
    for (const news of newsByVillage) assert.ok(news.length >= 5);
    const items = newsByVillage.flat();
    assert.ok(items.some((item) => item.sumber === undefined));
    assert.ok(items.some((item) => item.sumber !== undefined && item.icon === undefined));
    for (const item of items) assert.ok(item.link && item.img && item.title && item.date);
  });

  it('serves every image the metadata and news point at', () => {
    const imageUrls = [
      ...metadataByVillage.flatMap((metadata) => metadata.website_info?.gambar_logo_link ?? []),
      ...newsByVillage.flat().flatMap((item) => [item.img, item.icon ?? []].flat()),
    ];
    for (const url of new Set(imageUrls)) {
      const reply = get(url);
      assert.equal(reply.status, 200, url);
      assert.equal(reply.contentType, 'image/svg+xml');
      assert.match(reply.body.toString(), /^<svg /);
    }
  });

  it('lists a village whose site is down, answered as a host that cannot be reached', () => {
    assert.ok(domains.includes(DOWN_VILLAGE_HOST));
    for (const path of [
      '/mobile-metadata-desa',
      '/media-rss-berita-desa',
      '/',
      '/gambar/logo.svg',
    ]) {
      const reply = get(`https://${DOWN_VILLAGE_HOST}${path}`);
      assert.equal(reply.status, 502, path);
      assert.equal(reply.body, 'upstream connection failed\n');
    }
  });

  it('serves the about page as HTML inside the envelope', () => {
    const page = getData<AboutPage>(`https://${CENTRAL_HOST}${ABOUT_PAGE_PATH}`);
    assert.match(page.halaman_content, /<h2>.+<\/h2>/);
    assert.match(page.halaman_content, /<ul>.*<li>/);
    assert.match(page.halaman_content, /<a href="https:\/\//);
    assert.doesNotMatch(page.halaman_content, /<script|\son\w+=/i);
  });
});

describe('asset rewriting', () => {
  const viaRelay = (url: string) => `http://localhost:8080/${url}`;

  it('rewrites img and icon but never link', () => {
    const domain = 'wonoharjo.desaku.test';
    const plain = getData<BeritaItem[]>(`https://${domain}/media-rss-berita-desa`);
    const rewritten = getData<BeritaItem[]>(`https://${domain}/media-rss-berita-desa`, viaRelay);
    assert.deepEqual(
      rewritten,
      plain.map((item) => ({
        ...item,
        img: viaRelay(item.img),
        ...(item.icon === undefined ? {} : { icon: viaRelay(item.icon) }),
      })),
    );
  });

  it('rewrites the logo link in metadata', () => {
    const metadata = getData<MetadataDesa>(
      'https://sukamaju.desaku.test/mobile-metadata-desa',
      viaRelay,
    );
    assert.equal(
      metadata.website_info?.gambar_logo_link,
      'http://localhost:8080/https://sukamaju.desaku.test/gambar/logo.svg',
    );
  });

  it('serves the stored bytes unchanged without the option, and never rewrites images', () => {
    const file = readFileSync(
      join(import.meta.dirname, 'hosts/sukamaju.desaku.test/mobile-metadata-desa.json'),
    );
    assert.deepEqual(get('https://sukamaju.desaku.test/mobile-metadata-desa').body, file);
    const image = get('https://sukamaju.desaku.test/gambar/logo.svg', () =>
      assert.fail('images are not JSON'),
    );
    assert.equal(image.contentType, 'image/svg+xml');
  });
});

/** The sample's answer to `url` from a client that holds a copy, as its request states it. */
function getHolding(url: string, conditions: Conditions, options: SampleOptions = {}) {
  const reply = answerSampleRequest(new URL(url), { ...options, conditions });
  assert.ok(reply, `expected a sample reply for ${url}`);
  return reply;
}

describe('validators', () => {
  const village = 'https://sukamaju.desaku.test';
  const DAY = 'public, max-age=86400';
  /** One address of each kind the sample answers, and how long a browser may use it unasked. */
  const kinds: [kind: string, url: string, cacheControl: string][] = [
    ['a village picture', `${village}/gambar/logo.svg`, DAY],
    ['a shared picture', `${village}/gambar/berita-1.svg`, DAY],
    ['the site icon on the central host', `https://${CENTRAL_HOST}/gambar/situs.svg`, DAY],
    ['metadata', `${village}/mobile-metadata-desa`, 'no-cache'],
    ['the news', `${village}/media-rss-berita-desa?sumber=antara-terkini`, 'no-cache'],
    ['a registry search', `https://${CENTRAL_HOST}/mobile-registered-desa?desa=suka`, 'no-cache'],
    ['the about page', `https://${CENTRAL_HOST}${ABOUT_PAGE_PATH}`, 'no-cache'],
    ['a village page', `${village}/daftar-berita`, 'no-cache'],
    ['the stylesheet', `${village}/situs.css`, 'no-cache'],
  ];
  for (const [kind, url, cacheControl] of kinds) {
    it(`gives ${kind} an ETag, and a request holding it a 304 with no body`, () => {
      const full = get(url);
      assert.equal(full.status, 200);
      const etag = full.headers['etag'] ?? '';
      assert.match(etag, /^"[\w-]+"$/);
      assert.equal(full.headers['cache-control'], cacheControl);
      for (const held of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
        const unchanged = getHolding(url, { 'if-none-match': held });
        assert.equal(unchanged.status, 304, held);
        assert.equal(unchanged.body.length, 0, held);
        assert.deepEqual(unchanged.headers, {
          ...full.headers,
          'content-length': String(Buffer.byteLength(full.body)),
        });
      }
      const changed = getHolding(url, { 'if-none-match': '"other"' });
      assert.deepEqual(changed, full);
    });
  }

  it('hashes the body as sent: the same file through two relays has two ETags', () => {
    const url = `${village}/mobile-metadata-desa`;
    const through = (base: string) => (asset: string) => `${base}${asset}`;
    const etags = [
      undefined,
      through('http://localhost:8080/'),
      through('https://x.test/relay/'),
    ].map((rewrite) => get(url, rewrite).headers['etag']);
    assert.equal(new Set(etags).size, 3, String(etags));
    const relayed = { rewriteAssetUrl: through('http://localhost:8080/') };
    assert.equal(getHolding(url, { 'if-none-match': etags[0] }, relayed).status, 200);
    assert.equal(getHolding(url, { 'if-none-match': etags[1] }, relayed).status, 304);
  });

  it("dates a file's reply and answers If-Modified-Since when no If-None-Match is sent", () => {
    const url = `${village}/gambar/logo.svg`;
    const modified = statSync(
      join(import.meta.dirname, 'hosts/sukamaju.desaku.test/gambar/logo.svg'),
    ).mtime;
    const lastModified = get(url).headers['last-modified'];
    assert.equal(lastModified, modified.toUTCString());
    const secondBefore = new Date(Date.parse(lastModified ?? '') - 1000).toUTCString();
    const cases: [conditions: Conditions, status: number][] = [
      [{ 'if-modified-since': lastModified }, 304],
      [{ 'if-modified-since': new Date().toUTCString() }, 304],
      [{ 'if-modified-since': secondBefore }, 200],
      [{ 'if-modified-since': 'kemarin' }, 200],
      [{ 'if-none-match': '"other"', 'if-modified-since': lastModified }, 200],
    ];
    for (const [conditions, status] of cases) {
      assert.equal(getHolding(url, conditions).status, status, JSON.stringify(conditions));
    }
  });

  it('dates no reply made from more than one file, and keeps a miss a miss', () => {
    for (const url of [
      `${village}/daftar-berita`,
      `https://${CENTRAL_HOST}/mobile-registered-desa?desa=`,
    ]) {
      assert.equal(get(url).headers['last-modified'], undefined, url);
    }
    const missing = getHolding(`${village}/gambar/tidak-ada.svg`, { 'if-none-match': '*' });
    assert.equal(missing.status, 404);
    assert.equal(missing.headers['etag'], undefined);
  });

  describe('through the relay', () => {
    let relay: Server;
    let relayOrigin: string;

    before(async () => {
      relay = createRelay({
        allowedOrigins: [APP_ORIGIN],
        lookup: () => Promise.reject(new Error('sample replies never leave the relay')),
      });
      relayOrigin = `http://localhost:${await listenOnLoopback(relay, 0)}`;
    });

    after(() => {
      relay.close();
      relay.closeAllConnections();
    });

    const relayed: [kind: string, url: string, cacheControl: string][] = [
      ['a picture', `${village}/gambar/logo.svg`, DAY],
      ['metadata, its addresses rewritten,', `${village}/mobile-metadata-desa`, 'no-cache'],
      ['a village page', `${village}/daftar-berita`, 'no-cache'],
    ];
    for (const [kind, url, cacheControl] of relayed) {
      it(`passes on the validators of ${kind} and its 304, with the app's CORS header`, async () => {
        const address = `${relayOrigin}/${url}`;
        const headers = { origin: APP_ORIGIN };
        const full = await fetch(address, { headers });
        const body = await full.arrayBuffer();
        const etag = full.headers.get('etag') ?? '';
        assert.match(etag, /^"[\w-]+"$/);
        assert.equal(full.headers.get('cache-control'), cacheControl);
        const unchanged = await fetch(address, { headers: { ...headers, 'if-none-match': etag } });
        assert.equal(unchanged.status, 304);
        assert.equal((await unchanged.arrayBuffer()).byteLength, 0);
        assert.equal(unchanged.headers.get('etag'), etag);
        assert.equal(unchanged.headers.get('cache-control'), cacheControl);
        assert.equal(unchanged.headers.get('access-control-allow-origin'), APP_ORIGIN);
        assert.equal(unchanged.headers.get('content-length'), String(body.byteLength));
      });
    }
  });
});

describe('unknown requests', () => {
  const notFound = [
    'https://pusat.desaku.test/tidak-ada',
    'https://pusat.desaku.test/json-halaman/tidak-ada',
    'https://pusat.desaku.test/json-halaman/..%2fregistry',
    'https://sukamaju.desaku.test/gambar/tidak-ada.svg',
    'https://sukamaju.desaku.test/gambar/..%2fmobile-metadata-desa.json',
    'https://sukamaju.desaku.test/mobile-registered-desa',
    'https://pusat.desaku.test/mobile-metadata-desa',
    'https://pusat.desaku.test/',
    'https://pusat.desaku.test/daftar-berita',
    'https://sukamaju.desaku.test/daftar-berita/',
    'https://sukamaju.desaku.test/DAFTAR-BERITA',
    'https://sukamaju.desaku.test/index.html',
    'https://sukamaju.desaku.test/berita/tidak-ada',
    'https://sukamaju.desaku.test/berita/bumdes-sukaraja-buka-unit-usaha-air-bersih-untuk-300-rumah',
    'https://sukamaju.desaku.test/web-halaman/tidak-ada',
    'https://sukamaju.desaku.test/web-halaman/kebijakan-privasi/lagi',
    'https://sukamaju.desaku.test/web-halaman/..%2fmobile-metadata-desa.json',
    'https://sukamaju.desaku.test/berita/..%2f..%2fserve.ts',
    // Longer than a file name may be, so the file system refuses the name itself.
    `https://pusat.desaku.test/json-halaman/${'a'.repeat(300)}`,
    `https://sukamaju.desaku.test/gambar/${'a'.repeat(300)}.svg`,
  ];
  for (const url of notFound) {
    it(`answers 404 with a JSON message for ${url}`, () => {
      const reply = get(url);
      assert.equal(reply.status, 404);
      assert.equal(typeof JSON.parse(reply.body.toString()).message, 'string');
    });
  }

  it('keeps no trace of a missing file: it is served once it is there', (t) => {
    const name = `uji-${process.pid}`;
    const file = join(import.meta.dirname, 'hosts', CENTRAL_HOST, 'json-halaman', `${name}.json`);
    const url = `https://${CENTRAL_HOST}/json-halaman/${name}`;
    t.after(() => rmSync(file, { force: true }));
    assert.equal(get(url).status, 404);
    writeFileSync(file, '{"data":{"halaman_content":"<p>Uji</p>"}}');
    assert.deepEqual(getData(url), { halaman_content: '<p>Uji</p>' });
  });

  it('does not answer for hosts outside the sample', () => {
    assert.equal(answerSampleRequest(new URL('https://desaku.test/mobile-metadata-desa')), null);
    assert.equal(answerSampleRequest(new URL('https://example.com/')), null);
    assert.equal(isSampleHost('evil-sukamaju.desaku.test'), false);
    assert.equal(isSampleHost('SUKAMAJU.desaku.test'), true);
  });
});

describe('reading the sample', () => {
  const CONTRACT = 'village-platform';

  /** Copies the sample's code and the contract, none of the sample's files, to a folder of its own; returns its sample/. */
  function copySampleCode(root: string): string {
    const copy = join(root, 'sample');
    cpSync(import.meta.dirname, copy, {
      recursive: true,
      filter: (source) => source === import.meta.dirname || source.endsWith('.ts'),
    });
    cpSync(join(import.meta.dirname, '..', CONTRACT), join(root, CONTRACT), { recursive: true });
    writeFileSync(join(root, 'package.json'), '{"type":"module"}');
    return copy;
  }

  it('reads no file on import, reads them when first asked, and keeps the registry it read', async (t) => {
    const root = mkdtempSync(join(tmpdir(), 'desaku-sample-'));
    t.after(() => rmSync(root, { recursive: true, force: true }));
    const copy = copySampleCode(root);
    const imported = (await import(pathToFileURL(join(copy, 'serve.ts')).href)) as {
      answerSampleRequest: typeof answerSampleRequest;
    };
    cpSync(join(import.meta.dirname, 'hosts'), join(copy, 'hosts'), { recursive: true });
    const everyVillage = new URL(`https://${CENTRAL_HOST}/mobile-registered-desa?desa=`);
    const first = imported.answerSampleRequest(everyVillage);
    assert.deepEqual(first, answerSampleRequest(everyVillage));
    rmSync(join(copy, 'hosts'), { recursive: true });
    assert.deepEqual(imported.answerSampleRequest(everyVillage), first);
  });
});

describe('generateRegistry', () => {
  it('gives count unique villages under desaku.test, the same every time', () => {
    const first = generateRegistry(5000);
    assert.equal(first.data.length, 5000);
    assert.equal(new Set(first.data.map((village) => village.website_domain)).size, 5000);
    for (const village of first.data) {
      assert.match(village.website_domain, /^[a-z0-9]+(-[a-z0-9]+)*\.desaku\.test$/);
      assert.match(village.website_name, /^Desa [A-Z][a-z]+( [A-Z0-9][a-z0-9]*)*$/);
    }
    assert.deepEqual(generateRegistry(5000), first);
    assert.deepEqual(generateRegistry(3).data, first.data.slice(0, 3));
  });

  it('rejects counts that are not whole numbers', () => {
    for (const count of [-1, 1.5, Number.NaN]) {
      assert.throws(() => generateRegistry(count), RangeError);
    }
  });
});

/** Where the dashboard's tiles lead, and the site root as its own links name it. */
const TILE_PATHS = ['/', ...SITE_TILES.map((tile) => tile.path)];
const APP_ORIGIN = 'http://localhost:4310';
const BACK_TO_APP = `${APP_ORIGIN}/home`;

interface Fetched {
  status: number;
  contentType: string;
  body: string;
}

/** The links and images a browser would follow from a page, resolved as the browser would. */
function referencesOf(pageUrl: string, body: string): string[] {
  const base = /<base href="([^"]*)"/.exec(body)?.[1];
  const baseUrl = base === undefined ? pageUrl : new URL(decodeEntities(base), pageUrl).href;
  return [...body.matchAll(/\s(?:href|src)="([^"]*)"/g)]
    .map((match) => match[1] ?? '')
    .filter((value) => value !== base)
    .map((value) => new URL(decodeEntities(value), baseUrl).href);
}

function decodeEntities(text: string): string {
  return text.replaceAll('&amp;', '&');
}

/**
 * Follows every link and image of a village site from its home page, the way one address form
 * reaches it, and gives back the site paths it reached. Each page must answer, name the village,
 * lead back to the app and never link out of the site.
 */
async function crawlSite(
  village: RegisteredDesa,
  siteRoot: string,
  fetchUrl: (url: string) => Promise<Fetched>,
): Promise<Set<string>> {
  const reached = new Set<string>();
  // Start where the app's "Beranda" tile lands: the site root without its trailing slash.
  const queue = [siteRoot.slice(0, -1)];
  const seen = new Set(queue);
  for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
    const reply = await fetchUrl(url);
    assert.equal(reply.status, 200, url);
    reached.add(`/${url.slice(siteRoot.length)}`);
    if (!reply.contentType.startsWith('text/html')) {
      assert.match(reply.contentType, /^(image\/svg\+xml|text\/css)/, url);
      continue;
    }
    assert.ok(reply.body.includes(village.website_name), `${url} does not name the village`);
    assert.doesNotMatch(reply.body, /<script/i, url);
    // Else the browser asks the relay's origin for /favicon.ico, which is no address it relays.
    assert.match(reply.body, /<link rel="icon" href="/, `${url} names no icon`);
    const references = referencesOf(url, reply.body);
    assert.ok(references.includes(BACK_TO_APP), `${url} has no way back to the app`);
    for (const reference of references.filter((found) => found !== BACK_TO_APP)) {
      assert.ok(reference.startsWith(siteRoot), `${url} links out of the site: ${reference}`);
      if (!seen.has(reference)) {
        seen.add(reference);
        queue.push(reference);
      }
    }
  }
  return reached;
}

function sitePathsOf(village: RegisteredDesa, news: readonly BeritaItem[]): string[] {
  return [
    ...TILE_PATHS.map((path) => new URL(`https://${village.website_domain}${path}`).pathname),
    ...news.map((item) => new URL(item.link).pathname),
  ];
}

function answerDirectly(url: string, options: SampleOptions): Promise<Fetched> {
  const reply = answerSampleRequest(new URL(url), options);
  assert.ok(reply, `expected a sample reply for ${url}`);
  return Promise.resolve({ ...reply, body: reply.body.toString() });
}

async function fetchFromRelay(url: string): Promise<Fetched> {
  const reply = await fetch(url);
  return {
    status: reply.status,
    contentType: reply.headers.get('content-type') ?? '',
    body: await reply.text(),
  };
}

describe('village sites', () => {
  siteVillages.forEach((village, index) => {
    const news = newsByVillage[index] ?? [];

    it(`answers every tile and news link of ${village.website_name} with its page`, () => {
      const urls = [
        ...TILE_PATHS.map((path) => `https://${village.website_domain}${path}`),
        ...news.map((item) => item.link),
      ];
      for (const url of urls) {
        const reply = get(url);
        assert.equal(reply.status, 200, url);
        assert.equal(reply.contentType, 'text/html; charset=utf-8', url);
        assert.ok(reply.body.toString().includes(village.website_name), url);
      }
      for (const item of news) {
        assert.ok(get(item.link).body.toString().includes(item.title), item.link);
      }
    });

    it(`links ${village.website_name}'s pages to one another on its own host`, async () => {
      const siteRoot = `https://${village.website_domain}/`;
      const reached = await crawlSite(village, siteRoot, (url) =>
        answerDirectly(url, { appOrigin: APP_ORIGIN }),
      );
      for (const path of sitePathsOf(village, news)) assert.ok(reached.has(path), path);
    });
  });

  describe('through the relay', () => {
    let relay: Server;
    let relayOrigin: string;

    before(async () => {
      relay = createRelay({
        allowedOrigins: [APP_ORIGIN, 'http://localhost:4200'],
        lookup: () => Promise.reject(new Error('sample pages never leave the relay')),
      });
      relayOrigin = `http://localhost:${await listenOnLoopback(relay, 0)}`;
    });

    after(() => {
      relay.close();
      relay.closeAllConnections();
    });

    siteVillages.forEach((village, index) => {
      it(`keeps ${village.website_name}'s links under the relay, from "Beranda" without a slash`, async () => {
        const siteRoot = `${relayOrigin}/https://${village.website_domain}/`;
        const reached = await crawlSite(village, siteRoot, fetchFromRelay);
        for (const path of sitePathsOf(village, newsByVillage[index] ?? [])) {
          assert.ok(reached.has(path), path);
        }
      });
    });
  });

  describe('the way back to the app', () => {
    const cases: [appOrigin: string | undefined, expected: string][] = [
      [APP_ORIGIN, BACK_TO_APP],
      [`${APP_ORIGIN}/`, BACK_TO_APP],
      ['https://localhost', 'https://localhost/home'],
      [undefined, `${DEFAULT_APP_ORIGIN}/home`],
    ];
    for (const [appOrigin, expected] of cases) {
      it(`leads to ${expected} for the app origin ${String(appOrigin)}`, () => {
        const page = answerSampleRequest(new URL('https://sukamaju.desaku.test/daftar-berita'), {
          appOrigin,
        });
        const body = page?.body.toString() ?? '';
        assert.ok(body.includes(`<a class="kembali" href="${expected}">`), body);
      });
    }
  });

  it('escapes names and titles from the data files', () => {
    const page = renderVillagePage(
      {
        host: 'uji.desaku.test',
        name: 'Desa <Uji> & "Coba"',
        subtitle: '',
        news: [
          {
            link: 'https://uji.desaku.test/berita/uji',
            img: 'https://uji.desaku.test/gambar/berita-1.svg',
            title: '<script>alert(1)</script>',
            date: '1 Januari 2027',
          },
        ],
      },
      '/berita/uji',
      { backToApp: `${APP_ORIGIN}/home?a=1&b="2"`, siteRoot: 'https://uji.desaku.test/' },
    );
    assert.ok(page, 'expected the article page');
    assert.doesNotMatch(page, /<script|<Uji>/);
    assert.match(page, /<strong>Desa &lt;Uji&gt; &amp; &quot;Coba&quot;<\/strong>/);
    assert.match(page, /<h1>&lt;script&gt;alert\(1\)&lt;\/script&gt;<\/h1>/);
    assert.match(page, /href="http:\/\/localhost:4310\/home\?a=1&amp;b=&quot;2&quot;"/);
  });
});

describe("the about page's links", () => {
  let relay: Server;
  let relayOrigin: string;

  before(async () => {
    relay = createRelay({
      allowedOrigins: [APP_ORIGIN],
      lookup: () => Promise.reject(new Error('sample pages never leave the relay')),
    });
    relayOrigin = `http://localhost:${await listenOnLoopback(relay, 0)}`;
  });

  after(() => {
    relay.close();
    relay.closeAllConnections();
  });

  /** The about page's links to a sample host, each with the words it is linked by. */
  function sampleLinks(): { url: string; text: string }[] {
    const { halaman_content: content } = getData<AboutPage>(
      `https://${CENTRAL_HOST}${ABOUT_PAGE_PATH}`,
    );
    return [...content.matchAll(/<a href="([^"]*)">([^<]*)<\/a>/g)]
      .map(([, url = '', text = '']) => ({ url: decodeEntities(url), text }))
      .filter(({ url }) => isSampleHost(new URL(url).hostname));
  }

  /** Where a client loads a sample address from, and how it fetches what the page names. */
  const ways: [
    way: string,
    addressOf: (url: string) => string,
    fetchUrl: (address: string) => Promise<Fetched>,
  ][] = [
    ['on its host', (url) => url, (address) => answerDirectly(address, { appOrigin: APP_ORIGIN })],
    ['through the relay', (url) => `${relayOrigin}/${url}`, fetchFromRelay],
  ];
  for (const [way, addressOf, fetchUrl] of ways) {
    it(`opens each, ${way}, on a page named as linked, with its styles and the way back`, async () => {
      const links = sampleLinks();
      assert.ok(links.length > 0, 'the about page links to no sample page');
      for (const { url, text } of links) {
        const address = addressOf(url);
        const page = await fetchUrl(address);
        assert.equal(page.status, 200, url);
        assert.equal(page.contentType, 'text/html; charset=utf-8', url);
        assert.ok(page.body.includes(`<h1>${text}</h1>`), page.body);
        assert.doesNotMatch(page.body, /<script/i, url);
        const references = referencesOf(address, page.body);
        assert.ok(references.includes(BACK_TO_APP), `${url} has no way back to the app`);
        for (const reference of references.filter((found) => found !== BACK_TO_APP)) {
          const file = await fetchUrl(reference);
          assert.equal(file.status, 200, reference);
          assert.match(file.contentType, /^(text\/css|image\/svg\+xml)/, reference);
        }
      }
    });
  }
});

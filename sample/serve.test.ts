import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { generateRegistry } from './generate-registry.ts';
import { CENTRAL_HOST, SAMPLE_HOSTS, answerSampleRequest, isSampleHost } from './serve.ts';

interface Village {
  website_name: string;
  website_domain: string;
}

interface NewsItem {
  link: string;
  img: string;
  title: string;
  date: string;
  sumber?: string;
  icon?: string;
}

interface Metadata {
  website_info?: { judul_logo: string; subjudul_logo: string; gambar_logo_link?: string };
}

function get(url: string, rewriteAssetUrl?: (absoluteUrl: string) => string) {
  const reply = answerSampleRequest(new URL(url), rewriteAssetUrl ? { rewriteAssetUrl } : {});
  assert.ok(reply, `expected a sample reply for ${url}`);
  return reply;
}

function getData<T>(url: string, rewriteAssetUrl?: (absoluteUrl: string) => string): T {
  const reply = get(url, rewriteAssetUrl);
  assert.equal(reply.status, 200, url);
  assert.match(reply.contentType, /^application\/json/);
  const envelope = JSON.parse(reply.body.toString()) as { data: T };
  assert.ok('data' in envelope, `${url} replies without a data member`);
  return envelope.data;
}

function search(query: string): string[] {
  const url = `https://${CENTRAL_HOST}/mobile-registered-desa?desa=${encodeURIComponent(query)}`;
  return getData<Village[]>(url).map((village) => village.website_name);
}

const villages = getData<Village[]>(`https://${CENTRAL_HOST}/mobile-registered-desa?desa=`);
const domains = villages.map((village) => village.website_domain);
const newsByVillage = domains.map((domain) =>
  getData<NewsItem[]>(`https://${domain}/media-rss-berita-desa?sumber=antara-terkini`),
);
const metadataByVillage = domains.map((domain) =>
  getData<Metadata>(`https://${domain}/mobile-metadata-desa`),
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
    for (const domain of domains) assert.ok(SAMPLE_HOSTS.has(domain), domain);
    assert.ok(SAMPLE_HOSTS.has(CENTRAL_HOST));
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

  it('serves the about page as HTML inside the envelope', () => {
    const page = getData<{ halaman_content: string }>(
      `https://${CENTRAL_HOST}/json-halaman/tentang-tembiru`,
    );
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
    const plain = getData<NewsItem[]>(`https://${domain}/media-rss-berita-desa`);
    const rewritten = getData<NewsItem[]>(`https://${domain}/media-rss-berita-desa`, viaRelay);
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
    const metadata = getData<Metadata>(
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

describe('unknown requests', () => {
  const notFound = [
    'https://pusat.desaku.test/tidak-ada',
    'https://pusat.desaku.test/json-halaman/tidak-ada',
    'https://pusat.desaku.test/json-halaman/..%2fregistry',
    'https://sukamaju.desaku.test/gambar/tidak-ada.svg',
    'https://sukamaju.desaku.test/gambar/..%2fmobile-metadata-desa.json',
    'https://sukamaju.desaku.test/mobile-registered-desa',
    'https://pusat.desaku.test/mobile-metadata-desa',
  ];
  for (const url of notFound) {
    it(`answers 404 with a JSON message for ${url}`, () => {
      const reply = get(url);
      assert.equal(reply.status, 404);
      assert.equal(typeof JSON.parse(reply.body.toString()).message, 'string');
    });
  }

  it('does not answer for hosts outside the sample', () => {
    assert.equal(answerSampleRequest(new URL('https://desaku.test/mobile-metadata-desa')), null);
    assert.equal(answerSampleRequest(new URL('https://example.com/')), null);
    assert.equal(isSampleHost('evil-sukamaju.desaku.test'), false);
    assert.equal(isSampleHost('SUKAMAJU.desaku.test'), true);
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

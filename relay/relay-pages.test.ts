import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import type { BeritaItem, ReplyEnvelope } from '../village-platform/server-shapes.ts';
import { assertErrorPage, send, type Reply } from './test-http.ts';
import { APP_ORIGIN, NAVIGATION, SAMPLE_TARGET, startLocalRelay } from './test-relay.ts';

// The sample hosts, answered by the relay itself, and the policy each kind of reply goes under.
const { dnsCalls, relay, site } = await startLocalRelay();

describe('sample hosts', () => {
  it('answers from the sample without any lookup and rewrites assets to the relay', async () => {
    const lookupsBefore = dnsCalls.length;
    const { port } = relay.address() as AddressInfo;
    const prefix = `http://localhost:${port}/`;
    const host = { host: `localhost:${port}`, origin: APP_ORIGIN };
    const news = await send(
      relay,
      '/https://sukamaju.desaku.test/media-rss-berita-desa?sumber=antara-terkini',
      { headers: host },
    );
    assert.equal(news.status, 200);
    assert.equal(news.headers['access-control-allow-origin'], APP_ORIGIN);
    const items = (JSON.parse(news.body) as ReplyEnvelope<BeritaItem[]>).data;
    const [first] = items;
    assert.ok(first);
    for (const item of items) {
      assert.ok(item.img.startsWith(`${prefix}https://sukamaju.desaku.test/gambar/`), item.img);
      assert.match(item.link, /^https:\/\/sukamaju\.desaku\.test\/berita\//);
    }
    const image = await send(relay, `/${first.img.slice(prefix.length)}`, { headers: host });
    assert.equal(image.status, 200);
    assert.equal(image.headers['content-type'], 'image/svg+xml');
    const search = await send(
      relay,
      '/https://pusat.desaku.test/mobile-registered-desa?desa=w%C3%A9',
      {
        headers: host,
      },
    );
    assert.deepEqual(JSON.parse(search.body), {
      data: [
        { website_name: 'Desa Kalibening Wétan', website_domain: 'kalibening-wetan.desaku.test' },
      ],
    });
    const missing = await send(relay, '/https://sukamaju.desaku.test/tidak-ada');
    assert.equal(missing.status, 404);
    assert.equal(dnsCalls.length, lookupsBefore);
  });
});

describe('page policy', () => {
  function directives(reply: Reply): Map<string, string> {
    const policy = String(reply.headers['content-security-policy']);
    return new Map(
      policy.split(';').map((directive) => {
        const [name = '', ...values] = directive.trim().split(/\s+/);
        return [name, values.join(' ')];
      }),
    );
  }

  const ownPages: [what: string, path: string, headers: Record<string, string>, status: number][] =
    [
      ['the sample pages', '/https://sukamaju.desaku.test/daftar-berita', {}, 200],
      [
        "the central host's privacy policy",
        '/https://pusat.desaku.test/kebijakan-privasi',
        {},
        200,
      ],
      ['the page for a navigation it cannot serve', '/https://tidak-ada.example/', NAVIGATION, 502],
    ];
  for (const [what, path, headers, status] of ownPages) {
    it(`serves ${what} unsandboxed, keeping the relay's origin, yet inert`, async () => {
      const page = await send(relay, path, { headers });
      assert.equal(page.status, status);
      assert.match(String(page.headers['content-type']), /^text\/html/);
      const policy = directives(page);
      assert.equal(policy.has('sandbox'), false);
      const fallback = policy.get('default-src');
      for (const kind of ['script-src', 'object-src', 'frame-src', 'connect-src', 'font-src']) {
        assert.equal(policy.get(kind) ?? fallback, "'none'", kind);
      }
      for (const kind of ['img-src', 'style-src', 'form-action', 'base-uri']) {
        assert.equal(policy.get(kind), "'self'", kind);
      }
      assert.equal(policy.get('frame-ancestors'), "'none'");
      assert.equal(page.headers['x-content-type-options'], 'nosniff');
    });
  }

  const sandboxed: [what: string, path: () => string][] = [
    ['sample data', () => SAMPLE_TARGET],
    ['a sample picture', () => '/https://sukamaju.desaku.test/gambar/logo.svg'],
    ['the sample stylesheet', () => '/https://sukamaju.desaku.test/situs.css'],
    ['a missing sample page', () => '/https://sukamaju.desaku.test/tidak-ada'],
    ['a page from a real host', () => `/${site}/halaman`],
    ['a refusal', () => '/http://desa.example/'],
  ];
  for (const [what, path] of sandboxed) {
    it(`sandboxes ${what}`, async () => {
      const reply = await send(relay, path());
      assert.equal(reply.headers['content-security-policy'], 'sandbox');
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
    });
  }
});

describe('a navigation to a file', () => {
  // What a browser would save rather than show: through the relay it would come from the
  // relay's origin, the app's own in hosted mode.
  const types: [type: string | null, shown: boolean][] = [
    ['text/html; charset=utf-8', true],
    ['text/plain', true],
    ['application/json', true],
    ['image/png', true],
    ['application/pdf', false],
    ['application/octet-stream', false],
    ['application/vnd.android.package-archive', false],
    ['text/csv', false],
    [null, false],
  ];
  for (const [type, shown] of types) {
    it(`${shown ? 'shows' : 'leads to its site, not saves,'} a reply of ${type ?? 'no type'}, and a fetch gets it`, async () => {
      const path = `/${site}/berkas${type === null ? '' : `?jenis=${encodeURIComponent(type)}`}`;
      const opened = await send(relay, path, { headers: NAVIGATION });
      if (shown) {
        assert.equal(opened.status, 200);
        assert.equal(opened.body, 'isi berkas');
      } else {
        assertErrorPage(opened, 403, {
          says: /<h1>Berkas dibuka di situs desa<\/h1>\n<p>Berkas ini dibuka langsung dari situs asalnya/,
          backToApp: `${APP_ORIGIN}/home`,
        });
        // desa.example is none of the sites the local relay knows by name: nothing leads there.
        assert.doesNotMatch(opened.body, /desa\.example|<a href/);
      }
      const fetched = await send(relay, path, { headers: { origin: APP_ORIGIN } });
      assert.equal(fetched.status, 200);
      assert.equal(fetched.headers['content-type'], type ?? undefined);
      assert.equal(fetched.body, 'isi berkas');
    });
  }

  it('passes on a reply with nothing in it, whatever its type', async () => {
    const empty = await send(relay, `/${site}/tidak-ada`, { headers: NAVIGATION });
    assert.equal(empty.status, 404);
    assert.equal(empty.body, '');
  });
});

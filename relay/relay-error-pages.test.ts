/*
 * Sends the same failing request twice over, as a navigation and as a fetch, and compares the two
 * forms of the answer. A table lists the failures, from a missing sample page to a refused target,
 * and the loop below it checks the page's text, policy and named site, then the plain line a fetch
 * gets. Two extra relays, set up before the tests, bring about an untrusted certificate and a
 * quick timeout. A last test looks for traces of a hostile address in the page.
 */
import assert from 'node:assert/strict';
import type { Server } from 'node:http';
import { before, describe, it } from 'node:test';
import { assertErrorPage, send } from './test-http.ts';
import { APP_ORIGIN, NAVIGATION, SAMPLE_TARGET, startLocalRelay } from './test-relay.ts';

// A resident who opens an address the relay cannot serve reads why in a page; a fetch gets the
// refusal's line as before.
const { relay, site, upstreamPort, closedPort, startRelay } = await startLocalRelay();

describe('a navigation it cannot serve', () => {
  const BACK_TO_APP = `${APP_ORIGIN}/home`;
  // The three patterns pin the heading and the start of the text. In the table below a 404 goes
  // with this one, 502 and 504 go with the unreachable page, and 400 and 403 with the refused one.
  const NOT_FOUND =
    /<h1>Halaman tidak ditemukan<\/h1>\n<p>Halaman yang Anda buka tidak ada di situs/;
  const UNREACHABLE = /<h1>Situs desa tidak dapat dihubungi<\/h1>\n<p>Saat ini situs/;
  const REFUSED = /<h1>Halaman tidak dapat dibuka<\/h1>\n<p>Aplikasi Desaku tidak dapat membuka/;
  // Filled in by the `before` hook, which runs after the table below has been built; these
  // variables may be read only once a test is running.
  let untrusting: Server;
  let impatient: Server;
  let pagePolicy: string;
  before(async () => {
    // Only Node's own roots, which never signed the test upstream's certificate.
    untrusting = await startRelay({ extraCa: undefined });
    // A cap of 100 ms makes the slow upstream path fail quickly, and puts that number into the
    // line the fetch gets.
    impatient = await startRelay({ timeoutMs: 100 });
    // The policy of a sample page that is served normally is the yardstick: the error pages must
    // carry exactly the same one.
    const page = await send(relay, '/https://sukamaju.desaku.test/daftar-berita');
    pagePolicy = String(page.headers['content-security-policy']);
  });

  /**
   * What happened, where the relay answers it, the status, the line (or JSON) a fetch gets as
   * it got it before pages, what the page says and the site it names: a sample host, the only
   * sites the local relay knows by name, or null where the address's host is text anyone may
   * write, which the page never shows. `metadata` goes with both forms of the request; the page
   * form adds a navigation's.
   */
  const cases: [
    what: string,
    request: () => { server: Server; path: string; metadata?: Record<string, string> },
    status: number,
    line: string,
    says: RegExp,
    site: string | null,
  ][] = [
    [
      'a sample page that does not exist',
      () => ({ server: relay, path: '/https://sukamaju.desaku.test/tidak-ada' }),
      404,
      '{"message":"Not found: /tidak-ada"}',
      NOT_FOUND,
      'sukamaju.desaku.test',
    ],
    [
      'a sample village whose site is down',
      () => ({ server: relay, path: '/https://sidoputus.desaku.test/' }),
      502,
      'upstream connection failed\n',
      UNREACHABLE,
      'sidoputus.desaku.test',
    ],
    [
      'a name that does not resolve',
      () => ({ server: relay, path: '/https://tidak-ada.example/' }),
      502,
      'cannot resolve tidak-ada.example\n',
      UNREACHABLE,
      null,
    ],
    [
      'a site that refuses the connection',
      () => ({ server: relay, path: `/https://desa.example:${closedPort}/` }),
      502,
      'upstream connection failed\n',
      UNREACHABLE,
      null,
    ],
    [
      'a certificate it cannot trust',
      () => ({ server: untrusting, path: `/${site}/echo` }),
      502,
      'upstream connection failed\n',
      UNREACHABLE,
      null,
    ],
    [
      'a site that does not answer in time',
      () => ({ server: impatient, path: `/${site}/lambat` }),
      504,
      'upstream did not answer within 100 ms\n',
      UNREACHABLE,
      null,
    ],
    [
      'a site that switches protocols',
      () => ({ server: relay, path: `/${site}/ganti-protokol` }),
      502,
      'upstream answered with status 101\n',
      UNREACHABLE,
      null,
    ],
    [
      'too many redirects',
      () => ({ server: relay, path: `/${site}/rantai/6` }),
      502,
      'upstream redirected more than 5 times\n',
      UNREACHABLE,
      null,
    ],
    [
      'an address that is not public',
      () => ({ server: relay, path: `/https://loopback-lain.example:${upstreamPort}/echo` }),
      403,
      "refused: the target's address is not a public one\n",
      REFUSED,
      null,
    ],
    [
      'a plain http address',
      () => ({ server: relay, path: '/http://desa.example/' }),
      400,
      'only https targets are relayed, not http:\n',
      REFUSED,
      null,
    ],
    [
      'an address that is no URL',
      () => ({ server: relay, path: '/desa.example/echo' }),
      400,
      'bad target: expected the full URL after the slash, as in /https://host/path\n',
      REFUSED,
      null,
    ],
    [
      "another site's link",
      () => ({
        server: relay,
        path: SAMPLE_TARGET,
        metadata: { 'sec-fetch-site': 'cross-site' },
      }),
      403,
      'cross-site request refused: only the app may use the relay\n',
      REFUSED,
      'pusat.desaku.test',
    ],
    [
      "another site's link to a site it does not serve",
      () => ({
        server: relay,
        path: '/https://hubungi-petugas-desa-via-wa-0812-3456-7890-untuk-pencairan-bansos.com/',
        metadata: { 'sec-fetch-site': 'cross-site' },
      }),
      403,
      'cross-site request refused: only the app may use the relay\n',
      REFUSED,
      null,
    ],
  ];
  // `site` here is the name the page should show and hides the outer `site`, the test upstream's
  // address. The rows' own functions were written outside this loop, so their paths still use the
  // outer one.
  for (const [what, request, status, line, says, site] of cases) {
    it(`shows a page for ${what}, and a fetch the same ${status} as before`, async () => {
      // Called only now, because a row's server may not exist until the `before` hook has run;
      // reading it while the table was built would have given undefined.
      const { server, path, metadata = {} } = request();
      // The row's metadata is spread last, so its 'cross-site' wins over any sec-fetch-site that
      // the navigation headers carry.
      const page = await send(server, path, { headers: { ...NAVIGATION, ...metadata } });
      assertErrorPage(page, status, { says, backToApp: BACK_TO_APP });
      assert.equal(page.headers['content-security-policy'], pagePolicy);
      if (site === null) {
        assert.doesNotMatch(page.body, /class="situs"/);
        const host = URL.parse(path.slice(1))?.hostname;
        assert.ok(host === undefined || !page.body.includes(host), page.body);
      } else {
        // The name is looked for together with its markup, so finding it elsewhere on the page, in
        // a link for example, is not enough.
        assert.ok(page.body.includes(`situs <strong class="situs">${site}</strong>`), page.body);
      }
      // Two kinds of fetch: one from a client that sends no metadata, and one as a browser marks a
      // request from the app. For the cross-site rows the row's metadata replaces 'same-site', so
      // both are sent as cross-site.
      const fetches: Record<string, string>[] = [
        {},
        { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors' },
      ];
      for (const fetchMetadata of fetches) {
        const fetched = await send(server, path, { headers: { ...fetchMetadata, ...metadata } });
        assert.equal(fetched.status, status);
        // Compared as a whole, final newline included. The sample site's JSON has none, while the
        // relay's own lines end in one.
        assert.equal(fetched.body, line);
        assert.doesNotMatch(String(fetched.headers['content-type']), /html/);
        // A fetch's reply has the bare 'sandbox' policy, not the policy of a page.
        assert.equal(fetched.headers['content-security-policy'], 'sandbox');
      }
    });
  }

  it('shows nothing of a hostile site or path', async () => {
    // Holds quotes, an event handler and entities that are already escaped, so both a missing
    // escape and an extra decoding step would show.
    const hostile = `x"onmouseover='alert(1)'&lt;b&gt;.example`;
    const page = await send(relay, `/https://${hostile}/`, { headers: NAVIGATION });
    const plain = await send(relay, '/https://tidak-ada.example/', { headers: NAVIGATION });
    assertErrorPage(page, 502, { says: UNREACHABLE, backToApp: BACK_TO_APP });
    // Markup for markup, the page is the one any other site that cannot be reached gets.
    assert.equal(page.body, plain.body);
    // The first path is a valid URL on a sample site and ends in 404; the second is no URL and is
    // refused with 400. Neither holds a space, which Node's client would not send in a path, so
    // slashes separate the attributes of the second.
    const paths: [path: string, status: number][] = [
      ['/https://sukamaju.desaku.test/"><script>alert(1)</script>', 404],
      ["/<img/src=x/onerror='alert(1)'>", 400],
    ];
    for (const [path, status] of paths) {
      const shown = await send(relay, path, { headers: NAVIGATION });
      assert.equal(shown.status, status, shown.body);
      // Ignores case and rejects the bare words as well as the tags, so a path shown in escaped
      // form fails too.
      assert.doesNotMatch(shown.body, /<script|<img|onerror|alert/i);
    }
  });
});

/*
 * Starts one local relay at load time and checks whom it serves, going by fetch metadata, Origin,
 * Host and method. Expected answers sit in tables, and loops turn their rows into tests. `send`
 * carries the ordinary requests, while a raw socket or Node's lower-level request function carries
 * those that need special handling. The tests share the relay and `seen`, the list of requests
 * that reached the test upstream; comparing its length before and after shows that a refusal came
 * first.
 */
import assert from 'node:assert/strict';
import { request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import { assertErrorPage, assertRefusal, portOf, send } from './test-http.ts';
import { APP_ORIGIN, SAMPLE_TARGET, startLocalRelay } from './test-relay.ts';

// Who may use the local relay, and how: the app, known by its origin, its fetch metadata and the
// Host it names, asking with GET or HEAD.
const { seen, relay, site, upstreamPort } = await startLocalRelay();

/**
 * Takes the text before the first CRLF. An empty reply gives '', because split still returns one
 * piece; the fallback settles the type of the indexed read.
 */
function statusLine(rawReply: string): string {
  return rawReply.split('\r\n', 1)[0] ?? '';
}

/** Writes a request by hand, for what Node's client will not send; resolves with the raw reply. */
function sendRaw(server: Server, request: string): Promise<string> {
  // Settles when the socket closes, not when a reply looks complete, so the request should ask for
  // `Connection: close`; a connection kept alive would otherwise leave the promise waiting. After
  // a failure 'error' comes before 'close', so the rejection stands and the later resolve does
  // nothing.
  return new Promise((resolve, reject) => {
    const socket = connect(portOf(server), '127.0.0.1');
    let reply = '';
    // A socket timeout counts silence, not total time. Destroying with an error raises 'error', so
    // a silent relay rejects the promise instead of resolving it with half a reply.
    socket.setTimeout(5000, () => socket.destroy(new Error('no reply within 5 s')));
    socket.on('data', (chunk: Buffer) => (reply += String(chunk)));
    socket.on('error', reject);
    socket.on('close', () => resolve(reply));
    socket.write(request);
  });
}

describe('who may use it', () => {
  // Two patterns, so that a row proves which rule refused the request and not merely that
  // something answered 403.
  const CROSS_SITE = /cross-site request refused: only the app may use the relay/;
  const SAME_ORIGIN = /same-origin request refused: a relayed page may only follow links/;
  /** Who asks, as a browser tells it: Sec-Fetch-Site, -Mode and -Dest in one string. */
  const askers: [who: string, metadata: string, origin: string | null, refusal: RegExp | null][] = [
    ['another site linking here', 'cross-site navigate document', null, CROSS_SITE],
    ['another site showing a picture', 'cross-site no-cors image', null, CROSS_SITE],
    ['another site fetching as the app', 'cross-site cors empty', APP_ORIGIN, CROSS_SITE],
    ['a sandboxed document', 'cross-site', null, CROSS_SITE],
    ['the app fetching', 'same-site cors empty', APP_ORIGIN, null],
    ['the app sending its tab to a page', 'same-site navigate document', null, null],
    ['the app showing a picture', 'same-site no-cors image', null, null],
    ["a relayed page's link or GET form", 'same-origin navigate document', null, null],
    ['a relayed page showing a picture', 'same-origin no-cors image', null, null],
    ['a relayed page loading its styles', 'same-origin no-cors style', null, null],
    ["a script on the relay's origin fetching", 'same-origin cors empty', null, SAME_ORIGIN],
    ['a script there fetching same-origin', 'same-origin same-origin empty', null, SAME_ORIGIN],
    ['a relayed page framing one', 'same-origin navigate iframe', null, SAME_ORIGIN],
    ['a relayed page loading a script', 'same-origin no-cors script', null, SAME_ORIGIN],
    ['a relayed page embedding an object', 'same-origin no-cors object', null, SAME_ORIGIN],
    ['same-origin without mode or destination', 'same-origin', null, SAME_ORIGIN],
    ['an address typed in', 'none navigate document', null, null],
    ['a client that sends no fetch metadata', '', null, null],
  ];
  // A row with a null refusal must be served with 200. Mode and destination both matter for
  // same-origin requests: `navigate document` passes but `navigate iframe` does not, and `no-cors
  // image` passes but `no-cors script` does not.
  for (const [who, metadata, origin, refusal] of askers) {
    it(`${refusal === null ? 'serves' : 'refuses'} ${who}`, async () => {
      const names = ['sec-fetch-site', 'sec-fetch-mode', 'sec-fetch-dest'];
      // Splitting '' would give one empty string and so send an empty sec-fetch-site header; the
      // client without metadata has to send none of the three.
      const values = metadata === '' ? [] : metadata.split(' ');
      // Pairs values with names by position. 'same-site cors empty' fills all three headers, while
      // 'cross-site' alone fills sec-fetch-site and leaves mode and destination out.
      const headers = Object.fromEntries(values.map((value, index) => [names[index], value]));
      // Null leaves the header out. That is a different case from the text 'null', which the CORS
      // tests below send as an origin.
      if (origin !== null) headers['origin'] = origin;
      const reply = await send(relay, SAMPLE_TARGET, { headers });
      if (refusal === null) assert.equal(reply.status, 200, reply.body);
      // A resident who follows such a link reads why in a page, not the rule's own line.
      else if (headers['sec-fetch-mode'] === 'navigate') {
        // The row's pattern goes unused here, since it describes the plain line. The cross-site
        // link and the framed page take this branch; the sandboxed document sends no mode, so it
        // is held to the plain line.
        assertErrorPage(reply, 403, {
          says: /tidak dapat dibuka/,
          backToApp: `${APP_ORIGIN}/home`,
        });
      } else assertRefusal(reply, 403, refusal);
    });
  }

  // Hosts are functions of the port, so a title can show a fixed 8080 while the request carries
  // the relay's real port. The two accepted forms match name and port exactly; user info, a
  // trailing dot, a path, the IPv6 loopback or a missing port is refused. The row with 4200
  // switches to 4201 when the relay itself has 4200, so its port is wrong in either case.
  const hosts: [host: (port: number) => string, status: number][] = [
    [(port) => `localhost:${port}`, 200],
    [(port) => `127.0.0.1:${port}`, 200],
    [(port) => `evil@localhost:${port}`, 403],
    [(port) => `evil.example@127.0.0.1:${port}`, 403],
    [() => 'localhost', 403],
    [(port) => `localhost:${port === 4200 ? 4201 : 4200}`, 403],
    [(port) => `localhost.:${port}`, 403],
    [(port) => `[::1]:${port}`, 403],
    [(port) => `localhost:${port}/x`, 403],
  ];
  for (const [host, status] of hosts) {
    it(`answers ${status} to the Host ${host(8080)} (with its own port)`, async () => {
      const reply = await send(relay, SAMPLE_TARGET, { headers: { host: host(portOf(relay)) } });
      if (status === 200) assert.equal(reply.status, 200, reply.body);
      else assertRefusal(reply, status, /host not allowed/);
    });
  }

  it('refuses a Host header other than localhost, which a re-pointed name would carry', async () => {
    // The port is the relay's own, so the name alone has to cause the refusal. A browser puts the
    // name from the address in Host even when that name resolves to 127.0.0.1.
    const reply = await send(relay, `/${site}/echo`, {
      headers: { host: `desaku-rebind.example:${(relay.address() as AddressInfo).port}` },
    });
    assertRefusal(reply, 403, /host not allowed/);
  });

  // Node keeps the first Host in `headers` and discards a repeat, so a check of `headers.host`
  // alone would see the relay's own address in both rounds and let them pass.
  it('refuses a doubled Host header, even when both copies are its own', async () => {
    const own = `127.0.0.1:${portOf(relay)}`;
    for (const second of [own, 'evil.example']) {
      const reply = await sendRaw(
        relay,
        `GET ${SAMPLE_TARGET} HTTP/1.1\r\nHost: ${own}\r\nhost: ${second}\r\nConnection: close\r\n\r\n`,
      );
      assert.equal(statusLine(reply), 'HTTP/1.1 403 Forbidden', reply);
      // Without the m flag, `$` matches the very end. The body must therefore start right after
      // the blank line and be a single line, with no chunk sizes around it.
      assert.match(reply, /\r\n\r\nhost not allowed[^\n]*\n$/);
    }
  });
});

describe('CORS', () => {
  it('adds CORS headers only for an allowed origin', async () => {
    const allowed = await send(relay, `/${site}/echo`, { headers: { origin: APP_ORIGIN } });
    assert.equal(allowed.headers['access-control-allow-origin'], APP_ORIGIN);
    // Vary tells a cache that the reply depends on Origin, so a copy made for one origin is not
    // handed to another.
    assert.match(String(allowed.headers.vary), /Origin/);
    // A missing Origin is no reason to refuse: the request is served, just without the CORS
    // header.
    const withoutOrigin = await send(relay, `/${site}/echo`);
    assert.equal(withoutOrigin.status, 200);
    assert.equal(withoutOrigin.headers['access-control-allow-origin'], undefined);
  });

  it('refuses any other origin before contacting the upstream', async () => {
    // Taken before the loop, so that an equal count afterwards proves that none of the three
    // requests reached the upstream.
    const before = seen.length;
    // Browsers send the text 'null' for an opaque origin, such as a sandboxed frame's. It must be
    // refused like a foreign origin and not taken for an absent one, which the test above shows
    // being served.
    for (const origin of ['http://localhost:4201', 'https://localhost:4200', 'null']) {
      const reply = await send(relay, `/${site}/echo`, { headers: { origin } });
      assertRefusal(reply, 403, /origin not allowed/);
      assert.equal(reply.headers['access-control-allow-origin'], undefined);
    }
    assert.equal(seen.length, before);
  });

  it('answers a preflight from an allowed origin only', async () => {
    // A browser asks first because if-none-match is not among the headers CORS lets a page send
    // freely. The answer has to name both the method and that header, or the real request is never
    // sent.
    const preflight = await send(relay, `/${site}/echo`, {
      method: 'OPTIONS',
      headers: {
        origin: APP_ORIGIN,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'if-none-match',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], APP_ORIGIN);
    assert.match(String(preflight.headers['access-control-allow-methods']), /\bGET\b/);
    assert.match(String(preflight.headers['access-control-allow-headers']), /if-none-match/);
    // The origin decides before the method does: OPTIONS from elsewhere gets 403, neither the 204
    // of a preflight nor the 405 of a refused method.
    const other = await send(relay, `/${site}/echo`, {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example' },
    });
    assertRefusal(other, 403, /origin not allowed/);
  });
});

describe('methods', () => {
  for (const method of ['POST', 'PUT', 'DELETE', 'PATCH']) {
    it(`refuses ${method}`, async () => {
      const reply = await send(relay, `/${site}/echo`, { method });
      assertRefusal(reply, 405, /only GET, HEAD/);
      // HTTP requires a 405 to carry an Allow header listing the methods that do work.
      assert.match(String(reply.headers.allow), /GET/);
    });
  }

  // Node's server hands CONNECT to a 'connect' listener instead of the request handler, and closes
  // the connection when there is none. The 405 therefore needs handling of its own in the relay.
  it('refuses CONNECT instead of opening a tunnel', async () => {
    const { port } = relay.address() as AddressInfo;
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpRequest({
        host: '127.0.0.1',
        port,
        method: 'CONNECT',
        path: `desa.example:${upstreamPort}`,
        agent: false,
      });
      // Node's client reports the reply to CONNECT through this event whatever its status, a
      // refusal included, and hands over the bare socket. The test then owns that socket and must
      // destroy it.
      req.on('connect', (res: IncomingMessage, socket) => {
        socket.destroy();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    assert.equal(status, 405);
  });
});

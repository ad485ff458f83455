/**
 * The reverse-proxy examples in docs/, run as written on the real nginx and Caddy in front of the
 * hosted relay. Only what a test machine needs is changed: loopback ports for 80 and 443, a
 * throwaway certificate and folders, and the ports of the relay's instances: one in this process,
 * or three `npm run serve` children restarted one after another under load. `.ci/run` installs
 * both proxies.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import {
  Agent as HttpsAgent,
  createServer as createHttpsServer,
  request as httpsRequest,
} from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it, type TestContext } from 'node:test';
import { freePort } from '../scripts/ports.ts';
import { createRelay, listenOnLoopback } from './relay.ts';
import { makeCertificate } from './test-certificate.ts';
import { firstLine, startCommand, stop } from './test-command.ts';
import { closeServer, portOf } from './test-http.ts';

const DOCS = join(import.meta.dirname, '..', 'docs');
const PUBLIC_HOST = 'desaku.example';
/**
 * What a browser sends with a page's own fetch. The cache test contrasts it with `cross-site`,
 * which has to end in a 403.
 */
const SAME_ORIGIN = {
  'sec-fetch-site': 'same-origin',
  'sec-fetch-mode': 'cors',
  'sec-fetch-dest': 'empty',
};

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** The proxy's binary, or a failure saying how to install it: a missing one never skips. */
function proxyBinary(name: 'nginx' | 'caddy'): string {
  // `command -v` searches PATH, which for an ordinary user often lacks /usr/sbin, so that folder
  // is tried by name. When both miss, stdout is empty.
  const found = spawnSync('sh', ['-c', `command -v ${name} || ls /usr/sbin/${name}`], {
    encoding: 'utf8',
  }).stdout.trim();
  if (found === '') {
    throw new Error(
      `${name} not found: install it (Debian: apt-get install ${name}) to test docs/`,
    );
  }
  return found.split('\n')[0] ?? name;
}

/** Replaces each text of `edits` in `text`, failing if the example no longer holds it. */
function edited(text: string, edits: [from: string | RegExp, to: string][]): string {
  // Edits run in order, each on the result of the one before. A RegExp needs its g flag, or
  // replaceAll throws, and `$1` in a replacement stands for the captured group.
  return edits.reduce((result, [from, to]) => {
    assert.ok(typeof from === 'string' ? result.includes(from) : from.test(result), String(from));
    return result.replaceAll(from, to);
  }, text);
}

/**
 * Connects to loopback but names the public host in Host and, over TLS, in the server name, so the
 * proxy picks its site and the certificate matches. Any status resolves; a connection error
 * rejects, which the waiting loops read as not up yet.
 */
function get(
  port: number,
  path: string,
  headers: Record<string, string>,
  tls: { ca: string } | null,
): Promise<Reply> {
  const request = tls === null ? httpRequest : httpsRequest;
  return new Promise((resolve, reject) => {
    // With `agent: false` each call opens a connection of its own, so nothing is left open to
    // delay a server's closing. The body is not gunzipped: latin1 keeps one character for each
    // byte.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        headers: { host: PUBLIC_HOST, 'accept-encoding': 'gzip', ...headers },
        agent: false,
        ...(tls === null ? {} : { ca: tls.ca, servername: PUBLIC_HOST }),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('latin1'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Waits until `port` takes connections, or the proxy has exited and said why. */
async function started(proxy: ChildProcess, port: number, output: () => string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    // A proxy that rejects its configuration exits at once, so its own message ends the wait
    // instead of the 10 s deadline.
    if (proxy.exitCode !== null) assert.fail(`the proxy exited: ${output()}`);
    // Any reply counts as up, a redirect to https included; a refused connection means another try
    // in 100 ms.
    const up = await get(port, '/', {}, null).then(
      () => true,
      () => false,
    );
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`the proxy did not start: ${output()}`);
}

interface Proxy {
  name: 'nginx' | 'caddy';
  /** Writes the runnable configuration into `dir` and starts the proxy on it. */
  start(dir: string, ports: Ports, certificate: Files): ChildProcess;
}

interface Ports {
  http: number;
  https: number;
  /** The ports of the relay's instances, one or more. */
  instances: number[];
}

/**
 * Paths of PEM files, not their contents: the configurations name them and the proxy reads them
 * itself.
 */
interface Files {
  cert: string;
  key: string;
}

const PROXIES: Proxy[] = [
  {
    name: 'nginx',
    start(dir, ports, { cert, key }) {
      const site = edited(readFileSync(join(DOCS, 'nginx.conf'), 'utf8'), [
        [/^ {4}listen \[::\].*\n/gm, ''],
        ['listen 80;', `listen 127.0.0.1:${ports.http};`],
        ['listen 443 ssl http2;', `listen 127.0.0.1:${ports.https} ssl http2;`],
        ['/var/cache/nginx/desaku', join(dir, 'cache')],
        ['/etc/letsencrypt/live/desaku.example/fullchain.pem', cert],
        ['/etc/letsencrypt/live/desaku.example/privkey.pem', key],
        [
          /(?:^ {4}server 127\.0\.0\.1:808\d(.*)\n)+/gm,
          ports.instances.map((port) => `    server 127.0.0.1:${port}$1\n`).join(''),
        ],
      ]);
      writeFileSync(join(dir, 'site.conf'), site);
      // What Debian's /etc/nginx/nginx.conf gives the site file, with every path in `dir`.
      const main = [
        ...(process.getuid?.() === 0 ? ['user root;'] : []),
        `pid ${join(dir, 'nginx.pid')};`,
        `error_log ${join(dir, 'error.log')};`,
        'worker_processes 1;',
        'events {}',
        'http {',
        '  access_log off;',
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
          (temp) => `  ${temp}_temp_path ${join(dir, temp)};`,
        ),
        '  types { text/html html; }',
        `  include ${join(dir, 'site.conf')};`,
        '}',
      ].join('\n');
      // As root, nginx would hand its workers to an unprivileged account, which cannot enter the
      // 0700 folder that mkdtemp makes; `user root;` avoids that.
      writeFileSync(join(dir, 'nginx.conf'), main);
      // `daemon off` keeps nginx in the foreground, so the returned child is nginx itself: its
      // exit code shows a failed start, and stopping it stops the proxy.
      return spawn(
        proxyBinary('nginx'),
        ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
    },
  },
  {
    name: 'caddy',
    start(dir, ports, { cert, key }) {
      const caddyfile = edited(readFileSync(join(DOCS, 'Caddyfile'), 'utf8'), [
        [
          '\tservers {',
          `\tadmin off\n\thttp_port ${ports.http}\n\thttps_port ${ports.https}\n\tstorage file_system ${join(dir, 'data')}\n\tservers {`,
        ],
        ['desaku.example {', `desaku.example {\n\ttls ${cert} ${key}`],
        [
          /(?: 127\.0\.0\.1:808\d)+ \{/g,
          `${ports.instances.map((port) => ` 127.0.0.1:${port}`).join('')} {`,
        ],
      ]);
      writeFileSync(join(dir, 'Caddyfile'), caddyfile);
      // Caddy keeps its state under these home and XDG folders; pointed at `dir`, it goes away
      // with the rest of the test's files.
      return spawn(
        proxyBinary('caddy'),
        ['run', '--config', join(dir, 'Caddyfile'), '--adapter', 'caddyfile'],
        {
          stdio: ['ignore', 'pipe', 'pipe'],
          env: { ...process.env, HOME: dir, XDG_DATA_HOME: dir, XDG_CONFIG_HOME: dir },
        },
      );
    },
  },
];

for (const proxy of PROXIES) {
  describe(`the ${proxy.name} example in front of the hosted relay`, () => {
    // The relay's log lines. They tell a reply the relay gave from one the proxy took out of its
    // cache.
    const relayed: string[] = [];
    /** What `before` has started so far, each undone by `after` even if a later start failed. */
    const undo: (() => unknown)[] = [];
    let ports: Ports;
    let tls: { ca: string };
    /** A village's data on the upstream, which stands in for the registry and its villages. */
    let villageData: string;

    before(async () => {
      const dir = mkdtempSync(join(tmpdir(), `desaku-${proxy.name}-`));
      undo.push(() => rmSync(dir, { recursive: true, force: true }));
      const certificate = makeCertificate([PUBLIC_HOST]);
      const files = { cert: join(dir, 'cert.pem'), key: join(dir, 'key.pem') };
      writeFileSync(files.cert, certificate.cert);
      writeFileSync(files.key, certificate.key);
      tls = { ca: certificate.cert };
      const sites = makeCertificate(['pusat.example', 'maju.desa.example']);
      // One server plays both roles, told apart by path: the registry list names maju.desa.example
      // as a village, and every other path gets empty data.
      const upstream = createHttpsServer(sites, (req, res) => {
        const json = { 'content-type': 'application/json' };
        if (req.url?.startsWith('/mobile-registered-desa')) {
          res.writeHead(200, json).end('{"data":[{"website_domain":"maju.desa.example"}]}');
        } else res.writeHead(200, json).end('{"data":{}}');
      });
      await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
      undo.push(() => closeServer(upstream));
      const upstreamPort = portOf(upstream as unknown as Server);
      villageData = `/relay/https://maju.desa.example:${upstreamPort}/data`;
      const relay = createRelay({
        allowedOrigins: [`https://${PUBLIC_HOST}`],
        log: (line) => relayed.push(line),
        // These three settings let the relay reach the upstream: each name resolves to loopback,
        // that one address is allowed, and so is every port, because the upstream's is picked by
        // the system at start.
        lookup: async () => [{ address: '127.0.0.1', family: 4 }],
        isAllowedAddress: (address) => address === '127.0.0.1',
        isAllowedPort: () => true,
        extraCa: sites.cert,
        hosted: {
          publicHosts: [PUBLIC_HOST],
          mountPath: '/relay/',
          centralHost: `pusat.example:${upstreamPort}`,
          limits: { perMinute: 300, concurrent: 20 },
          connectionsPerClient: 50,
          trustedProxies: 1,
          // Sends 3 + 9 × 100 = 903 bytes of repetitive HTML, a body large enough for the gzip
          // test to see it compressed.
          otherRequests: (_req, res) =>
            res
              .writeHead(200, { 'content-type': 'text/html' })
              .end(`<p>${'aplikasi '.repeat(100)}`),
        },
      });
      await listenOnLoopback(relay, 0);
      undo.push(() => closeServer(relay));
      // The relay has to be listening by now, since its port is written into the proxy's
      // configuration.
      ports = { http: await freePort(), https: await freePort(), instances: [portOf(relay)] };
      const running = proxy.start(dir, ports, files);
      // Registered before the wait below, so a proxy that starts but does not answer in time is
      // still stopped.
      undo.push(() => stop(running));
      let output = '';
      running.stdout?.on('data', (chunk: Buffer) => (output += String(chunk)));
      running.stderr?.on('data', (chunk: Buffer) => (output += String(chunk)));
      await started(running, ports.http, () => output);
    });

    after(async () => {
      // Newest first: the proxy stops before the relay it forwards to, the relay before its
      // upstream, and the folder goes last, when nothing writes to it any more. `splice(0)` also
      // empties the list.
      for (const step of undo.splice(0).reverse()) await step();
    });

    it('sends plain http on to https', async () => {
      const reply = await get(ports.http, '/home', {}, null);
      // Either permanent redirect passes, and the port may be present or not, but the path has to
      // survive.
      assert.ok([301, 308].includes(reply.status), String(reply.status));
      assert.match(String(reply.headers.location), /^https:\/\/desaku\.example(:\d+)?\/home$/);
    });

    it('serves the app over https with HSTS, gzipped and marked as varying by encoding', async () => {
      const reply = await get(ports.https, '/home', {}, tls);
      assert.equal(reply.status, 200);
      // Seven digits or more means at least 1,000,000 s, about eleven and a half days.
      assert.match(String(reply.headers['strict-transport-security']), /max-age=\d{7,}/);
      assert.equal(reply.headers['content-encoding'], 'gzip');
      assert.match(String(reply.headers.vary), /accept-encoding/i);
    });

    it('passes the Host on, and never answers a cross-site request from its cache', async () => {
      const before = relayed.length;
      // Two identical requests give the proxy the chance to store the reply and to serve it, so
      // the cross-site request for the same URL meets a filled cache.
      for (let count = 0; count < 2; count++) {
        const same = await get(ports.https, villageData, SAME_ORIGIN, tls);
        assert.equal(same.status, 200, same.body);
      }
      const crossSite = await get(
        ports.https,
        villageData,
        { 'sec-fetch-site': 'cross-site' },
        tls,
      );
      assert.equal(crossSite.status, 403, crossSite.body);
      // The 403 alone could come from the proxy. A `GET 403` line logged since the start of this
      // test shows that the request got through to the relay.
      const reached = relayed.slice(before);
      assert.ok(
        reached.some((line) => /^GET 403 /.test(line)),
        reached.join('\n'),
      );
    });
  });
}

/** `npm run serve` as an instance behind the proxy, on `port`, and what it has logged. */
interface Instance {
  child: ChildProcess;
  /** How many relayed requests it has logged. */
  relayed: number;
}

async function startInstance(t: TestContext, port: number, appDir: string): Promise<Instance> {
  const child = startCommand(t, [join(import.meta.dirname, 'hosted.ts')], {
    RELAY_ORIGINS: `https://${PUBLIC_HOST}`,
    RELAY_PORT: String(port),
    RELAY_TRUSTED_PROXIES: '1',
    RELAY_APP_DIR: appDir,
    RELAY_DRAIN_SECONDS: '5',
  });
  assert.ok(child.stdout);
  const instance = { child, relayed: 0 };
  // Attached before the wait for the first line, so requests logged along with it count too. The
  // number serves to show that an instance relayed something, not as an exact total.
  child.stdout.on('data', (chunk: Buffer) => {
    instance.relayed += String(chunk).match(/^GET 200 https:/gm)?.length ?? 0;
  });
  await firstLine(child.stdout);
  return instance;
}

/** Waits until the instance on `port` answers its health check with 200. */
async function healthy(port: number): Promise<void> {
  const deadline = Date.now() + 5000;
  for (;;) {
    // Asks the instance directly, not through the proxy. A refused connection becomes status 0 and
    // is retried like any other status that is not 200, until 5 s have passed.
    const status = await get(port, '/healthz', {}, null).then(
      (reply) => reply.status,
      () => 0,
    );
    if (status === 200) return;
    assert.ok(Date.now() < deadline, `the instance on ${port} is not healthy: ${status}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Requests at a steady pace through the proxy, from as many client addresses as `clients`, each
 * on connections it keeps open as a browser does; half of them ask for the app, half are relayed.
 * Every reply but a full 200 is a failure.
 */
function paceLoad(port: number, tls: { ca: string }, perSecond: number, clients: number) {
  const agents = Array.from(
    { length: clients },
    (_, index) =>
      new HttpsAgent({
        keepAlive: true,
        maxSockets: 4,
        localAddress: `127.0.0.${index + 2}`,
        ca: tls.ca,
        servername: PUBLIC_HOST,
      }),
  );
  const failures: string[] = [];
  const pending = new Set<Promise<void>>();
  let sent = 0;
  const fire = () => {
    const agent = agents[sent % agents.length];
    // Even turns ask for the app, odd ones for relayed data. With an even number of clients each
    // one therefore sticks to one kind. The running `n` makes every relayed URL new, so a cached
    // reply to an earlier one does not fit.
    const path =
      sent % 2 === 0
        ? '/home'
        : `/relay/https://pusat.desaku.test/json-halaman/tentang-tembiru?n=${sent}`;
    sent += 1;
    // Resolves on failure as well and does not reject: problems go into `failures`, so one lost
    // request cannot cut short the wait in `stop`.
    const done = new Promise<void>((resolve) => {
      const req = httpsRequest(
        { host: '127.0.0.1', port, path, agent, headers: { host: PUBLIC_HOST, ...SAME_ORIGIN } },
        (res) => {
          // The body has to be read away, or `end` would not fire and the connection would not
          // return to its agent.
          res.resume();
          res.on('end', () => {
            if (res.statusCode !== 200) failures.push(`${path}: ${res.statusCode}`);
            resolve();
          });
          res.on('error', (error) => {
            failures.push(`${path}: ${error.message}`);
            resolve();
          });
        },
      );
      // Destroying the request with an error sends a silent connection through the error handlers,
      // so it counts as a failure instead of hanging.
      req.setTimeout(5000, () => req.destroy(new Error('no answer in 5 s')));
      req.on('error', (error) => {
        failures.push(`${path}: ${error.message}`);
        resolve();
      });
      req.end();
    });
    pending.add(done);
    void done.then(() => pending.delete(done));
  };
  const TICK_MS = 10;
  const ticker = setInterval(() => {
    // 300 a second is 300 × 10 / 1000 = 3 requests a tick; a fraction rounds up, so 250 also gives
    // 3. Late ticks are not made up for.
    for (let count = 0; count < (perSecond * TICK_MS) / 1000; count++) fire();
  }, TICK_MS);
  return {
    async stop(): Promise<{ sent: number; failures: string[] }> {
      // The order matters: with the ticker cleared, `pending` can only shrink, and the agents are
      // destroyed once it is done, since closing them earlier would break requests under way and
      // count them as lost.
      clearInterval(ticker);
      await Promise.all(pending);
      agents.forEach((agent) => agent.destroy());
      return { sent, failures };
    },
  };
}

for (const proxy of PROXIES) {
  describe(`three instances behind the ${proxy.name} example, restarted one after another`, () => {
    let dir: string;
    let appDir: string;
    // Stays undefined until the proxy is started, so the cleanup also works when an earlier step
    // fails.
    let running: ChildProcess | undefined;
    let output = '';

    before(() => {
      dir = mkdtempSync(join(tmpdir(), `desaku-${proxy.name}-instances-`));
      appDir = join(dir, 'app');
      mkdirSync(appDir);
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Desaku</title>');
    });

    // The instances end with the test that started them.
    after(async () => {
      if (running !== undefined) await stop(running);
      rmSync(dir, { recursive: true, force: true });
    });

    it('loses no request under a steady load', { timeout: 20_000 }, async (t) => {
      const certificate = makeCertificate([PUBLIC_HOST]);
      const files = { cert: join(dir, 'cert.pem'), key: join(dir, 'key.pem') };
      writeFileSync(files.cert, certificate.cert);
      writeFileSync(files.key, certificate.key);
      // The instances' ports are chosen up front because the proxy's configuration names them and
      // a restarted instance has to come back on the same one.
      const ports: Ports = {
        http: await freePort(),
        https: await freePort(),
        instances: [await freePort(), await freePort(), await freePort()],
      };
      const first = await Promise.all(
        ports.instances.map((port) => startInstance(t, port, appDir)),
      );
      // A copy, so the loop below can add each replacement while `first` still holds the three to
      // stop. It ends with six entries.
      const instances = [...first];
      running = proxy.start(dir, ports, files);
      running.stdout?.on('data', (chunk: Buffer) => (output += String(chunk)));
      running.stderr?.on('data', (chunk: Buffer) => (output += String(chunk)));
      await started(running, ports.http, () => output);

      const load = paceLoad(ports.https, { ca: certificate.cert }, 300, 40);
      let outcome: { sent: number; failures: string[] };
      try {
        // A second of undisturbed load lets each of the first three instances relay something
        // before the restarts begin.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        for (const [index, port] of ports.instances.entries()) {
          const stopping = first[index];
          assert.ok(stopping);
          stopping.child.kill('SIGTERM');
          // `kill` returns before the exit can be reported, so listening now does not miss it. A
          // process ended by the signal itself reports null instead of 0 and fails the next check.
          const [code] = (await once(stopping.child, 'exit')) as [number];
          assert.equal(code, 0);
          instances.push(await startInstance(t, port, appDir));
          // The next instance is not stopped until this one is healthy, so at most one of the
          // three is down at a time.
          await healthy(port);
        }
        // Gives the instance restarted last time to get its share, which the final check requires.
        await new Promise((resolve) => setTimeout(resolve, 1000));
      } finally {
        // Runs after a failed restart too; otherwise the ticker would go on sending requests.
        outcome = await load.stop();
      }

      const { sent, failures } = outcome;
      // The nginx configuration sends its errors to a file in `dir`, while Caddy's log arrives
      // through the collected output.
      const log = proxy.name === 'nginx' ? readFileSync(join(dir, 'error.log'), 'utf8') : output;
      assert.deepEqual(
        failures,
        [],
        `${failures.length} of ${sent} failed:\n${log.slice(0, 2000)}`,
      );
      // An empty failure list proves little without enough load. The two waits of 1 s alone amount
      // to 600 requests at full pace, so 500 leaves room for late ticks.
      assert.ok(sent >= 500, `${sent} requests`);
      const relayed = instances.map((instance) => instance.relayed);
      assert.ok(
        relayed.every((count) => count > 0),
        `each instance, restarted ones too, relayed some: ${relayed.join(', ')}`,
      );
    });
  });
}

/*
 * Rebuilds the folder the image would hold from the Dockerfile and .dockerignore, starts the
 * server from it as a child process and asks it for pages over loopback. `before` makes that
 * folder, a two-file app and the command's arguments, which the tests share and `after` deletes.
 * The serving tests each start their own child on port 0 and read the real port from the first
 * line it prints, so the wording of that line matters to them. The failure cases run the same
 * command to its exit and check its code and stderr.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join, matchesGlob, relative } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { firstLine, runToExit, startCommand } from './test-command.ts';

const REPO = join(import.meta.dirname, '..');

/** What .dockerignore keeps out of the image's build, and so out of the image. */
function ignoredByDocker(): (path: string) => boolean {
  const patterns = readFileSync(join(REPO, '.dockerignore'), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
  // A pattern counts both as a glob and as a folder: `docs` covers `docs` and `docs/a.md`, but not
  // `docs2`.
  return (path) =>
    patterns.some((pattern) => matchesGlob(path, pattern) || path.startsWith(`${pattern}/`));
}

/**
 * The files the image's last stage copies besides the build, each into a fresh folder outside
 * the repository: the server must run from them alone, with none of the tests beside it and
 * only the packages the image copies to fall back on.
 */
function copyImageSources(): string {
  const image = mkdtempSync(join(tmpdir(), 'desaku-image-'));
  const ignored = ignoredByDocker();
  // A line such as `COPY --from=build /app/relay/ ./relay/` gives the pair `relay/` and `relay/`.
  // A line with further flags or several sources does not match, so its files would be absent
  // here.
  const copies = readFileSync(join(REPO, 'Dockerfile'), 'utf8').matchAll(
    /^COPY --from=build \/app\/(\S+) \.\/(\S+)$/gm,
  );
  for (const [, from, to] of copies) {
    // The tests name their own app folder in RELAY_APP_DIR, so they need no finished build in
    // dist.
    if (from.startsWith('dist/')) continue;
    // The build stage's own npm ci brings node_modules, not the build context.
    const fromContext = !from.startsWith('node_modules/');
    cpSync(join(REPO, from), join(image, to), {
      recursive: true,
      // Paths are made relative to the repository because the patterns are. Refusing a folder here
      // also leaves out everything below it.
      filter: (source) => !fromContext || !ignored(relative(REPO, source)),
    });
  }
  return image;
}
/** The image's command after `node`, which `npm run serve` runs too. */
function imageCommand(): string[] {
  const cmd = /^CMD (\[.*\])$/m.exec(readFileSync(join(REPO, 'Dockerfile'), 'utf8'))?.[1];
  // Without a CMD in JSON form the list is empty, `node` is undefined and the assertion below
  // fails, rather than a test starting an empty command.
  const [node, ...args] = JSON.parse(cmd ?? '[]') as string[];
  assert.equal(node, 'node');
  return args;
}

/**
 * Port 0 has the system pick a free port, so children cannot collide. The origin's host is the one
 * `get` sends as Host.
 */
const PUBLIC = { RELAY_ORIGINS: 'https://desaku.example', RELAY_PORT: '0' };

function get(
  port: number,
  path: string,
): Promise<{ status: number; cache: string; headers: IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, headers: { host: 'desaku.example' }, agent: false },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += String(chunk)));
        // A reply without Cache-Control gives the text "undefined" here, which fails a comparison
        // like any other wrong value.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            cache: String(res.headers['cache-control']),
            headers: res.headers,
            body,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('serve command, run from the files the image holds', () => {
  let appDir: string;
  let image: string;
  /** Run as the image runs it: on Node's own type stripping, without tsx. */
  let serve: string[];

  before(() => {
    appDir = mkdtempSync(join(tmpdir(), 'desaku-hosted-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Desaku</title>');
    writeFileSync(join(appDir, 'main-ABCD1234.js'), 'void 0;');
    image = copyImageSources();
    // Options stay as they are and every other argument becomes a path in the image folder. An
    // option's value must therefore be joined to it with `=`, or it would be turned into a path
    // too.
    serve = imageCommand().map((arg) => (arg.startsWith('-') ? arg : join(image, arg)));
  });

  after(() => {
    rmSync(appDir, { recursive: true, force: true });
    rmSync(image, { recursive: true, force: true });
  });

  it('is the command npm run serve runs', () => {
    const { scripts } = JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    };
    assert.equal(scripts['serve'], ['node', ...imageCommand()].join(' '));
  });

  it('serves the app and its relay on one port, logs relayed requests, and stops on SIGTERM', async (t) => {
    const child = startCommand(t, serve, { ...PUBLIC, RELAY_APP_DIR: appDir });
    assert.ok(child.stdout);
    const stdout = child.stdout;
    const line = await firstLine(stdout);
    // "port 40123 (relay" gives 40123. A line that does not match gives NaN, which is not above 0,
    // so the next assertion fails and shows the line.
    const port = Number(/ port (\d+) /.exec(line)?.[1]);
    assert.ok(port > 0, line);
    assert.match(
      line,
      /relay under \/relay\/.* as desaku\.example .*central host pusat\.desaku\.test/,
    );
    assert.ok(line.endsWith(`on Node ${process.version}`), line);
    let logged = '';
    stdout.on('data', (chunk: Buffer) => (logged += String(chunk)));

    // The app folder has no file called `home`: a route of the app is answered with index.html,
    // which must be revalidated on each use.
    const page = await get(port, '/home');
    assert.deepEqual([page.status, page.cache], [200, 'no-cache']);
    assert.match(page.body, /<title>Desaku<\/title>/);
    const about = await get(port, '/relay/https://pusat.desaku.test/json-halaman/tentang-tembiru');
    assert.equal(about.status, 200, about.body);
    assert.match(about.body, /halaman_content/);

    child.kill('SIGTERM');
    // A process killed by the signal itself would exit with a null code, so 0 shows that the
    // server handled SIGTERM and ended by itself.
    const [code] = (await once(child, 'exit')) as [number];
    assert.equal(code, 0);
    assert.match(
      logged,
      /^GET 200 https:\/\/pusat\.desaku\.test\/json-halaman\/tentang-tembiru \d+ ms$/m,
    );
  });

  it("sends the app's files with headers that keep them from being framed or sniffed", async (t) => {
    const child = startCommand(t, serve, { ...PUBLIC, RELAY_APP_DIR: appDir });
    assert.ok(child.stdout);
    const port = Number(/ port (\d+) /.exec(await firstLine(child.stdout))?.[1]);
    const page = await get(port, '/home');
    const policy = String(page.headers['content-security-policy']).split(/;\s*/);
    // Each directive must equal a whole entry of the policy, so one with a further source added to
    // it would fail.
    for (const directive of ["frame-ancestors 'none'", "object-src 'none'", "base-uri 'self'"]) {
      assert.ok(policy.includes(directive), `${directive} in ${policy.join('; ')}`);
    }
    assert.equal(page.headers['referrer-policy'], 'strict-origin-when-cross-origin');
    const script = await get(port, '/main-ABCD1234.js');
    assert.equal(script.headers['content-security-policy'], undefined);
    const relayed = await get(
      port,
      '/relay/https://pusat.desaku.test/json-halaman/tentang-tembiru',
    );
    // Four kinds of reply are covered: the page, a script, a relayed reply and the bare relay
    // prefix without a target.
    for (const reply of [page, script, relayed, await get(port, '/relay/')]) {
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
    }
  });

  const failures: [what: string, env: Record<string, string>, message: RegExp][] = [
    [
      'without a hosted build',
      { RELAY_APP_DIR: '/nonexistent' },
      /^serve: no hosted build in \/nonexistent: run "npm run build:hosted" first\n$/,
    ],
    [
      'with a wrong setting',
      { RELAY_INTERFACE: 'everywhere' },
      /^serve: RELAY_INTERFACE must be an IP address/,
    ],
  ];
  for (const [what, env, message] of failures) {
    it(`exits with 1 and one line ${what}`, async () => {
      // The case's settings come last, so `/nonexistent` replaces the app folder. `serve` is read
      // inside the test because `before` has not run yet when the cases are registered.
      const { code, stderr } = await runToExit(serve, { ...PUBLIC, RELAY_APP_DIR: appDir, ...env });
      assert.equal(code, 1);
      assert.match(stderr, message);
      assert.equal(stderr.trimEnd().split('\n').length, 1);
    });
  }
});

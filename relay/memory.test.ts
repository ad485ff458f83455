import assert from 'node:assert/strict';
import { fork, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { get } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { makeCertificate } from './test-certificate.ts';
import { stop } from './test-command.ts';
import { closeServer } from './test-http.ts';

const MIB = 1024 * 1024;
const REPLY_BYTES = 4 * MIB;
const CONCURRENT = 40;
const MAX_GROWTH_MIB = 64;
/** How long the relay's peak must stay put to count as settled. */
const SETTLE_MS = 300;
const CHILD = join(import.meta.dirname, 'measured-relay.ts');

/** Resolves with the child's next message that carries `key`; gives up after 10 s. */
async function nextMessage(child: ChildProcess, key: string): Promise<number> {
  const timeout = AbortSignal.timeout(10_000);
  for (;;) {
    const [message] = (await once(child, 'message', { signal: timeout })) as [
      Record<string, number>,
    ];
    const value = message[key];
    if (value !== undefined) return value;
  }
}

async function ask(child: ChildProcess, question: string, key: string): Promise<number> {
  const answer = nextMessage(child, key);
  child.send(question);
  return answer;
}

/**
 * Fetches through the relay and hashes the body as it arrives, so the test holds none of it. The
 * body is read only once `reading` settles: a client that waits is where a relay that held whole
 * bodies would hold them all at once, while one that streams holds a little of each.
 */
function fetchDigest(
  relayPort: number,
  target: string,
  reading = Promise.resolve(),
): Promise<string> {
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port: relayPort, path: `/${target}`, agent: false }, (res) => {
      res.pause();
      const hash = createHash('sha256');
      res.on('error', reject);
      res.on('end', () =>
        res.statusCode === 200
          ? resolve(hash.digest('hex'))
          : reject(new Error(`status ${res.statusCode}`)),
      );
      void reading.then(() => res.on('data', (chunk: Buffer) => hash.update(chunk)).resume());
    }).on('error', reject);
  });
}

/** Asks for the relay's peak until it stops growing: it has read from upstream all it will. */
async function settledPeak(child: ChildProcess): Promise<number> {
  let last = -Infinity;
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const peak = await ask(child, 'peak', 'peak');
    if (peak - last < MIB) return peak;
    last = peak;
  }
}

describe('relay memory', () => {
  it(`serves ${CONCURRENT} concurrent 4 MiB replies growing by under ${MAX_GROWTH_MIB} MiB`, async (t) => {
    const { key, cert } = makeCertificate();
    const body = randomBytes(REPLY_BYTES);
    const digest = createHash('sha256').update(body).digest('hex');
    // Half declare their length and half are chunked: both must stream rather than be held.
    const upstream = createServer({ key, cert }, (req, res) => {
      const declared = req.url?.endsWith('?declared') === true;
      res.writeHead(200, declared ? { 'content-length': REPLY_BYTES } : {});
      res.write(body);
      res.end();
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    t.after(() => closeServer(upstream));
    const site = `https://desa.example:${(upstream.address() as AddressInfo).port}`;
    const child = fork(CHILD, {
      execArgv: ['--import', 'tsx', '--expose-gc'],
      env: { ...process.env, MEASURED_RELAY_CA: cert },
    });
    t.after(() => stop(child));
    const port = await nextMessage(child, 'port');
    await Promise.all([fetchDigest(port, `${site}/a`), fetchDigest(port, `${site}/a?declared`)]);
    const baselineRss = nextMessage(child, 'rss');
    const baseline = await ask(child, 'baseline', 'held');
    const rssBefore = await baselineRss;
    let startReading!: () => void;
    const reading = new Promise<void>((resolve) => (startReading = resolve));
    const fetches = Array.from({ length: CONCURRENT }, (_, index) =>
      fetchDigest(port, `${site}/${index}${index % 2 === 0 ? '?declared' : ''}`, reading),
    );
    const growthMib = ((await settledPeak(child)) - baseline) / MIB;
    const rssGrowthMib = ((await ask(child, 'peak', 'rssPeak')) - rssBefore) / MIB;
    startReading();
    const digests = await Promise.all(fetches);
    t.diagnostic(
      `peak growth of what it holds ${growthMib.toFixed(1)} MiB over ${(baseline / MIB).toFixed(1)} MiB, of its RSS ${rssGrowthMib.toFixed(1)} MiB`,
    );
    assert.deepEqual(new Set(digests), new Set([digest]));
    assert.ok(growthMib <= MAX_GROWTH_MIB, `grew by ${growthMib.toFixed(1)} MiB`);
  });
});

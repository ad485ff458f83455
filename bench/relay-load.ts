/**
 * `npm run bench:relay`: the hosted server under load from 1,000 keep-alive clients, each on an
 * address of its own in 127/8 so that each is a client of its own to the per-client limits.
 *
 * 1. Paced: every client asks for a relayed sample reply once a second for 60 s. Reported: the
 *    errors, the latency's p50 / p99 / max, and the server's RSS at 10 s and at 60 s.
 * 2. Saturating: every client asks again as soon as its answer is in, for 20 s, while a probe
 *    opens a new connection every 100 ms and asks for /. Reported: requests a second, p99, and
 *    how long the new connections waited for their first answer.
 *
 * Loopback only; the clients run in worker processes beside the server's one process.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../scripts/ports';

const CLIENTS = 1000;
const WORKERS = 4;
const PACED_S = 60;
const SATURATED_S = 20;
const PUBLIC_HOST = 'desaku.example';
const TARGET = '/relay/https://pusat.desaku.test/mobile-registered-desa?desa=suka';
const SAME_ORIGIN = {
  host: PUBLIC_HOST,
  'sec-fetch-site': 'same-origin',
  'sec-fetch-mode': 'cors',
  'sec-fetch-dest': 'empty',
};

interface WorkerOrder {
  port: number;
  first: number;
  count: number;
  mode: 'paced' | 'saturated';
  seconds: number;
}

interface WorkerReport {
  latenciesMs: number[];
  errors: number;
}

/** The nth client's own loopback address: 127.0.1.1, 127.0.1.2, … */
function clientAddress(index: number): string {
  return `127.0.${1 + Math.floor(index / 250)}.${1 + (index % 250)}`;
}

function ask(port: number, agent: Agent | false, localAddress?: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: agent === false ? '/' : TARGET,
        headers: SAME_ORIGIN,
        agent,
        localAddress,
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(performance.now() - started)
            : reject(new Error(`status ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** One client: its own keep-alive connection, asking paced or flat out until the time is up. */
async function runClient(order: WorkerOrder, index: number, report: WorkerReport): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: clientAddress(index) });
  const end = performance.now() + order.seconds * 1000;
  // Paced clients start spread over the first second, as people do.
  if (order.mode === 'paced')
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 1000));
  while (performance.now() < end) {
    const started = performance.now();
    try {
      report.latenciesMs.push(await ask(order.port, agent));
    } catch {
      report.errors += 1;
    }
    if (order.mode === 'paced') {
      await new Promise((resolve) =>
        setTimeout(resolve, Math.max(0, 1000 - (performance.now() - started))),
      );
    }
  }
  agent.destroy();
}

async function runWorker(): Promise<void> {
  const [order] = (await once(process, 'message')) as [WorkerOrder];
  const report: WorkerReport = { latenciesMs: [], errors: 0 };
  await Promise.all(
    Array.from({ length: order.count }, (_, offset) =>
      runClient(order, order.first + offset, report),
    ),
  );
  process.send?.(report);
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN;
}

function rssMiB(pid: number): number {
  const kib = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kib) / 1024;
}

/** What `npm run serve` runs after `node`, so that the server is measured as it is deployed. */
function serveArguments(): string[] {
  const { scripts } = JSON.parse(readFileSync('package.json', 'utf8')) as {
    scripts: Record<string, string>;
  };
  return (scripts['serve'] ?? '').split(' ').slice(1);
}

async function startServer(port: number, appDir: string): Promise<ChildProcess> {
  const server = spawn(process.execPath, serveArguments(), {
    env: {
      ...process.env,
      RELAY_PORT: String(port),
      RELAY_ORIGINS: `https://${PUBLIC_HOST}`,
      RELAY_APP_DIR: appDir,
      // The saturating loop measures what one process serves, not the per-client limits: the
      // paced phase stays within the default ones anyway (60 requests a minute, one at a time).
      RELAY_REQUESTS_PER_MINUTE: '1000000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let tries = 0; tries < 100; tries++) {
    if (
      await ask(port, false).then(
        () => true,
        () => false,
      )
    )
      return server;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the hosted server did not start');
}

/** Runs one phase across the workers; resolves with every latency and the errors. */
async function phase(
  port: number,
  mode: WorkerOrder['mode'],
  seconds: number,
): Promise<WorkerReport> {
  const perWorker = CLIENTS / WORKERS;
  const workers = Array.from({ length: WORKERS }, (_, index) => {
    const worker = fork(import.meta.filename, ['worker'], { execArgv: ['--import', 'tsx'] });
    worker.send({
      port,
      first: index * perWorker,
      count: perWorker,
      mode,
      seconds,
    } satisfies WorkerOrder);
    return once(worker, 'message').then(([report]) => report as WorkerReport);
  });
  const reports = await Promise.all(workers);
  return {
    latenciesMs: reports.flatMap((report) => report.latenciesMs).sort((a, b) => a - b),
    errors: reports.reduce((sum, report) => sum + report.errors, 0),
  };
}

/** New connections, one every 100 ms, each asking for / once: how long each waits. */
async function probeNewConnections(port: number, seconds: number): Promise<number[]> {
  const waits: Promise<number>[] = [];
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    waits.push(ask(port, false, '127.0.9.1').catch(() => Infinity));
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return (await Promise.all(waits)).sort((a, b) => a - b);
}

async function main(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), 'desaku-load-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Desaku</title>');
  const port = await freePort();
  const server = await startServer(port, appDir);
  try {
    const pid = server.pid ?? 0;
    const rss: number[] = [];
    const sampler = setInterval(() => rss.push(rssMiB(pid)), 5000);
    const paced = await phase(port, 'paced', PACED_S);
    clearInterval(sampler);
    const [saturated, newConnections] = await Promise.all([
      phase(port, 'saturated', SATURATED_S),
      probeNewConnections(port, SATURATED_S),
    ]);
    const unanswered = newConnections.filter((wait) => wait > 1000).length;
    const figures = {
      cores: cpus().length,
      pacedRequests: paced.latenciesMs.length,
      pacedErrors: paced.errors,
      pacedP50Ms: percentile(paced.latenciesMs, 0.5),
      pacedP99Ms: percentile(paced.latenciesMs, 0.99),
      pacedMaxMs: paced.latenciesMs.at(-1),
      rssEvery5sMiB: rss.map((mib) => Math.round(mib)).join(' '),
      rssAt10sMiB: rss[1],
      rssAt60sMiB: rss.at(-1),
      rssGrowth10To60: (rss.at(-1) ?? 0) / (rss[1] ?? 1) - 1,
      saturatedPerSecond: saturated.latenciesMs.length / SATURATED_S,
      saturatedErrors: saturated.errors,
      saturatedP99Ms: percentile(saturated.latenciesMs, 0.99),
      newConnections: newConnections.length,
      newConnectionsOver1s: unanswered,
      newConnectionP99Ms: percentile(newConnections, 0.99),
      newConnectionMaxMs: newConnections.at(-1),
    };
    for (const [name, value] of Object.entries(figures)) {
      console.log(`${name.padEnd(24)} ${typeof value === 'number' ? +value.toFixed(3) : value}`);
    }
    console.log(JSON.stringify(figures));
  } finally {
    server.kill('SIGTERM');
    await once(server, 'exit');
    rmSync(appDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'worker') await runWorker();
else await main();

import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { CDPSession, Page } from '@playwright/test';

interface RequestRecord {
  /** Wall-clock time the request was sent, epoch milliseconds. */
  sentAt: number;
  script: boolean;
  settled: boolean;
  /** Bytes on the wire, headers included: compressed bodies count as sent. */
  encodedBytes: number;
}

export interface TrafficSummary {
  requests: number;
  scriptBytes: number;
  bytes: number;
  /** Requests sent before the cut-off that had not finished when the summary was taken. */
  unfinished: number;
}

const SETTLE_TIMEOUT_MS = 5_000;

/**
 * Records every network request of one page from the DevTools Network events. Data URLs (the
 * icon set's inline images) never reach the network and are left out.
 */
export class TrafficLog {
  private readonly records: RequestRecord[] = [];
  /** The latest record per request id: a redirect reuses the id for its next hop. */
  private readonly current = new Map<string, RequestRecord>();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.request.url.startsWith('data:')) return;
      const previousHop = this.current.get(event.requestId);
      if (previousHop && event.redirectResponse) {
        previousHop.encodedBytes = event.redirectResponse.encodedDataLength;
        previousHop.settled = true;
      }
      const record = {
        sentAt: event.wallTime * 1000,
        script: event.type === 'Script',
        settled: false,
        encodedBytes: 0,
      };
      this.records.push(record);
      this.current.set(event.requestId, record);
    });
    cdp.on('Network.responseReceived', (event) => {
      const record = this.current.get(event.requestId);
      if (record && (event.type === 'Script' || /javascript/.test(event.response.mimeType))) {
        record.script = true;
      }
    });
    cdp.on('Network.loadingFinished', (event) => {
      const record = this.current.get(event.requestId);
      if (record) {
        record.encodedBytes = event.encodedDataLength;
        record.settled = true;
      }
    });
    cdp.on('Network.loadingFailed', (event) => {
      const record = this.current.get(event.requestId);
      if (record) record.settled = true;
    });
  }

  /** Requests sent up to `cutOff` (epoch ms), once they have finished or after 5 s. */
  async summaryUpTo(cutOff: number): Promise<TrafficSummary> {
    const before = () => this.records.filter((record) => record.sentAt <= cutOff);
    const deadline = Date.now() + SETTLE_TIMEOUT_MS;
    while (before().some((record) => !record.settled) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const records = before();
    return {
      requests: records.length,
      scriptBytes: sum(records.filter((record) => record.script)),
      bytes: sum(records),
      unfinished: records.filter((record) => !record.settled).length,
    };
  }
}

function sum(records: readonly RequestRecord[]): number {
  return records.reduce((total, record) => total + record.encodedBytes, 0);
}

/**
 * What a server in this process wrote for each reply, head and body, as its socket counts it:
 * the bytes its client received. Chromium asks one request at a time on a connection, so the
 * socket's count before and after a reply is that reply's.
 */
export class ServerLedger {
  private written = 0;
  private replies = 0;
  private open = 0;
  private lastActivity = Date.now();

  constructor(server: Server) {
    server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
      const { socket } = req;
      const before = socket.bytesWritten;
      this.open++;
      this.lastActivity = Date.now();
      res.once('close', () => {
        this.open--;
        this.lastActivity = Date.now();
        this.written += socket.bytesWritten - before;
        this.replies++;
      });
    });
  }

  /** Since when no reply has been under way. */
  quietSince(): number | null {
    return this.open > 0 ? null : this.lastActivity;
  }

  /** Bytes and replies written since the last call. */
  take(): { bytes: number; replies: number } {
    const taken = { bytes: this.written, replies: this.replies };
    this.written = 0;
    this.replies = 0;
    return taken;
  }
}

/** One request as DevTools reported it, for the data a resident pays. */
interface WireRecord {
  url: string;
  /** From a worker rather than a page. */
  byWorker: boolean;
  settled: boolean;
  /** What loadingFinished reports: head and body as they came, encoded. */
  encodedBytes: number;
  /** Answered by the HTTP cache, or by the worker (whose own request, if any, is counted). */
  local: boolean;
}

export interface WireSummary {
  bytes: number;
  /** Requests DevTools saw cross the network, the workers' among them. */
  requests: number;
  workerRequests: number;
  /** What the app's server wrote, and how much of it DevTools reported. */
  appServer: { bytes: number; replies: number; reportedBytes: number };
}

/**
 * Events of the Network domain, from a page's session or relayed from a worker's; a union of
 * the few fields read here, since a worker's arrive as parsed JSON.
 */
interface NetworkEvent {
  requestId: string;
  request?: { url: string };
  redirectResponse?: { encodedDataLength: number };
  response?: { fromDiskCache?: boolean; fromServiceWorker?: boolean; fromPrefetchCache?: boolean };
  encodedDataLength?: number;
}

/** Network commands for a worker, by message id; the replies are not waited for. */
const WORKER_SETUP = ['Network.enable', 'Runtime.runIfWaitingForDebugger'];

/**
 * Every byte a browser context receives over the network. From its pages' DevTools sessions,
 * and from the workers that serve them, the service worker above all: each page's session
 * attaches to its workers as they start and holds each one until its Network domain records, so
 * a worker's first download is seen too. The workers' sessions are the protocol's nested ones,
 * their messages relayed through the page's session: Playwright lets a client drive no other,
 * and Chromium attaches a service worker on its own only to a page in its scope.
 *
 * What the app's own server sends is counted by that server instead (`ServerLedger`, the same
 * figure as DevTools' encodedDataLength for every reply DevTools reports): Chromium fetches a
 * service worker's scripts itself, the registered one and those it imports, when it installs the
 * worker and when it checks for a new one on each start of the app, and reports those fetches to
 * no session, or without their size.
 */
export class WireLog {
  private readonly records: WireRecord[] = [];
  /** The latest record per source and request id: a redirect reuses the id for its next hop. */
  private readonly current = new Map<string, WireRecord>();
  private lastActivity = Date.now();
  private pages = 0;

  private constructor(
    private readonly appOrigin: string,
    private readonly appServer: ServerLedger,
  ) {}

  /** Records `page`, and every page given to `watch` later, with their workers, from now on. */
  static async start(page: Page, appOrigin: string, appServer: ServerLedger): Promise<WireLog> {
    appServer.take();
    const log = new WireLog(appOrigin, appServer);
    await log.watch(page);
    return log;
  }

  async watch(page: Page): Promise<void> {
    const session = await page.context().newCDPSession(page);
    const source = `page ${++this.pages}`;
    for (const method of RECORDED_EVENTS) {
      session.on(method, (event: NetworkEvent) => this.record(source, false, method, event));
    }
    session.on('Target.attachedToTarget', ({ sessionId }) => {
      for (const [id, method] of WORKER_SETUP.entries()) {
        void session.send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id: id + 1, method }),
        });
      }
    });
    session.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
      const { method, params } = JSON.parse(message) as { method?: string; params?: NetworkEvent };
      if (method !== undefined && params !== undefined) {
        this.record(`${source} ${sessionId}`, true, method, params);
      }
    });
    await session.send('Network.enable');
    await session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
    });
  }

  private record(source: string, byWorker: boolean, method: string, event: NetworkEvent): void {
    const key = `${source} ${event.requestId}`;
    let record = this.current.get(key);
    if (method === 'Network.requestWillBeSent' && event.request !== undefined) {
      if (record && event.redirectResponse) {
        record.encodedBytes = event.redirectResponse.encodedDataLength;
        record.settled = true;
      }
      // Data URLs never reach the network.
      if (event.request.url.startsWith('data:')) return;
      record = { url: event.request.url, byWorker, settled: false, encodedBytes: 0, local: false };
      this.records.push(record);
      this.current.set(key, record);
    }
    if (record === undefined) return;
    this.lastActivity = Date.now();
    switch (method) {
      case 'Network.requestServedFromCache':
        record.local = true;
        break;
      case 'Network.responseReceived': {
        const response = event.response;
        record.local ||=
          response?.fromDiskCache === true ||
          response?.fromServiceWorker === true ||
          response?.fromPrefetchCache === true;
        break;
      }
      case 'Network.loadingFinished':
        record.encodedBytes = event.encodedDataLength ?? 0;
        record.settled = true;
        break;
      case 'Network.loadingFailed':
        record.settled = true;
        break;
    }
  }

  /**
   * Waits until every request has finished and nothing has crossed the network for `quietMs`:
   * the worker's downloads and checks come in bursts, some of them seconds after a page's last
   * request.
   */
  async settle(quietMs: number, timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const open = this.records.filter((record) => !record.settled);
      const serverQuietSince = this.appServer.quietSince();
      const quietSince = Math.max(this.lastActivity, serverQuietSince ?? Infinity);
      if (open.length === 0 && Date.now() - quietSince >= quietMs) return;
      if (Date.now() > deadline) {
        const urls = open.map((record) => record.url).join(', ') || 'a reply of the app server';
        throw new Error(`The network was not quiet within ${timeoutMs / 1000} s (open: ${urls}).`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** What came over the network since the last call, then starts afresh. */
  take(): WireSummary {
    const paid = this.records.splice(0).filter((record) => !record.local);
    const fromApp = paid.filter((record) => new URL(record.url).origin === this.appOrigin);
    const appServer = this.appServer.take();
    return {
      bytes: appServer.bytes + sumWire(paid) - sumWire(fromApp),
      requests: paid.length,
      workerRequests: paid.filter((record) => record.byWorker).length,
      appServer: { ...appServer, reportedBytes: sumWire(fromApp) },
    };
  }
}

const RECORDED_EVENTS = [
  'Network.requestWillBeSent',
  'Network.requestServedFromCache',
  'Network.responseReceived',
  'Network.loadingFinished',
  'Network.loadingFailed',
] as const;

function sumWire(records: readonly WireRecord[]): number {
  return records.reduce((total, record) => total + record.encodedBytes, 0);
}

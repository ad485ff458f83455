import type { CDPSession } from '@playwright/test';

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

import assert from 'node:assert/strict';
import { request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the tests read of a relay's reply. */
export interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

export function portOf(server: Server): number {
  return (server.address() as AddressInfo).port;
}

/** One request to a relay listening on loopback, on a connection of its own. */
export function send(
  server: Server,
  path: string,
  options: { method?: string; headers?: Record<string, string>; localAddress?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: portOf(server), path, agent: false, ...options },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** A refusal is one line of plain text, with the status and reason expected. */
export function assertRefusal(reply: Reply, status: number, reason: RegExp): void {
  assert.equal(reply.status, status, reply.body);
  assert.match(String(reply.headers['content-type']), /^text\/plain/);
  assert.match(reply.body, /^[^\n]+\n$/);
  assert.match(reply.body, reason);
}

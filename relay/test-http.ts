import assert from 'node:assert/strict';
import { request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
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

/** Closes a server now, cutting the connections it still holds rather than waiting on them. */
export function closeServer(server: Server | HttpsServer): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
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

/**
 * What a navigation the relay cannot serve gets instead of a refusal's line: a page of the
 * relay's own with the status unchanged, saying `says`, leading back to the app at `backToApp`,
 * kept out of every cache and apart in them from the line a fetch gets.
 */
export function assertErrorPage(
  reply: Reply,
  status: number,
  expected: { says: RegExp; backToApp: string },
): void {
  assert.equal(reply.status, status, reply.body);
  assert.equal(reply.headers['content-type'], 'text/html; charset=utf-8');
  assert.equal(reply.headers['content-length'], String(Buffer.byteLength(reply.body)));
  assert.match(reply.body, /^<!doctype html>\n<html lang="id">/);
  assert.match(reply.body, expected.says);
  assert.ok(
    reply.body.includes(`<a class="kembali" href="${expected.backToApp}">`) &&
      /<a class="kembali"[^>]*>.*Kembali ke aplikasi<\/a>/.test(reply.body),
    reply.body,
  );
  assert.doesNotMatch(reply.body, /<script/i);
  assert.equal(reply.headers['cache-control'], 'no-store');
  assert.match(String(reply.headers.vary), /\bSec-Fetch-Mode\b/);
}

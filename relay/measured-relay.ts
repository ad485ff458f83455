/**
 * The relay alone in a process, so a test can read what serving costs it in memory. It trusts
 * the certificate in MEASURED_RELAY_CA and sends every name to the loopback upstream. Over IPC it
 * sends { port } once listening; asked "baseline" it collects garbage and sends { held }; asked
 * "peak" it sends the most it held since the baseline. It stops when the parent disconnects.
 */
import { createRelay, listenOnLoopback } from './relay.ts';

const SAMPLE_EVERY_MS = 5;

const relay = createRelay({
  allowedOrigins: ['http://localhost:4200'],
  lookup: () => Promise.resolve([{ address: '127.0.0.1', family: 4 }]),
  isAllowedAddress: (address) => address === '127.0.0.1',
  isAllowedPort: () => true,
  extraCa: process.env['MEASURED_RELAY_CA'],
});

/**
 * What the relay holds: its JavaScript objects and the buffers they keep, bodies among them.
 * The resident size would also count memory the allocator keeps after the buffers are freed,
 * which depends on the machine's load rather than on what the relay holds.
 */
function held(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

let peak = 0;
let rssPeak = 0;
// Chunks that have already gone out are garbage; collecting them first makes the figure what the
// relay holds, not how far V8 lets garbage pile up before it collects on its own. Only a full
// collection will do: on a busy machine chunks outlive a young-generation one and are promoted.
const sampler = setInterval(() => {
  globalThis.gc?.({ type: 'major', execution: 'sync' });
  peak = Math.max(peak, held());
  rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
}, SAMPLE_EVERY_MS);

process.on('message', (message) => {
  if (message === 'baseline') {
    globalThis.gc?.({ type: 'major', execution: 'sync' });
    peak = held();
    rssPeak = process.memoryUsage().rss;
    process.send?.({ held: peak, rss: rssPeak });
  } else if (message === 'peak') {
    process.send?.({ peak: Math.max(peak, held()), rssPeak });
  }
});

process.once('disconnect', () => {
  clearInterval(sampler);
  relay.closeAllConnections();
  relay.close();
});

const port = await listenOnLoopback(relay, 0);
process.send?.({ port });

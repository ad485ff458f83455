import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertAppCallsRelayPort } from './ports.ts';

describe('the app calls the relay where it listens', () => {
  it('accepts the relay prefix http://localhost:8080/', () =>
    assertAppCallsRelayPort('http://localhost:8080/'));
  for (const [prefix, port] of [
    ['http://localhost:9090/', 9090],
    ['http://localhost/', 0],
  ] as const) {
    it(`refuses the relay prefix ${prefix}, naming both ports`, () => {
      assert.throws(() => assertAppCallsRelayPort(prefix), {
        message: new RegExp(`on port ${port} .* listens on 8080`),
      });
    });
  }
});

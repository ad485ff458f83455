/*
 * Checks the version gate from both sides: majors from 24 up pass, while older majors and text
 * without a version number throw the install advice.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertSupportedNode } from './node-version.ts';

describe('supported Node', () => {
  for (const version of ['v24.21.0', 'v26.10.0']) {
    it(`runs on ${version}`, () => assertSupportedNode(version));
  }
  for (const version of ['v20.20.2', 'v8.0.0', 'unknown']) {
    it(`refuses ${version}, saying how to get Node 24`, () => {
      assert.throws(() => assertSupportedNode(version), /needs Node 24.*npm ci/);
    });
  }
});

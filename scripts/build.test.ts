import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { addCompileHints, COMPILE_HINT, outputPathOf } from './build.ts';

const MAIN = 'main-ABCDEFGH.js';
const LAZY = 'chunk-IJKLMNOP.js';
const INDEX =
  '<!doctype html><html><head><script>if (!window.fetch) {}</script></head>' +
  `<body><app-root></app-root><script src="${MAIN}" type="module"></script></body></html>`;

const sha1 = (content: string) => createHash('sha1').update(content).digest('hex');

describe('the compile hint on the initial scripts', () => {
  let dir: string;
  const read = (file: string) => readFileSync(join(dir, file), 'utf8');
  const hashTable = () =>
    (JSON.parse(read('ngsw.json')) as { hashTable: Record<string, string> }).hashTable;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'desaku-build-'));
    writeFileSync(join(dir, 'index.html'), INDEX);
    writeFileSync(join(dir, MAIN), 'import("./chunk-IJKLMNOP.js");');
    writeFileSync(join(dir, LAZY), 'export const lazy = 1;');
    writeFileSync(
      join(dir, 'ngsw.json'),
      JSON.stringify({
        configVersion: 1,
        hashTable: {
          '/index.html': sha1(INDEX),
          [`/${MAIN}`]: sha1(read(MAIN)),
          [`/${LAZY}`]: sha1(read(LAZY)),
        },
      }),
    );
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('heads the script index.html starts, and only that one, once however often it runs', () => {
    assert.deepEqual(addCompileHints(dir), [MAIN]);
    addCompileHints(dir);
    assert.equal(read(MAIN), `${COMPILE_HINT}import("./chunk-IJKLMNOP.js");`);
    assert.equal(read(LAZY), 'export const lazy = 1;');
    assert.equal(read('index.html'), INDEX);
  });

  it('gives the service worker the changed file’s hash and keeps the others', () => {
    const before = hashTable();
    addCompileHints(dir);
    const after = hashTable();
    assert.equal(after[`/${MAIN}`], sha1(read(MAIN)));
    assert.notEqual(after[`/${MAIN}`], before[`/${MAIN}`]);
    assert.equal(after[`/${LAZY}`], before[`/${LAZY}`]);
    assert.equal(after['/index.html'], before['/index.html']);
  });

  it('works on a build without a service worker, and refuses one it does not recognise', () => {
    rmSync(join(dir, 'ngsw.json'));
    assert.deepEqual(addCompileHints(dir), [MAIN]);
    writeFileSync(join(dir, 'index.html'), '<!doctype html><body></body>');
    assert.throws(() => addCompileHints(dir), /starts no module script/);
  });
});

describe('where a build writes', () => {
  const project = {
    architect: {
      build: {
        options: { outputPath: 'dist/desaku' },
        defaultConfiguration: 'production',
        configurations: { production: {}, hosted: { outputPath: 'dist/desaku-hosted' } },
      },
    },
  };
  const cases: [string[], string][] = [
    [[], 'dist/desaku'],
    [['--configuration', 'production,hosted'], 'dist/desaku-hosted'],
    [['-c=hosted'], 'dist/desaku-hosted'],
    [['--output-path', '/tmp/bench'], '/tmp/bench'],
    [['--configuration', 'production,hosted', '--output-path=/tmp/x'], '/tmp/x'],
  ];
  for (const [args, expected] of cases) {
    it(`ng build ${args.join(' ') || '(no options)'} → ${expected}`, () => {
      assert.equal(outputPathOf(args, project), expected);
    });
  }
});

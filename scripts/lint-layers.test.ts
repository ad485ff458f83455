import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ESLint } from 'eslint';

/** What lint says of one line of code placed in a file of src/app. */
async function lintMessages(code: string, filePath: string): Promise<string[]> {
  const [result] = await new ESLint().lintText(code, { filePath });
  return (result?.messages ?? []).map((message) => message.message);
}

describe('lint keeps the layers of src/app one way', () => {
  const cases: [string, string, string, RegExp | null][] = [
    [
      'core importing a screen',
      'src/app/core/x.ts',
      '../screens/home/home',
      /core\/ sits below screens\//,
    ],
    ['shared importing core', 'src/app/shared/x.ts', '../core/routine', null],
    [
      'screens importing the shell',
      'src/app/screens/x.ts',
      '../shell/app',
      /screens\/ sits below shell\//,
    ],
    [
      'platform importing core',
      'src/app/platform/x.ts',
      '../core/routine',
      /platform\/ sits below core\//,
    ],
    ['the shell importing screens', 'src/app/shell/x.ts', '../screens/home/home', null],
    [
      'a screen importing a plugin',
      'src/app/screens/x.ts',
      '@capacitor/network',
      /Go through a port/,
    ],
    ['a spec composing layers', 'src/app/core/x.spec.ts', '../shell/testing', null],
  ];

  for (const [name, file, from, refusal] of cases) {
    it(`${refusal ? 'refuses' : 'allows'} ${name}`, async () => {
      const messages = await lintMessages(
        `import { x } from '${from}';\nexport const y = x;\n`,
        file,
      );
      const restricted = messages.filter((text) => text.includes('restricted'));
      if (refusal) {
        assert.equal(restricted.length, 1, `expected one refusal, got: ${messages.join(' | ')}`);
        assert.match(restricted[0] ?? '', refusal);
      } else {
        assert.deepEqual(restricted, [], `expected no refusal, got: ${messages.join(' | ')}`);
      }
    });
  }
});

describe('lint keeps screen paths in the one table', () => {
  const cases: [string, string, boolean][] = [
    ['a path written out', "'/home'", true],
    ['a path put together in place', '`/${name}`', true],
    ['a name of the table', 'SCREEN_PATHS.home', false],
  ];

  for (const [name, path, refused] of cases) {
    it(`${refused ? 'refuses' : 'allows'} navigating by ${name}`, async () => {
      const messages = await lintMessages(
        `declare const navigation: { navigateNow(path: string): void };\n` +
          `declare const SCREEN_PATHS: { home: string };\n` +
          `declare const name: string;\n` +
          `navigation.navigateNow(${path});\n`,
        'src/app/screens/x.ts',
      );
      const refusals = messages.filter((text) => text.startsWith('Navigate by a name'));
      assert.equal(refusals.length, refused ? 1 : 0, messages.join(' | '));
    });
  }
});

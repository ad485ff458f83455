// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

/** The layers of src/app, lowest first: each may import only from those before it. */
const LAYERS = ['platform', 'core', 'shared', 'screens', 'shell'];

const PLUGINS_THROUGH_PORTS = {
  group: ['@capacitor/*', 'cordova*'],
  message: 'Go through a port in platform/.',
};

/** A screen's path written out where the app navigates, instead of its name in the table. */
const WRITTEN_SCREEN_PATH = {
  selector:
    'CallExpression[callee.property.name=/^(navigateNow|navToPage)$/] > :matches(Literal, TemplateLiteral)',
  message: 'Navigate by a name of SCREEN_PATHS (core/navigation/screen-path.ts).',
};

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'android/',
      '.angular/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      // A component may also sit on a native element by attribute, as a toolbar's button does.
      '@angular-eslint/component-selector': [
        'error',
        [
          { type: 'element', prefix: 'app', style: 'kebab-case' },
          { type: 'attribute', prefix: 'app', style: 'camelCase' },
        ],
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Only the platform layer may touch plugins and browser globals.
    files: ['src/app/**/*.ts'],
    ignores: ['src/app/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [PLUGINS_THROUGH_PORTS] }],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use the web fetch port.' },
        { name: 'location', message: 'Use the web view port.' },
        { name: 'navigator', message: 'Use a platform port.' },
      ],
    },
  },
  {
    // The route table is built from the same names, so the two cannot disagree; tests may
    // visit any path, the unknown ones too.
    files: ['src/app/**/*.ts'],
    ignores: ['**/*.spec.ts', '**/testing.ts'],
    rules: { 'no-restricted-syntax': ['error', WRITTEN_SCREEN_PATH] },
  },
  ...LAYERS.map((layer, index) => ({
    // Imports run down the layers only; tests may compose any of them.
    files: [`src/app/${layer}/**/*.ts`],
    ignores: ['**/*.spec.ts', '**/testing.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...(layer === 'platform' ? [] : [PLUGINS_THROUGH_PORTS]),
            ...LAYERS.slice(index + 1).map((above) => ({
              group: [`**/${above}/**`],
              message: `${layer}/ sits below ${above}/: move the shared piece down instead.`,
            })),
          ],
        },
      ],
    },
  })),
  {
    // The contract every side shares: the app, the relay on Node's own type stripping, the
    // sample, the bench and the Android checks. It stands on nothing of theirs.
    files: ['village-platform/**/*.ts'],
    ignores: ['**/*.spec.ts', '**/testing.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@angular/*', '@capacitor/*', 'cordova*', 'node:*', '../*'],
              message:
                'village-platform/ imports nothing from Angular, Capacitor, Node or the sides that use it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: {
      globals: { require: 'readonly', module: 'writable', __dirname: 'readonly' },
    },
  },
);

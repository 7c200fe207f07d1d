import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/*
 * Layer boundaries, checked on relative import paths. A rule for a folder is written once per
 * depth of the importing file below that folder, because how many "../" leave the folder depends
 * on it. Each file gets exactly one boundary entry (ESLint keeps only the last options of a rule).
 */
const SOURCE = '{ts,tsx,mts}';
const MAX_DEPTH = 4;

/** An import path that goes up `n` folders or more ("../../x" and "../../../x" for 2). */
function upAtLeast(n) {
  return `^(?:\\.\\./){${n - 1},}\\.\\.(?:/|$)`;
}

/** The prefix of an import path that goes up exactly `n` folders and then names a folder or file. */
function upThen(n) {
  return `^(?:\\.\\./){${n}}(?!\\.\\.(?:/|$))`;
}

/**
 * One config entry per depth below `root`: `patterns(d)` gives the forbidden import patterns for a
 * file `d` folders below it.
 */
function boundary(root, { ignores = [], message, patterns }) {
  return Array.from({ length: MAX_DEPTH + 1 }, (_, d) => ({
    files: [`${root}/${'*/'.repeat(d)}*.${SOURCE}`],
    ignores,
    rules: {
      'no-restricted-imports': ['error', { patterns: patterns(d).map((regex) => ({ regex, message })) }],
    },
  }));
}

const boundaries = [
  // The core library imports nothing of the app.
  ...boundary('src/k_core', {
    message: 'src/k_core imports nothing of the app; hand the app part in through a setter or a callback.',
    patterns: (d) => [upAtLeast(d + 1)],
  }),
  // The IM SDK layer: the wire protocol, the core and the build configuration only.
  ...boundary('src/nim/sdk', {
    message: 'src/nim/sdk may import src/nim/protocol, src/k_core and src/common/config only.',
    patterns: (d) => [
      `${upThen(d + 1)}(?!protocol(?:/|$))`,
      `${upThen(d + 2)}(?!k_core/|common/config(?:\\.ts)?$)`,
      upAtLeast(d + 3),
    ],
  }),
  // The wire protocol stands alone.
  ...boundary('src/nim/protocol', {
    message: 'src/nim/protocol imports nothing from src/ outside itself.',
    patterns: (d) => [upAtLeast(d + 1)],
  }),
  // The data layers never reach up to a page.
  ...boundary('src/stores', {
    message: 'The stores import no page.',
    patterns: (d) => [`${upThen(d + 1)}pages(?:/|$)`],
  }),
  ...boundary('src/nim', {
    ignores: ['src/nim/sdk/**', 'src/nim/protocol/**'],
    message: 'The IM data layer imports no page.',
    patterns: (d) => [`${upThen(d + 1)}pages(?:/|$)`],
  }),
  // The local server shares the wire protocol with the app and nothing else; its tests and test
  // harnesses drive the app's IM layer and are left out.
  ...boundary('devserver', {
    ignores: ['devserver/**/*.test.ts', 'devserver/**/test_*.ts', 'devserver/**/harness.ts'],
    message: 'devserver imports from src/ only src/nim/protocol.',
    patterns: (d) => [`${upThen(d + 1)}src/(?!nim/protocol/)`],
  }),
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'data', 'public', 'test-results', 'playwright-report', 'android'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
          message: 'Server and user text is drawn as text, never as HTML.',
        },
      ],
    },
  },
  {
    files: [
      'devserver/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.{ts,mjs}',
      'scripts/**/*.mjs',
      '*.config.{ts,js}',
    ],
    languageOptions: { globals: globals.node },
  },
  ...boundaries,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
);

/*
 * Builds one ordered ESLint flat config for the app and the server. An object applies to the files
 * it matches, and where two objects set the same rule, the later one replaces the earlier one's
 * options. The shared presets therefore come first, followed by repository-wide settings and then
 * narrower objects for app folders, route handlers and production promises. The two path lists
 * exempt test code from some of those narrower objects, while the general rules still cover it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * Used as `ignores` next to `files`, so a match is exempt from that one object only. A test under
 * app/src may call require, but it still gets the React hooks rules.
 */
const APP_TESTS = [
  'app/**/*.test.ts',
  'app/**/*.test.tsx',
  'app/**/testing/**',
  'app/**/*.contract.ts',
];
/**
 * Helpers count as tests here too: they may call query or tx and leave promises unawaited, even
 * where their path matches a route pattern.
 */
const SERVER_TESTS = [
  'server/**/*.test.ts',
  'server/src/test/**',
  'server/**/test_support.ts',
  'server/**/*_test_server.ts',
];

// What each app folder may import: the architecture, checked.
const boundary = (message, ...group) => ({
  'no-restricted-imports': ['error', { patterns: [{ group, message }] }],
});

/**
 * The first object holds nothing but `ignores`, which makes ESLint skip those paths for the whole
 * config. Order decides the rest: no-require-imports is switched off for everything, then back to
 * error for app/src code outside tests. The boundary objects cover separate folders; if two
 * matched one file, only the later import limit would hold.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'server/data/**',
      'server/bench-data/**',
      '**/.expo/**',
      '**/coverage/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    files: ['**/jest.setup.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        URL: 'readonly',
        Buffer: 'readonly',
        fetch: 'readonly',
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // App code imports modules, bundled pictures included (app/src/assets.d.ts types them).
    // Tests may require a module afresh inside jest.isolateModules.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: APP_TESTS,
    rules: {
      '@typescript-eslint/no-require-imports': 'error',
    },
  },
  {
    files: ['app/src/core/**'],
    rules: boundary('core never imports ui: hand it a hook or a port.', '**/ui', '**/ui/**'),
  },
  {
    files: ['app/src/platform/**'],
    rules: boundary(
      'platform never imports core: hand the port its settings as options.',
      '**/core',
      '**/core/**',
    ),
  },
  {
    files: ['app/src/generated/*.ts'],
    rules: boundary('generated code imports nothing of ours.', '../*'),
  },
  {
    files: ['app/src/generated/*/*.ts'],
    rules: boundary('generated code imports nothing of ours.', '../../*'),
  },
  {
    files: ['app/src/**/*.tsx', 'app/src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // Route handlers speak HTTP; the SQL and its transactions live in the domain modules.
    files: ['server/src/routes/**/*.ts', 'server/src/**/routes.ts', 'server/src/**/*_routes.ts'],
    ignores: SERVER_TESTS,
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(query|tx)$/]',
          message: 'No SQL in a route: call a domain function that owns it.',
        },
      ],
    },
  },
  {
    // Promises in production code are awaited, returned or explicitly let go with `void`.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx', 'server/src/**/*.ts'],
    ignores: [...APP_TESTS, ...SERVER_TESTS],
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
);

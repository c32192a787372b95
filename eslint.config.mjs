// Lint for every workspace: the recommended JavaScript and TypeScript rules, the rules
// of hooks for the React code, and no unused imports anywhere.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import unusedImports from 'eslint-plugin-unused-imports';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/dist-*/**',
      'scripts/size-reference/dist/**',
      'scripts/size-reference/node_modules/**',
      '**/.expo/**',
      'app/android/**',
      'app/ios/**',
      'e2e/artifacts/**',
      '**/coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'unused-imports': unusedImports },
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      'unused-imports/no-unused-imports': 'error',
      // The input checks and the log reader match control characters on purpose.
      'no-control-regex': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { args: 'after-used', argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx,js}', 'console/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Pictures and platform modules are pulled in with require() in React Native code.
    files: ['app/**/*.{ts,tsx,js}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The shell composes the features; nothing else in the app imports it (tests reach the
    // whole app through testing/).
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/shell/**', 'app/src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/shell', '**/shell/**'], message: 'Only the shell and testing/ import the shell.' }],
        },
      ],
    },
  },
  {
    files: ['app/**/*.test.{ts,tsx}', 'app/src/testing/**', 'app/jest.setup.*', 'app/jest.*.js'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
  {
    files: [
      'server/**',
      'e2e/**',
      'scripts/**',
      '**/*.mjs',
      '**/*.cjs',
      'app/scripts/**',
      'app/*.js',
      '**/vite.config.*',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Expo's config plugins and Metro's and Babel's configuration are CommonJS modules run by Node.
    files: ['app/plugins/**/*.js', 'app/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Tests and measuring scripts read answers as loose JSON.
    files: ['**/*.test.{ts,tsx}', '**/test/**', 'server/scripts/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);

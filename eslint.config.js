import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Code that runs in a UI window must not reach Node; host, stack and service never import UI code.
const nodeBuiltins = ['fs', 'path', 'os', 'child_process', 'crypto', 'http', 'https', 'net', 'url', 'util', 'stream', 'events', 'worker_threads', 'zlib', 'buffer'];
const windowSideFiles = ['src/messages/**', 'src/model/**', 'src/util/**', 'src/client/**', 'src/store/**', 'src/api/**', 'src/ui/**', 'src/av/**', 'src/ptt/**', 'src/config.ts', 'src/platform.ts'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    files: windowSideFiles,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        // Built-ins by exact name: as path patterns they would also match folders such as src/util.
        paths: nodeBuiltins.map((name) => ({ name, message: 'window-side code has no Node access' })),
        patterns: [
          { group: ['node:*'], message: 'window-side code has no Node access' },
          // Subpaths such as fs/promises; anchored patterns, so '../util/x' still passes.
          { group: nodeBuiltins.map((name) => `${name}/*`), message: 'window-side code has no Node access' },
          { group: ['**/host/**', '**/stack/**', '**/service/**'], message: 'window-side code reaches the host only through platform' },
        ],
      }],
    },
  },
  {
    files: ['src/host/**', 'stack/**', 'service/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/ui/**', '**/store/**'], message: 'host, stack and service never import UI code' }] }],
    },
  },
);

import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import noFolderCycle from './scripts/lint/noFolderCycle.mjs';
import pluginVue from 'eslint-plugin-vue';

// Code that runs in a UI window must not reach Node; host, stack and service never import UI code.
const nodeBuiltins = ['fs', 'path', 'os', 'child_process', 'crypto', 'http', 'https', 'net', 'url', 'util', 'stream', 'events', 'worker_threads', 'zlib', 'buffer'];
const windowSideFiles = ['src/messages/**', 'src/model/**', 'src/util/**', 'src/client/**', 'src/store/**', 'src/api/**', 'src/ui/**', 'src/av/**', 'src/ptt/**', 'src/config.ts', 'src/platform.ts', 'src/hostChannels.ts', 'src/messageContentClasses.ts'];

const windowSidePatterns = [
  { group: ['node:*'], message: 'window-side code has no Node access' },
  // Subpaths such as fs/promises; anchored patterns, so '../util/x' still passes.
  { group: nodeBuiltins.map((name) => `${name}/*`), message: 'window-side code has no Node access' },
  { group: ['**/host/**', '**/stack/**', '**/service/**'], message: 'window-side code reaches the host only through platform' },
];

// Promises are awaited or handed on on purpose, never dropped or passed where a plain callback
// is expected; type-only imports say so.
const typeAwareRules = {
  '@typescript-eslint/no-floating-promises': 'error',
  '@typescript-eslint/no-misused-promises': 'error',
  '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.tmp/**', 'src/amrnb/wasm/amrnbWasm.mjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // Single-file views: the template and the script (TypeScript) are linted like any other file,
  // so the window-side rule below covers them too.
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  // Type-aware rules on the TypeScript files of the project.
  {
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: typeAwareRules,
  },
  // Single-file views get the same rules; their scripts are typed through the project's tsconfig.
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { project: ['./tsconfig.json'], tsconfigRootDir: import.meta.dirname } },
    rules: typeAwareRules,
  },
  // Imports point down the layers: a loop of imports may stay inside one folder, never span two.
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'stack/**/*.ts', 'service/**/*.ts', 'wire/**/*.ts'],
    plugins: { layers: { rules: { 'no-folder-cycle': noFolderCycle } } },
    rules: { 'layers/no-folder-cycle': 'error' },
  },
  // One logger (src/util/logger.ts) writes to the console; tests, scripts and benchmarks print freely.
  {
    files: ['src/**', 'stack/**', 'service/**', 'wire/**'],
    ignores: ['**/*.test.ts', '**/testing/**'],
    rules: { 'no-console': 'error' },
  },
  {
    files: windowSideFiles,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        // Built-ins by exact name: as path patterns they would also match folders such as src/util.
        paths: nodeBuiltins.map((name) => ({ name, message: 'window-side code has no Node access' })),
        patterns: windowSidePatterns,
      }],
    },
  },
  {
    files: ['src/messages/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: nodeBuiltins.map((name) => ({ name, message: 'window-side code has no Node access' })),
        patterns: [
          ...windowSidePatterns,
          { group: ['**/av/**', '**/client/**', '**/store/**', '**/api/**'], message: 'message contents sit below the client, the store and the call contents' },
        ],
      }],
    },
  },
  {
    files: ['src/host/**', 'stack/**', 'service/**', 'wire/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/ui/**', '**/store/**'], message: 'host, stack and service never import UI code' }] }],
    },
  },
  // The wire protocol is the contract between the stack and the IM server: both import it,
  // neither imports the other (tests may start a service to talk to).
  {
    files: ['stack/**'],
    ignores: ['**/*.test.ts', 'stack/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['**/ui/**', '**/store/**'], message: 'host, stack and service never import UI code' },
        { group: ['**/service/**'], message: 'the stack reaches the service only over the wire protocol' },
      ] }],
    },
  },
  {
    files: ['service/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['**/ui/**', '**/store/**'], message: 'host, stack and service never import UI code' },
        { group: ['**/stack/**'], message: 'the service shares only the wire protocol with the stack' },
      ] }],
    },
  },
  {
    files: ['wire/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['../*', '!../wire/**'], message: 'the wire protocol imports nothing of the programs on either side' }] }],
    },
  },
);

// Lint rules, including the layer boundaries: who may import whom.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const nodeBuiltins = [
  'assert', 'buffer', 'child_process', 'cluster', 'crypto', 'dgram', 'dns', 'events', 'fs', 'fs/promises',
  'http', 'http2', 'https', 'net', 'os', 'path', 'perf_hooks', 'process', 'readline', 'stream', 'string_decoder',
  'timers', 'tls', 'url', 'util', 'v8', 'vm', 'worker_threads', 'zlib',
];

const noNode = {
  group: ['node:*'],
  message: 'This layer is platform-neutral: reach the machine through a port.',
};
const nodeNames = nodeBuiltins.map((name) => ({
  name,
  message: 'This layer is platform-neutral: reach the machine through a port.',
}));
const ui = {
  group: ['react', 'react-dom', 'react/*', 'react-dom/*', 'lucide-react'],
  message: 'Core code does not depend on the UI.',
};
const upper = (names) => ({
  group: names.flatMap((n) => [`**/${n}`, `**/${n}/**`]),
  message: 'This import crosses a layer boundary (see ARCHITECTURE.md).',
});
const adapters = upper(['platform/node', 'platform/remote', 'platform/browser']);
const uiFolders = upper(['features', 'app', 'theme', 'l10n', 'src/shared']);
const hostFolder = upper(['host']);
const coreFolder = upper(['core']);

const restrict = (...patterns) => {
  const groups = patterns.filter((p) => p.group);
  return ['error', { paths: patterns.includes(noNode) ? nodeNames : [], patterns: groups }];
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly',
        clearInterval: 'readonly', queueMicrotask: 'readonly', structuredClone: 'readonly', TextEncoder: 'readonly',
        TextDecoder: 'readonly', URL: 'readonly', URLSearchParams: 'readonly', AbortController: 'readonly',
        AbortSignal: 'readonly', crypto: 'readonly', performance: 'readonly', atob: 'readonly', btoa: 'readonly',
        process: 'readonly', Buffer: 'readonly', globalThis: 'readonly', WebSocket: 'readonly', window: 'readonly',
        document: 'readonly', navigator: 'readonly', fetch: 'readonly', Blob: 'readonly', File: 'readonly',
        FontFace: 'readonly', ReadableStream: 'readonly', Response: 'readonly', Headers: 'readonly',
        Event: 'readonly', EventTarget: 'readonly', DOMException: 'readonly', HTMLElement: 'readonly',
        localStorage: 'readonly', location: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-constant-condition': ['error', { checkLoops: false }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/core/**'],
    rules: {
      'no-restricted-imports': restrict(noNode, ui, adapters, uiFolders, hostFolder),
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'navigator', 'location', 'process', 'Buffer'],
    },
  },
  {
    files: ['src/platform/ports/**'],
    rules: { 'no-restricted-imports': restrict(noNode, ui, adapters, uiFolders, hostFolder, coreFolder) },
  },
  {
    files: ['src/platform/node/**'],
    rules: { 'no-restricted-imports': restrict(ui, uiFolders, hostFolder, coreFolder, upper(['platform/remote', 'platform/browser'])) },
  },
  {
    // The wire protocol between page and host: shared by both ends, so neither Node nor DOM.
    files: ['src/platform/protocol/**'],
    rules: { 'no-restricted-imports': restrict(noNode, ui, adapters, uiFolders, hostFolder, coreFolder) },
  },
  {
    files: ['src/platform/remote/**', 'src/platform/browser/**'],
    rules: { 'no-restricted-imports': restrict(noNode, ui, uiFolders, hostFolder, coreFolder, upper(['platform/node'])) },
  },
  {
    files: ['src/host/**'],
    rules: {
      'no-restricted-imports': restrict(ui, uiFolders, coreFolder, upper(['platform/remote', 'platform/browser'])),
    },
  },
  {
    files: ['src/app/**', 'src/features/**', 'src/shared/**', 'src/theme/**', 'src/l10n/**'],
    rules: { 'no-restricted-imports': restrict(noNode, hostFolder, upper(['platform/node'])) },
  },
  {
    // Tests may use Node and the Node adapters to set up real files and servers.
    files: ['**/*.test.ts', '**/*.test.tsx', 'src/**/testing/**'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off' },
  },
);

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
// Relative imports only: a package's own folder of the same name (`@scope/sdk/shared/...`) is not ours.
const upper = (names) =>
  names.length === 0
    ? {}
    : { regex: `^\\.{1,2}/(?:.*/)?(?:${names.join('|')})(?:/|$)`, message: 'This import crosses a layer boundary (see ARCHITECTURE.md).' };
const adapters = upper(['platform/node', 'platform/remote', 'platform/browser']);
const hostFolder = upper(['host']);
const coreFolder = upper(['core']);

// The UI folders in one order: each imports only the folders below it (theme and l10n share a floor and see each
// other's types only). Test files and testing/ folders keep this order too.
const uiAbove = {
  app: [],
  features: ['app'],
  desktop: ['app', 'features'],
  shared: ['app', 'features', 'desktop'],
  theme: ['app', 'features', 'desktop', 'shared'],
  l10n: ['app', 'features', 'desktop', 'shared'],
  core: ['app', 'features', 'desktop', 'shared', 'theme', 'l10n'],
};
const sameFloor = { theme: 'l10n', l10n: 'theme' };
const testGlobs = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];
const tests = ['**/*.test.ts', '**/*.test.tsx', 'src/**/testing/**'];

const restrict = (...patterns) => {
  const groups = patterns.filter((p) => p.group || p.regex);
  if (groups.length === 0 && !patterns.includes(noNode)) return 'off';
  return ['error', { paths: patterns.includes(noNode) ? nodeNames : [], patterns: groups }];
};

const TESTS = testGlobs;
const uiFolders = upper(uiAbove.core);

/** For each folder, its tests and `testing/` helpers: Node allowed, the folder's layer patterns kept. */
function testLayers(layers) {
  return layers.map(([folder, patterns]) => ({
    files: TESTS.map((test) => `${folder.slice(0, -2)}${test}`),
    rules: { 'no-restricted-imports': restrict(...patterns), 'no-restricted-globals': 'off' },
  }));
}

/** The platform's shared test suites and harnesses, run against every adapter: no UI, no host. */
const platformTesting = { files: ['src/platform/testing/**'], rules: { 'no-restricted-imports': restrict(ui, uiFolders, hostFolder) } };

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
    ignores: tests,
    rules: {
      'no-restricted-imports': restrict(noNode, ui, adapters, upper(uiAbove.core), hostFolder),
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'navigator', 'location', 'process', 'Buffer'],
    },
  },
  {
    files: ['src/platform/ports/**'],
    rules: { 'no-restricted-imports': restrict(noNode, ui, adapters, upper(uiAbove.core), hostFolder, coreFolder) },
  },
  {
    files: ['src/platform/node/**'],
    rules: { 'no-restricted-imports': restrict(ui, upper(uiAbove.core), hostFolder, coreFolder, upper(['platform/remote', 'platform/browser'])) },
  },
  {
    // The wire protocol between page and host: shared by both ends, so neither Node nor DOM.
    files: ['src/platform/protocol/**'],
    rules: { 'no-restricted-imports': restrict(noNode, ui, adapters, upper(uiAbove.core), hostFolder, coreFolder) },
  },
  {
    files: ['src/platform/remote/**', 'src/platform/browser/**'],
    rules: { 'no-restricted-imports': restrict(noNode, ui, upper(uiAbove.core), hostFolder, coreFolder, upper(['platform/node'])) },
  },
  {
    files: ['src/host/**'],
    rules: {
      'no-restricted-imports': restrict(ui, upper(uiAbove.core), coreFolder, upper(['platform/remote', 'platform/browser'])),
    },
  },
  ...Object.keys(uiAbove)
    .filter((folder) => folder !== 'core')
    .map((folder) => ({
      files: [`src/${folder}/**`],
      ignores: tests,
      rules: {
        'no-restricted-imports': restrict(noNode, hostFolder, upper(['platform/node']), upper(uiAbove[folder])),
        ...(folder in sameFloor ? { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ ...upper([sameFloor[folder]]), allowTypeImports: true }] }] } : {}),
      },
    })),
  {
    // Tests may use Node and the Node adapters to set up real files and servers.
    files: tests,
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off' },
  },
  // ...but keep the order of the UI folders.
  ...Object.keys(uiAbove).map((folder) => ({
    files: testGlobs.map((glob) => `src/${folder}/${glob}`),
    rules: {
      'no-restricted-imports': restrict(hostFolder, upper(uiAbove[folder])),
      ...(folder in sameFloor ? { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ ...upper([sameFloor[folder]]), allowTypeImports: true }] }] } : {}),
    },
  })),
  // Tests and their helpers (`testing/` folders) may use Node and the Node adapters to set up real files, servers and
  // processes; the layer order holds for them as for the code beside them. The socket's two ends are tested
  // together (the remote adapters through a real host), and the platform's tests may hold core's rules beside
  // the adapters' own; no test below the UI reaches into it.
  ...testLayers([
    ['src/core/**', [ui, uiFolders, hostFolder]],
    ['src/platform/ports/**', [ui, uiFolders, hostFolder, coreFolder]],
    ['src/platform/node/**', [ui, uiFolders, hostFolder, upper(['platform/remote', 'platform/browser'])]],
    ['src/platform/protocol/**', [ui, uiFolders, hostFolder, coreFolder]],
    ['src/platform/remote/**', [ui, uiFolders]],
    ['src/platform/browser/**', [ui, uiFolders, hostFolder]],
    ['src/host/**', [ui, uiFolders]],
  ]),
  platformTesting,
);

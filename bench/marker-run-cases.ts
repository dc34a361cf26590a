// The texts of the marker-runs benchmark and one measurement of them, run in a child process of it so that a slow
// case can be cut off: `npx tsx bench/marker-run-cases.ts <first case> <size>` measures the cases from that one on
// and prints one JSON line per case.
import './jsdom-harness/dom';

import { performance } from 'node:perf_hooks';

/** The characters the syntax gives meaning to. */
export const MARKERS = ['`', '~', '*', '_', '[', ']', '(', ')', '$', '\\', '|', '<', '>', '#', '-', '=', '+', ':', '!', ' ', '\t'];
/** Two markers taking turns, as the measurements have them. */
const PAIRS = ['`~', '*_', '[]', '()', '<>', '$`', '[(', '\\`', '| ', '- ', '# ', '> '];

export type Kind = 'run' | 'shape';

export interface RunCase {
  readonly name: string;
  /** 'run': one marker alone or with a line break after it; 'shape': alternations, short lines and containers. */
  readonly kind: Kind;
  readonly make: (size: number) => string;
  /** The view is measured for every run and, at 1 MB, for the shapes that set this. */
  readonly view?: boolean;
}

const repeat = (unit: string, size: number) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
const lines = (unit: string, size: number, prefix = '') => repeat(unit, size).replace(/[\s\S]{10}/g, (line) => `${prefix}${line}\n`);

const words = ['the', 'tide', 'turns', 'twice', 'a', 'day', 'and', 'its', 'height', 'follows', 'the', 'moon', 'over', 'the', 'harbour', 'wall'];

/** Prose: sentences of words, a paragraph every ninety words. */
export function prose(size: number): string {
  let text = '';
  for (let i = 0; text.length < size; i++) {
    text += words[(i * 7) % words.length] + (i % 12 === 11 ? '. ' : ' ');
    if (i % 90 === 89) text += '\n\n';
  }
  return text.slice(0, size);
}

export const CASES: readonly RunCase[] = [
  ...MARKERS.flatMap((m): RunCase[] => [
    { name: `${JSON.stringify(m)} alone`, kind: 'run', make: (n) => repeat(m, n) },
    { name: `${JSON.stringify(m)} and a line break`, kind: 'run', make: (n) => `${repeat(m, n)}\nafter` },
    // Pipes taking turns head a table of half a million columns: its view is measured too.
    { name: `${JSON.stringify(m)} taking turns with a letter`, kind: 'shape', make: (n) => repeat(`${m}a`, n), view: m === '|' },
    { name: `${JSON.stringify(m)} taking turns with a blank`, kind: 'shape', make: (n) => repeat(`${m} `, n), view: m === '|' },
    { name: `${JSON.stringify(m)} as short lines`, kind: 'shape', make: (n) => lines(m, n) },
    { name: `${JSON.stringify(m)} in a list item`, kind: 'shape', make: (n) => `- ${repeat(m, n)}` },
    { name: `${JSON.stringify(m)} as short lines of a list item`, kind: 'shape', make: (n) => `- x\n${lines(m, n, '  ')}` },
    { name: `${JSON.stringify(m)} in a quote`, kind: 'shape', make: (n) => `> ${repeat(m, n)}` },
    { name: `${JSON.stringify(m)} in a table cell`, kind: 'shape', make: (n) => `| a |\n| - |\n| ${repeat(m, n)} |` },
  ]),
  ...PAIRS.map((p): RunCase => ({ name: `${JSON.stringify(p)} taking turns`, kind: 'shape', make: (n) => repeat(p, n) })),
];

export interface Measured {
  readonly index: number;
  readonly size: number;
  readonly preMs: number;
  readonly parseMs: number;
  /** The markdown view's render of the text (a marker alone or with a line after, pipes taking turns, and prose only). */
  readonly viewMs: number | null;
}

/** Prose is case -1; the cases follow from `first`. */
async function main(): Promise<void> {
  const first = Number(process.argv[2] ?? -1);
  const size = Number(process.argv[3] ?? 1_000_000);
  const { createElement, act } = await import('react');
  const { createRoot } = await import('react-dom/client');
  const { buildBlockComponents, buildInlineComponents } = await import('../src/core/markdown/markdown-component-lists');
  const { parseMarkdownBlocks } = await import('../src/core/markdown/markdown-document-parser');
  const { _preprocessFences } = await import('../src/core/markdown/markdown-preprocessor');
  const { MarkdownWithCodeHighlight } = await import('../src/shared/widgets/markdown/markdown-with-code-highlight');
  const { MarkdownEnvironmentContext, englishMarkdownTexts } = await import('../src/shared/widgets/markdown/markdown-environment');
  const flags = { math: true, dollar: true, streaming: false };
  const lists = { block: buildBlockComponents(flags), inline: buildInlineComponents(flags) };
  const settings = {
    addListener: () => undefined,
    removeListener: () => undefined,
    enableMathRendering: true,
    enableDollarLatex: true,
    appFontFamily: '',
    appFontIsGoogle: false,
    appFontLocalAlias: '',
    codeFontFamily: '',
    codeFontIsGoogle: false,
    codeFontLocalAlias: '',
    autoCollapseCodeBlock: false,
    autoCollapseCodeBlockLines: 20,
    mobileCodeBlockWrap: false,
  };
  const env = {
    settings,
    theme: { brightness: 'light' as const, surface: 0xfffdf8f6, onSurface: 0xff1d1b1a, onSurfaceVariant: 0xff4f4541, primary: 0xff8f4c33, outlineVariant: 0xffd8c2bb },
    languageCode: 'en',
    texts: englishMarkdownTexts,
    showNotice: () => undefined,
    openImageViewer: () => undefined,
    launcher: { openUrl: async () => true, openFile: async () => true },
    resolveImage: async () => null,
  };
  const root = createRoot(document.body.appendChild(document.createElement('div')));
  const view = (text: string) => {
    const started = performance.now();
    act(() => root.render(createElement(MarkdownEnvironmentContext.Provider, { value: env }, createElement(MarkdownWithCodeHighlight, { text }))));
    const ms = performance.now() - started;
    act(() => root.render(null));
    return ms;
  };
  // The better of two rounds: one round alone is at the mercy of a collection of the last case's garbage.
  const measure = (index: number, text: string, withView: boolean): Measured => {
    let preMs = Infinity;
    let parseMs = Infinity;
    for (let round = 0; round < 2; round++) {
      const started = performance.now();
      const normalized = _preprocessFences(text, flags.dollar, flags.math, flags.streaming);
      const preprocessed = performance.now();
      parseMarkdownBlocks(normalized, lists, {});
      preMs = Math.min(preMs, preprocessed - started);
      parseMs = Math.min(parseMs, performance.now() - preprocessed);
    }
    // The view keeps what it built for a text; only its first render of it builds it.
    return { index, size, preMs, parseMs, viewMs: withView ? view(text) : null };
  };
  // The first texts warm the parser and the view up.
  for (let i = 0; i < 3; i++) measure(-1, prose(size), true);
  if (first < 0) console.log(JSON.stringify(measure(-1, prose(size), true)));
  for (let i = Math.max(first, 0); i < CASES.length; i++) console.log(JSON.stringify(measure(i, CASES[i].make(size), CASES[i].kind === 'run' || (CASES[i].view === true && size <= 1_000_000))));
}

if (process.argv[1]?.endsWith('marker-run-cases.ts')) await main();

// Random answers of code, dollars, lists, quotes, fences, display math and tables, each streamed into the markdown
// view one character at a time and then shown finished, drawn in jsdom: no frame may show an internal placeholder.
// The last line gives the count of frames that showed one.
// Run: npx tsx bench/code-dollar-masks.bench.ts [texts, default 20000] [seed]
import './jsdom-harness/dom';

import { createRequire } from 'node:module';

import { goal } from './goal';

const texts = Number(process.argv[2] ?? 20_000);
const seed = Number(process.argv[3] ?? 0x5eed);

// The page runs KaTeX's classic build, which defines a global; so do the unit tests.
const require = createRequire(import.meta.url);
(globalThis as { katex?: unknown }).katex = require('katex/dist/katex.min.js');

const fc = (await import('fast-check')).default;
const { createElement } = await import('react');
const { loadKatex } = await import('../src/shared/widgets/markdown/katex-loader');
const { MarkdownWithCodeHighlight } = await import('../src/shared/widgets/markdown/markdown-with-code-highlight');
const { MarkdownTestEnvironment } = await import('../src/shared/widgets/markdown/testing/markdown-test-environment');

// Lines that open tables, lists, quotes, headings, fences, display math or indented code, followed by backticks,
// dollars, formulas, links and pipes: where code, dollars and block structure meet.
const starts = ['', '', '', '| ', '|', '- ', '  ', '    ', '> ', '1. ', '# ', '#', '```', '```js', '~~~', '$$', '| a | b |', '|---|---|', '---'];
const inlines = ['`', '`', '``', '```', 'a', ' ', '$', '$5', '$x$', '`$p`', '``$q``', '\\', '\\(', '\\)', '$$', '**', '[', '](u)', '|', ' | '];
const line = fc.tuple(fc.constantFrom(...starts), fc.array(fc.constantFrom(...inlines), { maxLength: 5 })).map(([start, rest]) => start + rest.join(''));
const codeDollarText = fc.array(line, { minLength: 1, maxLength: 6 }).map((lines) => lines.join('\n'));
const showsPlaceholder = (html: string) => /CODE_DOLLAR_MASK|__CODE_MASK_/.test(html);

await loadKatex();
const t = await MarkdownTestEnvironment.create();
let frames = 0;
let finished = 0;
let streamedMasks = 0;
let finishedMasks = 0;
const examples: string[] = [];
for (const text of fc.sample(codeDollarText, { numRuns: texts, seed })) {
  t.render(createElement('div', { key: 'fresh' }));
  let first: string | null = null;
  for (let end = 1; end <= text.length; end++) {
    t.render(createElement(MarkdownWithCodeHighlight, { text: text.slice(0, end), isStreaming: true }));
    frames++;
    if (showsPlaceholder(t.container.innerHTML)) {
      streamedMasks++;
      first ??= text.slice(0, end);
    }
  }
  if (first !== null && examples.length < 10) examples.push(`streamed: ${JSON.stringify(first)}`);
  t.render(createElement(MarkdownWithCodeHighlight, { text, isStreaming: false }));
  finished++;
  if (showsPlaceholder(t.container.innerHTML)) {
    finishedMasks++;
    if (examples.length < 10) examples.push(`finished: ${JSON.stringify(text)}`);
  }
}
await t.dispose();
for (const example of examples) console.log(`shows a placeholder, ${example}`);
console.log(`${finishedMasks} of ${finished} finished views and ${streamedMasks} of ${frames} streamed frames showed a placeholder`);
const seen = finishedMasks + streamedMasks;
goal(`${seen} masks seen in ${finished + frames} frames of ${texts} random texts, expect 0`, seen === 0);

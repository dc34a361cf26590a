// @vitest-environment node
import './testing/dom-globals';

import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type * as CodeBlockModule from './collapsible-code-block';
import type { CollapsibleCodeBlockProps } from './collapsible-code-block';
import type * as InlineBuildersModule from './markdown-inline-builders';
import type * as TableBlockModule from './markdown-table-block';
import type { MarkdownTableBlockProps } from './markdown-table-block';
import { MarkdownWithCodeHighlight } from './markdown-with-code-highlight';
import { MarkdownTestEnvironment } from './testing/markdown-test-environment';

// How often the heavy blocks of an answer render: each render of a code block or a table is work
// the page does again for something it already shows.
const renders = vi.hoisted(() => ({ code: 0, table: 0, inline: 0 }));
vi.mock('./collapsible-code-block', async (importOriginal) => {
  const original = await importOriginal<typeof CodeBlockModule>();
  const Shown = original.CollapsibleCodeBlock;
  return {
    ...original,
    CollapsibleCodeBlock: (props: CollapsibleCodeBlockProps) => {
      renders.code++;
      return <Shown {...props} />;
    },
  };
});
vi.mock('./markdown-table-block', async (importOriginal) => {
  const original = await importOriginal<typeof TableBlockModule>();
  const Shown = original.MarkdownTableBlock;
  return {
    ...original,
    MarkdownTableBlock: (props: MarkdownTableBlockProps) => {
      renders.table++;
      return <Shown {...props} />;
    },
  };
});

// Every italic run and code span the view builds.
vi.mock('./markdown-inline-builders', async (importOriginal) => {
  const original = await importOriginal<typeof InlineBuildersModule>();
  return {
    ...original,
    buildInlineComponent: (...args: Parameters<typeof original.buildInlineComponent>) => {
      renders.inline++;
      return original.buildInlineComponent(...args);
    },
  };
});

let t: MarkdownTestEnvironment;

beforeEach(async () => {
  t = await MarkdownTestEnvironment.create();
});

afterEach(async () => {
  await t.dispose();
});

const view = (text: string) => t.render(<MarkdownWithCodeHighlight text={text} isStreaming />);
// Each element with its attributes (in any order: a kept element gains its data key after the others) and the text.
const shownElements = () =>
  [...t.container.querySelectorAll('*')].map((el) => `${el.tagName} ${[...el.attributes].map((a) => `${a.name}=${a.value}`).sort().join(' ')}`).join('\n') +
  t.container.textContent;

describe('a streamed answer renders what it already shows once', () => {
  // With constructs that a split at blank lines parses apart: a fence with a blank line, a loose list
  // and emphasis across paragraphs.
  const section = (i: number) =>
    `## Part ${i}\n\nSome **bold** words, \`inline code\` and a list:\n\n- first item ${i}\n- second item\n\n` +
    '```ts\nconst a = 1;\n\nconst b = 2;\n```\n\n| Key | Value |\n| --- | --- |\n| a | 1 |\n\n' +
    `A formula $x_${i}^2$ and **emphasis\n\nacross** paragraphs.\n\n1. one\n\n2. two\n\nClosing text ${i}.\n\n`;
  let answer = '';
  for (let i = 1; answer.length < 5000; i++) answer += section(i);

  it.each([
    ['at the switch to blocks', 4000, 4200],
    ['at a chunk after it', 4200, 4400],
  ])('%s only the blocks being written render again', (_, from, to) => {
    view(answer.slice(0, from));
    const shown = { code: t.container.querySelectorAll('pre').length, table: t.find('markdown-table-block').length };
    renders.code = 0;
    renders.table = 0;
    view(answer.slice(0, to));
    expect(shown.code).toBeGreaterThan(8);
    expect(shown.table).toBeGreaterThan(8);
    expect(renders.code).toBeLessThanOrEqual(1);
    expect(renders.table).toBeLessThanOrEqual(1);
    // The kept items show exactly what the blocks parsed on their own show.
    const kept = shownElements();
    act(() => t.render(<div key="fresh" />));
    view(answer.slice(0, to));
    expect(kept).toBe(shownElements());
  });
});

describe('a paragraph of thousands of italic runs or code spans, as a model repeating itself writes', () => {
  const repeat = (unit: string, size: number) => unit.repeat(size / unit.length);

  it.each(['*a', '`a', '`~', '*_'])('%s: a piece builds what it adds, not the runs already shown', (unit) => {
    // Both forms stream in blocks and below the throttle: each shows at once.
    renders.inline = 0;
    view(repeat(unit, 4400));
    const firstBuilt = renders.inline;
    const firstShown = t.container.textContent;
    renders.inline = 0;
    view(repeat(unit, 4800));
    expect(firstBuilt).toBeGreaterThan(1000);
    // The piece adds a tenth: what is built again is at most the last stretch of what showed.
    expect(renders.inline).toBeLessThan(firstBuilt / 2);
    // It shows what the finished text built afresh shows.
    const paragraph = () => [...t.container.querySelectorAll('p')].map((p) => p.outerHTML);
    const streamed = paragraph();
    expect(t.container.textContent!.startsWith(firstShown!)).toBe(true);
    act(() => t.render(<div key="fresh" />));
    t.render(<MarkdownWithCodeHighlight text={repeat(unit, 4800)} />);
    expect(streamed).toEqual(paragraph());
  });
});

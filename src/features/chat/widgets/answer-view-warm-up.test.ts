// @vitest-environment node
import { afterEach, expect, it, vi } from 'vitest';

import { FakeFrameScheduler } from '../../../shared/animations/frame-scheduler';

afterEach(() => {
  vi.restoreAllMocks();
});

it.each([
  { math: true, dollar: true },
  { math: true, dollar: false },
  { math: false, dollar: false },
])('parses a sample answer with the parser the view uses for its settings, then compiles every grammar, one per idle period (%o)', async (flags) => {
  // The warm-up runs once per page: each case is a page of its own.
  vi.resetModules();
  const { warmUpAnswerView } = await import('./answer-view-warm-up');
  const { markdownParserFor } = await import('../../../core/markdown/markdown-document-parser');
  const { buildBlockComponents, buildInlineComponents } = await import('../../../core/markdown/markdown-component-lists');
  const { markdownHighlighter } = await import('../../../core/markdown/highlight-node-cache');
  const lists = (f: { math: boolean; dollar: boolean }) => ({ block: buildBlockComponents({ ...f, streaming: false }), inline: buildInlineComponents({ ...f, streaming: false }) });
  const viewParser = vi.spyOn(markdownParserFor(lists(flags)), 'parse');
  const otherFlags = { math: !flags.math, dollar: !flags.dollar };
  const otherParser = vi.spyOn(markdownParserFor(lists(otherFlags)), 'parse');
  const highlight = vi.spyOn(markdownHighlighter, 'highlight');

  const frames = new FakeFrameScheduler();
  // A page without a body: the glyphs' and formulas' box is left out.
  warmUpAnswerView(frames, { body: null } as unknown as Document, () => flags);
  const perPeriod: number[] = [];
  for (let period = 0; frames.pending > 0 && period < 1000; period++) {
    const before = highlight.mock.calls.length;
    frames.runIdle();
    perPeriod.push(highlight.mock.calls.length - before);
  }

  expect(viewParser).toHaveBeenCalled();
  expect(otherParser).not.toHaveBeenCalled();
  expect(new Set(highlight.mock.calls.map(([language]) => language))).toEqual(new Set(markdownHighlighter.listLanguages()));
  expect(Math.max(...perPeriod)).toBe(1);
  // The parses come first: a chat opened meanwhile finds its parser made before any grammar.
  expect(viewParser.mock.invocationCallOrder[0]).toBeLessThan(highlight.mock.invocationCallOrder[0]!);
});

// @vitest-environment node
import './testing/dom-globals';

import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { MarkdownLists } from '../../../core/markdown/markdown-parsing-base';
import type * as DocumentParser from '../../../core/markdown/markdown-document-parser';
import type { MarkdownParseEnv } from '../../../core/markdown/markdown-document-parser';

const parses = vi.hoisted(() => ({ texts: [] as string[] }));

// Every parse of a text by the markdown grammar, nested ones included.
vi.mock('../../../core/markdown/markdown-document-parser', async (importOriginal) => {
  const original = await importOriginal<typeof DocumentParser>();
  return {
    ...original,
    parseMarkdownBlocks: (text: string, lists: MarkdownLists, env: MarkdownParseEnv) => {
      parses.texts.push(text);
      return original.parseMarkdownBlocks(text, lists, env);
    },
  };
});

const { MarkdownWithCodeHighlight } = await import('./markdown-with-code-highlight');
const { MarkdownTestEnvironment } = await import('./testing/markdown-test-environment');

let t: Awaited<ReturnType<typeof MarkdownTestEnvironment.create>>;

beforeEach(async () => {
  t = await MarkdownTestEnvironment.create();
  parses.texts.length = 0;
});

afterEach(async () => {
  await t.dispose();
});

type Step = readonly [text: string, streaming: boolean] | 'leave' | 'redraw';

// The whole answer: a heading first and its code block closed.
const finishedParses = () => parses.texts.filter((text) => text.startsWith('# ') && /= 1;\n```/.test(text)).length;
const answer = (name: string) => `# ${name}\n\nSome **bold** words and [a link](https://example.com/${name}).\n\n- one\n- two\n\n\`\`\`ts\nconst ${name} = 1;\n\`\`\`\n`;

describe('a finished text is parsed once per text', () => {
  it.each<[string, readonly Step[], number]>([
    ['the same text mounted again', [[answer('again'), false], 'leave', [answer('again'), false], 'leave', [answer('again'), false]], 1],
    ['the same text redrawn with new callbacks', [[answer('redraw'), false], 'redraw', 'redraw'], 1],
    ['a changed text', [[answer('changed'), false], [answer('changed') + '\nMore.', false]], 2],
    ['a changed text mounted again', [[answer('edit'), false], 'leave', [answer('edit') + '\nMore.', false], 'leave', [answer('edit'), false]], 2],
    [
      'a streamed text finished and then mounted again',
      [[answer('streamed').slice(0, 20), true], [answer('streamed').slice(0, 60), true], [answer('streamed'), false], 'leave', [answer('streamed'), false], 'leave', [answer('streamed'), false]],
      // The whole text's last streamed form, then its finished form once.
      2,
    ],
  ])('%s', (_, steps, parsed) => {
    const shown = new Map<string, string | null>();
    let last: readonly [string, boolean] | null = null;
    steps.forEach((step, i) => {
      if (step === 'leave') {
        act(() => t.render(<div key={`away-${i}`} />));
        return;
      }
      const [text, streaming] = step === 'redraw' ? last! : step;
      last = [text, streaming];
      t.render(<MarkdownWithCodeHighlight key="view" text={text} isStreaming={streaming} onCitationTap={() => {}} />);
      if (streaming) return;
      // A text shows the same whether it came from the cache or from a parse.
      const seen = t.container.textContent;
      expect(shown.get(text) ?? seen).toBe(seen);
      shown.set(text, seen);
    });
    expect(finishedParses()).toBe(parsed);
  });

  it('two views of the same text at once each call their own citation handler, also after one leaves', () => {
    const text = 'See [citation](1:abc) here.';
    const taps: string[] = [];
    const both = (showFirst: boolean) =>
      t.render(
        <>
          {showFirst && <MarkdownWithCodeHighlight key="a" text={text} onCitationTap={(id) => taps.push(`a:${id}`)} />}
          <MarkdownWithCodeHighlight key="b" text={text} onCitationTap={(id) => taps.push(`b:${id}`)} />
        </>,
      );
    both(true);
    const badges = t.find('citation_source_index_badge_1');
    expect(badges).toHaveLength(2);
    act(() => badges[0].click());
    act(() => badges[1].click());
    expect(taps).toEqual(['a:abc', 'b:abc']);
    both(false);
    both(true);
    const again = t.find('citation_source_index_badge_1');
    act(() => again[0].click());
    act(() => again[1].click());
    expect(taps).toEqual(['a:abc', 'b:abc', 'a:abc', 'b:abc']);
  });
});

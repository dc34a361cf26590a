// @vitest-environment node
import './testing/dom-globals';

import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { MarkdownLists } from '../../../core/markdown/markdown-parsing-base';
import type * as DocumentParser from '../../../core/markdown/markdown-document-parser';
import type { MarkdownParseEnv } from '../../../core/markdown/markdown-document-parser';

/**
 * vi.mock is moved above the imports, and its factory uses this log; vi.hoisted creates the log
 * early enough for that.
 */
const parses = vi.hoisted(() => ({ texts: [] as string[] }));

// Every parse of a text by the markdown grammar, nested ones included.
vi.mock('../../../core/markdown/markdown-document-parser', async (importOriginal) => {
  // The real module is kept and only parseMarkdownBlocks is wrapped, so the tests count parses
  // without changing their results.
  const original = await importOriginal<typeof DocumentParser>();
  return {
    ...original,
    parseMarkdownBlocks: (text: string, lists: MarkdownLists, env: MarkdownParseEnv) => {
      parses.texts.push(text);
      return original.parseMarkdownBlocks(text, lists, env);
    },
  };
});

/**
 * Imported dynamically once the mock is in place, so that the view gets the recording parser.
 */
const { MarkdownWithCodeHighlight } = await import('./markdown-with-code-highlight');
const { MarkdownTestEnvironment } = await import('./testing/markdown-test-environment');

let t: Awaited<ReturnType<typeof MarkdownTestEnvironment.create>>;

beforeEach(async () => {
  t = await MarkdownTestEnvironment.create();
  // Emptied in place, because the mock's wrapper pushes into this same array. Parses from an
  // earlier test would otherwise be counted again.
  parses.texts.length = 0;
});

afterEach(async () => {
  await t.dispose();
});

/**
 * A pair shows a text, 'leave' replaces the view with something else so that it unmounts, and
 * 'redraw' renders the last pair again with a new callback.
 */
type Step = readonly [text: string, streaming: boolean] | 'leave' | 'redraw';

// The whole answer: a heading first and its code block closed.
const finishedParses = () => parses.texts.filter((text) => text.startsWith('# ') && /= 1;\n```/.test(text)).length;
/**
 * Starts with `# ` and closes its code block after `= 1;`, which is what finishedParses looks for;
 * the 20 and 60 character prefixes used below lack that ending. Each case passes a name of its
 * own, so a result cached by an earlier case cannot lower its count.
 */
const answer = (name: string) => `# ${name}\n\nSome **bold** words and [a link](https://example.com/${name}).\n\n- one\n- two\n\n\`\`\`ts\nconst ${name} = 1;\n\`\`\`\n`;

describe('a finished text is parsed once per text', () => {
  // The number is how many parses of a whole answer are expected. In the edit case the first text
  // returns after another was shown and the count stays 2, so the cache must hold more than the
  // latest text.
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
      // A 'redraw' needs a text step before it, since it repeats what `last` holds.
      const [text, streaming] = step === 'redraw' ? last! : step;
      last = [text, streaming];
      t.render(<MarkdownWithCodeHighlight key="view" text={text} isStreaming={streaming} onCitationTap={() => {}} />);
      if (streaming) return;
      // A text shows the same whether it came from the cache or from a parse.
      const seen = t.container.textContent;
      // The first showing of a text is compared with itself and then stored; later showings must
      // match the stored one.
      expect(shown.get(text) ?? seen).toBe(seen);
      shown.set(text, seen);
    });
    expect(finishedParses()).toBe(parsed);
  });

  // In `[citation](1:abc)` 1 is the badge's index and abc the id given to the handler. Both views
  // show equal text, so a handler kept along with a shared parse would report the wrong view's
  // letter.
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
    // Takes view a away while b stays mounted, then brings a back: the new a must get its own
    // handler and b must keep its own.
    both(false);
    both(true);
    const again = t.find('citation_source_index_badge_1');
    act(() => again[0].click());
    act(() => again[1].click());
    expect(taps).toEqual(['a:abc', 'b:abc', 'a:abc', 'b:abc']);
  });
});

describe('a long answer shown in parts', () => {
  // Accepts the observer calls and never runs a callback, so no part is ever reported as near and
  // built later.
  class QuietObserver {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  }

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('builds the blocks of the parts it shows only, each once', async () => {
    // The stand-ins of the parts not built wait for an observer that never reports them near.
    vi.stubGlobal('IntersectionObserver', QuietObserver);
    vi.stubGlobal('ResizeObserver', QuietObserver);
    const { MarkdownChunkRevealer, MarkdownChunkRevealerContext } = await import('./markdown-chunk-revealer');
    const revealer = new MarkdownChunkRevealer(() => t.container);
    let text = '';
    // Adds numbered parts until the text reaches 20,000 characters, which makes well over a
    // hundred. Each heading is unique, so its parse can be found in the log.
    for (let k = 0; text.length < 20_000; k++) text += `## Part ${k}\n\nThe tide comes in over the flats, and the channels fill from the sea side first, every day at a later hour.\n\n`;
    const parts = text.match(/^## /gm)!.length;
    const view = () => (
      <MarkdownChunkRevealerContext.Provider value={revealer}>
        <MarkdownWithCodeHighlight key="view" text={text} onCitationTap={() => {}} />
      </MarkdownChunkRevealerContext.Provider>
    );
    t.render(view());
    // The second render passes a new callback with the same text; it must not parse the headings
    // again.
    t.render(view());
    const headings = [...t.container.querySelectorAll('[role="heading"], h1, h2, h3, h4, h5, h6')].map((h) => h.textContent);
    // The last parts stand built, the rest as stand-ins.
    expect(headings.at(-1)).toBe(`Part ${parts - 1}`);
    // Guards the checks around it: with no headings found, the upper limit and the comparison of
    // parses would mean little.
    expect(headings.length).toBeGreaterThan(0);
    expect(headings.length).toBeLessThan(parts / 4);
    expect(t.container.querySelectorAll('[data-markdown-stand-in]').length).toBeGreaterThan(0);
    // A heading's text is parsed as it is built: once for each heading shown, none for the parts left unbuilt.
    const headingParses = parses.texts.filter((parsed) => /^Part \d+$/.test(parsed));
    expect(headingParses).toEqual(headings);
    revealer.dispose();
  });
});

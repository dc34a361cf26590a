// @vitest-environment node
import './testing/dom-globals';

import { createRequire } from 'node:module';
import { act } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { recordedProviderFixtures } from '../../../core/services/api/testing/recorded-provider-fixtures';
import { MarkdownWithCodeHighlight } from './markdown-with-code-highlight';
import { MarkdownTestEnvironment } from './testing/markdown-test-environment';
import { recordedAnswers } from './testing/recorded-answers';
import { blockShape, referenceStructure, shownStructure } from './testing/markdown-structure';

interface SpecExample {
  readonly markdown: string;
  readonly section: string;
  readonly number: number;
}
const spec = createRequire(import.meta.url)('commonmark-spec') as { tests: SpecExample[] };
// Raw HTML is never rendered as markup by this view. The examples write a tab as "→".
const examples = spec.tests
  .filter((e) => e.section !== 'HTML blocks' && e.section !== 'Raw HTML')
  .map((e) => ({ ...e, markdown: e.markdown.replace(/→/g, '\t') }));

let t: MarkdownTestEnvironment;
beforeAll(async () => {
  t = await MarkdownTestEnvironment.create();
});
afterAll(async () => {
  await t.dispose();
});
afterEach(() => {
  vi.useRealTimers();
});

const shown = (markdown: string, streaming = false) => {
  t.render(<MarkdownWithCodeHighlight text={markdown} isStreaming={streaming} />);
  return shownStructure(t.container);
};

describe('answers as models write them, against markdown-it', () => {
  it.each([
    ['nested lists by indentation', '- foo\n  - bar\n    - baz'],
    ['an item holding a second paragraph', '- one\n\n  two'],
    ['an item holding fenced code', '1. ```\n   foo\n   ```'],
    ['an item holding fenced code with an info string and a paragraph after it', '1. Run:\n   ```sh\n   npm test\n   ```\n2. Done'],
    ['a loose list', '- a\n\n- b\n\n- c'],
    ['an ordered list keeps its start number', '3. three\n4. four'],
    ['underscore emphasis and strong', '_foo bar_ and __foo__'],
    ['formatted link text', '[link *foo **bar** `#`*](/uri)'],
    ['a reference link', '[foo]: /url "title"\n\n[foo]'],
    ['an autolink', '<http://foo.bar.baz>'],
    ['entities and numeric references', '&copy; &nbsp; &#35; &#x22;'],
    ['a link with a title', '[link](/url "title")'],
    ['a titled image', '![a](/img.png "t")'],
    ['an angle-bracket target', '[link](</my uri>)'],
    ['indented code after a paragraph break', 'para\n\n    code block'],
    ['a setext heading no own component claims', 'Title\n====='],
    ['a hard break and a soft break', 'foo  \nbar\nbaz'],
    ['a backslash escape', '\\*not emphasis\\*'],
    ['a link inside parentheses ends at its own parenthesis', 'sources ([site](https://e.com/a?x=1)) and ![i](/i.png))'],
    ['a fence whose info string has more than its language', '```python title="app.py"\ndef f():\n    return 1\n```'],
    ['a fence indented by two spaces', '  ```sh\n  npm test\n    --watch\n  ```'],
    ['a fence line with more after the fence inside code', '```\n``` aaa\n```'],
    ['a badge: a picture inside a link', 'Build: [![passing](https://e.com/ci.svg)](https://e.com/ci) today'],
    ['a badge by reference', '[![passing][badge]][ci]\n\n[badge]: https://e.com/ci.svg\n[ci]: https://e.com/ci'],
    ['two badges and text in one link', '[see ![a](/a.png) and ![b](/b.png "B") here](/both)'],
  ])('%s', (_name, markdown) => {
    expect(shown(markdown)).toBe(referenceStructure(markdown));
  });

  it('gives link and image titles to the view', () => {
    shown('[link](/url "A title") ![pic](/img.png "Picture title")');
    expect(t.container.querySelector('[data-href="/url"]')?.getAttribute('title')).toBe('A title');
    expect(t.container.querySelector('[data-image-source="/img.png"]')?.getAttribute('title')).toBe('Picture title');
  });

  it('opens a linked picture\'s link when it is tapped, not the picture', async () => {
    shown('[![passing](https://e.com/ci.svg)](https://e.com/ci)');
    const link = t.container.querySelector<HTMLElement>('[role="link"][data-href="https://e.com/ci"]')!;
    expect(link.querySelector('[data-image-source="https://e.com/ci.svg"]')?.getAttribute('role')).toBe('img');
    expect(link.querySelectorAll('[role="button"], [tabindex]')).toHaveLength(0);
    const viewerPushes = t.viewerPushes.length;
    await act(async () => (link.querySelector('[data-image-source]') as HTMLElement).click());
    expect(t.launcher.urls.at(-1)).toBe('https://e.com/ci');
    expect(t.viewerPushes).toHaveLength(viewerPushes);
  });

  it('keeps the own components first where their patterns match', () => {
    // The own italic pattern and the quote's own lines decide here, not the delimiter rules.
    expect(shown('a*"foo"*')).toBe('p("a" em("\\"foo\\""))');
    expect(shown('> quote\nlazy')).toBe('blockquote(p("quote")) p("lazy")');
    expect(shown('- [x] done\n- [ ] open')).toBe('ul(li("done") li("open"))');
    expect(t.container.querySelectorAll('[role="checkbox"]')).toHaveLength(2);
  });
});

// Where an own component's pattern or the view's own rules claim the text first, the view differs from the
// reference on purpose, each for the reason given; every other example must match it exactly.
const ownedByComponents: Record<string, readonly number[]> = {
  'EscapeAwareBoldMd and EscapeAwareItalicMd (asterisk emphasis)': [352, 354, 368, 369, 380, 392, 413, 414, 415, 416, 417, 418, 419, 432, 439, 444, 446, 466, 467, 471, 472, 473, 478, 480, 521, 534, 535, 564],
  'LineSafeLinkMd and EscapeAwareImageMd': [493, 494, 497, 514, 518, 519, 520, 525, 526, 532, 533, 574, 575],
  EscapeAwareHighlightedTextMd: [338, 341, 342],
  'ModernBlockQuote takes quote lines only (no lazy lines) and renders its content as a text of its own': [93, 218, 232, 233, 238, 247, 250, 251, 292, 293],
  'ModernBlockQuote trims its content, so indentation after ">" makes no code': [6, 236, 252],
  'ModernBlockQuote takes a quote marker at any indentation': [231],
  'LatexBlockScrollableMd (math is on): "\\[\\]" is empty display math': [18],
  'SoftHrLine takes a rule at any indentation': [48],
  'FencedCodeBlockMd takes opening and closing fences at any indentation': [134, 137],
  'FencedCodeBlockMd allows backticks in the info string of a backtick fence': [138, 145],
  'trailing blanks removed by the preprocessing (a last fence line loses the line break it needs)': [118, 126, 237],
  'the code view drops the trailing line breaks of code': [318],
};
const ownedNumbers = new Set(Object.values(ownedByComponents).flat());
const baseSections = new Set([
  'Tabs', 'Backslash escapes', 'Entity and numeric character references', 'Paragraphs', 'Blank lines', 'Indented code blocks',
  'Setext headings', 'Link reference definitions', 'List items', 'Lists', 'Code spans', 'Emphasis and strong emphasis',
  'Links', 'Images', 'Autolinks', 'Hard line breaks', 'Soft line breaks', 'Textual content',
]);

describe('the sections the parsing base owns, against markdown-it', () => {
  const cases = examples.filter((e) => baseSections.has(e.section) && !ownedNumbers.has(e.number));

  it.each(cases.map((e) => [e.number, e.section, e.markdown] as const))('example %i (%s)', (_n, _section, markdown) => {
    expect(shown(markdown)).toBe(referenceStructure(markdown));
  });

  it('matches the reference on all examples without raw HTML but the ones the own components claim', () => {
    const differing = examples.filter((e) => shown(e.markdown) !== referenceStructure(e.markdown)).map((e) => e.number);
    expect(differing).toEqual([...ownedNumbers].sort((a, b) => a - b));
    console.info(`commonmark-spec examples without raw HTML matching markdown-it: ${examples.length - differing.length} of ${examples.length}`);
  });
});

describe('a streaming list keeps its shape', () => {
  const lineChanges = (texts: readonly string[]) => {
    // Per line being written: how often the shape changed while it was (and as it began).
    const changes = new Map<number, number>();
    let previous: string | null = null;
    for (const text of texts) {
      const shape = blockShape(shown(text, true));
      const line = text.split('\n').length;
      if (previous !== null && shape !== previous) changes.set(line, (changes.get(line) ?? 0) + 1);
      previous = shape;
    }
    return Math.max(0, ...changes.values());
  };
  const nested = '- foo\n  - bar\n    - baz\n  - qux\n- two\n\n  second paragraph\n- three\n1. one\n2. two\n   * deep\n';
  const prefixes = (text: string, from = 0) => Array.from({ length: text.length - from }, (_, i) => text.slice(0, from + i + 1));

  it.each([
    ['a short answer', ''],
    ['an answer long enough to stream in blocks', `${'Words to read before the list. '.repeat(140)}\n\n`],
  ])('in %s, never more than one shape change per new line, and the end shape of the whole text', (_name, lead) => {
    expect(lineChanges(prefixes(lead + nested, lead.length))).toBeLessThanOrEqual(1);
    const streamed = shown(lead + nested, true);
    expect(streamed).toBe(shown(lead + nested));
    expect(streamed).toContain('li(p("two") p("second paragraph"))');
  });
});

describe('recorded provider answers', () => {
  const fixtures = recordedProviderFixtures('markdown recorded answers');
  const answers = fixtures.present ? recordedAnswers(fixtures.dir) : [];

  it.runIf(fixtures.present)('there are answers with markdown among them', () => {
    expect(answers.length).toBeGreaterThan(20);
  });

  it.each(answers.map((a) => [a.name, a] as const))('%s renders as markdown-it parses it, streamed and finished', (_name, answer) => {
    vi.useFakeTimers();
    let text = '';
    for (const delta of answer.deltas) {
      text += delta;
      shown(text, true);
      act(() => vi.advanceTimersByTime(120));
    }
    const ended = shown(text);
    t.render(<div key="fresh" />);
    const finished = shown(text);
    expect(ended).toBe(finished);
    // A formula still arriving shows as math before its closing dollar; apart from that, the streamed
    // shape is the finished one (the line break keeps a last line of digits from waiting).
    if (!text.includes('$')) expect(shown(`${text}\n`, true)).toBe(finished);
    // Math and tables are own components; everything else has the reference's structure.
    if (!/\$|\n\|/.test(text)) expect(finished).toBe(referenceStructure(text.replace(/\s+$/, '')));
  });
});

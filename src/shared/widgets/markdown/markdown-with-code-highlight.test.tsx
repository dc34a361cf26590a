// @vitest-environment node
import './testing/dom-globals';

import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MarkdownWithCodeHighlight } from './markdown-with-code-highlight';
import { MarkdownTestEnvironment } from './testing/markdown-test-environment';

/**
 * The environment of the running test: beforeEach replaces it, and the helpers below read it at
 * the time of the call, so they work only inside a test.
 */
let t: MarkdownTestEnvironment;

beforeEach(async () => {
  t = await MarkdownTestEnvironment.create();
});

afterEach(async () => {
  // The throttle test switches to fake timers. Real ones come back before the awaited disposal,
  // which could otherwise wait on a clock that nobody advances.
  vi.useRealTimers();
  await t.dispose();
});

/**
 * Repeated calls within a test update the same mounted view, so a series of calls with growing
 * text plays a stream, and a last call with streaming false ends it.
 */
const view = (text: string, streaming = false, onCitationTap?: (id: string) => void) =>
  t.render(<MarkdownWithCodeHighlight text={text} isStreaming={streaming} onCitationTap={onCitationTap} />);
/**
 * The text is cut to exactly the asked length, often in the middle of a paragraph. A shorter
 * result is a prefix of a longer one: the first ten paragraphs take 36 characters each, so a
 * length of 100 ends inside the third.
 */
const paragraphs = (length: number) => {
  let text = '';
  for (let i = 0; text.length < length; i++) text += `Paragraph ${i} with some words in it.\n\n`;
  return text.slice(0, length);
};
/**
 * In the one-block form the root itself carries a parsed-markdown key, so the column is checked
 * first, or the root would count as a block. Without a column the result is the number 0, not an
 * empty list, which is why callers cast it.
 */
const sourceBlocks = () => t.find('markdown-block-column').length && [...t.container.querySelectorAll('[data-key^="parsed-markdown-"]')];

describe('streaming limits', () => {
  it.each([
    [4095, false],
    [4096, true],
  ])('a streaming text of %i characters is split into blocks: %s', (length, split) => {
    view(paragraphs(length), true);
    expect(t.find('markdown-block-column').length > 0).toBe(split);
    // At 4095 the root is the one match, so the count is 1 and not above it; at 4096 the separate
    // blocks match.
    expect(t.container.querySelectorAll('[data-key^="parsed-markdown-"]').length > 1).toBe(split);
  });

  it('throttles from 8000 characters, shows a shorter text at once and the finished stream at once', () => {
    // The fake clock has to be in place before the first render, so that any timer the view starts
    // runs on it.
    vi.useFakeTimers();
    const base = paragraphs(7990);
    view(base, true);
    view(base + 'x'.repeat(9), true); // 7999: at once
    expect(t.container.textContent).toContain('x'.repeat(9));
    // 7990 + 10 + 4 makes 8004 characters, past the limit.
    view(base + 'x'.repeat(10) + 'TAIL', true); // 8000 and more: held back
    expect(t.container.textContent).not.toContain('TAIL');
    // 119 ms and then 1 ms pin the interval at exactly 120 ms. The timer re-renders the view, so
    // the clock is advanced inside act.
    act(() => vi.advanceTimersByTime(119));
    expect(t.container.textContent).not.toContain('TAIL');
    act(() => vi.advanceTimersByTime(1));
    expect(t.container.textContent).toContain('TAIL');
    view(base + 'x'.repeat(10) + 'TAIL MORE', true);
    expect(t.container.textContent).not.toContain('TAIL MORE');
    // The text is the same as in the call before; only the end of the stream lets it through
    // without a wait.
    view(base + 'x'.repeat(10) + 'TAIL MORE', false);
    expect(t.container.textContent).toContain('TAIL MORE');
    view(base + 'x'.repeat(20) + 'LONGER', true);
    view('short again', true);
    // The exact comparison shows that no block of the long text stays behind.
    expect(t.container.textContent).toBe('short again');
  });

  it('keeps the DOM node of a finished block through 100 chunks and rebuilds after an edit', () => {
    let text = paragraphs(5000);
    view(text, true);
    const first = sourceBlocks() as Element[];
    const firstNode = first[0];
    const firstText = firstNode.textContent;
    // No chunk holds a blank line, so only the last block grows. The chunks add 890 characters,
    // which ends the text at 5890: above the 4096 that splits it, below the 8000 that would
    // throttle it.
    for (let i = 0; i < 100; i++) {
      text += `chunk ${i} `;
      view(text, true);
    }
    // toBe compares identity: the block must be the very same DOM node, not an equal one.
    expect((sourceBlocks() as Element[])[0]).toBe(firstNode);
    const blockCount = (sourceBlocks() as Element[]).length;
    // The nine characters put in front move the start of every old block, and blocks are kept by
    // their start. The old first block must now come second with its text unchanged.
    view('Edited.\n\n' + text, true);
    const edited = sourceBlocks() as Element[];
    expect(edited[0].textContent).toBe('Edited.');
    expect(edited[1].textContent).toBe(firstText);
    expect(edited).toHaveLength(blockCount + 1);
  });

  it('rebuilds every block when the theme or a math setting changes', async () => {
    const text = paragraphs(5000);
    view(text, true);
    const before = sourceBlocks() as Element[];
    // The brightness is part of the render signature, so items built under the old signature must
    // not be reused although the text is the same.
    t.theme = { ...t.theme, brightness: 'dark' };
    view(text, true);
    const afterTheme = sourceBlocks() as Element[];
    expect(afterTheme.length).toBe(before.length);
    expect(afterTheme.some((node, i) => node === before[i])).toBe(false);
    // No new view call here: the component listens to the settings and renders again by itself.
    await act(() => t.settings.setEnableMathRendering(false));
    const afterMath = sourceBlocks() as Element[];
    expect(afterMath.some((node, i) => node === afterTheme[i])).toBe(false);
  });
});

describe('a streamed answer keeps its elements', () => {
  // Headings, lists, code, tables and math, and constructs a split at blank lines would change: a
  // fence with a blank line, a loose list and emphasis across paragraphs.
  const section = (i: number) =>
    `## Part ${i}\n\nSome **bold** words, \`inline code\` and a list:\n\n- first item ${i}\n- second item\n\n` +
    '```ts\nconst a = 1;\n\nconst b = 2;\n```\n\n| Key | Value |\n| --- | --- |\n| a | 1 |\n\n' +
    `A formula $x_${i}^2$ and **emphasis\n\nacross** paragraphs.\n\n1. one\n\n2. two\n\nClosing text ${i}.\n\n`;
  // Like paragraphs, the cut falls anywhere, so a prefix can end inside a fence, a table or a
  // formula.
  const answer = (length: number) => {
    let text = '';
    for (let i = 1; text.length < length; i++) text += section(i);
    return text.slice(0, length);
  };
  // A snapshot of the element nodes. Tests later ask which of them are still connected, since an
  // element that was rebuilt leaves its old node detached.
  const elements = () => [...t.container.querySelectorAll('*')];
  // What the user sees: the elements without the boxes that take no part in layout, and the text.
  const shown = () => {
    // The boxes are unwrapped in a clone, because changing the live tree would break React's next
    // update.
    const root = t.container.firstElementChild!.cloneNode(true) as Element;
    for (const box of [...root.querySelectorAll('[class*="sourceBlock"]')]) box.replaceWith(...box.childNodes);
    root.normalize();
    // This key tells the render signature, which is nothing the user sees.
    root.removeAttribute('data-key');
    return root.outerHTML;
  };

  it('keeps every element of the finished part when the text switches to blocks', () => {
    const text = answer(5000);
    // 4000 characters show as one block and 4200 as several, so the switch happens between these
    // two renders.
    view(text.slice(0, 4000), true);
    const before = elements();
    view(text.slice(0, 4200), true);
    expect(t.find('markdown-block-column')).toHaveLength(1);
    const kept = before.filter((node) => node.isConnected).length;
    // Only the elements of the part that was still being written may change.
    expect(kept / before.length).toBeGreaterThan(0.95);
  });

  it('keeps the elements when the stream ends, and then shows what the text shows when it never streamed', () => {
    let text = '';
    const full = answer(9000);
    for (let i = 0; i < full.length; i += 700) {
      text = full.slice(0, i + 700);
      view(text, true);
    }
    // The last two texts, 8400 and 9000 characters, are long enough for the throttle, so the page
    // may still show an earlier one here.
    const before = elements();
    view(text, false);
    expect(t.find('markdown-block-column')).toHaveLength(0);
    expect(before.filter((node) => node.isConnected).length / before.length).toBeGreaterThan(0.9);
    const streamedEnd = shown();
    // Another element in its place unmounts the view. The next one starts without the memory of
    // having streamed and so takes the path of a text that was finished from the start.
    act(() => t.render(<div key="fresh" />));
    view(text, false);
    expect(streamedEnd).toBe(shown());
    // Thirteen renders of a 9,000-character answer with its code highlighted: seconds in jsdom, more under load.
  });

  it.each([
    ['a fence with blank lines', '```\na\n\nb\n```\n\nafter'],
    ['emphasis across paragraphs', 'one **two\n\nthree** four'],
    ['a heading after a paragraph', 'text\n\n## Title\n\nmore'],
    ['a text of blank lines', '\n\n\n\nend'],
  ])('shows %s like a text that never streamed, in each form', (_, tail) => {
    const base = paragraphs(4100);
    // The tail alone stays in the one-block form; behind 4100 characters it is streamed as
    // separate blocks.
    for (const text of [tail, base + tail]) {
      view(text, true);
      const streamed = t.container.textContent;
      view(text, false);
      const finished = shown();
      act(() => t.render(<div key="fresh" />));
      view(text, false);
      expect(finished).toBe(shown());
      // While it streams, only the short text is compared, as it has the one-block form in both
      // renders.
      if (text === tail) expect(streamed).toBe(t.container.textContent);
      // Unmounts again, so that the longer text does not arrive as an edit of the short one.
      act(() => t.render(<div key="again" />));
    }
  });
});

describe('links and citations', () => {
  // The part before the colon is the number on the badge, the part after it the id that is passed
  // on. Without a colon the number serves as both.
  it.each([
    ['3:abc', 'abc'],
    ['3', '3'],
  ])('the citation badge of %s passes %s', (target, id) => {
    const taps: string[] = [];
    view(`See [citation](${target}).`, false, (tapped) => taps.push(tapped));
    const badge = t.find('citation_source_index_badge_3')[0];
    expect(badge.textContent).toBe('3');
    act(() => badge.click());
    expect(taps).toEqual([id]);
    // A tap on a badge goes to the callback alone and opens no link.
    expect(t.launcher.urls).toEqual([]);
  });

  it('shows a citation target without a digit in its index as a link', () => {
    view('See [citation](x:abc).');
    expect(t.find('citation_source_index_badge_x')).toEqual([]);
    expect(t.container.querySelector('[role="link"]')?.textContent).toBe('citation');
  });

  it.each([
    ['example.com/a', 'https://example.com/a', null],
    ['mailto:me@example.com', 'mailto:me@example.com', null],
    ['tel:+123', 'tel:+123', null],
    ['javascript:alert(1)', null, 'Cannot open link: javascript:alert(1)'],
    ['file:///etc/passwd', null, 'Cannot open link: file:///etc/passwd'],
    ['data:text/html,hi', null, 'Cannot open link: data:text/html,hi'],
    ['exa mple.com', null, 'Cannot open link: exa mple.com'],
  ])('a tap on %s opens %s', async (target, opened, notice) => {
    view(`[go](${target.replace(/ /g, '')})`);
    // For the target with a blank, this second render replaces the first, whose target had its
    // blank removed; the tap then hits a link that still has it.
    if (target.includes(' ')) view(`<a href="${target}">go</a>`);
    // The async act lets the launcher's promise settle before the notices are read.
    await act(async () => (t.container.querySelector('[role="link"]') as HTMLElement).click());
    // Each row has either an address or a notice, so a refused target must not reach the launcher
    // and an opened one must stay silent.
    expect(t.launcher.urls).toEqual(opened === null ? [] : [opened]);
    expect(t.notices).toEqual(notice === null ? [] : [[notice, 'error']]);
  });

  it('reports a link the platform cannot open', async () => {
    // The launcher now answers that it could not open the address, which is a different notice
    // from that of a refused scheme.
    t.launcher.answer = false;
    view('[go](https://example.com)');
    await act(async () => (t.container.querySelector('[role="link"]') as HTMLElement).click());
    expect(t.notices).toEqual([['Failed to open link', 'error']]);
  });
});

describe('rendering', () => {
  // Code of 60 characters or more gets a zero-width space after every 24, so that a long word can
  // wrap: 60 becomes 24 + 24 + 12, while 59 stays whole. In the last row the dollars inside the
  // code stay, and those outside make a formula.
  it.each([
    ['`' + 'a'.repeat(59) + '`', 'a'.repeat(59)],
    ['`' + 'a'.repeat(60) + '`', `${'a'.repeat(24)}\u200B${'a'.repeat(24)}\u200B${'a'.repeat(12)}`],
    ['`$x$` and $y$', '$x$ and y'],
  ])('inline code %#', (text, shown) => {
    view(text);
    // What is drawn: a formula's MathML copy is for assistive technology only.
    const drawn = t.container.cloneNode(true) as HTMLElement;
    for (const mathml of drawn.querySelectorAll('.katex-mathml')) mathml.remove();
    expect(drawn.textContent).toBe(shown);
  });

  it('shows deeply nesting emphasis markers as text instead of recursing once per pair', () => {
    // 65,536 marker pairs, 131,077 characters in all: one call per pair could exhaust the stack.
    const text = 'word ' + '**'.repeat(1 << 16);
    view(text);
    // Markers taken as markup vanish from the text, so at least half of the input has to survive
    // as plain characters.
    expect(t.container.textContent!.length).toBeGreaterThan(text.length / 2);
    expect(t.container.querySelectorAll('strong').length).toBeLessThanOrEqual(26);
  });

  it('shows model HTML and script as text, never as markup', () => {
    view('<script>window.__ran = 1</script> <img src=x onerror="window.__ran = 2"> <b>x</b>');
    expect(t.container.querySelector('script, img, b')).toBeNull();
    expect(t.container.textContent).toContain('<script>');
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });

  it('renders headings, items, rules, quotes with code and details', () => {
    view('## Title\n\n- one\n1. two\n[x] done\n\n---\n\n> quoted\n> ```js\n> let a\n\n<details open><summary>More <b>info</b></summary>\nbody **bold**\n</details>');
    expect(t.container.querySelector('[role="heading"][aria-level="2"]')?.textContent).toBe('Title');
    expect([...t.container.querySelectorAll('[role="listitem"]')].map((n) => n.textContent)).toEqual(['•one', '1.two']);
    expect(t.container.querySelector('[role="checkbox"]')?.getAttribute('aria-checked')).toBe('true');
    expect(t.find('markdown-soft-horizontal-rule')).toHaveLength(1);
    const code = t.find('markdown-blockquote')[0].querySelector('[data-key="markdown-code-block"]') as HTMLElement;
    // The fence in the quote has no end, hence closed is false. The text begins with the language
    // label of the block's header, followed by the code.
    expect([code.dataset.language, code.dataset.closed, code.textContent]).toEqual(['js', 'false', 'jslet a']);
    // Code blocks have an expandable button too, so the header of the details is the one outside
    // them.
    const header = [...t.container.querySelectorAll<HTMLButtonElement>('button[aria-expanded]')].find((b) => !b.closest('[data-key="markdown-code-block"]'))!;
    expect([header.textContent, header.getAttribute('aria-expanded')]).toEqual(['More info', 'true']);
    expect(t.find('details-expanded')[0].querySelector('strong')?.textContent).toBe('bold');
    act(() => header.click());
    expect(t.find('details-collapsed')).toHaveLength(1);
  });

  it('rewrites a local image target with a blank and opens the gallery at the tapped image', async () => {
    await t.kit.files.mkdir(`${t.kit.dataDir}/images`, { recursive: true });
    await t.kit.files.writeFile(`${t.kit.dataDir}/images/my pic.png`, new Uint8Array([137, 80, 78, 71]));
    // This file exists but lies beside the images folder, not in it, and its picture is still
    // refused below.
    await t.kit.files.writeFile(`${t.kit.dataDir}/tamsel-copy.png`, new Uint8Array([137, 80, 78, 71]));
    await act(async () => view(`![a](https://h.test/a.png) ![b](${t.kit.dataDir}/images/my pic.png) ![c](/etc/hostname) ![d](${t.kit.dataDir}/tamsel-copy.png)`));
    // One more turn for the image sources that resolve after the first render.
    await act(async () => {});
    const images = [...t.container.querySelectorAll('[role="button"][aria-label]')] as HTMLElement[];
    expect(images.map((n) => n.getAttribute('aria-label'))).toEqual(['a', 'b']);
    // Refused like missing files, each says so beside its alt text, and is named as it reads.
    const broken = t.find('markdown-image-broken');
    expect(broken.map((n) => [n.getAttribute('aria-label'), n.textContent])).toEqual([
      ['c. Picture not loaded: its file is missing.', 'cPicture not loaded: its file is missing.'],
      ['d. Picture not loaded: its file is missing.', 'dPicture not loaded: its file is missing.'],
    ]);
    act(() => images[1].click());
    const local = `file://${encodeURI(`${t.kit.dataDir}/images/my pic.png`)}`;
    // The gallery keeps the refused pictures in text order, so the tapped one has index 1. Only
    // the picture in the images folder became a file address, its blank encoded as %20.
    expect(t.viewerPushes).toEqual([[['https://h.test/a.png', local, '/etc/hostname', `${t.kit.dataDir}/tamsel-copy.png`], 1]]);
  });
});

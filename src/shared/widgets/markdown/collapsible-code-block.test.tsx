// @vitest-environment node
import './testing/dom-globals';

import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { manualExpansionByCodeKey } from '../../../core/markdown/manual-expansion-memory';
import { CollapsibleCodeBlock } from './collapsible-code-block';
import { MarkdownWithCodeHighlight } from './markdown-with-code-highlight';
import { MarkdownTestEnvironment } from './testing/markdown-test-environment';

/**
 * Tests the collapsible code block, both on its own and as the markdown view produces it from
 * fenced text. Each test renders into a fresh environment and reads the outcome from data
 * attributes, labels and text, while copied text, save requests and notices are read from what the
 * environment recorded. The groups cover fence parsing, collapsing, highlighting, and copying and
 * saving.
 */
let t: MarkdownTestEnvironment;

beforeEach(async () => {
  t = await MarkdownTestEnvironment.create();
  // The memory of manual toggles is shared at module level and outlives a view, so a toggle in one
  // test could otherwise set the starting state of the same snippet in the next.
  manualExpansionByCodeKey.clear();
});

afterEach(async () => {
  await t.dispose();
});

/**
 * Looked up anew on each call, because a render may replace the element.
 */
const block = () => t.find('markdown-code-block')[0];
/**
 * Found by aria-expanded, since its label switches between Expand and Collapse.
 */
const toggle = () => block().querySelector<HTMLButtonElement>('button[aria-expanded]')!;
const button = (label: string) => block().querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
/**
 * The toggle is driven by pointerdown, unlike the copy and save buttons, which are driven by a
 * click.
 */
const press = (el: Element) => act(() => void el.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, button: 0 })));
/**
 * The async act also lets promise work started by the click settle before the test goes on.
 */
const click = async (el: Element) => {
  await act(async () => void (el as HTMLElement).click());
};
const code = (n: number) => Array.from({ length: n }, (_x, i) => `line ${i + 1}`).join('\n');

describe('fenced code in markdown', () => {
  // The indented case loses only the fence's own two spaces, so the line indented by four keeps
  // two. In the quote case the markers must vanish from the code, and the word after js must not
  // reach the language.
  it.each([
    ['a title after the language', '```python title="app.py"\nprint("hi")\n```', 'python', 'print("hi")'],
    ['a fence indented by two spaces', '  ```sh\n  npm test\n    --watch\n  ```', 'sh', 'npm test\n  --watch'],
    ['a fence inside a quote, with options after the language', '> ```js linenos\n> const a = 1;\n> ```', 'js', 'const a = 1;'],
  ])('%s: highlighted by the first word of the info string', (_name, markdown, language, shown) => {
    t.render(<MarkdownWithCodeHighlight text={markdown} />);
    expect(block().dataset.language).toBe(language);
    expect(block().querySelector('pre')!.dataset.highlighted).toBe('true');
    expect(block().querySelector('pre')!.textContent).toBe(shown);
  });
});

describe('collapse', () => {
  it.each([
    [3, false, 'line 1\nline 2', true],
    [2, true, 'line 1\nline 2', false],
  ])('auto-collapse at 2 lines: %i lines expanded %s', async (lines, expanded, shown, fade) => {
    // Only the switch is turned on; the limit of 2 lines is the one already in the settings.
    await t.settings.setAutoCollapseCodeBlock(true);
    // The added final newline must not count as a line: with it, two lines still stay expanded at
    // a limit of 2.
    t.render(<CollapsibleCodeBlock language="py" code={code(lines) + '\n'} streaming={false} closed />);
    expect(block().dataset.expanded).toBe(String(expanded));
    expect(block().querySelector('pre')!.textContent).toBe(shown);
    expect(t.find('code-block-collapsed-tail-fade').length > 0).toBe(fade);
    expect(toggle().getAttribute('aria-label')).toBe(expanded ? 'Collapse' : 'Expand');
    expect(t.find('code-block-collapse-icon-visible').length > 0).toBe(!expanded);
  });

  it('collapsing by hand with auto-collapse off shows the line count, a fade only when more lines exist', async () => {
    // Auto-collapse stays off, so 12 lines start open, and the limit of 10 applies only once the
    // block is collapsed by hand.
    await t.settings.setAutoCollapseCodeBlockLines(10);
    t.render(<CollapsibleCodeBlock language="py" code={code(12)} streaming={false} closed />);
    expect(block().dataset.expanded).toBe('true');
    press(toggle());
    expect(block().querySelector('pre')!.textContent!.split('\n')).toHaveLength(10);
    expect(t.find('code-block-collapsed-tail-fade')).toHaveLength(1);
    t.render(<div />);
    // Another language gives another memory key. With py again, the earlier collapse could be
    // recalled and the press would open the block instead. All 8 lines fit within 10, so nothing
    // is left to fade.
    t.render(<CollapsibleCodeBlock language="rb" code={code(8)} streaming={false} closed />);
    press(toggle());
    expect(block().dataset.expanded).toBe('false');
    expect(t.find('code-block-collapsed-tail-fade')).toHaveLength(0);
  });

  it('keeps a toggle across a new view of the same opening, until 80 others were remembered', () => {
    const text = '```js\nconst a = 1;\nconst b = 2;\n```';
    t.render(<MarkdownWithCodeHighlight text={text} />);
    press(toggle());
    expect(block().dataset.expanded).toBe('false');
    // Rendering something else unmounts the block, so the next view can learn of the toggle only
    // from the memory.
    t.render(<div />);
    t.render(<MarkdownWithCodeHighlight text={`${text}\n\nmore`} />);
    expect(block().dataset.expanded).toBe('false');
    // Eighty newer entries push the js one out, so the last view falls back to expanded.
    for (let i = 0; i < 80; i++) manualExpansionByCodeKey.remember(`other|${i}`, true);
    t.render(<div />);
    t.render(<MarkdownWithCodeHighlight text={text} />);
    expect(block().dataset.expanded).toBe('true');
  });

  it('a choice made while the opening streams follows the block', () => {
    // The choice is made while only three letters have arrived, before the opening that forms the
    // final key is complete.
    t.render(<CollapsibleCodeBlock language="js" code="con" streaming closed={false} />);
    press(toggle());
    t.render(<CollapsibleCodeBlock language="js" code={'const x = 1;\nconst y = 2;\n'} streaming closed={false} />);
    expect(block().dataset.expanded).toBe('false');
    // The key is the language, a bar and the first 16 characters of the code with the newline
    // turned into a space; false stands for collapsed.
    expect(manualExpansionByCodeKey.get('js|const x = 1; con')).toBe(false);
  });
});

describe('highlighting', () => {
  it('shows an open streaming fence plain and highlights it once closed', () => {
    // Without its closing fence the block is still growing, so it is shown without highlight
    // spans. The script tag inside must stay text in both states.
    t.render(<MarkdownWithCodeHighlight text={'Text\n\n```js\nconst a = "<script>";\n'} isStreaming />);
    expect(block().querySelector('pre')!.dataset.highlighted).toBe('false');
    expect(block().querySelector('pre span')).toBeNull();
    t.render(<MarkdownWithCodeHighlight text={'Text\n\n```js\nconst a = "<script>";\n```\n'} isStreaming />);
    expect(block().querySelector('pre')!.dataset.highlighted).toBe('true');
    expect(block().querySelector('pre span')).not.toBeNull();
    expect(t.container.querySelector('script')).toBeNull();
  });

  // Highlighting and preview are decided separately: htm gets a preview without highlighting, C++
  // the reverse. An empty info string is labelled Code and still highlighted, and the markup-like
  // one must appear as plain label text.
  it.each([
    ['C++', 'C++', true, false],
    ['htm', 'htm', false, true],
    ['', 'Code', true, false],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>', false, false],
  ])('info string %j: label %j, highlighted %s, preview %s', (language, label, highlighted, preview) => {
    t.render(<CollapsibleCodeBlock language={language} code={'int main() { return 0; }'} streaming={false} closed />);
    expect(block().querySelector('span')!.textContent).toContain(label);
    expect(block().querySelector('pre')!.dataset.highlighted).toBe(String(highlighted));
    expect(button('Preview') !== null).toBe(preview);
    expect(t.container.querySelector('img')).toBeNull();
  });

  it('shows more than 1,000 lines in the chunked view', () => {
    // Checks both sides of the limit: 1001 lines use the chunked view, exactly 1000 do not.
    t.render(<CollapsibleCodeBlock language="txt" code={code(1001)} streaming={false} closed />);
    expect(t.find('virtualized-code-view')).toHaveLength(1);
    t.render(<CollapsibleCodeBlock language="txt" code={code(1000)} streaming={false} closed />);
    expect(t.find('virtualized-code-view')).toHaveLength(0);
  });
});

describe('actions', () => {
  it('copies the code unchanged', async () => {
    // The two trailing newlines must survive copying, even though the collapse tests show a final
    // newline being left out of the display.
    t.render(<CollapsibleCodeBlock language="py" code={'print(1)\n\n'} streaming={false} closed />);
    await click(button('Copy')!);
    expect(t.content.copied).toEqual(['print(1)\n\n']);
    expect(t.notices).toEqual([['Copied to clipboard', 'success']]);
  });

  // Each answer stands for one outcome of the save dialog: a path means saved, null means
  // cancelled and must stay silent, an Error means failure with its message in the notice.
  it.each([
    ['a saved path', '/home/u/code_x.py', [['Exported as code_x.py', 'success']]],
    ['a cancelled dialog', null, []],
    ['a failing dialog', new Error('disk full'), [['Export failed: disk full', 'error']]],
  ])('saves under the stem and local time: %s', async (_name, answer, notices) => {
    t.content.saveAnswer = answer;
    t.render(<CollapsibleCodeBlock language="Python" code="print(1)" streaming={false} closed />);
    await click(button('Save as file')!);
    const [request] = t.content.saved;
    // The time in the name uses hyphens where a clock would have colons and a dot, and the
    // language Python becomes the extension py.
    expect([request.fileName, request.extensions, request.title, new TextDecoder().decode(request.bytes)]).toEqual(['code_2025-01-31T14-05-09-123.py', ['py'], 'Export to File', 'print(1)']);
    expect(t.notices).toEqual(notices);
  });

  it('shows no notice once the block is gone', async () => {
    let finish: (path: string) => void = () => {};
    // This promise stays open until finish is called, so the test can remove the block while the
    // save is still pending.
    t.content.saveFile.save = () => new Promise<string>((resolve) => (finish = resolve));
    t.render(<CollapsibleCodeBlock language="py" code="x" streaming={false} closed />);
    await click(button('Save as file')!);
    t.render(<div />);
    // The save succeeds only after the block is gone, so the usual success notice must not appear.
    await act(async () => finish('/x/y.py'));
    expect(t.notices).toEqual([]);
  });
});

// @vitest-environment node
import './testing/dom-globals';

import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ExportCaptureScope } from '../export-capture-scope';
import { MarkdownWithCodeHighlight } from './markdown-with-code-highlight';
import { MarkdownTestEnvironment } from './testing/markdown-test-environment';

/**
 * Replaced before each test; the helpers below read it when called, so they see the current test's
 * container.
 */
let t: MarkdownTestEnvironment;

beforeEach(async () => {
  t = await MarkdownTestEnvironment.create();
});

afterEach(async () => {
  await t.dispose();
});

/**
 * Builds a pipe table whose cell texts name their place. Column 1 gets a right-aligned divider,
 * column 2 a centred one, the rest a plain one: table(1, 3) is | H0 | H1 | H2 |, then | --- | ---:
 * | :-: |, then | r0c0 | r0c1 | r0c2 |.
 */
const table = (bodyRows: number, columns = 2) =>
  [
    `| ${Array.from({ length: columns }, (_x, i) => `H${i}`).join(' | ')} |`,
    `| ${Array.from({ length: columns }, (_x, i) => (i === 1 ? '---:' : i === 2 ? ':-:' : '---')).join(' | ')} |`,
    ...Array.from({ length: bodyRows }, (_x, r) => `| ${Array.from({ length: columns }, (_y, c) => `r${r}c${c}`).join(' | ')} |`),
  ].join('\n');
/**
 * The header's row is counted too, so a table of n body rows shown whole gives n + 1.
 */
const rows = () => t.container.querySelectorAll('[data-key="markdown-table-body"] tr').length;
const byLabel = (label: string) => t.container.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;
/**
 * The toolbar's handlers start promises that nothing awaits; the async form of act lets that work
 * and its state updates settle before the expectations run.
 */
const click = async (el: HTMLElement) => {
  await act(async () => void el.click());
};

describe('rows', () => {
  it('a streaming table of 35 body rows shows its header and 30 until the stream ends', () => {
    t.render(<MarkdownWithCodeHighlight text={table(35)} isStreaming />);
    // The table block holds back rows only past 40, and 35 body rows with the header make 36, so
    // the limit of 30 is applied before the data reaches it.
    expect(rows()).toBe(31);
    t.render(<MarkdownWithCodeHighlight text={table(35)} />);
    expect(rows()).toBe(36);
  });

  it.each([
    [39, false, null],
    [40, true, 'Show 1 more'],
  ])('%i body rows: pager %s', (body, pager, more) => {
    t.render(<MarkdownWithCodeHighlight text={table(body)} />);
    // The block's limit of 40 counts the header: 39 body rows just fit, while 40 make 41 rows, so
    // one is hidden and the pager appears.
    expect(rows()).toBe(Math.min(40, body + 1));
    expect(t.find('markdown-table-row-pager').length > 0).toBe(pager);
    expect(t.find('markdown-table-show-more')[0]?.textContent ?? null).toBe(more);
  });

  it('shows all after one tap, then offers to collapse back to 40', async () => {
    t.render(<MarkdownWithCodeHighlight text={table(40)} />);
    await click(t.find('markdown-table-show-more')[0]);
    // A tap adds up to 100 rows but stops at the table's end: min(40 + 100, 41) is 41. Nothing
    // stays hidden, so the button goes, while the pager stays to offer Collapse.
    expect(rows()).toBe(41);
    expect(t.find('markdown-table-show-more')).toHaveLength(0);
    await click([...t.find('markdown-table-row-pager')[0].querySelectorAll('button')].find((b) => b.textContent === 'Collapse')!);
    expect(rows()).toBe(40);
  });

  it('in capture mode shows all rows, no toolbar, pager or sideways scrolling', () => {
    t.render(
      <ExportCaptureScope>
        <MarkdownWithCodeHighlight text={table(100, 8)} />
      </ExportCaptureScope>,
    );
    expect(rows()).toBe(101);
    expect(t.find('markdown-table-row-pager')).toHaveLength(0);
    expect(t.find('markdown-table-horizontal-scroll')).toHaveLength(0);
    expect(t.container.querySelector('button')).toBeNull();
  });

  it('aligns cells by the divider and scrolls 8 columns sideways at phone width', () => {
    t.render(<MarkdownWithCodeHighlight text={table(2, 8)} />);
    const cells = [...t.container.querySelectorAll<HTMLElement>('tbody tr:first-child td')].slice(0, 3).map((c) => c.style.textAlign);
    expect(cells).toEqual(['left', 'right', 'center']);
    expect(t.find('markdown-table-horizontal-scroll')).toHaveLength(1);
  });

  // A row with two pipes side by side is no table row, so a divider written under it would show as text.
  it.each([
    ['a row of pipes', 'text\n\n||||', 'text||||'],
    ['a row with an empty cell and a half-streamed divider', 'text\n\n| a || b |\n|-', 'text| a || b |\n|-'],
  ])('an answer ending in %s shows it as it is', (_name, text, shown) => {
    t.render(<MarkdownWithCodeHighlight text={text} />);
    expect(t.container.querySelector('table')).toBeNull();
    expect(t.container.textContent).toBe(shown);
  });

  it('keeps "<script>" and long runs in cells as text', () => {
    t.render(<MarkdownWithCodeHighlight text={`| a |\n| - |\n| <script>x</script> ${'y'.repeat(40)} |`} />);
    expect(t.container.querySelector('script')).toBeNull();
    // The run of 40 letters has no place to wrap, so the cell's text gains zero-width spaces as
    // break opportunities.
    expect(t.container.querySelector('td')!.textContent).toContain('\u200b');
  });
});

describe('toolbar', () => {
  it('copies the markdown', async () => {
    t.render(<MarkdownWithCodeHighlight text={'| a | b |\n| :-: | - |\n| x\\|y | 1 |'} />);
    await click(byLabel('Copy'));
    // The divider is written anew without colons, so the centring is not copied. The literals
    // double each backslash: the source cell has one before its pipe, the copy three.
    expect(t.content.copied).toEqual(['| a | b |\n| --- | --- |\n| x\\\\\\|y | 1 |']);
    expect(t.notices).toEqual([['Table copied.', 'success']]);
  });

  it.each([
    ['a saved path', '/d/table.csv', [['Exported as table.csv', 'success']]],
    ['a cancelled dialog', null, []],
    ['a failing dialog', new Error('denied'), [['Export failed: denied', 'error']]],
  ])('exports CSV: %s', async (_name, answer, notices) => {
    t.content.saveAnswer = answer;
    t.render(<MarkdownWithCodeHighlight text={'| a | b |\n| - | - |\n| 1, 2 | "q" |'} />);
    await click(byLabel('Export CSV'));
    const [request] = t.content.saved;
    // Cells keep their surrounding spaces; those holding a comma or a quote are quoted, with inner
    // quotes doubled. The timestamp in the name needs a clock that stands still. TextDecoder drops
    // a leading byte order mark, so one would not show here.
    expect([request.fileName, request.extensions, new TextDecoder().decode(request.bytes)]).toEqual(['table_2025-01-31T14-05-09-123.csv', ['csv'], ' a , b \r\n" 1, 2 "," ""q"" "']);
    expect(t.notices).toEqual(notices);
  });
});

describe('width', () => {
  // A browser's observer reports after its own layout; reading the width while mounting would force one per table.
  class ReportedResizeObserver {
    static all: ReportedResizeObserver[] = [];
    readonly targets: Element[] = [];
    constructor(readonly report: (entries: readonly unknown[]) => void) {
      ReportedResizeObserver.all.push(this);
    }
    /**
     * Only records the element: nothing is reported until the test does so by hand, which leaves
     * time to count reads after mounting.
     */
    observe(el: Element) {
      this.targets.push(el);
    }
    disconnect() {}
  }
  let reads = 0;
  let width = 0;

  beforeEach(() => {
    ReportedResizeObserver.all = [];
    reads = 0;
    // Must be in place before the render: without a ResizeObserver the table reads clientWidth as
    // it mounts.
    (globalThis as Record<string, unknown>).ResizeObserver = ReportedResizeObserver;
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
      configurable: true,
      get: () => {
        reads++;
        return width;
      },
    });
  });

  afterEach(() => {
    delete (globalThis as Record<string, unknown>).ResizeObserver;
    delete (HTMLElement.prototype as unknown as Record<string, unknown>).clientWidth;
  });

  const report = (sized: boolean) =>
    act(() => {
      // An empty list of entries leaves the table without a size, so it falls back to reading
      // clientWidth.
      for (const o of ReportedResizeObserver.all) if (o.targets.length > 0) o.report(sized ? [{ contentBoxSize: [{ inlineSize: width }] }] : []);
    });

  // With the size in the observer's entry no layout is read at all: another table's update may have dirtied it.
  it.each([
    [300, 1, true],
    [2000, 0, true],
    [300, 1, false],
    [2000, 0, false],
  ])('takes its width only when the observer reports: %i px scrolls %i table(s) sideways (size in the entry: %s)', (px, scrolling, sized) => {
    width = px;
    t.render(<MarkdownWithCodeHighlight text={table(2, 4)} />);
    // The table starts from the width last measured, which outlives a test, so it may still be
    // laid out for the previous case here; scrolling is checked only after the report.
    expect(reads).toBe(0);
    report(sized);
    expect(reads > 0).toBe(!sized);
    expect(t.find('markdown-table-horizontal-scroll')).toHaveLength(scrolling);
  });
});

describe('a table of 2,000 columns', () => {
  const columns = 2_000;
  const cells = (prefix: string) => `|${Array.from({ length: columns }, (_x, i) => `${prefix}${i}`).join('|')}|`;
  const headerTexts = () => [...t.container.querySelectorAll('thead th')].map((c) => c.textContent);

  // Streaming, the header alone is the tail of the answer and gets its divider from preprocessing.
  it.each([
    ['finished', `${cells('h')}\n|${' - |'.repeat(columns)}\n${cells('b')}`, false],
    ['streaming', cells('h'), true],
  ])('%s: shows its first cells, holds a bounded number and shows later ones once scrolled to', async (_name, text, streaming) => {
    t.render(<MarkdownWithCodeHighlight text={text} isStreaming={streaming} />);
    expect(headerTexts().slice(0, 2)).toEqual(['h0', 'h1']);
    // The streaming case has a header and no body row.
    if (!streaming) expect(t.container.querySelector('tbody td')!.textContent).toBe('b0');
    // Counts header and body cells together; past 128 columns the table draws only those in and
    // near the view.
    expect(t.container.querySelectorAll('td, th').length).toBeLessThan(200);
    // One col element spans all the drawn columns, and its width is that of a single column.
    const compact = parseFloat(t.container.querySelector<HTMLElement>('table col')!.style.width);
    // The scroll view keeps the whole table's width.
    expect(t.find('markdown-table-body')[0].style.width).toBe(`${compact * columns}px`);

    const scroller = t.find('markdown-table-horizontal-scroll')[0];
    await act(async () => {
      // The handler reads scrollLeft from the element, so it is set before the event. At column
      // 1500 the drawn part starts one group of 8 early, at (floor(1500 / 8) - 1) * 8 = 1488,
      // which takes in h1500 and leaves out h0.
      scroller.scrollLeft = compact * 1_500;
      scroller.dispatchEvent(new Event('scroll'));
    });
    expect(headerTexts()).toContain('h1500');
    expect(headerTexts()).not.toContain('h0');
    if (!streaming) expect([...t.container.querySelectorAll('tbody td')].map((c) => c.textContent)).toContain('b1500');
    expect(t.container.querySelectorAll('td, th').length).toBeLessThan(200);
  });

  // Drawing in part needs more than 128 columns; a table of 100 scrolls but is drawn whole.
  it('a table of 100 columns still holds every cell', () => {
    t.render(<MarkdownWithCodeHighlight text={table(1, 100)} />);
    expect(t.find('markdown-table-horizontal-scroll')).toHaveLength(1);
    expect(t.container.querySelectorAll('thead th')).toHaveLength(100);
    expect(t.container.querySelectorAll('tbody td')).toHaveLength(100);
  });
});

// @vitest-environment node
import '../widgets/markdown/testing/dom-globals';

import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppLocale } from '../../core/providers/app-locale';
import { LocalizationsScope } from '../../l10n/localizations-scope';
import { CodeBlockView } from './code-block-view';
import { DiffBlockView, numberColumnDigits } from './diff-block-view';

// React looks for this flag when `act` is used; without it, it warns that the environment is not
// set up for `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
/**
 * One array for the whole file, because the clipboard below closes over it. It is emptied through
 * its length before each test, not replaced.
 */
const copied: string[] = [];
/**
 * Stands in for the browser clipboard and records each text. `void` discards the number that
 * `push` returns, so the promise carries nothing.
 */
const clipboard = { writeText: async (text: string) => void copied.push(text) };

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  copied.length = 0;
});

afterEach(() => {
  // Unmounting comes before the return to real timers, so that the header's cleanup clears its
  // pending timeout on the same clock that created it.
  act(() => root.unmount());
  container.remove();
  vi.useRealTimers();
});

/**
 * `act` flushes the render and its effects, so the next line of a test can read the finished DOM.
 */
const render = (node: React.ReactNode) => act(() => root.render(node));
/**
 * Queries the DOM anew on each call and gives an empty array when nothing matches, which lets
 * tests assert absence by length.
 */
const find = (key: string) => [...container.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)];

describe('CodeBlockView', () => {
  it('shows 400 of a 401-line file, the label 401 L and a footer for 1 hidden line', () => {
    const code = Array.from({ length: 401 }, (_x, i) => `v${i}`).join('\n') + '\n';
    render(<CodeBlockView path="a/b/c/d/main.py" code={code} maxHeight={320} maxLines={400} brightness="dark" clipboard={clipboard} />);
    // Splitting also counts an empty piece after a final newline, so this holds only if the shown
    // text does not end in one.
    expect(container.querySelector('pre')!.textContent!.split('\n')).toHaveLength(400);
    expect(container.textContent).toContain('401 L');
    expect(find('code-more-footer')[0].textContent).toBe('… +1');
    expect(container.textContent).toContain('…/c/d/main.py');
  });

  // The same `FROM` line is coloured or not by file name alone: `Dockerfile.dev` maps to a
  // language, `README` to none. A `span` inside `code` is taken as the sign of highlighting.
  it.each([
    ['Dockerfile.dev', 'FROM node:20\nRUN npm ci', true],
    ['README', 'FROM node:20', false],
    ['x\\y\\z.ts', 'const a = 1', true],
  ])('%s highlighted %s', (path, code, highlighted) => {
    render(<CodeBlockView path={path} code={code} maxHeight={320} maxLines={400} brightness="light" clipboard={clipboard} />);
    expect(container.querySelector('code span') !== null).toBe(highlighted);
  });

  it('keeps the copied state until 1.6 s after the second of two copies', async () => {
    // Must come before the clicks, because a timeout started on the real clock would not move with
    // `advanceTimersByTime`.
    vi.useFakeTimers();
    render(<CodeBlockView path="a.txt" code="abc" maxHeight={320} maxLines={400} brightness="light" clipboard={clipboard} />);
    const button = container.querySelector<HTMLButtonElement>('button[aria-label="Copy"]')!;
    act(() => button.click());
    act(() => void vi.advanceTimersByTime(1000));
    act(() => button.click());
    // The clock now stands at 2500 ms, past the first click's 1600 ms but only 1500 ms after the
    // second click. The next 100 ms complete the second period.
    act(() => void vi.advanceTimersByTime(1500));
    expect(button.dataset.copied).toBe('true');
    act(() => void vi.advanceTimersByTime(100));
    expect(button.dataset.copied).toBe('false');
    // No await is needed: the async writer pushes its text synchronously when called.
    expect(copied).toEqual(['abc', 'abc']);
  });

  it("names the copy button in the app's language", () => {
    render(
      <LocalizationsScope locale={AppLocale.fromTag('pt')}>
        <CodeBlockView path="a.txt" code="abc" maxHeight={320} maxLines={400} brightness="light" clipboard={clipboard} />
      </LocalizationsScope>,
    );
    // The other tests render without a scope and find the button by its English fallback, `Copy`.
    expect(container.querySelector('button[aria-label="Copiar"]')).not.toBeNull();
  });

  it('disables copying of empty code', () => {
    render(<CodeBlockView path="a.txt" code="" maxHeight={320} maxLines={400} brightness="light" clipboard={clipboard} />);
    expect(container.querySelector<HTMLButtonElement>('button')!.disabled).toBe(true);
  });
});

describe('DiffBlockView', () => {
  it('caps the rows at 300 and counts the whole diff', () => {
    // The hunk header announces 0 old and 320 new lines. With the hunk row itself that makes 321
    // rows, so a cap of 300 leaves 21 hidden, while the header still counts all 320 additions.
    const diff = ['@@ -1,0 +1,320 @@', ...Array.from({ length: 320 }, (_x, i) => `+l${i}`)].join('\n');
    render(<DiffBlockView path="f.ts" diff={diff} maxHeight={340} maxLines={300} brightness="dark" clipboard={clipboard} />);
    expect(find('diff-row')).toHaveLength(300);
    expect(find('code-more-footer')[0].textContent).toBe('… +21');
    expect(find('code-header-added')[0].textContent).toBe('+320');
    expect(find('code-header-removed')).toHaveLength(0);
  });

  // Covers both limits: one digit still gets room for two, and seven digits are held at six.
  it.each([
    [0, 2],
    [9, 2],
    [99, 2],
    [100, 3],
    [999999, 6],
    [1000000, 6],
  ])('a largest number of %i gives %i digits', (max, digits) => {
    expect(numberColumnDigits(max)).toBe(digits);
  });

  it('shows a diff without hunks as an empty body and binary lines as nothing', () => {
    // Text before the first hunk header yields no rows, yet the frame with its header is still
    // drawn.
    render(<DiffBlockView path="x.png" diff={'Binary files a/x.png and b/x.png differ\n'} maxHeight={220} maxLines={300} brightness="light" clipboard={clipboard} />);
    expect(find('diff-row')).toHaveLength(0);
    expect(find('diff-block-view')).toHaveLength(1);
  });

  it('draws signs, notes in italics and keeps "<script>" as text', () => {
    // Lengths missing from `@@ -1 +1 @@` mean one line each. The note arrives when both counts are
    // used up and must still become a row.
    render(<DiffBlockView path="a.html" diff={'@@ -1 +1 @@\n-<script>a()</script>\n+<b>x</b>\n\\ No newline at end of file\n'} maxHeight={220} maxLines={300} brightness="light" clipboard={clipboard} />);
    expect(find('diff-row').map((r) => r.dataset.kind)).toEqual(['hunk', 'removed', 'added', 'note']);
    expect(find('diff-row')[3].style.fontStyle).toBe('italic');
    // Lines of the diff have to reach the DOM as text; an element found here would mean that their
    // markup had been parsed.
    expect(container.querySelector('script, b')).toBeNull();
    // The sign is U+2212, the minus sign, not the hyphen used in the diff itself.
    expect(container.textContent).toContain('\u22121');
  });
});

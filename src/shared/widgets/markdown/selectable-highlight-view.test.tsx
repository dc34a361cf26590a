// @vitest-environment node
import './testing/dom-globals';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { highlightCacheKey, highlightNodeCache } from '../../../core/markdown/highlight-node-cache';
import { SelectableHighlightView } from './selectable-highlight-view';
import { MarkdownTestEnvironment } from './testing/markdown-test-environment';

let t: MarkdownTestEnvironment;

beforeEach(async () => {
  t = await MarkdownTestEnvironment.create();
});

afterEach(async () => {
  await t.dispose();
});

const style = { fontFamily: 'monospace', fontSize: 13, lineHeight: 1.5 };
/**
 * A function, so each call gives a new object with equal content, as the code block does on every
 * build.
 */
const theme = () => ({ root: { color: '#111' }, keyword: { color: '#d73a49' } });

describe('SelectableHighlightView', () => {
  it('does not parse again for a new but equal theme, and does for a changed one', () => {
    // A code text of its own, so that its cache entry tells whether it was parsed.
    const code = `const probe${Date.now()} = 1;`;
    // The cache entry shows whether a parse took place: highlighting this code stores it under
    // this key.
    const key = highlightCacheKey('javascript', code);
    const cached = () => highlightNodeCache().keys().includes(key);
    t.render(<SelectableHighlightView code={code} language="javascript" theme={theme()} textStyle={style} highlight />);
    expect(cached()).toBe(true);
    // Evicting the entry makes a second parse visible as a new entry.
    for (let i = 0; cached(); i++) highlightNodeCache().put(`filler${i}`, new Array(1000));
    // Theme and style are both new objects with the same values. The view keeps its built runs, so
    // the evicted entry must not come back.
    t.render(<SelectableHighlightView code={code} language="javascript" theme={theme()} textStyle={{ ...style }} highlight />);
    expect(cached()).toBe(false);
    // Only the keyword colour differs. That is enough to rebuild, which stores the entry again,
    // and the first span, the keyword const, takes the new colour.
    t.render(<SelectableHighlightView code={code} language="javascript" theme={{ ...theme(), keyword: { color: '#000' } }} textStyle={style} highlight />);
    expect(cached()).toBe(true);
    expect(t.container.querySelector('span')!.style.color).toBe('rgb(0, 0, 0)');
  });

  it('shows unknown languages and empty code as plain text', () => {
    t.render(<SelectableHighlightView code="<b>x</b>" language="klingon" theme={theme()} textStyle={style} highlight />);
    // The markup must arrive as characters: the whole string is the text of the pre, and no b
    // element exists.
    expect([t.container.querySelector('pre')!.textContent, t.container.querySelector('b')]).toEqual(['<b>x</b>', null]);
    // Empty code has no runs to render, so the view falls back to the code string itself, which is
    // empty.
    t.render(<SelectableHighlightView code="" language="javascript" theme={theme()} textStyle={style} highlight />);
    expect(t.container.querySelector('pre')!.textContent).toBe('');
  });
});

/*
 * Follows one language through the lazy load: pending and unstyled, then loaded and styled. The
 * steps share module state and must keep this order, since loading cannot be undone.
 */
import { describe, expect, it } from 'vitest';

import { highlightLanguagePending, highlightSource, loadEveryHighlightLanguage } from './highlight-node-cache';

const theme = { root: { color: '#111' }, keyword: { color: '#d73a49' } };

describe('languages outside the common set', () => {
  it('show plain until every language has loaded, then highlighted; the common ones at once', async () => {
    expect(highlightLanguagePending('python')).toBe(false);
    expect(highlightSource('def f(): pass', 'python', theme, true).some((run) => run.children !== undefined)).toBe(true);

    const code = 'f(X) -> case X of _ -> ok end.';
    expect(highlightLanguagePending('erlang')).toBe(true);
    // This call already starts the load; the await below joins the same promise. The empty result
    // is not cached, so the same code is parsed afterwards.
    expect(highlightSource(code, 'erlang', theme, true)).toEqual([]);
    await loadEveryHighlightLanguage();
    expect(highlightLanguagePending('erlang')).toBe(false);
    const runs = highlightSource(code, 'erlang', theme, true);
    expect(runs.some((run) => run.children !== undefined)).toBe(true);
    // A name no grammar knows stays unhighlighted, as before.
    expect(highlightLanguagePending('no-such-language')).toBe(false);
    expect(highlightSource(code, 'no-such-language', theme, true)).toEqual([]);
  });
});

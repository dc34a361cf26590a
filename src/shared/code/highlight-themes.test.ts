/*
 * Guards the generated highlight themes, first by comparing the stored file with fresh generator
 * output, then by running the CSS reader on a small sheet.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { generateThemesSource, themeFromCss, themesPath } from '../../../scripts/build-highlight-themes';

describe('highlight themes', () => {
  it('are current with the installed highlight.js sheets', () => {
    // Compares the full text, so a highlight.js update that changes a used sheet fails here until
    // the themes are generated again.
    expect(readFileSync(themesPath, 'utf8')).toBe(generateThemesSource());
  });

  it('take class rules, merge compound selectors and leave element and descendant rules out', () => {
    // The `pre code.hljs` and `.hljs-meta .hljs-string` rules must leave no entry, while the
    // grouped rule must give its style to both of its selectors.
    const css = 'pre code.hljs{display:block}/* c */.hljs{color:#111;background:#fff}.hljs-title.function_,.hljs-keyword{color:#c00;font-weight:bold}.hljs-meta .hljs-string{color:#0f0}.hljs-emphasis{font-style:italic}';
    expect(themeFromCss(css)).toEqual({
      root: { color: '#111', backgroundColor: '#fff' },
      'title.function_': { color: '#c00', fontWeight: 'bold' },
      keyword: { color: '#c00', fontWeight: 'bold' },
      emphasis: { fontStyle: 'italic' },
    });
  });
});

/*
 * Checks the fallback order of `resolveCodeFont`: alias, then chosen family, then `monospace`.
 */
import { expect, it } from 'vitest';

import { resolveCodeFont } from './resolve-code-font';

// A blank alias counts as missing, and so does an empty family, just like null.
it.each([
  [{ effectiveCodeFontAlias: 'LocalMono', codeFontFamily: 'Fira Code' }, 'LocalMono'],
  [{ effectiveCodeFontAlias: '  ', codeFontFamily: 'Fira Code' }, 'Fira Code'],
  [{ effectiveCodeFontAlias: null, codeFontFamily: '' }, 'monospace'],
  [{ effectiveCodeFontAlias: null, codeFontFamily: null }, 'monospace'],
])('the code font of %j is %s', (settings, family) => {
  expect(resolveCodeFont(settings)).toBe(family);
});

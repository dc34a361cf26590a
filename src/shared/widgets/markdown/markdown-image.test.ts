/*
 * Checks the words a picture's fallback gives when it was not loaded, by sending one shared list
 * of failures through imageFailureWords with the real texts of four languages. The first test
 * holds each language to its lead phrase and to a different sentence for each failure. The second
 * fixes the exact English sentences, in the order of the list.
 */
import { describe, expect, it } from 'vitest';

import { AppLocalizationsEn } from '../../../l10n/app-localizations-en';
import { AppLocalizationsPt } from '../../../l10n/app-localizations-pt';
import { AppLocalizationsZhHans } from '../../../l10n/app-localizations-zh-hans';
import { AppLocalizationsZhHant } from '../../../l10n/app-localizations-zh-hant';
import type { ImageLoadFailure } from './markdown-image-resolver';
import { imageFailureWords } from './markdown-image';

/**
 * null is a failure without a known reason. The English sentences below are matched by position,
 * so a change of order here needs the same change there.
 */
const failures: readonly (ImageLoadFailure | null)[] = ['local_address', 'request_failed', 'not_a_picture', 'too_large', 'file_missing', null];

describe('the words of a picture not loaded', () => {
  it.each([
    ['English', new AppLocalizationsEn(), 'Picture not loaded'],
    ['Portuguese', new AppLocalizationsPt(), 'Imagem não carregada'],
    ['Simplified Chinese', new AppLocalizationsZhHans(), '图片未加载'],
    ['Traditional Chinese', new AppLocalizationsZhHant(), '圖片未載入'],
  ])('say in %s that it was not loaded, and each reason in words of its own', (_language, texts, lead) => {
    const words = failures.map((f) => imageFailureWords(texts, f));
    expect(words.every((w) => w.startsWith(lead))).toBe(true);
    // A set drops duplicates: if one reason gave the same words as null, its size would be 5 and
    // not 6.
    expect(new Set(words).size).toBe(failures.length);
  });

  it('names the address kind, the request, the bytes, the size and the file in English', () => {
    expect(failures.map((f) => imageFailureWords(new AppLocalizationsEn(), f))).toEqual([
      'Picture not loaded: it is on a local or private address, which pictures in answers may not reach.',
      'Picture not loaded: the request failed.',
      'Picture not loaded: the address did not give a picture.',
      'Picture not loaded: it is too large.',
      'Picture not loaded: its file is missing.',
      'Picture not loaded.',
    ]);
  });
});

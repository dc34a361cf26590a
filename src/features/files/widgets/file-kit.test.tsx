/*
 * Checks the small pure functions behind the document screens, such as sizes, icon labels, error
 * texts and preview addresses, mostly with tables of input and expected text. The rows sit on the
 * limits where a function changes its branch. The last test renders the type icon and compares it
 * with the geometry function that feeds it.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { AppLocalizationsEn } from '../../../l10n/app-localizations-en';
import { pandriErrorText } from '../../../l10n/error-words';
import { PandriException } from '../api/pandri-exception';
import type { FileCategory } from '../models/file-category';
import { PandriDoc } from '../models/pandri-doc';
import { fileRowMeta } from './file-card';
import { extLabel, formatBytes, previewAddress } from './file-kit';
import { FileTypeIcon, fileTypeIconGeometry } from './file-type-icon';

/**
 * Expected error texts are read from this object, so rewording a message breaks nothing here; only
 * the choice of message is tested.
 */
const texts = new AppLocalizationsEn();

describe('file texts', () => {
  // The unit is chosen before rounding: 1,048,575 bytes are 1023.999 KB, still below 1024, and
  // round to "1024 KB". KB and MB drop their decimal from 10 upwards, GB goes from two decimals to
  // one.
  it.each<[number, string]>([
    [0, '0 B'], [1023, '1023 B'], [1024, '1.0 KB'], [10_240, '10 KB'], [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'], [1_073_741_824, '1.00 GB'], [10 * 1_073_741_824, '10.0 GB'],
  ])('formatBytes(%d) is %j', (n, text) => expect(formatBytes(n)).toBe(text));

  // An extension wins over the category and is cut to four characters, so "webmx" reads "WEBM".
  // Without one the category decides, and "docs" has no short form of its own, hence "FILE".
  it.each<[string, FileCategory, string]>([
    ['report.docx', 'docs', 'DOCX'], ['movie.webmx', 'other', 'WEBM'], ['a.7z', 'archives', '7Z'],
    ['photo', 'images', 'IMG'], ['clip', 'video', 'VID'], ['notes', 'docs', 'FILE'],
  ])('extLabel(%j) is %j', (name, category, label) => expect(extLabel(name, category)).toBe(label));

  // Status 0 stands for no answer from the network. A plain `Error` gets the generic text, so its
  // technical message does not reach the user.
  it.each<[unknown, string]>([
    [new PandriException(0, 'timeout'), texts.filesErrorNetwork],
    [new PandriException(403), texts.filesErrorAuth],
    [new PandriException(401, 'x'), texts.filesErrorAuth],
    [new PandriException(502, 'Bad gateway'), texts.filesErrorServer],
    [new PandriException(404, 'Not found'), texts.filesErrorGeneric],
    [new Error('FileSystemException: Cannot open'), texts.filesErrorGeneric],
  ])('pandriErrorText(%s)', (error, text) => expect(pandriErrorText(texts, error)).toBe(text));

  it('previews only http addresses, an image falling back to its own address', () => {
    // A thumbnail is taken before the category is looked at, and then fails the "http" test. Two
    // lines down, the PDF's `imageUrl` is ignored because only images fall back to it.
    expect(previewAddress(new PandriDoc({ fileId: 'a', name: 'a.pdf', thumb: 'file:///etc/x.png' }))).toBe(null);
    expect(previewAddress(new PandriDoc({ fileId: 'a', name: 'a.png', imageUrl: 'https://h/a.png' }))).toBe('https://h/a.png');
    expect(previewAddress(new PandriDoc({ fileId: 'a', name: 'a.pdf', imageUrl: 'https://h/a.png' }))).toBe(null);
    expect(fileRowMeta(new PandriDoc({ fileId: 'n', name: 'notes' }))).toBe('');
    expect(fileRowMeta(new PandriDoc({ fileId: 'n', name: 'a.pdf', size: 2048, userName: 'Ana' }))).toBe('PDF · 2.0 KB · Ana');
  });
});

describe('FileTypeIcon', () => {
  // Width follows from the 40 to 48 ratio, so size 96 gives 80. The font size does not grow with
  // it: it is measured in view box units and scales with the drawing.
  it('is 40 x 48 at size 48 with the smaller label from four characters', () => {
    const { container } = render(<FileTypeIcon name="report.docx" type="" size={48} />);
    const svg = container.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.textContent]).toEqual(['40', '48', 'DOCX']);
    expect(fileTypeIconGeometry('report.docx', '', 48).fontSize).toBe(8.5);
    expect(fileTypeIconGeometry('a.pdf', '', 96)).toEqual({ width: 80, height: 96, label: 'PDF', fontSize: 10.5, color: 0xffdc2626 });
  });
});

/*
 * Checks the plain functions behind the files page, its upload action, the drawer's folder tree,
 * the details page and the PDF viewer's page jump. Nothing is rendered: inputs go straight into
 * the functions and the returned values are compared. Most cases are tables of input and expected
 * result, so a new edge case is usually one more row. The upload test is the one that waits on
 * timers, using a fake controller that records the order and overlap of its calls.
 */
import { describe, expect, it } from 'vitest';

import { AppLocalizationsEn } from '../../../l10n/app-localizations-en';
import { FileUploadJob, type FileUploadStatus } from '../file-upload-job';
import { folderTreeRows } from '../files-drawer-panel';
import { PandriDoc } from '../models/pandri-doc';
import { browserAddress, kindOf, shortError, whenText, type DocKind } from './file-details-page';
import { breadcrumbItems, uploadBannerText } from './files-page';
import { folderPickerCandidates, newFolderPath, pickerIndent, uploadPicked, type PickedFile } from './files-page-actions';
import { goToPage } from './pdf-viewer';

const texts = new AppLocalizationsEn();

describe('files page', () => {
  it.each<[string, string[]]>([
    ['', ['']],
    ['a/b', ['', 'a', 'b*']],
    ['a/b/c', ['', 'a', 'b', 'c*']],
    ['a/b/c/d', ['', '…', 'c', 'd*']],
  ])('breadcrumb of %j', (path, shown) => {
    // Each crumb is written as its label, with "*" on the current one. The root's label is '', so
    // it shows as an empty string, except for the empty path, where the root itself is current and
    // the expected entry is swapped for "*".
    expect(breadcrumbItems(path).map((i) => (i === 'ellipsis' ? '…' : `${i.label}${i.current ? '*' : ''}`))).toEqual(shown.map((l, i) => (i === 0 && path === '' ? '*' : l)));
  });

  it('names the first running upload and counts the others, leaving processing jobs out', () => {
    // The total is 100, so `sent` reads directly as a percentage.
    const job = (name: string, status: FileUploadStatus, sent = 0) => Object.assign(new FileUploadJob(`1-${name}`, name, 100, ''), { status, sent });
    // Three of the four jobs count as running. The first is named and the other two make "(+2)";
    // the processing one is in neither.
    expect(uploadBannerText(texts, [job('report.pdf', 'uploading', 42), job('b', 'queued'), job('c', 'hashing'), job('d', 'processing')])).toEqual({ text: 'Uploading report.pdf… 42% (+2)', progress: 0.42 });
    expect(uploadBannerText(texts, [job('c', 'hashing')])?.text).toBe('Checking c…');
    // A job with an error is left out too, so nothing remains and the banner is null.
    expect(uploadBannerText(texts, [job('d', 'processing'), Object.assign(job('e', 'error'), { error: 'x' })])).toBe(null);
  });
});

describe('files page actions', () => {
  it('offers every folder but the moved one and its subtree, indented by depth', () => {
    // "ab" must survive although it starts with the excluded "a", and "A2" must keep its capital
    // while being sorted as "a2".
    expect(folderPickerCandidates(['b', 'a', 'a/x', 'ab', 'A2'], new Set(['a']))).toEqual(['A2', 'ab', 'b']);
    expect(pickerIndent('x/y/z')).toBe(44);
  });

  it.each<[string, string | undefined, string]>([
    ['', ' x/y ', 'x-y'],
    ['docs', ' x/y ', 'docs/x-y'],
    ['docs', '..', ''],
    ['', undefined, ''],
  ])('a new folder in %j typed %j is %j', (current, typed, path) => expect(newFolderPath(current, typed)).toBe(path));

  it('uploads seven files three at a time in order, skipping the one over 100 MiB', async () => {
    const started: string[] = [];
    let running = 0;
    let most = 0;
    const controller = {
      upload: async (r: { name: string }) => {
        started.push(r.name);
        // Records the highest number of uploads under way at once.
        most = Math.max(most, ++running);
        // The wait makes the calls overlap. Without it each call would finish before the next
        // began and `most` would stay at 1.
        await new Promise((resolve) => setTimeout(resolve, 5));
        running--;
        // The failure of "f3" is returned on the job, not thrown, so the files after it must still
        // start.
        return Object.assign(new FileUploadJob('1', r.name, 1, ''), { error: r.name === 'f3' ? 'PandriException(500)' : null });
      },
    };
    const file = (name: string, size = 10): PickedFile => ({ name, size, openStream: async function* () {} });
    // "big" is one byte over the limit, "edge" is exactly on it, and "nothing" has neither a
    // stream nor a path.
    const files = [...Array.from({ length: 7 }, (_, i) => file(`f${i}`)), file('big', 104_857_601), file('edge', 104_857_600), { name: 'nothing', size: 1 }];
    const outcome = await uploadPicked(controller, 'docs', files);
    expect(started).toEqual(['f0', 'f1', 'f2', 'f3', 'f4', 'f5', 'f6', 'edge']);
    expect([most, outcome]).toEqual([3, { tooLarge: true, failed: true }]);
  });
});

describe('files drawer panel', () => {
  it('lists top folders by lower-cased name and only the children of expanded ones', () => {
    // Writes each row as two spaces per level and the label, then " v" for an open folder, " >"
    // for a closed one with children, and nothing for a leaf.
    const rows = (expanded: string[]) => folderTreeRows(['c', 'a/b', 'a', 'B'], new Set(expanded)).map((r) => `${'  '.repeat(r.depth)}${r.label}${r.expandable ? (r.expanded ? ' v' : ' >') : ''}`);
    expect(rows([])).toEqual(['a >', 'B', 'c']);
    expect(rows(['a'])).toEqual(['a v', '  b', 'B', 'c']);
    expect(folderTreeRows([], new Set())).toEqual([]);
  });
});

describe('file details', () => {
  it.each<[string, string, DocKind]>([
    ['notes.md', '', 'markdown'], ['notes', 'markdown', 'markdown'], ['data.csv', '', 'text'], ['main.py', '', 'text'],
    ['report.docx', '', 'external'], ['readme', 'text', 'text'], ['readme', '', 'external'], ['a.png', '', 'image'], ['a.pdf', '', 'pdf'],
  ])('%j of type %j shows as %s', (name, type, kind) => expect(kindOf({ name, type })).toBe(kind));

  it('shortens error texts', () => {
    expect(shortError(new Error('x'))).toBe('x');
    expect(shortError('FileSystemException: Cannot open file')).toBe('Cannot open file');
    expect(shortError(new Error('Exception: FileSystemException: Cannot open file'))).toBe('Cannot open file');
    // Both the leading error name and everything from the line break on must go.
    expect(shortError('StateError: no space left\n    at write (files.js:1:2)')).toBe('no space left');
    // The cut leaves 140 characters, and the ellipsis comes on top of them.
    expect(shortError('e'.repeat(200))).toBe(`${'e'.repeat(140)}…`);
  });

  it.each<[string | null, string | null, string]>([
    ['https://cdn/a.png', null, 'https://cdn/a.png'],
    [null, 'http://h/a.pdf', 'http://h/a.pdf'],
    ['javascript:alert(1)', 'file:///etc/passwd', 'https://docs/v1/public/files/f1'],
    ['not a url', null, 'https://docs/v1/public/files/f1'],
  ])('opens %j / %j in the browser as %j', (imageUrl, originalUrl, url) => {
    // The third argument is the fallback, used when neither field holds an http or https address.
    expect(browserAddress(new PandriDoc({ fileId: 'f1', name: 'a', imageUrl, originalUrl }), 'https://docs/v1/public/files/f1')).toBe(url);
  });

  it('joins date and time by the language', () => {
    // Months count from zero, so 4 is May. The date is built from local parts, which keeps the
    // expected clock time the same in every time zone.
    const date = new Date(2024, 4, 3, 14, 5);
    expect(whenText(date, 'en-US')).toBe('May 3, 2024, 2:05 PM');
    // Only the separator and the 24-hour time are pinned; the wording of the date before them is
    // left open.
    expect(whenText(date, 'pt-BR')).toMatch(/ · 14:05$/);
  });

  // Answers are trimmed, and only whole pages from 1 to the last one, 12, are accepted.
  it.each<[string | undefined, number | null]>([[' 7 ', 7], ['0', null], ['13', null], ['x', null], ['12', 12], [undefined, null]])('go to %j of 12 is %j', (answer, page) => expect(goToPage(answer, 12)).toBe(page));
});

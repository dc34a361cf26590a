/*
 * Runs book export and import against a real provider on test preferences, with the picker, the
 * save dialog and the notices replaced by recording stubs. Each test sets up a transfer, calls
 * exportBook or importBookFromFile, and compares the notices, the save requests or the stored
 * books. The shared variables are renewed before each test. Stored results are read through a
 * second provider, so they show what was written and not what the first one holds in memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { WorldBook } from '../../../core/models/world-book';
import { WorldBookEntry } from '../../../core/models/world-book-entry';
import { WorldBookProvider } from '../../../core/providers/world-book-provider';
import { AppLogger } from '../../../core/services/logging/app-logger';
import { PromptLibraryTestBed } from '../../../core/services/testing/prompt-library-test-bed';
import { PICKED_TEXT_LIMIT_BYTES } from '../../../core/utils/picked-text';
import { lookupAppLocalizations } from '../../../l10n/lookup-app-localizations';
import { parseLocaleTag } from '../../../l10n/supported-locales';
import type { SaveFileRequest } from '../../../platform/browser/save-file-dialog';
import type { FilePickerOptions, PickedFile } from '../../home/services/attachment-pickers';
import { exportBook, importBookFromFile, type WorldBookTransfer } from './world-book-transfer';

/**
 * A fixed locale, since the notices are compared word for word with the English texts.
 */
const texts = lookupAppLocalizations(parseLocaleTag('en')!);

let bed: PromptLibraryTestBed;
let books: WorldBookProvider;
let notices: string[];
let saved: SaveFileRequest[];
let pickedWith: FilePickerOptions[];
/**
 * Stands for the page still being open. The transfer reads it through a function, so a test can
 * flip it between calls.
 */
let shown: boolean;

beforeEach(async () => {
  bed = await PromptLibraryTestBed.create();
  books = new WorldBookProvider(bed.preferences, { log: bed.log });
  notices = [];
  saved = [];
  pickedWith = [];
  shown = true;
});
afterEach(() => {
  // Undoes the logger spy, which would otherwise stay in place for the tests that follow.
  vi.restoreAllMocks();
  return bed.dispose();
});

/** The page's side of a transfer: the real holder, a picker handing out `file`, a dialog answering `answer`. */
function transfer(file: PickedFile | null, answer: (request: SaveFileRequest) => string | null = (r) => `/home/u/Downloads/${r.fileName}`): WorldBookTransfer {
  return {
    books,
    texts,
    shown: () => shown,
    notify: (message, type) => notices.push(`${type}: ${message}`),
    pickers: {
      pickFiles: async (options) => {
        // Recorded before answering, so the options can be checked even when the pick is cancelled
        // with null.
        pickedWith.push(options);
        return file === null ? null : [file];
      },
    },
    saveDialog: {
      save: async (request) => {
        saved.push(request);
        return answer(request);
      },
    },
  };
}

function file(bytes: Uint8Array | string, size?: number): PickedFile {
  const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  // The reported size can be set apart from the real content, so a file can claim to be over the
  // limit without holding that many bytes.
  return { name: 'book.json', path: 'book.json', stat: async () => ({ size: size ?? data.byteLength, mtimeMs: 0 }), readAsBytes: async () => data };
}

const stored = async () => {
  // New preferences and a new provider force a read from storage; asking `books` would also pass
  // if a change had never been saved.
  const fresh = new WorldBookProvider(bed.newPreferences(), { log: bed.log });
  await fresh.initialize();
  return fresh.books;
};

/**
 * The colon and the slash in the name are there for the file name check, where each becomes an
 * underscore. One entry has a keyword and the other is always active.
 */
const book = new WorldBook({ id: 'b1', name: 'My: book/one', entries: [new WorldBookEntry({ id: 'e1', keywords: ['k'] }), new WorldBookEntry({ id: 'e2', constantActive: true })] });

describe('exporting a book', () => {
  it('saves the lorebook under its safe name and names the saved file', async () => {
    await exportBook(transfer(null), book);
    expect(saved.map((r) => [r.fileName, r.extensions, r.title])).toEqual([['My_ book_one.json', ['json'], 'Export to File']]);
    expect(JSON.parse(new TextDecoder().decode(saved[0]!.bytes)).data.entries).toHaveLength(2);
    expect(notices).toEqual(['success: Exported as My_ book_one.json']);
  });

  it('says nothing when cancelled or when the page is gone, and reports a failure', async () => {
    await exportBook(transfer(null, () => null), book);
    // The dialog still answers with a path here, so the silence comes from the closed page and not
    // from a cancelled save.
    shown = false;
    await exportBook(transfer(null), book);
    shown = true;
    await exportBook(transfer(null, () => {
      throw new Error('disk full');
    }), book);
    // Three exports and one notice: the list is compared whole, so a message from either of the
    // first two would fail the test.
    expect(notices).toEqual(['error: Export failed: disk full']);
  });

  it('reports a failure without the type name in front of its text, which goes to the log whole', async () => {
    const logged: string[] = [];
    // Collects tag and message in one string and keeps the log output out of the test run.
    vi.spyOn(AppLogger, 'log').mockImplementation((message, tag) => void logged.push(`${tag}|${message}`));
    await exportBook(transfer(null, () => {
      throw new Error('FileSystemException: Cannot open file, path = /home/u/Downloads/b.json');
    }), book);
    // The notice drops the leading "FileSystemException: " and keeps the rest, while the log line
    // below still has it.
    expect(notices).toEqual(['error: Export failed: Cannot open file, path = /home/u/Downloads/b.json']);
    expect(logged).toEqual([expect.stringContaining('WorldBook|Error: FileSystemException: Cannot open file')]);
  });
});

describe('importing a book', () => {
  it('adds an exported book again as a second book with a new id and the same entry ids', async () => {
    await books.initialize();
    await books.addBook(book);
    await exportBook(transfer(null), book);
    // Feeds the exported bytes straight back in, so this also checks that the import can read what
    // the export writes.
    await importBookFromFile(transfer(file(saved[0]!.bytes)));
    expect(pickedWith).toEqual([{ allowMultiple: false, withData: true, allowedExtensions: ['json'], maxBytes: PICKED_TEXT_LIMIT_BYTES }]);
    const after = await stored();
    expect(after).toHaveLength(2);
    // The library still holds b1, so the copy needs an id of its own; entry ids may repeat across
    // books and are kept.
    expect(after[1]!.id).not.toBe('b1');
    expect(after[1]!.entries.map((e) => e.id)).toEqual(['e1', 'e2']);
    // The export's notice is the only one: a successful import adds none.
    expect(notices).toEqual(['success: Exported as My_ book_one.json']);
  });

  it.each([
    ['an empty file', file(''), 'warning: File is empty'],
    ['a blank file', file(' \n\t '), 'warning: File is empty'],
    ['a file over the size limit, not read', { ...file('{}', PICKED_TEXT_LIMIT_BYTES + 1), readAsBytes: () => Promise.reject(new Error('read')) }, 'error: Failed to import file'],
    ['a file that cannot be read', { ...file('{}'), readAsBytes: () => Promise.reject(new Error('gone')) }, 'warning: File is empty'],
    ['text that is not JSON', file('{"entries": [}'), 'error: JSON parse failed'],
    ['trailing garbage', file('{"entries": []} {}'), 'error: JSON parse failed'],
    ['an array of books', file('[{"entries":[]}]'), 'error: Failed to import file'],
    ['a priority given as a string', file('{"data":{"entries":[{"priority":"1"}]}}'), 'error: Failed to import file'],
    ['a depth written as 4.0', file('{"entries":[{"injectDepth":4.0}]}'), 'error: Failed to import file'],
  ])('refuses %s and leaves the library unchanged', async (_case, picked, notice) => {
    await books.initialize();
    // One book is stored beforehand, so a refused import that wiped or replaced the library would
    // show.
    await books.addBook(book);
    await importBookFromFile(transfer(picked));
    // The notice also tells which step refused. A failed read is reported as an empty file, so the
    // oversized case, whose read would fail as well, gets its import error only if the size is
    // checked first.
    expect(notices).toEqual([notice]);
    expect((await stored()).map((b) => b.id)).toEqual(['b1']);
  });

  it('imports non-UTF-8 bytes with replacement characters, and does nothing when nothing was picked or the page closed', async () => {
    await importBookFromFile(transfer(null));
    shown = false;
    // The file is a valid book, so nothing but the closed page can keep it out.
    await importBookFromFile(transfer(file('{"entries":[]}')));
    shown = true;
    // The single byte 0xe9 followed by a quote is not valid UTF-8. Decoding turns it into U+FFFD
    // and leaves the JSON around it intact, so the book is still imported.
    await importBookFromFile(transfer(file(new Uint8Array([...new TextEncoder().encode('{"name":"caf'), 0xe9, ...new TextEncoder().encode('","entries":[]}')]))));
    expect(notices).toEqual([]);
    // Exactly one book is stored, which also proves that the two earlier calls added nothing.
    expect((await stored()).map((b) => b.name)).toEqual(['caf\uFFFD']);
  });
});

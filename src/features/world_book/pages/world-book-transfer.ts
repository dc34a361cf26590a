// One world book to and from a lorebook file: export through the save-file dialog, import through the file picker.
// Both stop quietly when the page closes while they wait, and store nothing on any failure.

import type { WorldBook } from '../../../core/models/world-book';
import type { WorldBookProvider } from '../../../core/providers/world-book-provider';
import { PICKED_TEXT_LIMIT_BYTES, readPickedFileAsString } from '../../../core/utils/picked-text';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { errorWords } from '../../../l10n/error-words';
import type { SaveFileDialog } from '../../../platform/browser/save-file-dialog';
import type { NotificationType } from '../../../shared/widgets/app-notification';
import type { AttachmentPickers } from '../../home/services/attachment-pickers';
import { baseName, lorebookText, normalizeImportedBook, parseWorldBookImport, safeFileName } from './lorebook';

export interface WorldBookTransfer {
  readonly books: Pick<WorldBookProvider, 'initialize' | 'books' | 'addBook'>;
  readonly pickers: Pick<AttachmentPickers, 'pickFiles'>;
  readonly saveDialog: SaveFileDialog;
  readonly texts: AppLocalizations;
  readonly shown: () => boolean;
  readonly notify: (message: string, type: NotificationType) => void;
}

export async function exportBook(io: WorldBookTransfer, book: WorldBook): Promise<void> {
  const t = io.texts;
  try {
    const path = await io.saveDialog.save({
      title: t.backupPageExportToFile,
      fileName: safeFileName(book.name),
      extensions: ['json'],
      bytes: new TextEncoder().encode(lorebookText(book)),
    });
    if (path === null || !io.shown()) return;
    io.notify(t.messageExportSheetExportedAs(baseName(path)), 'success');
  } catch (error) {
    if (io.shown()) io.notify(t.worldBookExportFailed(errorWords(t, error, { tag: 'WorldBook' })), 'error');
  }
}

export async function importBookFromFile(io: WorldBookTransfer): Promise<void> {
  const t = io.texts;
  await io.books.initialize();
  if (!io.shown()) return;
  let files;
  try {
    files = await io.pickers.pickFiles({ allowMultiple: false, withData: true, allowedExtensions: ['json'], maxBytes: PICKED_TEXT_LIMIT_BYTES });
  } catch {
    return;
  }
  const file = files?.[0];
  if (file === undefined) return;
  const read = await readPickedFileAsString(file);
  if (!io.shown()) return;
  // An oversized file is not read, so it is neither empty nor JSON: it is a file this import cannot take.
  if (read.kind === 'tooLarge') return io.notify(t.assistantEditSystemPromptImportFailed, 'error');
  if (read.kind === 'unreadable' || read.text.trim() === '') return io.notify(t.assistantEditSystemPromptImportEmpty, 'warning');
  const parsed = parseWorldBookImport(read.text);
  if (parsed.kind === 'syntaxError') return io.notify(t.mcpJsonEditParseFailed, 'error');
  if (parsed.kind === 'noBook') return io.notify(t.assistantEditSystemPromptImportFailed, 'error');
  const taken = new Set(io.books.books.map((book) => book.id));
  await io.books.addBook(normalizeImportedBook(parsed.book, taken));
}

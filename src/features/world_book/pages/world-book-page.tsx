// Every world book as a collapsible section of its entries: books added, configured, exported, deleted (after a
// question) and reordered; entries added, edited, deleted (without one) and reordered within their book; a book
// imported from a lorebook file. The page keeps no copy of the books: it reads and changes them through the holder.

import { BookOpen, ChevronRight, FileText, FileUp, Pencil, Plus, Share, Trash2, X } from 'lucide-react';
import { useEffect, useMemo } from 'react';

import { useHolder } from '../../../app/use-holder';
import type { WorldBook } from '../../../core/models/world-book';
import type { WorldBookEntry } from '../../../core/models/world-book-entry';
import { Haptics } from '../../../core/providers/seams/haptics';
import { WorldBookProvider } from '../../../core/providers/world-book-provider';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { DownloadSaveFileDialog, type SaveFileDialog } from '../../../platform/browser/save-file-dialog';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import type { AppRoute } from '../../../shared/navigation/app-route';
import { NamedRoutes } from '../../../shared/navigation/named-routes';
import { afterFirstFrame } from '../../../shared/widgets/after-first-frame';
import { AnimatedSize } from '../../../shared/widgets/animated-size';
import frame from '../../../shared/widgets/edit-sheet-frame.module.css';
import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { LibraryEmptyState, LibraryPage } from '../../../shared/widgets/library-page-scaffold';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import { SortableList, type SortableHandle } from '../../../shared/widgets/sortable-list';
import { useShown } from '../../../shared/widgets/use-shown';
import { AppFontWeights } from '../../../theme/app-font-weights';
import type { AttachmentPickers } from '../../home/services/attachment-pickers';
import { BrowserAttachmentPickers } from '../../home/widgets/attachments/browser-attachment-pickers';
import { showConfirmDialog } from '../../provider/widgets/confirm-dialog';
import { showWorldBookEditSheet, showWorldBookEntryEditSheet } from './world-book-edit-sheets';
import styles from './world-book-page.module.css';
import { exportBook, importBookFromFile, type WorldBookTransfer } from './world-book-transfer';
import { WORLD_BOOK_ROUTE } from './world-book-route';


type EntryAction = 'edit' | 'delete' | 'cancel';

export interface WorldBookPageProps {
  readonly navigator: AppNavigator;
  /** The browser's file input and download when absent. */
  readonly pickers?: AttachmentPickers;
  readonly saveDialog?: SaveFileDialog;
}

export function WorldBookPage(props: WorldBookPageProps) {
  const nav = props.navigator;
  const t = useAppLocalizations();
  const holder = useHolder(WorldBookProvider);
  const shown = useShown();
  const transfer = useMemo<WorldBookTransfer>(
    () => ({
      books: holder,
      pickers: props.pickers ?? new BrowserAttachmentPickers(nav, t),
      saveDialog: props.saveDialog ?? new DownloadSaveFileDialog(),
      texts: t,
      shown: () => shown.current,
      notify: (message, type) => showAppSnackBar(nav, message, { type }),
    }),
    [holder, props.pickers, props.saveDialog, nav, t, shown],
  );

  useEffect(() => afterFirstFrame(() => {
    if (shown.current) void holder.initialize();
  }), [holder, shown]);

  const act = (run: () => unknown) => () => {
    Haptics.light();
    void run();
  };
  const addBook = async () => {
    const book = await showWorldBookEditSheet(nav, null, t.worldBookAdd);
    if (book !== undefined && shown.current) await holder.addBook(book);
  };
  const configure = async (book: WorldBook) => {
    const saved = await showWorldBookEditSheet(nav, book, t.worldBookConfig);
    if (saved !== undefined && shown.current) await holder.updateBook(saved);
  };
  const remove = async (book: WorldBook) => {
    const name = book.name.trim() === '' ? t.worldBookUnnamed : book.name.trim();
    const confirmed = await showConfirmDialog(nav, { title: t.worldBookDeleteTitle, content: t.worldBookDeleteMessage(name), cancel: t.worldBookCancelButton, confirm: t.worldBookDeleteButton, destructive: true });
    if (confirmed && shown.current) await holder.deleteBook(book.id);
  };
  const addEntry = async (book: WorldBook) => {
    const entry = await showWorldBookEntryEditSheet(nav, null, t.worldBookAddEntry);
    if (entry === undefined || !shown.current) return;
    await holder.updateBook(book.copyWith({ entries: [...currentEntries(book), entry] }));
  };
  const editEntry = async (book: WorldBook, entry: WorldBookEntry) => {
    const saved = await showWorldBookEntryEditSheet(nav, entry, t.worldBookEditEntry);
    if (saved === undefined || !shown.current) return;
    await holder.updateBook(book.copyWith({ entries: currentEntries(book).map((e) => (e.id === entry.id ? saved : e)) }));
  };
  const deleteEntry = (book: WorldBook, entry: WorldBookEntry) => holder.updateBook(book.copyWith({ entries: currentEntries(book).filter((e) => e.id !== entry.id) }));
  const entryActions = async (book: WorldBook, entry: WorldBookEntry) => {
    const action = await showEntryActions(nav, t);
    if (!shown.current) return;
    if (action === 'edit') await editEntry(book, entry);
    else if (action === 'delete') await deleteEntry(book, entry);
  };
  // A sheet may stay open while the book changes underneath: its edits apply to the book as it is now.
  const currentEntries = (book: WorldBook) => holder.getById(book.id)?.entries ?? book.entries;

  const books = holder.books;
  return (
    <LibraryPage
      title={t.worldBookTitle}
      backLabel={t.settingsPageBackButton}
      onBack={() => nav.canPop && nav.pop()}
      actions={[
        { icon: FileUp, label: t.providersPageImportTooltip, onTap: () => void importBookFromFile(transfer) },
        { icon: Plus, label: t.worldBookAdd, onTap: () => void addBook() },
      ]}
    >
      {books.length === 0 ? (
        <LibraryEmptyState icon={BookOpen} message={t.worldBookEmptyMessage} />
      ) : (
        <SortableList
          items={books}
          keyOf={(book) => `world-book-${book.id}`}
          liftScale={0.985}
          enabled={books.length >= 2}
          label={t.worldBookTitle}
          onReorder={(oldIndex, newIndex) => {
            Haptics.light();
            void holder.reorderBooks(newIndex, oldIndex);
          }}
          renderItem={(book, index, handle) => (
            <div className={index < books.length - 1 ? styles.sectionGap : undefined}>
              <section className={styles.section} aria-label={book.name.trim() === '' ? t.worldBookUnnamed : book.name.trim()}>
                <div className={styles.header}>
                  <button
                    type="button"
                    className={styles.headerToggle}
                    aria-expanded={!holder.isBookCollapsed(book.id)}
                    onClick={act(() => holder.toggleBookCollapsed(book.id))}
                    {...handle}
                  >
                    <ChevronRight size={16} aria-hidden="true" className={styles.headerChevron} data-expanded={!holder.isBookCollapsed(book.id) || undefined} />
                    <span className={styles.headerText}>
                      <span className={styles.headerTitle}>
                        <span className={styles.bookName} style={{ fontWeight: AppFontWeights.emphasis }}>
                          {book.name.trim() === '' ? t.worldBookUnnamed : book.name.trim()}
                        </span>
                        {!book.enabled && <span className={styles.tag} style={{ fontWeight: AppFontWeights.emphasis }}>{t.worldBookDisabledTag}</span>}
                      </span>
                      {book.description.trim() !== '' && <span className={styles.description}>{book.description.trim()}</span>}
                    </span>
                  </button>
                  <HeaderIconButton icon={Plus} label={t.worldBookAddEntry} onTap={act(() => addEntry(book))} />
                  <HeaderIconButton icon={Share} label={t.worldBookExport} onTap={act(() => exportBook(transfer, book))} />
                  <HeaderIconButton icon={Pencil} label={t.worldBookConfig} onTap={act(() => configure(book))} />
                  <HeaderIconButton icon={Trash2} label={t.worldBookDeleteButton} danger onTap={act(() => remove(book))} />
                </div>
                <AnimatedSize durationMs={240} easing="ease-in-out">
                  {holder.isBookCollapsed(book.id) ? null : (
                    <div className={styles.entries}>
                      <div className={frame.card}>
                        {book.entries.length === 0 ? (
                          <EntryRow title={t.worldBookNoEntriesHint} enabled handle={null} />
                        ) : (
                          <SortableList
                            items={book.entries}
                            keyOf={(entry) => `world-book-entry-${book.id}-${entry.id}`}
                            liftScale={0.992}
                            liftOpacity={0.98}
                            enabled={book.entries.length >= 2}
                            label={book.name.trim() === '' ? t.worldBookUnnamed : book.name.trim()}
                            onReorder={(oldIndex, newIndex) => {
                              Haptics.light();
                              void holder.reorderEntries(book.id, newIndex, oldIndex);
                            }}
                            renderItem={(entry, i, entryHandle) => (
                              <>
                                <EntryRow
                                  title={entry.name.trim() === '' ? t.worldBookUnnamedEntry : entry.name.trim()}
                                  tag={!entry.enabled ? t.worldBookDisabledTag : entry.constantActive ? t.worldBookAlwaysOnTag : undefined}
                                  enabled={entry.enabled}
                                  handle={book.entries.length >= 2 ? entryHandle : null}
                                  onTap={act(() => editEntry(book, entry))}
                                  onLongPress={act(() => entryActions(book, entry))}
                                />
                                {i < book.entries.length - 1 && <hr className={styles.entryDivider} />}
                              </>
                            )}
                          />
                        )}
                      </div>
                    </div>
                  )}
                </AnimatedSize>
              </section>
            </div>
          )}
        />
      )}
    </LibraryPage>
  );
}

function HeaderIconButton(props: { icon: typeof Plus; label: string; onTap: () => void; danger?: boolean }) {
  const Icon = props.icon;
  return (
    <button type="button" className={styles.headerButton} data-danger={props.danger || undefined} aria-label={props.label} title={props.label} onClick={props.onTap}>
      <Icon size={18} aria-hidden="true" />
    </button>
  );
}

function EntryRow(props: { title: string; tag?: string; enabled: boolean; handle: SortableHandle | null; onTap?: () => void; onLongPress?: () => void }) {
  const body = (
    <span className={styles.entryRow} data-disabled={!props.enabled || undefined}>
      <span
        className={styles.entryIcon}
        {...(props.handle ?? {})}
        // The icon drags the entry; its long press must not also open the actions.
        onPointerDown={props.handle !== null ? (e) => e.stopPropagation() : undefined}
      >
        <FileText size={20} aria-hidden="true" />
      </span>
      <span className={styles.entryTitle}>{props.title}</span>
      {props.tag !== undefined && <span className={styles.entryTag}>{props.tag}</span>}
      {props.onTap !== undefined && <ChevronRight size={16} aria-hidden="true" className={styles.entryChevron} />}
    </span>
  );
  if (props.onTap === undefined) return body;
  return (
    <IosCardPress baseColor={0} pressedBlendStrength={0} onTap={props.onTap} onLongPress={props.onLongPress} haptics label={props.title}>
      {body}
    </IosCardPress>
  );
}

function showEntryActions(navigator: AppNavigator, t: ReturnType<typeof useAppLocalizations>): Promise<EntryAction | undefined> {
  return showModalBottomSheet<EntryAction>(navigator, {
    label: t.worldBookEditEntry,
    topRadius: 16,
    build: (close) => (
      <div className={styles.actionSheet}>
        <span className={styles.grab} aria-hidden="true" />
        <div className={frame.card}>
          <button type="button" className={styles.actionRow} onClick={() => close('edit')}>
            <Pencil size={18} aria-hidden="true" />
            {t.worldBookEditEntry}
          </button>
          <hr className={styles.pickerDivider} />
          <button type="button" className={styles.actionRow} data-danger onClick={() => close('delete')}>
            <Trash2 size={18} aria-hidden="true" />
            {t.worldBookDeleteEntry}
          </button>
        </div>
        <div className={frame.card}>
          <button type="button" className={styles.actionRow} onClick={() => close('cancel')}>
            <X size={18} aria-hidden="true" />
            {t.worldBookCancelButton}
          </button>
        </div>
      </div>
    ),
  });
}

export function worldBookRoute(navigator: AppNavigator): AppRoute<void> {
  return { kind: 'page', label: 'world-book', build: () => <WorldBookPage navigator={navigator} /> };
}

export function registerWorldBookRoute(): void {
  NamedRoutes.register(WORLD_BOOK_ROUTE, (navigator) => worldBookRoute(navigator));
}


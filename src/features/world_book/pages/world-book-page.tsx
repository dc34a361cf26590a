// Every world book as a collapsible section of its entries: books added, configured, exported, deleted (after a
// question) and reordered; entries added, edited, deleted (without one) and reordered within their book; a book
// imported from a lorebook file. The page keeps no copy of the books: it reads and changes them through the holder.

import { BookOpen, ChevronRight, FileText, FileUp, Pencil, Plus, Share, Trash2, X } from 'lucide-react';
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { useHolder } from '../../../shared/state/use-holder';
import type { WorldBook } from '../../../core/models/world-book';
import type { WorldBookEntry } from '../../../core/models/world-book-entry';
import { Haptics } from '../../../core/services/platform/haptics';
import { WorldBookProvider } from '../../../core/providers/world-book-provider';
import { desktopMenuPoint } from '../../../desktop/desktop-menu-point';
import { chooseFromDesktopMenuAt } from '../../../desktop/show-desktop-context-menu-at';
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
import type { PressPoint } from '../../../shared/widgets/use-long-press';
import { useShown } from '../../../shared/widgets/use-shown';
import { useProgressiveCount } from '../../mcp/use-progressive-count';
import { AppFontWeights } from '../../../theme/app-font-weights';
import type { AttachmentPickers } from '../../home/services/attachment-pickers';
import { BrowserAttachmentPickers } from '../../home/widgets/attachments/browser-attachment-pickers';
import { showConfirmDialog } from '../../../shared/widgets/confirm-dialog';
import { showWorldBookEditSheet, showWorldBookEntryEditSheet } from './world-book-edit-sheets';
import styles from './world-book-page.module.css';
import { exportBook, importBookFromFile, type WorldBookTransfer } from './world-book-transfer';
import { WORLD_BOOK_ROUTE } from './world-book-route';


/**
 * The bottom sheet can answer 'cancel', while the desktop menu offers just the other two.
 * entryActions acts on 'edit' and 'delete' and ignores the rest, so cancelling and closing without
 * a choice come to the same.
 */
type EntryAction = 'edit' | 'delete' | 'cancel';

export interface WorldBookPageProps {
  readonly navigator: AppNavigator;
  /** The browser's file input and download when absent. */
  readonly pickers?: AttachmentPickers;
  readonly saveDialog?: SaveFileDialog;
}

/**
 * Handlers follow one pattern: open a sheet or question, wait for its answer, check that the page
 * is still shown, then write to the holder. The sections below get the books as props and report
 * back through one shared actions object.
 */
export function WorldBookPage(props: WorldBookPageProps) {
  const nav = props.navigator;
  const t = useAppLocalizations();
  const holder = useHolder(WorldBookProvider);
  const shown = useShown();
  // Memoized so that the default pickers and save dialog are not built again on each render.
  // Import and export take their surroundings from this object, which lets them run without the
  // page.
  const transfer = useMemo<WorldBookTransfer>(
    () => ({
      books: holder,
      pickers: props.pickers ?? new BrowserAttachmentPickers(nav, t),
      saveDialog: props.saveDialog ?? new DownloadSaveFileDialog(),
      texts: t,
      // A function rather than a value, because a transfer asks again after its waits, when the
      // page may have gone.
      shown: () => shown.current,
      notify: (message, type) => showAppSnackBar(nav, message, { type }),
    }),
    [holder, props.pickers, props.saveDialog, nav, t, shown],
  );

  // Loading waits until the first frame is done, so it does not hold up the page's opening. What
  // afterFirstFrame returns serves as the effect's cleanup, and the shown check covers a page that
  // left before the callback ran.
  useEffect(() => afterFirstFrame(() => {
    if (shown.current) void holder.initialize();
  }), [holder, shown]);

  // Wraps an action into a handler that gives the haptic tick first and does not wait for the
  // result. Callers that want it to happen now call the returned function at once, hence the
  // trailing ().
  const act = (run: () => unknown) => () => {
    Haptics.light();
    void run();
  };
  const addBook = async () => {
    const book = await showWorldBookEditSheet(nav, null, t.worldBookAdd);
    // An undefined result means the sheet was closed without saving. The shown check has to come
    // after the wait, since the page can go away while the sheet is open.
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
    // The entries are read after the sheet closes, not before it opens, so an entry added
    // meanwhile is kept and the new one goes behind it.
    await holder.updateBook(book.copyWith({ entries: [...currentEntries(book), entry] }));
  };
  const editEntry = async (book: WorldBook, entry: WorldBookEntry) => {
    const saved = await showWorldBookEntryEditSheet(nav, entry, t.worldBookEditEntry);
    if (saved === undefined || !shown.current) return;
    // Matches by id, not by position, so a reorder during editing does no harm. If the entry was
    // removed meanwhile, nothing matches and the edit does not bring it back.
    await holder.updateBook(book.copyWith({ entries: currentEntries(book).map((e) => (e.id === entry.id ? saved : e)) }));
  };
  const deleteEntry = (book: WorldBook, entry: WorldBookEntry) => holder.updateBook(book.copyWith({ entries: currentEntries(book).filter((e) => e.id !== entry.id) }));
  const entryActions = async (book: WorldBook, entry: WorldBookEntry, at?: PressPoint) => {
    // Two waits can follow each other here: the choice of action, and then the edit sheet. The
    // page is checked after this one, and editEntry checks again after its own.
    const action = await showEntryActions(nav, t, at);
    if (!shown.current) return;
    if (action === 'edit') await editEntry(book, entry);
    else if (action === 'delete') await deleteEntry(book, entry);
  };
  // A sheet may stay open while the book changes underneath: its edits apply to the book as it is now.
  const currentEntries = (book: WorldBook) => holder.getById(book.id)?.entries ?? book.entries;

  // One object for every section, its functions reaching the latest page state, so that a section redraws only when
  // its own book or collapsed flag changes.
  const latest = useRef<SectionActions | null>(null);
  // Assigned during render, before a section can call an action, which is why the wrappers below
  // may use latest.current without a null check.
  latest.current = {
    toggle: (book) => act(() => holder.toggleBookCollapsed(book.id))(),
    addEntry: (book) => act(() => addEntry(book))(),
    exportBook: (book) => act(() => exportBook(transfer, book))(),
    configure: (book) => act(() => configure(book))(),
    remove: (book) => act(() => remove(book))(),
    editEntry: (book, entry) => act(() => editEntry(book, entry))(),
    entryActions: (book, entry, at) => {
      // A right click or the menu key is followed by no click of its own: nothing to drop.
      if (at === undefined) swallowNextClick();
      act(() => entryActions(book, entry, at))();
    },
    reorderEntries: (book, oldIndex, newIndex) => {
      Haptics.light();
      void holder.reorderEntries(book.id, newIndex, oldIndex);
    },
  };
  // The empty dependency list keeps one object for the life of the page, which the memo on
  // BookSection relies on. Adding dependencies here would redraw the sections whenever one of them
  // changed.
  const actions = useMemo<SectionActions>(
    () => ({
      // Looks up latest.current at the moment of the call. Passing the function itself would tie
      // the sections to the first render's holder, texts and navigator.
      toggle: (book) => latest.current!.toggle(book),
      addEntry: (book) => latest.current!.addEntry(book),
      exportBook: (book) => latest.current!.exportBook(book),
      configure: (book) => latest.current!.configure(book),
      remove: (book) => latest.current!.remove(book),
      editEntry: (book, entry) => latest.current!.editEntry(book, entry),
      entryActions: (book, entry, at) => latest.current!.entryActions(book, entry, at),
      reorderEntries: (book, oldIndex, newIndex) => latest.current!.reorderEntries(book, oldIndex, newIndex),
    }),
    [],
  );
  const allBooks = holder.books;
  // Gives how many sections to draw so far. It starts at 0 and grows by steps of up to 200, so a
  // long library does not have to be laid out in one go.
  const shownCount = useProgressiveCount(allBooks.length, SECTIONS_FIRST, SECTIONS_STEP, PROGRESSIVE_OPTIONS);
  // With 450 books and a count of 200, the first 200 are drawn. Once the count reaches the full
  // length, the holder's own array is passed on without a copy.
  const books = shownCount === allBooks.length ? allBooks : allBooks.slice(0, shownCount);
  // The empty message depends on allBooks, not on the slice: a count still at 0 draws nothing
  // instead of briefly claiming that there are no books. The number of drawn books decides whether
  // dragging is on and which section is last and so has no gap below it.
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
      {allBooks.length === 0 ? (
        <LibraryEmptyState icon={BookOpen} message={t.worldBookEmptyMessage} />
      ) : books.length === 0 ? null : (
        <SortableList
          items={books}
          keyOf={(book) => `world-book-${book.id}`}
          nameOf={(book) => (book.name.trim() === '' ? t.worldBookUnnamed : book.name.trim())}
          liftScale={0.985}
          enabled={books.length >= 2}
          label={t.worldBookTitle}
          onReorder={(oldIndex, newIndex) => {
            Haptics.light();
            void holder.reorderBooks(newIndex, oldIndex);
          }}
          renderItem={(book, index, handle) => (
            <BookSection key={book.id} book={book} last={index === books.length - 1} collapsed={holder.isBookCollapsed(book.id)} handle={handle} actions={actions} />
          )}
        />
      )}
    </LibraryPage>
  );
}

/**
 * What a section can ask of the page. The book comes along as an argument, so one object serves
 * the whole list and no function has to be made per section.
 */
interface SectionActions {
  toggle(book: WorldBook): void;
  addEntry(book: WorldBook): void;
  exportBook(book: WorldBook): void;
  configure(book: WorldBook): void;
  remove(book: WorldBook): void;
  editEntry(book: WorldBook, entry: WorldBookEntry): void;
  /**
   * The point is present for a right click or the menu key and absent for a finger's long press.
   * That decides both whether the next click is swallowed and whether a desktop menu is
   * considered.
   */
  entryActions(book: WorldBook, entry: WorldBookEntry, at?: PressPoint): void;
  reorderEntries(book: WorldBook, oldIndex: number, newIndex: number): void;
}

/**
 * These props are compared by identity under memo, so a change to a book shows up only if it
 * arrives as a new object; altering one in place would leave the section as it was.
 */
interface BookSectionProps {
  readonly book: WorldBook;
  readonly last: boolean;
  readonly collapsed: boolean;
  /**
   * Spread onto the header's toggle button, which makes the header both the switch for collapsing
   * and the grip for dragging the book.
   */
  readonly handle: SortableHandle;
  readonly actions: SectionActions;
}

/** One book: its header and, unless collapsed, its entries, drawn once the section comes near the screen. */
const BookSection = memo(function BookSection({ book, last, collapsed, handle, actions }: BookSectionProps) {
  // Read from the context rather than passed as a prop, so new texts reach the section in spite of
  // the memo.
  const t = useAppLocalizations();
  const name = book.name.trim() === '' ? t.worldBookUnnamed : book.name.trim();
  // The icon buttons sit beside the toggle button, not inside it, so pressing one does not also
  // collapse the section. An entry carries one tag at most and the disabled one wins: an entry
  // that is both disabled and always active shows as disabled. With a single entry there is
  // nothing to reorder, so its row gets no drag handle.
  return (
    <div className={last ? undefined : styles.sectionGap}>
      <section className={styles.section} aria-label={name}>
        <div className={styles.header}>
          <button type="button" className={styles.headerToggle} aria-expanded={!collapsed} onClick={() => actions.toggle(book)} {...handle}>
            <ChevronRight size={16} aria-hidden="true" className={styles.headerChevron} data-expanded={!collapsed || undefined} />
            <span className={styles.headerText}>
              <span className={styles.headerTitle}>
                <span className={styles.bookName} style={{ fontWeight: AppFontWeights.emphasis }}>
                  {name}
                </span>
                {!book.enabled && (
                  <span className={styles.tag} style={{ fontWeight: AppFontWeights.emphasis }}>
                    {t.worldBookDisabledTag}
                  </span>
                )}
              </span>
              {book.description.trim() !== '' && <span className={styles.description}>{book.description.trim()}</span>}
            </span>
          </button>
          <HeaderIconButton icon={Plus} label={t.worldBookAddEntry} onTap={() => actions.addEntry(book)} />
          <HeaderIconButton icon={Share} label={t.worldBookExport} onTap={() => actions.exportBook(book)} />
          <HeaderIconButton icon={Pencil} label={t.worldBookConfig} onTap={() => actions.configure(book)} />
          <HeaderIconButton icon={Trash2} label={t.worldBookDeleteButton} danger onTap={() => actions.remove(book)} />
        </div>
        <AnimatedSize durationMs={240} easing="ease-in-out">
          {collapsed ? null : (
            <div className={styles.entries}>
              <div className={frame.card}>
                {book.entries.length === 0 ? (
                  <EntryRow title={t.worldBookNoEntriesHint} enabled handle={null} />
                ) : (
                  <WhenNearScreen estimatedHeight={book.entries.length * ENTRY_ROW_HEIGHT}>
                    <SortableList
                      items={book.entries}
                      keyOf={(entry) => `world-book-entry-${book.id}-${entry.id}`}
                      nameOf={(entry) => (entry.name.trim() === '' ? t.worldBookUnnamedEntry : entry.name.trim())}
                      liftScale={0.992}
                      liftOpacity={0.98}
                      enabled={book.entries.length >= 2}
                      label={name}
                      onReorder={(oldIndex, newIndex) => actions.reorderEntries(book, oldIndex, newIndex)}
                      renderItem={(entry, i, entryHandle) => (
                        <>
                          <EntryRow
                            title={entry.name.trim() === '' ? t.worldBookUnnamedEntry : entry.name.trim()}
                            tag={!entry.enabled ? t.worldBookDisabledTag : entry.constantActive ? t.worldBookAlwaysOnTag : undefined}
                            enabled={entry.enabled}
                            handle={book.entries.length >= 2 ? entryHandle : null}
                            onTap={() => actions.editEntry(book, entry)}
                            onLongPress={(at) => actions.entryActions(book, entry, at)}
                          />
                          {i < book.entries.length - 1 && <hr className={styles.entryDivider} />}
                        </>
                      )}
                    />
                  </WhenNearScreen>
                )}
              </div>
            </div>
          )}
        </AnimatedSize>
      </section>
    </div>
  );
});

/**
 * Sections drawn per frame, each slice as a transition that React renders in short pieces, none with the page itself:
 * the tap that opens the page already lays out the page and the one beneath it.
 */
const SECTIONS_FIRST = 0;
/**
 * With 450 books the drawn count can pass through 200 and 400 before it reaches 450.
 */
const SECTIONS_STEP = 200;
/**
 * Kept outside the component so that each render hands the hook the same object.
 */
const PROGRESSIVE_OPTIONS = { transition: true } as const;

/** An entry row and its divider, for the space a section takes before its rows are drawn. */
const ENTRY_ROW_HEIGHT = 50;

/** Its children once the box comes within a screen of the viewport; until then a box of the estimated height. */
function WhenNearScreen(props: { estimatedHeight: number; children: ReactNode }) {
  // Attached to the placeholder alone; once the children are drawn there is no box left to
  // observe.
  const box = useRef<HTMLDivElement>(null);
  // Where the browser has no IntersectionObserver, the children are drawn from the start, since
  // nothing could report the box as near.
  const [near, setNear] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = box.current;
    // Setting near runs the effect again. The earlier observer is disconnected by the cleanup, and
    // this return keeps a second one from being made.
    if (near || element === null) return;
    // The root margin of 100% extends the viewport by its own height above and below. In a window
    // 800 pixels high, a box up to 800 pixels below the edge counts as near, so its rows can be
    // ready before they scroll into view.
    const observer = new IntersectionObserver((entries) => {
      // Near is set to true and not back again, so rows once drawn stay when the section scrolls
      // away and the scroll length does not jump back to the estimate.
      if (entries.some((entry) => entry.isIntersecting)) setNear(true);
    }, { rootMargin: '100% 0px' });
    // An observer reports once soon after it starts to observe, so a box that is near from the
    // beginning is filled without any scrolling.
    observer.observe(element);
    // Also runs when the section is removed or collapsed before it came near.
    return () => observer.disconnect();
  }, [near]);
  if (near) return <>{props.children}</>;
  // The estimate keeps the scroll length roughly right: three entries hold 150 pixels open.
  // Without a height, empty boxes would crowd together, and many sections would count as near at
  // once.
  return <div ref={box} style={{ height: props.estimatedHeight }} aria-hidden="true" />;
}

/**
 * The button shows an icon alone, so the label serves as both its accessible name and its tooltip.
 * A false danger flag becomes undefined, which leaves the attribute out instead of writing
 * "false".
 */
function HeaderIconButton(props: { icon: typeof Plus; label: string; onTap: () => void; danger?: boolean }) {
  // JSX takes a lowercase tag for an HTML element, so the component needs a capitalised name.
  const Icon = props.icon;
  return (
    <button type="button" className={styles.headerButton} data-danger={props.danger || undefined} aria-label={props.label} title={props.label} onClick={props.onTap}>
      <Icon size={18} aria-hidden="true" />
    </button>
  );
}

/**
 * Used for real entries and for the hint in an empty book. The hint has no tap handler and no drag
 * handle, so it gets neither the chevron nor a press effect.
 */
function EntryRow(props: { title: string; tag?: string; enabled: boolean; handle: SortableHandle | null; onTap?: () => void; onLongPress?: (at?: PressPoint) => void }) {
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
  // Without an action the row stays plain content, so assistive technology is not offered a button
  // that does nothing.
  if (props.onTap === undefined) return body;
  return (
    <IosCardPress baseColor={0} pressedBlendStrength={0} onTap={props.onTap} onLongPress={props.onLongPress} haptics label={props.title}>
      {body}
    </IosCardPress>
  );
}

/**
 * A long press opens a sheet under the finger; the click that the lifted finger then makes would land on the sheet's
 * barrier and close it at once. The next click, if it comes soon, is dropped.
 */
function swallowNextClick(): void {
  // Kept in a constant because removeEventListener needs the very same function. Stopping the
  // event shields the handlers further down, and preventing the default stops the browser's own
  // reaction to the click.
  const swallow = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };
  // Capturing at the window comes ahead of the handlers on the page's elements, the sheet's
  // barrier included. The once option limits this to a single click.
  window.addEventListener('click', swallow, { capture: true, once: true });
  // If no click follows the long press, the listener goes after a second; otherwise it would eat a
  // later, intended click. The capture flag must match for the removal to work, and removing a
  // listener that already fired does nothing.
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 1000);
}

/** At a point (a right click, the menu key) in a wide window, the same actions open as the desktop menu there. */
function showEntryActions(navigator: AppNavigator, t: ReturnType<typeof useAppLocalizations>, at?: PressPoint): Promise<EntryAction | undefined> {
  // A null point stands for the cases that get the bottom sheet instead, so both branches offer
  // the same edit and delete values to one caller.
  const point = desktopMenuPoint(at);
  if (point !== null)
    return chooseFromDesktopMenuAt<EntryAction>(navigator, point, [
      { icon: Pencil, label: t.worldBookEditEntry, value: 'edit' },
      { icon: Trash2, label: t.worldBookDeleteEntry, danger: true, value: 'delete' },
    ], t.worldBookEditEntry);
  return showModalBottomSheet<EntryAction>(navigator, {
    label: t.worldBookEditEntry,
    topRadius: 16,
    // Each button closes the sheet with its value, which becomes the result of the promise. The
    // action itself runs in entryActions afterwards, when this sheet has already been told to
    // close.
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

/**
 * Passes no pickers or save dialog, so a page opened through this route works with the browser's
 * own.
 */
export function worldBookRoute(navigator: AppNavigator): AppRoute<void> {
  return { kind: 'page', label: 'world-book', build: () => <WorldBookPage navigator={navigator} /> };
}

/**
 * Importing the module registers nothing; this has to be called before the page can be opened by
 * its name.
 */
export function registerWorldBookRoute(): void {
  NamedRoutes.register(WORLD_BOOK_ROUTE, (navigator) => worldBookRoute(navigator));
}


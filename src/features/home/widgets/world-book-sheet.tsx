// Which world books are active for one assistant: a row per book with a check mark; a tap switches it.

import { BookOpen, Check } from 'lucide-react';

import { useHolder } from '../../../shared/state/use-holder';
import type { WorldBook } from '../../../core/models/world-book';
import { Haptics } from '../../../core/services/platform/haptics';
import { WorldBookProvider } from '../../../core/providers/world-book-provider';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import styles from './input-area-sheets.module.css';
import { SheetTopBar } from './sheet-top-bar';

const SHEET_SIZES = { initial: 0.5, min: 0.45, max: 0.85 } as const;

/**
 * What a row shows, worked out apart from the markup. Active and dimmed are independent: a book
 * that was disabled while in use is both.
 */
export interface WorldBookRowModel {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string | null;
  readonly active: boolean;
  readonly dimmed: boolean;
  /** A disabled book reacts only while it is still active, so that it can be switched off. */
  readonly tappable: boolean;
}

/**
 * Turns a book into its row. A disabled book that is still active comes out dimmed and tappable;
 * once it has been switched off, it is dimmed and no longer tappable, so it cannot be switched on
 * again from here. Names and descriptions are trimmed first, so one made of spaces counts as
 * missing.
 */
export function worldBookRow(book: WorldBook, activeIds: ReadonlySet<string>, texts: AppLocalizations): WorldBookRowModel {
  const active = activeIds.has(book.id);
  const name = book.name.trim();
  const description = book.description.trim();
  return {
    id: book.id,
    title: name === '' ? texts.worldBookUnnamed : name,
    subtitle: description === '' ? null : description,
    active,
    dimmed: !book.enabled,
    tappable: book.enabled || active,
  };
}

function SelectableRow(props: { row: WorldBookRowModel; onTap: () => void }) {
  const { row } = props;
  const color = row.active ? 'var(--color-primary)' : 'var(--color-on-surface)';
  return (
    <button
      type="button"
      className={styles.selectRow}
      aria-pressed={row.active}
      aria-disabled={!row.tappable}
      style={{ height: row.subtitle === null ? 52 : 66, color, opacity: row.dimmed ? 0.45 : 1 }}
      onClick={() => {
        if (row.tappable) props.onTap();
      }}
    >
      <BookOpen size={20} aria-hidden="true" />
      <span className={styles.selectText}>
        <span className={styles.ellipsis}>{row.title}</span>
        {row.subtitle !== null && <span className={`${styles.subtitle} ${styles.ellipsis}`}>{row.subtitle}</span>}
      </span>
      <span className={styles.checkSlot}>{row.active && <Check size={18} aria-hidden="true" />}</span>
    </button>
  );
}

export function WorldBookSheet(props: { assistantId: string | null; onClose: () => void }) {
  const t = useAppLocalizations();
  const books = useHolder(WorldBookProvider);
  // Made into a set once per render, so that each row's check does not search the list again. A
  // null assistant is passed on to the provider as it is, here and in the toggle.
  const activeIds = new Set(books.activeBookIdsFor(props.assistantId));
  return (
    <>
      <SheetTopBar title={t.worldBookTitle} backLabel={t.instructionInjectionBackButton} onClose={props.onClose} />
      <div className={styles.list}>
        {books.books.length === 0 ? (
          <p className={styles.empty}>{t.worldBookEmptyMessage}</p>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            {books.books.map((book) => (
              <SelectableRow
                key={book.id}
                row={worldBookRow(book, activeIds, t)}
                onTap={() => {
                  // Reached only for tappable rows. The toggle is not awaited, and the row keeps
                  // no state of its own: its check mark comes from the provider's ids at the next
                  // render.
                  Haptics.light();
                  void books.toggleActiveBookId(book.id, props.assistantId);
                }}
              />
            ))}
          </div>
        )}
      </div>
    </>
  );
}

/** Completes when the sheet is closed; shows nothing when the calling screen is gone after loading. */
export async function showWorldBookSheet(
  ui: { readonly navigator: AppNavigator; readonly texts: AppLocalizations; readonly isMounted: () => boolean },
  books: WorldBookProvider,
  assistantId: string | null,
): Promise<void> {
  // Loading comes before opening, so the sheet does not start with the empty message while books
  // are still being read. If loading fails, the promise rejects and no sheet opens.
  await books.initialize();
  // The calling screen may have gone during the await, and its navigator must not be used for a
  // new sheet then.
  if (!ui.isMounted()) return;
  await showModalBottomSheet<void>(ui.navigator, {
    label: ui.texts.worldBookTitle,
    topRadius: 20,
    draggable: SHEET_SIZES,
    // The wrapper calls close without a value, as the sheet has no result; changes are made by the
    // taps themselves.
    build: (close) => <WorldBookSheet assistantId={assistantId} onClose={() => close()} />,
  });
}

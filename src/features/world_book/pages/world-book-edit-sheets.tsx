// The world book page's two sheets: a book's name, description and switch, and every field of one entry, with the
// keyword chips and the position and role pickers. They hand back a record, or nothing; the page stores it.

import { Check, ChevronRight, Plus, X } from 'lucide-react';
import { Fragment, useState, type ReactNode } from 'react';

import type { WorldBook } from '../../../core/models/world-book';
import type { WorldBookEntry } from '../../../core/models/world-book-entry';
import { WorldBookInjectionPosition } from '../../../core/models/world-book-injection-position';
import { WorldBookInjectionRole } from '../../../core/models/world-book-injection-role';
import { Haptics } from '../../../core/services/platform/haptics';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { EditSheetFrame } from '../../../shared/widgets/edit-sheet-frame';
import frame from '../../../shared/widgets/edit-sheet-frame.module.css';
import { IosFormTextField } from '../../../shared/widgets/ios-form-text-field';
import { IosSwitch } from '../../../shared/widgets/ios-switch';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import { AppFontWeights } from '../../../theme/app-font-weights';
import { addKeywordsFromInput, bookFromSheet, canSaveEntry, entryFromSheet, entrySheetFields, type EntrySheetFields } from './world-book-entry-form';
import styles from './world-book-page.module.css';

/**
 * The three fields are copied into local state when the sheet opens, so nothing reaches the given
 * book while the user types. Save passes them with the original book to bookFromSheet; cancel
 * calls onDone without an argument. A null book means a new one, which also changes the title and
 * focuses the name field.
 */
export function WorldBookEditSheet(props: { book: WorldBook | null; onDone: (book?: WorldBook) => void }) {
  const t = useAppLocalizations();
  const [name, setName] = useState(props.book?.name ?? '');
  const [description, setDescription] = useState(props.book?.description ?? '');
  // The fallback must be ?? here: with || a disabled book would open as enabled, and saving it
  // would switch it on. Only a new book starts from true.
  const [enabled, setEnabled] = useState(props.book?.enabled ?? true);
  // This sheet sets no condition on saving, unlike the entry sheet; a blank name is handed to
  // bookFromSheet as typed.
  return (
    <EditSheetFrame
      title={props.book === null ? t.worldBookAdd : t.worldBookConfig}
      cancelLabel={t.worldBookCancelButton}
      saveLabel={t.worldBookSaveButton}
      buttonGap={10}
      onCancel={() => props.onDone()}
      onSave={() => props.onDone(bookFromSheet(props.book, { name, description, enabled }))}
    >
      <div className={frame.card}>
        <IosFormTextField label={t.worldBookNameLabel} value={name} onChanged={setName} inline={false} autofocus={props.book === null} />
        <IosFormTextField label={t.worldBookDescriptionLabel} value={description} onChanged={setDescription} minLines={2} maxLines={2} keyboardType="multiline" />
        <SwitchRow label={t.worldBookEnabledLabel} value={enabled} onChange={setEnabled} />
      </div>
    </EditSheetFrame>
  );
}

/**
 * Serves both the row that shows the current position and the rows of its picker, so the two read
 * alike. There is no default branch: a position added to the type without a case here is left for
 * the compiler to report, since the function must return a string.
 */
export function positionLabel(t: AppLocalizations, position: WorldBookInjectionPosition): string {
  switch (position) {
    case 'beforeSystemPrompt':
      return t.worldBookInjectionPositionBeforeSystemPrompt;
    case 'afterSystemPrompt':
      return t.worldBookInjectionPositionAfterSystemPrompt;
    case 'topOfChat':
      return t.worldBookInjectionPositionTopOfChat;
    case 'bottomOfChat':
      return t.worldBookInjectionPositionBottomOfChat;
    case 'atDepth':
      return t.worldBookInjectionPositionAtDepth;
  }
}

/**
 * Any role other than assistant gets the user label. Both texts belong to other screens, so
 * rewording them there changes this sheet too.
 */
const roleLabel = (t: AppLocalizations, role: WorldBookInjectionRole) => (role === 'assistant' ? t.settingsPageAssistant : t.appShellUserLabel);

/**
 * entrySheetFields turns the entry, or null for a new one, into one form object; the rows edit
 * that object, canSaveEntry decides from it whether saving is possible, and entryFromSheet builds
 * the record on save. Depths and priority go through the same text fields as the name. The
 * injection depth row shows only for atDepth, but its value stays in the form, so switching the
 * position away and back brings the typed depth back.
 */
export function WorldBookEntryEditSheet(props: { entry: WorldBookEntry | null; navigator: AppNavigator; onDone: (entry?: WorldBookEntry) => void }) {
  const t = useAppLocalizations();
  // The function form builds the fields on the first render only; a later change of the entry prop
  // does not replace what has been typed.
  const [fields, setFields] = useState<EntrySheetFields>(() => entrySheetFields(props.entry));
  const [keywordInput, setKeywordInput] = useState('');
  // Makes the change handler for one field, typed by its key: set('name') takes the name's type,
  // set('enabled') a boolean. It merges into the current state rather than the fields of the
  // render that created it, so an edit made in between is not overwritten.
  const set = <K extends keyof EntrySheetFields>(key: K) => (value: EntrySheetFields[K]) => setFields((current) => ({ ...current, [key]: value }));
  // Shared by the Enter key and the plus button. The list must not hold a keyword twice: chips use
  // the text as their React key, and removal filters by text, so removing "a" from a, b, a would
  // drop both.
  const addKeyword = () => {
    const added = addKeywordsFromInput(fields.keywords, keywordInput);
    // Compared by reference, so getting the same array back skips the state update; a new array
    // counts as a change even with equal contents.
    if (added.keywords !== fields.keywords) set('keywords')(added.keywords);
    // Clearing the input is decided apart from the list, so it can happen even when no keyword was
    // added.
    if (added.clearInput) setKeywordInput('');
  };
  // The sheet stays mounted beneath the picker while this waits. An undefined result means no
  // choice was made, and the position keeps its value.
  const pickPosition = async () => {
    const chosen = await showChoicePicker(props.navigator, t.worldBookEntryInjectionPositionLabel, WorldBookInjectionPosition.values, fields.position, (p) => positionLabel(t, p));
    if (chosen !== undefined) set('position')(chosen);
  };
  // The picker knows only string values, so the label function passed in carries the localized
  // texts with it.
  const pickRole = async () => {
    const chosen = await showChoicePicker(props.navigator, t.worldBookEntryInjectionRoleLabel, WorldBookInjectionRole.values, fields.role, (r) => roleLabel(t, r));
    if (chosen !== undefined) set('role')(chosen);
  };
  // Only the plus button looks at this. Enter calls addKeyword whatever the input holds, so
  // addKeywordsFromInput has to cope with blank text.
  const canAdd = keywordInput.trim() !== '';
  return (
    <EditSheetFrame
      title={props.entry === null ? t.worldBookAddEntry : t.worldBookEditEntry}
      cancelLabel={t.worldBookCancelButton}
      saveLabel={t.worldBookSaveButton}
      buttonGap={14}
      saveEnabled={canSaveEntry(fields)}
      onCancel={() => props.onDone()}
      onSave={() => props.onDone(entryFromSheet(props.entry, fields))}
    >
      <div className={frame.card}>
        <IosFormTextField label={t.worldBookEntryNameLabel} value={fields.name} onChanged={set('name')} autofocus={props.entry === null} />
        <SwitchRow label={t.worldBookEntryEnabledLabel} value={fields.enabled} onChange={set('enabled')} />
      </div>
      <div className={frame.card}>
        <IosFormTextField label={t.quickPhraseContentLabel} value={fields.content} onChanged={set('content')} minLines={8} maxLines={12} keyboardType="multiline" />
      </div>
      <div className={frame.card}>
        <SwitchRow label={t.worldBookEntryAlwaysOnLabel} hint={t.worldBookEntryAlwaysOnHint} value={fields.constantActive} onChange={set('constantActive')} />
        <div className={styles.keywordBlock}>
          <span className={styles.keywordHeading} style={{ fontWeight: AppFontWeights.emphasis }}>
            {t.worldBookEntryKeywordsLabel}
          </span>
          {fields.keywords.length > 0 && (
            <ul className={styles.chips} aria-label={t.worldBookEntryKeywordsLabel}>
              {fields.keywords.map((keyword) => (
                <li key={keyword} className={styles.chip}>
                  <span style={{ fontWeight: AppFontWeights.emphasis }}>{keyword}</span>
                  <button type="button" aria-label={`${t.worldBookDeleteButton} ${keyword}`} onClick={() => set('keywords')(fields.keywords.filter((k) => k !== keyword))}>
                    <X size={14} aria-hidden="true" />
                  </button>
                </li>
              ))}
            </ul>
          )}
          <div className={styles.keywordInput}>
            <input
              type="text"
              aria-label={t.worldBookEntryKeywordInputHint}
              placeholder={t.worldBookEntryKeywordInputHint}
              value={keywordInput}
              enterKeyHint="done"
              onChange={(e) => setKeywordInput(e.target.value)}
              onKeyDown={(e) => {
                if (e.key !== 'Enter') return;
                // Enter in a text input would by default submit a form around it; here it must
                // only add the keyword.
                e.preventDefault();
                addKeyword();
              }}
            />
            <button
              type="button"
              className={styles.keywordAdd}
              aria-label={t.worldBookEntryKeywordAddTooltip}
              title={t.worldBookEntryKeywordAddTooltip}
              disabled={!canAdd}
              onClick={() => {
                // The light haptic belongs to the tap on the button; adding with Enter goes
                // without it.
                Haptics.light();
                addKeyword();
              }}
            >
              <Plus size={20} aria-hidden="true" />
            </button>
          </div>
          <span className={styles.hint}>{t.worldBookEntryKeywordsHint}</span>
        </div>
        <SwitchRow label={t.worldBookEntryUseRegexLabel} value={fields.useRegex} onChange={set('useRegex')} />
        <SwitchRow label={t.worldBookEntryCaseSensitiveLabel} value={fields.caseSensitive} onChange={set('caseSensitive')} />
        <IosFormTextField label={t.worldBookEntryScanDepthLabel} value={fields.scanDepth} onChanged={set('scanDepth')} keyboardType="number" fieldWidth={64} />
      </div>
      <div className={frame.card}>
        <ValueRow label={t.worldBookEntryInjectionPositionLabel} value={positionLabel(t, fields.position)} onTap={() => void pickPosition()} />
        {fields.position === 'atDepth' && (
          <IosFormTextField label={t.worldBookEntryInjectDepthLabel} value={fields.injectDepth} onChanged={set('injectDepth')} keyboardType="number" fieldWidth={64} />
        )}
        <ValueRow label={t.worldBookEntryInjectionRoleLabel} value={roleLabel(t, fields.role)} onTap={() => void pickRole()} />
        <IosFormTextField label={t.multiKeyPageStrategyPriority} value={fields.priority} onChanged={set('priority')} keyboardType="number" fieldWidth={64} />
      </div>
    </EditSheetFrame>
  );
}

/**
 * A click anywhere on the row reports the opposite of the current value, which gives a larger
 * target than the switch. The switch sits in a span that stops its clicks from bubbling; without
 * that, one tap on it would reach onChange a second time through the row. The value stays with the
 * parent, and a blank hint is not drawn.
 */
function SwitchRow(props: { label: string; hint?: string; value: boolean; onChange: (value: boolean) => void }) {
  return (
    <div className={styles.switchRow} onClick={() => props.onChange(!props.value)}>
      <span className={styles.switchText}>
        <span style={{ fontWeight: AppFontWeights.emphasis }}>{props.label}</span>
        {props.hint !== undefined && props.hint.trim() !== '' && <span className={styles.hint}>{props.hint}</span>}
      </span>
      <span onClick={(e) => e.stopPropagation()}>
        <IosSwitch value={props.value} onChanged={props.onChange} semanticLabel={props.label} width={44} height={26} duration={220} />
      </span>
    </div>
  );
}

/**
 * The aria-label replaces the button's content for assistive technology, so it has to name both
 * parts, as in "Role: User". The row changes nothing itself: onTap opens a picker, and the new
 * value comes back through props.
 */
function ValueRow(props: { label: string; value: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.valueRow} aria-label={`${props.label}: ${props.value}`} onClick={props.onTap}>
      <span className={styles.valueLabel}>{props.label}</span>
      <span className={styles.valueText}>{props.value}</span>
      <ChevronRight size={16} aria-hidden="true" />
    </button>
  );
}

/** A second sheet over the entry sheet: one row per choice, the current one checked. */
function showChoicePicker<T extends string>(navigator: AppNavigator, title: string, values: readonly T[], current: T, label: (value: T) => string): Promise<T | undefined> {
  // The values double as React keys, so they must be distinct.
  return showModalBottomSheet<T>(navigator, {
    label: title,
    topRadius: 16,
    // A tap on a row closes the picker with that row's value at once, with no separate confirm
    // step. Tapping the checked row returns the current value rather than undefined, so the caller
    // simply stores the same choice again.
    build: (close) => (
      <div className={styles.picker}>
        <h2 style={{ fontWeight: AppFontWeights.emphasis }}>{title}</h2>
        <div className={frame.card} role="listbox" aria-label={title}>
          {values.map((value, i) => (
            <Fragment key={value}>
              {i > 0 && <hr className={styles.pickerDivider} />}
              <button type="button" role="option" aria-selected={value === current} className={styles.pickerRow} onClick={() => close(value)}>
                <span style={{ fontWeight: AppFontWeights.emphasis }}>{label(value)}</span>
                {value === current && <Check size={18} aria-hidden="true" />}
              </button>
            </Fragment>
          ))}
        </div>
      </div>
    ),
  });
}

/**
 * Gives both edit sheets the same frame settings and ties their onDone to the modal's close:
 * done(record) closes with that record, done() with undefined, which is how a cancel reaches the
 * caller.
 */
function sheet<T>(navigator: AppNavigator, label: string, build: (done: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  return showModalBottomSheet<T>(navigator, { label, topRadius: 16, build: (close) => build((value) => close(value)) });
}

/**
 * The label names the modal itself; the visible title is chosen inside the sheet by whether the
 * book is null.
 */
export function showWorldBookEditSheet(navigator: AppNavigator, book: WorldBook | null, label: string): Promise<WorldBook | undefined> {
  return sheet<WorldBook>(navigator, label, (done) => <WorldBookEditSheet book={book} onDone={done} />);
}

/**
 * The navigator is used twice: to open this sheet, and inside it to open the position and role
 * pickers on top.
 */
export function showWorldBookEntryEditSheet(navigator: AppNavigator, entry: WorldBookEntry | null, label: string): Promise<WorldBookEntry | undefined> {
  return sheet<WorldBookEntry>(navigator, label, (done) => <WorldBookEntryEditSheet entry={entry} navigator={navigator} onDone={done} />);
}

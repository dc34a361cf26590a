// The backup reminder's editors and texts: a time-of-day picker of two wheels, a dialog for a custom number of
// days, and the labels of the reminder's values. They return what the user chose; the caller stores it.

import { Check, X } from 'lucide-react';
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';

import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import type { UiContext } from '../../shared/navigation/ui-context';
import { IosCardPress } from '../../shared/widgets/ios-card-press';
import { IosTileButton } from '../../shared/widgets/ios-tile-button';
import { showModalBottomSheet } from '../../shared/widgets/show-modal-bottom-sheet';
import { useAppTheme } from '../../theme/app-theme-scope';
import frame from '../settings/pages/settings-page.module.css';
import styles from './backup-reminder.module.css';

/**
 * Asks for just the two parts of the context that are used, so a caller can pass a small object
 * instead of a full context.
 */
type PickerContext = Pick<UiContext, 'navigator' | 'texts'>;

/**
 * Height of one row in pixels, and the unit that ties scroll position to value: item i is selected
 * at `scrollTop` = i * 42. The rows are styled from this constant too, and a different height in
 * either place would make the wheel report wrong values.
 */
const ITEM_HEIGHT = 42;
/**
 * Five rows of 42. The padding derived from it is (210 - 42) / 2 = 84, which puts the middle of
 * the first item at 84 + 21 = 105, half the wheel height, so the first and last items can reach
 * the centre.
 */
const WHEEL_HEIGHT = 210;

/**
 * `Intl` accepts only hyphenated tags and throws a RangeError on underscores, so `zh_Hant` becomes
 * `zh-Hant`.
 */
function intlLocale(texts: AppLocalizations): string {
  return texts.localeName.replace(/_/g, '-');
}

function timeOfDay(texts: AppLocalizations, hour: number, minute: number): string {
  // The date only carries the hour and minute. It is built and formatted in local time, so the
  // numbers come out as given, and the locale decides between 12-hour and 24-hour form.
  return new Intl.DateTimeFormat(intlLocale(texts), { hour: 'numeric', minute: '2-digit' }).format(new Date(2000, 0, 1, hour, minute));
}

export function backupReminderTimeLabel(context: Pick<UiContext, 'texts'>, minutes: number | null | undefined): string {
  // Compares with null instead of testing truthiness because 0 is a valid time, midnight. For
  // other values, 1290 splits into hour 21 and minute 30.
  if (minutes == null) return context.texts.backupReminderDisabled;
  return timeOfDay(context.texts, Math.floor(minutes / 60), minutes % 60);
}

export function backupReminderDateTimeLabel(context: Pick<UiContext, 'texts'>, at: Date | null | undefined): string {
  if (at == null) return context.texts.backupReminderNever;
  const date = new Intl.DateTimeFormat(intlLocale(context.texts), { dateStyle: 'medium' }).format(at);
  return `${date} ${timeOfDay(context.texts, at.getHours(), at.getMinutes())}`;
}

export function backupReminderNextLabel(context: Pick<UiContext, 'texts'>, next: Date | null | undefined, now: Date = new Date()): string {
  if (next == null) return context.texts.backupReminderDisabled;
  // A reminder due exactly now already counts as due, since only a strictly later time is shown as
  // a date.
  return now.getTime() < next.getTime() ? backupReminderDateTimeLabel(context, next) : context.texts.backupReminderDueNow;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The platform's own localized name of a time field ("hour", "minute"), for the wheels' accessible names. */
function fieldName(texts: AppLocalizations, field: 'hour' | 'minute'): string {
  // `of` is typed as possibly undefined, in which case the plain field name serves as the label.
  return new Intl.DisplayNames(intlLocale(texts), { type: 'dateTimeField' }).of(field) ?? field;
}

/** One wheel: a scroll-snapped column whose centred item is the selection; arrows and taps move it too. */
function Wheel(props: { count: number; value: number; label: string; onChanged: (value: number) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const { count, onChanged } = props;
  // Keeps the value of the first render. The scroll position is set from it once, on mount;
  // setting it on each change of `value` would pull the wheel back to the row while the user is
  // still scrolling.
  const initial = useRef(props.value);
  useEffect(() => {
    if (ref.current) ref.current.scrollTop = initial.current * ITEM_HEIGHT;
  }, []);
  // Clamps instead of wrapping: PageDown on minute 58 asks for 63 and gets 59. The value is
  // reported at once, and the smooth scroll then brings the wheel to the same row. Where
  // `scrollTo` does not exist, the selection still changes.
  const moveTo = (index: number) => {
    const next = Math.min(count - 1, Math.max(0, index));
    onChanged(next);
    ref.current?.scrollTo?.({ top: next * ITEM_HEIGHT, behavior: 'smooth' });
  };
  const onKey = (event: KeyboardEvent) => {
    const step = { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5 }[event.key];
    // Other keys are left to the browser, so Tab still moves the focus. For the handled ones the
    // default is prevented, or the browser would scroll the column on its own as well.
    if (step === undefined) return;
    event.preventDefault();
    moveTo(props.value + step);
  };
  return (
    <div
      ref={ref}
      className={styles.wheel}
      style={{ height: WHEEL_HEIGHT, paddingBlock: (WHEEL_HEIGHT - ITEM_HEIGHT) / 2 }}
      role="listbox"
      aria-label={props.label}
      tabIndex={0}
      onKeyDown={onKey}
      onScroll={(event) => {
        // Rounds to the nearest row: an offset of 100 gives 2.38 and selects 2, while 110 gives
        // 2.62 and selects 3. The clamp absorbs offsets beyond either end, such as the negative
        // ones of an elastic overscroll.
        const index = Math.min(count - 1, Math.max(0, Math.round(event.currentTarget.scrollTop / ITEM_HEIGHT)));
        // Scroll events arrive far more often than the row changes, so an unchanged index is not
        // reported.
        if (index !== props.value) onChanged(index);
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        <div
          key={i}
          role="option"
          aria-selected={i === props.value}
          className={`${styles.wheelItem} ${i === props.value ? styles.wheelSelected : ''}`}
          style={{ height: ITEM_HEIGHT }}
          onClick={() => moveTo(i)}
        >
          {two(i)}
        </div>
      ))}
    </div>
  );
}

function _BackupReminderTimeWheelPanel(props: {
  texts: AppLocalizations;
  initialMinutes: number;
  presentation: 'sheet' | 'desktop';
  onCancel: () => void;
  onSave: (minutes: number) => void;
}) {
  const { texts } = props;
  const theme = useAppTheme();
  // Hour and minute are separate states, one for each wheel, taken from `initialMinutes` on the
  // first render only: 425 becomes 7 and 5. `save` joins them again as 7 * 60 + 5 = 425.
  const [hour, setHour] = useState(Math.floor(props.initialMinutes / 60));
  const [minute, setMinute] = useState(props.initialMinutes % 60);
  const sheet = props.presentation === 'sheet';
  const save = () => props.onSave(hour * 60 + minute);
  return (
    <div className={sheet ? styles.timeSheet : styles.timeDesktop} data-testid={sheet ? 'backup-reminder-time-mobile-sheet' : 'backup-reminder-time-desktop-sheet'}>
      <h2 className={styles.timeTitle} style={{ textAlign: sheet ? 'center' : 'start' }}>
        {texts.backupReminderTimeTitle}
      </h2>
      <div className={styles.timeLabel} aria-live="polite">
        {backupReminderTimeLabel({ texts }, hour * 60 + minute)}
      </div>
      <div className={styles.wheels}>
        <span className={styles.band} style={{ height: ITEM_HEIGHT }} aria-hidden="true" />
        <Wheel count={24} value={hour} label={fieldName(texts, 'hour')} onChanged={setHour} />
        <span className={styles.colon} aria-hidden="true">
          :
        </span>
        <Wheel count={60} value={minute} label={fieldName(texts, 'minute')} onChanged={setMinute} />
      </div>
      {sheet ? (
        <div className={styles.timeActions} data-testid="backup-reminder-time-mobile-actions">
          <IosCardPress baseColor={theme.scheme.surfaceContainerHighest} borderRadius={12} padding="12px" label={texts.settingsDialogCancel} onTap={props.onCancel}>
            <span className={styles.actionText}>{texts.settingsDialogCancel}</span>
          </IosCardPress>
          <IosCardPress baseColor={theme.scheme.primary} borderRadius={12} padding="12px" label={texts.sideDrawerSave} onTap={save}>
            <span className={styles.actionText} style={{ color: 'var(--color-on-primary)' }}>
              {texts.sideDrawerSave}
            </span>
          </IosCardPress>
        </div>
      ) : (
        <div className={styles.timeActions}>
          <IosTileButton label={texts.settingsDialogCancel} icon={X} onTap={props.onCancel} />
          <IosTileButton label={texts.sideDrawerSave} icon={Check} onTap={save} />
        </div>
      )}
    </div>
  );
}

/** The chosen minutes of the day, or undefined when the user cancels or dismisses the sheet. */
export function showBackupReminderTimePicker(context: PickerContext, options: { initialMinutes?: number | null; now?: Date } = {}): Promise<number | undefined> {
  const now = options.now ?? new Date();
  // A stored 0 is kept because `??` replaces only null and undefined, for which the current time
  // is used. The clamp to 1439, or 23:59, matters because 1440 would ask for hour 24, which the
  // wheel of 0 to 23 does not have.
  const initial = Math.min(1439, Math.max(0, options.initialMinutes ?? now.getHours() * 60 + now.getMinutes()));
  return showModalBottomSheet<number>(context.navigator, {
    label: context.texts.backupReminderTimeTitle,
    build: (close) => <_BackupReminderTimeWheelPanel texts={context.texts} initialMinutes={initial} presentation="sheet" onCancel={() => close()} onSave={(minutes) => close(minutes)} />,
  });
}

/** The days in `text` when it is a whole number from 1 to 365, else null. */
export function parseCustomDays(text: string): number | null {
  // Digits only, so empty text, `-1`, `1.5` and text with spaces are refused before `Number` could
  // accept some of them.
  if (!/^\d+$/.test(text)) return null;
  const value = Number(text);
  // Leading zeros are harmless, `007` gives 7, while `0` and `366` give null. So does a digit
  // string too long for an exact number.
  return Number.isSafeInteger(value) && value >= 1 && value <= 365 ? value : null;
}

function _BackupReminderCustomDaysDialog(props: { texts: AppLocalizations; days: number; onDone: (days?: number) => void }) {
  const { texts } = props;
  // Held as text, not as a number, so that the field can be empty while the user is retyping.
  const [text, setText] = useState(String(props.days));
  const [invalid, setInvalid] = useState(false);
  const id = useId();
  return (
    <form
      className={frame.dialog}
      role="alertdialog"
      aria-labelledby={`${id}-title`}
      noValidate
      onSubmit={(event) => {
        // Stops the browser from submitting the form and loading a page. Enter and the OK button
        // both arrive here, so the range check is in one place.
        event.preventDefault();
        const days = parseCustomDays(text);
        if (days === null) setInvalid(true);
        else props.onDone(days);
      }}
    >
      <h2 id={`${id}-title`}>{texts.backupReminderCustomDialogTitle}</h2>
      <p>{texts.backupReminderCustomDialogDescription}</p>
      <label className={styles.daysField}>
        <span>{texts.backupReminderCustomDaysLabel}</span>
        <input
          autoFocus
          type="text"
          inputMode="numeric"
          enterKeyHint="done"
          autoComplete="off"
          aria-invalid={invalid}
          aria-describedby={invalid ? `${id}-error` : undefined}
          value={text}
          onChange={(event) => {
            // A change containing anything but digits is dropped whole: pasting `12a` leaves the
            // previous text. The empty string passes here and is refused on submit.
            if (/^\d*$/.test(event.target.value)) setText(event.target.value);
          }}
        />
      </label>
      {invalid && (
        <span id={`${id}-error`} className={styles.daysError} role="alert">
          {texts.backupReminderCustomDaysInvalid}
        </span>
      )}
      <div className={frame.dialogActions}>
        <button type="button" onClick={() => props.onDone()}>
          {texts.settingsDialogCancel}
        </button>
        <button type="submit">{texts.backupPageOK}</button>
      </div>
    </form>
  );
}

/** The entered number of days, or undefined when the user cancels or dismisses the dialog. */
export function showBackupReminderCustomDaysDialog(context: PickerContext, days: number): Promise<number | undefined> {
  const navigator: AppNavigator = context.navigator;
  let depth = -1;
  const done = (value?: number) => {
    // Pops only while this dialog is the top route. If it opened as the fourth route, `depth` is
    // 4; a second call after closing finds three routes and does nothing, where an unguarded pop
    // would close the page below.
    if (navigator.routes.length === depth) navigator.pop(value);
  };
  const shown = navigator.showDialog<number>(() => <_BackupReminderCustomDaysDialog texts={context.texts} days={days} onDone={done} />, {
    label: context.texts.backupReminderCustomDialogTitle,
  });
  // Read after `showDialog` so that the dialog's own route is included. Until then the -1 matches
  // no length, and `done` cannot pop anything.
  depth = navigator.routes.length;
  return shown;
}

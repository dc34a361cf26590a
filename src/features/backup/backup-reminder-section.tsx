// The backup page's reminder card: the switch, how often and at what time, and when the last backup was and the
// next reminder is. The schedule lives in the app's reminder holder; this card only edits and shows it.

import { AlarmClock, Bell, CalendarClock, Check, ChevronRight, History, Repeat } from 'lucide-react';
import { useState, type ReactNode } from 'react';

import { useHolderLookup } from '../../shared/state/use-holder';
import { BackupReminderProvider } from '../../core/providers/backup-reminder-provider';
import { Haptics } from '../../core/services/platform/haptics';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { IosSwitch } from '../../shared/widgets/ios-switch';
import { showModalBottomSheet } from '../../shared/widgets/show-modal-bottom-sheet';
import { useNotifier } from '../../shared/widgets/use-notifier';
import frame from '../settings/pages/settings-page.module.css';
import pageStyles from './backup-page.module.css';
import {
  backupReminderDateTimeLabel,
  backupReminderNextLabel,
  backupReminderTimeLabel,
  showBackupReminderCustomDaysDialog,
  showBackupReminderTimePicker,
} from './backup-reminder-pickers';
import styles from './backup-reminder.module.css';
import { backupReminderIntervalText } from '../../l10n/backup-reminder-interval-text';

/**
 * A live flag rather than a plain boolean: the flows below read it again after each await, when
 * the page may have gone. Code here can only read it; whoever owns the object changes it.
 */
type Shown = { readonly current: boolean };

/**
 * The order here is the order on the sheet.
 */
const presetDays = [1, 3, 7, 14, 30];

/** The sheet's options in order: the presets, the current interval when it is none of them, then 0 for custom. */
export function frequencyOptions(intervalDays: number): number[] {
  // For 7 this gives 1, 3, 7, 14, 30, 0; for 10 it gives 1, 3, 7, 14, 30, 10, 0. Leaving out a
  // current value that is already a preset matters because the sheet uses the numbers as React
  // keys, which must not repeat.
  return [...presetDays, ...(presetDays.includes(intervalDays) ? [] : [intervalDays]), 0];
}

function _ReminderFrequencyTile(props: { label: string; selected: boolean; onTap: () => void }) {
  // The pressed state only feeds the data attribute for styling. Release, cancel and leaving the
  // tile all clear it, so a finger that slides off does not leave the tile looking pressed; the
  // choice itself is made by the click.
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      role="menuitemradio"
      aria-checked={props.selected}
      className={styles.tile}
      data-pressed={String(pressed)}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => {
        Haptics.soft();
        props.onTap();
      }}
    >
      <span>{props.label}</span>
      {props.selected && <Check size={18} className={styles.tileCheck} aria-hidden="true" />}
    </button>
  );
}

/**
 * The 0 has to be caught first, since it marks the custom entry and is no number of days.
 */
function optionLabel(texts: AppLocalizations, option: number): string {
  return option === 0 ? texts.backupReminderCustomOption : backupReminderIntervalText(texts, option);
}

/**
 * Asks up to three questions in turn: the interval, the number of days for the custom entry, and a
 * time if none is set. Nothing is saved before the last answer, so backing out at any step leaves
 * the old schedule whole.
 */
async function _showBackupReminderFrequencySheet(navigator: AppNavigator, texts: AppLocalizations, reminder: BackupReminderProvider, shown: Shown): Promise<void> {
  // Read once, so the options and the check mark stay the same while the sheet is open.
  const current = reminder.intervalDays;
  const chosen = await showModalBottomSheet<number>(navigator, {
    label: texts.backupReminderFrequencyTitle,
    build: (close) => (
      <div className={styles.sheet} role="menu" aria-label={texts.backupReminderFrequencyTitle}>
        <div className={styles.sheetHandle} aria-hidden="true" />
        {frequencyOptions(current).map((option) => (
          <_ReminderFrequencyTile key={option} label={optionLabel(texts, option)} selected={option !== 0 && option === current} onTap={() => close(option)} />
        ))}
      </div>
    ),
  });
  // Compared with undefined, not tested for truth: 0 is the custom entry and must pass, while
  // undefined means the sheet was closed without a choice.
  if (!shown.current || chosen === undefined) return;
  // The dialog is prefilled with the present interval and gives undefined when cancelled, which
  // the next line turns into a quiet end.
  const days = chosen === 0 ? await showBackupReminderCustomDaysDialog({ navigator, texts }, reminder.intervalDays) : chosen;
  if (!shown.current || days === undefined) return;
  // Only a missing time opens the picker. A stored 0 is midnight and is kept, which a plain truth
  // test would get wrong.
  const minutes = reminder.reminderMinutesOfDay ?? (await showBackupReminderTimePicker({ navigator, texts }));
  if (!shown.current || minutes === undefined) return;
  // Both values go in together: choosing 3 days with 540 stored saves 3 and 540.
  await reminder.saveSchedule(days, minutes);
}

/**
 * A real button, because the whole row leads to a sheet; its accessible name begins with the
 * label, followed by the detail.
 */
function ReminderNavRow(props: { icon: ReactNode; label: string; detail: string; onTap: () => void }) {
  return (
    <button type="button" className={pageStyles.row} onClick={props.onTap}>
      {props.icon}
      <span className={pageStyles.label}>{props.label}</span>
      <span className={styles.detail}>{props.detail}</span>
      <ChevronRight size={18} aria-hidden="true" />
    </button>
  );
}

/**
 * Looks much like the row above but is no control, since its values follow from the schedule and
 * the backups and cannot be edited here.
 */
function ReminderInfoRow(props: { icon: ReactNode; label: string; detail: string }) {
  return (
    <div className={styles.infoRow}>
      {props.icon}
      <span className={pageStyles.label}>{props.label}</span>
      <span className={styles.detail}>{props.detail}</span>
    </div>
  );
}

export function _BackupReminderMobileSection(props: { navigator: AppNavigator; shown: Shown }) {
  const { navigator, shown } = props;
  const texts = useAppLocalizations();
  const reminder = useHolderLookup(BackupReminderProvider);
  // The card keeps no copy of the schedule and reads the holder while rendering, so it has to be
  // drawn again when the holder reports a change.
  useNotifier(reminder);
  const context = { texts };
  // The icons are hidden from assistive technology, as the label beside each one already says what
  // the row is.
  const icon = (node: ReactNode) => <span aria-hidden="true">{node}</span>;
  // Used both to switch the reminder on and to change its time. Dismissing the picker saves
  // nothing, so a reminder that was off stays off; saving a time also enables it.
  const pickTime = async () => {
    const minutes = await showBackupReminderTimePicker({ navigator, texts }, { initialMinutes: reminder.reminderMinutesOfDay });
    // A result of 0 is midnight and has to be saved, hence the comparison with undefined. The
    // interval is read after the picker closes, so the save carries the one in force then.
    if (minutes !== undefined && shown.current) await reminder.saveSchedule(reminder.intervalDays, minutes);
  };
  // The top row reacts to a tap anywhere and the switch inside it has its own handler. The span
  // around the switch stops its clicks from reaching the row; otherwise one tap on a switched-off
  // reminder would open two time pickers. The other rows exist only while the reminder is enabled.
  return (
    <section className={frame.card} aria-label={texts.backupReminderSectionTitle}>
      <div className={pageStyles.row} onClick={() => void (reminder.enabled ? reminder.setEnabled(false) : pickTime())}>
        {icon(<Bell size={20} />)}
        <span className={pageStyles.label}>{texts.backupReminderEnableTitle}</span>
        <span onClick={(event) => event.stopPropagation()}>
          <IosSwitch value={reminder.enabled} semanticLabel={texts.backupReminderEnableTitle} onChanged={(on) => void (on ? pickTime() : reminder.setEnabled(false))} />
        </span>
      </div>
      {reminder.enabled && (
        <>
          <ReminderNavRow
            icon={icon(<Repeat size={20} />)}
            label={texts.backupReminderFrequencyTitle}
            detail={backupReminderIntervalText(texts, reminder.intervalDays)}
            onTap={() => void _showBackupReminderFrequencySheet(navigator, texts, reminder, shown)}
          />
          <ReminderNavRow
            icon={icon(<AlarmClock size={20} />)}
            label={texts.backupReminderTimeTitle}
            detail={backupReminderTimeLabel(context, reminder.reminderMinutesOfDay)}
            onTap={() => void pickTime()}
          />
          <ReminderInfoRow icon={icon(<History size={20} />)} label={texts.backupReminderLastBackupTitle} detail={backupReminderDateTimeLabel(context, reminder.lastBackupAt)} />
          <ReminderInfoRow icon={icon(<CalendarClock size={20} />)} label={texts.backupReminderNextReminderTitle} detail={backupReminderNextLabel(context, reminder.nextReminderAt())} />
        </>
      )}
    </section>
  );
}

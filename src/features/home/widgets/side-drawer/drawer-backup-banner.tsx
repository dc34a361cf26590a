// The backup reminder in the side drawer while a backup is due; its close button snoozes it for this run.

import { DatabaseBackup, X } from 'lucide-react';

import type { BackupReminderProvider } from '../../../../core/providers/backup-reminder-provider';
import type { AppLocalizations } from '../../../../l10n/app-localizations';
import s from './drawer-source-blocks.module.css';

/**
 * Shows two sibling buttons, one that opens the backup and one that snoozes, so closing the banner
 * does not also run onOpen. The component holds no state: after a snooze the banner goes away only
 * when the parent renders again and isDue has become false.
 */
export function DrawerBackupBanner(props: {
  readonly reminder: BackupReminderProvider;
  readonly globalSearchMode: boolean;
  readonly texts: AppLocalizations;
  readonly textColor: string;
  readonly onOpen: () => void;
}) {
  const { reminder, texts } = props;
  // Any one of the three conditions hides the banner. A due reminder stays hidden during global
  // search, and isDue is not consulted until the reminder has loaded, so an unfinished load cannot
  // flash it.
  if (props.globalSearchMode || !reminder.loaded || !reminder.isDue) return null;
  return (
    <div className={s.banner} style={{ color: props.textColor }}>
      <button type="button" aria-label={texts.backupReminderSidebarTitle} onClick={props.onOpen} style={{ all: 'unset', display: 'flex', gap: 10, flex: 1, minWidth: 0, cursor: 'pointer' }}>
        <DatabaseBackup size={20} aria-hidden />
        <span className={s.column}>
          <span className={`${s.line} ${s.strong}`} style={{ fontWeight: 700 }}>{texts.backupReminderSidebarTitle}</span>
          <span className={s.subtitle}>{texts.backupReminderSidebarSubtitle}</span>
          <span className={s.bannerAction}>{texts.backupReminderSidebarAction}</span>
        </span>
      </button>
      <button type="button" className={s.close} aria-label={texts.backupReminderSnoozeTooltip} title={texts.backupReminderSnoozeTooltip} onClick={() => reminder.snoozeForSession()}>
        <X size={16} aria-hidden />
      </button>
    </div>
  );
}

// One tab of the log viewer: a card per file, the live file named "Current Log".

import { ChevronRight, FileText, type LucideIcon } from 'lucide-react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { IosCardPress } from '../../../shared/widgets/ios-card-press';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { formatLogFileDate, formatLogFileSize } from './log-formats';
import { isLiveLogFile, type LogFile } from './log-file-listing';
import styles from './logs.module.css';

export interface LogFilesListProps {
  readonly files: readonly LogFile[];
  readonly liveName: string;
  readonly emptyIcon: LucideIcon;
  readonly emptyText: string;
  readonly onOpen: (file: LogFile, title: string) => void;
}

export function LogFilesList({ files, liveName, emptyIcon: EmptyIcon, emptyText, onOpen }: LogFilesListProps) {
  const t = useAppLocalizations();
  const theme = useAppTheme();
  if (files.length === 0) {
    return (
      <div className={styles.empty}>
        <EmptyIcon size={46} aria-hidden="true" />
        <span>{emptyText}</span>
      </div>
    );
  }
  return (
    <div className={styles.list} role="list">
      {files.map((file) => {
        const live = isLiveLogFile(file, liveName);
        const name = live ? t.logViewerCurrentLog : file.name;
        return (
          <div role="listitem" key={file.path}>
            <IosCardPress
              baseColor={theme.semantic.surfaceCard}
              borderRadius={16}
              border="1px solid color-mix(in srgb, var(--color-outline-variant) 38%, transparent)"
              padding="12px 14px"
              haptics
              label={name}
              onTap={() => onOpen(file, name)}
            >
              <div className={styles.fileRow}>
                <span className={live ? `${styles.fileIcon} ${styles.fileIconLive}` : styles.fileIcon}>
                  <FileText size={18} aria-hidden="true" />
                </span>
                <span className={styles.grow}>
                  <div className={styles.name}>{name}</div>
                  <div className={styles.meta}>{`${formatLogFileSize(file.size)} · ${formatLogFileDate(file.modified)}`}</div>
                </span>
                <ChevronRight className={styles.chevron} size={18} aria-hidden="true" />
              </div>
            </IosCardPress>
          </div>
        );
      })}
    </div>
  );
}

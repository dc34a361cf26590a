// What the hub shows and does itself: the theme mode with its sheet, and the chat storage summary.

import { Monitor, Moon, Sun } from 'lucide-react';
import { useEffect, useState } from 'react';

import { useHolderSelector } from '../../../shared/state/use-holder';
import type { ThemeMode } from '../../../core/providers/theme-mode';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { StorageUsageService } from '../../../core/services/storage/storage-usage-service';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import { SheetDivider, SheetOption } from '../widgets/sheet-option';
import styles from '../widgets/settings-kit.module.css';

export function modeLabel(texts: AppLocalizations, mode: ThemeMode): string {
  return mode === 'light' ? texts.settingsPageLightMode : mode === 'dark' ? texts.settingsPageDarkMode : texts.settingsPageSystemMode;
}

/** A byte count as the hub shows it: B below 1 KiB, KB with one decimal, MB and GB with two. */
export function fmtBytes(n: number): string {
  const gb = 2 ** 30;
  const mb = 2 ** 20;
  if (n >= gb) return `${(n / gb).toFixed(2)} GB`;
  if (n >= mb) return `${(n / mb).toFixed(2)} MB`;
  if (n < 1024) return `${n} B`;
  return `${(n / 1024).toFixed(1)} KB`;
}

export function ThemeModeDetail() {
  const t = useAppLocalizations();
  const mode = useHolderSelector(SettingsProvider, (s) => s.themeMode);
  return <>{modeLabel(t, mode)}</>;
}

/** Counted once while the hub lives; coming back from the storage page does not count again. */
export function ChatStorageSummary() {
  const t = useAppLocalizations();
  const [report, setReport] = useState<{ files: number; bytes: number } | null>(null);
  useEffect(() => {
    let live = true;
    StorageUsageService.computeReport().then(
      (r) => live && setReport({ files: r.totalFiles, bytes: r.totalBytes }),
      () => live && setReport({ files: 0, bytes: 0 }),
    );
    return () => {
      live = false;
    };
  }, []);
  return <>{report === null ? t.settingsPageCalculating : t.settingsPageFilesCount(report.files, fmtBytes(report.bytes))}</>;
}

/** Opens the theme-mode sheet; a chosen mode is stored even when it equals the current one. */
export async function pickThemeMode(navigator: AppNavigator, settings: SettingsProvider, texts: AppLocalizations): Promise<void> {
  const mode = await showModalBottomSheet<ThemeMode>(navigator, {
    label: texts.settingsPageColorMode,
    topRadius: 16,
    build: (close) => (
      <div className={styles.sheetColumn}>
        <SheetOption icon={Monitor} label={texts.settingsPageSystemMode} onTap={() => close('system')} />
        <SheetDivider />
        <SheetOption icon={Sun} label={texts.settingsPageLightMode} onTap={() => close('light')} />
        <SheetDivider />
        <SheetOption icon={Moon} label={texts.settingsPageDarkMode} onTap={() => close('dark')} />
      </div>
    ),
  });
  if (mode !== undefined) await settings.setThemeMode(mode);
}

// The request log's settings: whether response bodies are written, the age and the total size after which log
// files are pruned. It redraws from the settings whenever they notify.

import type { SettingsProvider } from '../../../core/providers/settings-provider';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { IosSwitch } from '../../../shared/widgets/ios-switch';
import { useListenable } from '../../../shared/tasks/use-listenable';
import frame from '../pages/settings-page.module.css';
import styles from './logs.module.css';
import { SettingTile } from './setting-tile';

/**
 * Just the members the sheet reads, sets or listens to, so a small object can stand in for the
 * whole provider. The two listener methods are there for useListenable.
 */
export type LogSettingsStore = Pick<
  SettingsProvider,
  'logSaveOutput' | 'logAutoDeleteDays' | 'logMaxSizeMB' | 'setLogSaveOutput' | 'setLogAutoDeleteDays' | 'setLogMaxSizeMB' | 'addListener' | 'removeListener'
>;

/**
 * In days, where 0 means no limit and is labelled as disabled. It has to stay first, because
 * selectedOption falls back to index 0.
 */
export const autoDeleteDayOptions = [0, 3, 7, 14, 30] as const;
/**
 * In MB, where 0 again means no limit and stays first for the same reason.
 */
export const maxSizeMbOptions = [0, 50, 100, 200, 500] as const;

/** A stored value outside the list highlights the first option. */
export function selectedOption(options: readonly number[], value: number): number {
  // indexOf gives -1 for an unlisted value and max lifts it to 0: a stored 5 selects index 0, a
  // stored 7 selects index 2.
  return Math.max(0, options.indexOf(value));
}

/**
 * The setters are called without awaiting them; this handler keeps a failed save from becoming an
 * unhandled rejection.
 */
const ignore = () => undefined;

export function LogSettingsSheet({ settings, onChanged }: { settings: LogSettingsStore; onChanged: () => void }) {
  useListenable(settings);
  const t = useAppLocalizations();
  const days = (n: number) => (n === 0 ? t.logSettingsAutoDeleteDisabled : t.logSettingsAutoDeleteDays(n));
  const size = (n: number) => (n === 0 ? t.logSettingsMaxSizeUnlimited : `${n} MB`);
  return (
    <div className={frame.sheet}>
      <div className={frame.handle} />
      <h2 className={styles.sheetTitle}>{t.logSettingsTitle}</h2>
      <div className={styles.sheetCard}>
        <span className={styles.grow}>
          <strong>{t.logSettingsSaveOutput}</strong>
          <small>{t.logSettingsSaveOutputSubtitle}</small>
        </span>
        <IosSwitch value={settings.logSaveOutput} semanticLabel={t.logSettingsSaveOutput} onChanged={(v) => void settings.setLogSaveOutput(v).catch(ignore)} />
      </div>
      <SettingTile
        title={t.logSettingsAutoDelete}
        subtitle={t.logSettingsAutoDeleteSubtitle}
        valueText={days(settings.logAutoDeleteDays)}
        options={autoDeleteDayOptions.map(days)}
        selectedIndex={selectedOption(autoDeleteDayOptions, settings.logAutoDeleteDays)}
        onSelect={(i) => {
          // The index refers to autoDeleteDayOptions, since the labels were mapped from it in
          // order: 1 stores 3 days. Labels and values must keep the same order.
          void settings.setLogAutoDeleteDays(autoDeleteDayOptions[i]).catch(ignore);
          onChanged();
        }}
      />
      <SettingTile
        title={t.logSettingsMaxSize}
        subtitle={t.logSettingsMaxSizeSubtitle}
        valueText={size(settings.logMaxSizeMB)}
        options={maxSizeMbOptions.map(size)}
        selectedIndex={selectedOption(maxSizeMbOptions, settings.logMaxSizeMB)}
        onSelect={(i) => {
          // Works as for the days: index 2 stores 100 MB.
          void settings.setLogMaxSizeMB(maxSizeMbOptions[i]).catch(ignore);
          onChanged();
        }}
      />
    </div>
  );
}

// The offline kind's configuration: every catalog model with its size, install state and progress; download,
// cancel, remove and choose one. The operations and their state belong to the editor (`useLocalModels`); every
// step checks that the page is still shown, and closing the page cancels its downloads.

import { Check, Download, Trash2, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { AsrProvider } from '../../../core/providers/asr-provider';
import type { SettingsProvider } from '../../../core/providers/settings-provider';
import { errorTextForm } from '../../../core/services/asr/asr-exception';
import { SherpaOnnxAsrOptions } from '../../../core/services/asr/asr-service-options';
import type { SherpaModelDefinition } from '../../../core/services/asr/sherpa-model-catalog';
import {
  SherpaDownloadCancellationToken,
  SherpaDownloadCancelledException,
  type SherpaModelDownloadProgress,
  type SherpaModelInstallStatus,
  type SherpaModelManager,
} from '../../../core/services/asr/sherpa-model-manager';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import styles from './asr-services.module.css';

/** The archive size in whole megabytes (1,048,576 bytes), halves away from zero. */
export function formatBytes(bytes: number): string {
  // Math.round sends halves towards positive infinity, so the sign is taken off first and put back
  // after. For example, -1,572,864 bytes is -1.5, which rounds as 1.5 to 2 and gives "-2 MB";
  // rounding it directly would give -1.
  return `${Math.sign(bytes) * Math.round(Math.abs(bytes) / 1048576)} MB`;
}

/** "Downloading…" with the percentage when the total is known, else the install state. */
export function modelStatusLabel(
  t: { asrServicesModelDownloadingLabel: string; asrServicesModelDownloadedLabel: string; asrServicesModelNotDownloadedLabel: string },
  status: SherpaModelInstallStatus | null,
  downloading: boolean,
): string {
  // Either sign is enough: the caller's token may exist before a status does, and a status may say
  // 'downloading' on its own.
  if (downloading || status?.state === 'downloading') {
    const progress = status?.progress ?? null;
    // An unknown total, or one below 1, gives no percentage; this also keeps the division below
    // from dividing by zero.
    if (progress === null || progress.totalBytes === null || progress.totalBytes < 1) return t.asrServicesModelDownloadingLabel;
    // Floored, so 100% appears only when all the bytes are in: 259 of 1000 gives 25, and 999 of
    // 1000 gives 99. The clamp covers a server that sends more than the stated total, as 2000 of
    // 1000 would give 200.
    const percent = Math.min(100, Math.max(0, Math.floor((progress.receivedBytes * 100) / progress.totalBytes)));
    return `${t.asrServicesModelDownloadingLabel} ${percent}%`;
  }
  // A missing status and a failed install both read as not downloaded, matching the download
  // button the row offers then.
  return status?.state === 'installed' ? t.asrServicesModelDownloadedLabel : t.asrServicesModelNotDownloadedLabel;
}

export interface LocalModels {
  readonly statuses: ReadonlyMap<string, SherpaModelInstallStatus>;
  /**
   * Holds an entry just while a download runs; the picker takes the presence of an id as
   * "downloading".
   */
  readonly tokens: ReadonlyMap<string, SherpaDownloadCancellationToken>;
  readonly selectedId: string;
  /**
   * False when the chosen model has no known status yet, or is no longer installed.
   */
  readonly selectedInstalled: boolean;
  download(definition: SherpaModelDefinition): Promise<void>;
  cancel(definition: SherpaModelDefinition): void;
  remove(definition: SherpaModelDefinition): Promise<void>;
  select(definition: SherpaModelDefinition): void;
}

/**
 * Owns the download, removal and choice state for one editor. `initialSelectedId` only seeds the
 * choice, so a later change of that argument has no effect. `settings` and `asr` may be null; a
 * removal then skips the availability check.
 */
export function useLocalModels(manager: SherpaModelManager, initialSelectedId: string, settings: SettingsProvider | null, asr: AsrProvider | null): LocalModels {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const [statuses, setStatuses] = useState<ReadonlyMap<string, SherpaModelInstallStatus>>(new Map());
  const [tokens, setTokens] = useState<ReadonlyMap<string, SherpaDownloadCancellationToken>>(new Map());
  const [selectedId, setSelectedId] = useState(initialSelectedId);
  // A ref rather than state, because callbacks that resume after an await must read the present
  // value, not the one from the render that created them.
  const shown = useRef(true);
  // The working copy of the tokens, changed at once and in place. The `tokens` state is a snapshot
  // of it for drawing.
  const tokensRef = useRef(new Map<string, SherpaDownloadCancellationToken>());

  // Builds on the previous map, so several updates before one render don't lose each other, and
  // copies it, since React ignores a state set to the same object.
  const setStatus = (status: SherpaModelInstallStatus) => setStatuses((m) => new Map(m).set(status.definition.id, status));
  // The copy is needed: the ref's map is changed in place, and handing over the same object would
  // not cause a redraw.
  const syncTokens = () => setTokens(new Map(tokensRef.current));

  // Keeps the same identity until the manager changes, so the effect below doesn't run again, and
  // cancel downloads, on every render.
  const refresh = useCallback(async () => {
    const list = await manager.listStatuses();
    if (!shown.current) return;
    setStatuses((m) => {
      // Starts from the old map, so a model that the list leaves out keeps its last status.
      const next = new Map(m);
      for (const status of list) next.set(status.definition.id, status);
      return next;
    });
  }, [manager]);

  useEffect(() => {
    // Set again on every run, since the cleanup clears it and React may run the effect again on
    // the same component, for instance when the manager changes.
    shown.current = true;
    void refresh().catch(() => {});
    // The ref's map is never replaced, so this reference also sees tokens added after the effect
    // ran.
    const tokensAtClose = tokensRef.current;
    return () => {
      // Cleared before the tokens are cancelled, so that the downloads ending as a result no
      // longer touch the page.
      shown.current = false;
      for (const token of tokensAtClose.values()) token.cancel();
    };
  }, [refresh]);

  const download = async (definition: SherpaModelDefinition) => {
    // Checks the ref, not the state: a second tap before the redraw would still see the old state
    // and start the same download twice.
    if (tokensRef.current.has(definition.id)) return;
    const token = new SherpaDownloadCancellationToken();
    tokensRef.current.set(definition.id, token);
    syncTokens();
    // Shown before the first progress report, and clears any progress left by an earlier attempt.
    setStatus({ definition, state: 'downloading', progress: null });
    try {
      await manager.download(definition.id, token, (progress: SherpaModelDownloadProgress) => {
        if (shown.current) setStatus({ definition, state: 'downloading', progress });
      });
    } catch (error) {
      // A cancel is the user's own choice or comes from closing, so it shows no message.
      if (!(error instanceof SherpaDownloadCancelledException) && shown.current) showAppSnackBar(navigator, t.asrServicesDownloadFailed(errorTextForm(error)), { type: 'error' });
    } finally {
      // Runs after success, failure and cancel alike. The token goes first, so the model can be
      // downloaded again, and the refresh then replaces the 'downloading' status with the
      // manager's answer.
      tokensRef.current.delete(definition.id);
      if (shown.current) syncTokens();
      await refresh().catch(() => {});
    }
  };

  const cancel = (definition: SherpaModelDefinition) => {
    // The entry stays in the map until the download itself settles and removes it, so the row
    // keeps its Cancel button until then. The manager is told even when no token is found.
    tokensRef.current.get(definition.id)?.cancel();
    manager.cancelDownload(definition.id);
  };

  const remove = async (definition: SherpaModelDefinition) => {
    try {
      await manager.delete(definition.id);
      // Reached only if the delete succeeded, so a failed one keeps the choice.
      if (definition.id === selectedId && shown.current) setSelectedId('');
      await refresh();
      if (!shown.current) return;
      const selected = settings?.selectedAsrService ?? null;
      // The saved service may use the model just removed even if the editor shows another choice,
      // so its availability is checked again.
      if (selected instanceof SherpaOnnxAsrOptions && selected.modelId === definition.id && asr !== null) await asr.refreshAvailability(selected);
    } catch (error) {
      if (shown.current) showAppSnackBar(navigator, t.asrServicesDownloadFailed(errorTextForm(error)), { type: 'error' });
    }
  };

  // Doesn't check that the model is installed; the picker offers this only on installed rows, and
  // `selectedInstalled` reports the outcome.
  const select = (definition: SherpaModelDefinition) => setSelectedId(definition.id);

  return {
    statuses,
    tokens,
    selectedId,
    selectedInstalled: selectedId !== '' && statuses.get(selectedId)?.state === 'installed',
    download,
    cancel,
    remove,
    select,
  };
}

/**
 * Keeps no state of its own: each row is worked out from `models`, and a tap goes back through its
 * methods.
 */
export function LocalModelPicker(props: { models: LocalModels; catalog: readonly SherpaModelDefinition[] }) {
  const t = useAppLocalizations();
  const { models } = props;
  return (
    <div className={styles.field}>
      <div className={styles.pickerHeading}>{t.asrServicesModelLabel}</div>
      <ul className={styles.modelList} data-key="asr-local-model-list" aria-label={t.asrServicesModelLabel}>
        {props.catalog.map((definition) => {
          const status = models.statuses.get(definition.id) ?? null;
          // The token decides which buttons appear, so Cancel shows from the tap on, whatever the
          // status says.
          const downloading = models.tokens.has(definition.id);
          const selected = models.selectedId === definition.id;
          const installed = status?.state === 'installed';
          // A fraction, so 50 of 200 bytes is 0.25 and the bar reports 25. Without a figure the
          // bar stays at 0 while the label shows no percentage.
          const progress = status?.progress?.progress ?? 0;
          return (
            <li key={definition.id} data-key={`asr-model-${definition.id}`} className={styles.modelRow} data-selected={selected} aria-label={definition.displayName} aria-current={selected ? 'true' : undefined}>
              <div className={styles.modelName}>
                <span>{definition.displayName}</span>
                {selected && <Check size={17} aria-hidden="true" color="var(--color-primary)" />}
              </div>
              <div className={styles.modelMeta}>
                {formatBytes(definition.archiveBytes)} · {modelStatusLabel(t, status, downloading)}
              </div>
              <div className={styles.modelDescription}>{definition.description}</div>
              {downloading && (
                <div className={styles.progressTrack} data-key={`asr-model-progress-${definition.id}`} role="progressbar" aria-label={definition.displayName} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progress * 100)}>
                  <div className={styles.progressFill} style={{ width: `${Math.min(1, Math.max(0, progress)) * 100}%` }} />
                </div>
              )}
              <div className={styles.modelActions}>
                {downloading ? (
                  <CompactAction label={t.ttsServicesDialogCancelButton} icon={<X size={14} aria-hidden="true" />} onTap={() => models.cancel(definition)} />
                ) : installed ? (
                  <>
                    {!selected && <CompactAction label={t.asrServicesModelUseAction} icon={<Check size={14} aria-hidden="true" />} primary onTap={() => models.select(definition)} />}
                    <CompactAction label={t.asrServicesModelDeleteAction} icon={<Trash2 size={14} aria-hidden="true" />} destructive onTap={() => void models.remove(definition)} />
                  </>
                ) : (
                  <CompactAction label={t.asrServicesModelDownloadAction} icon={<Download size={14} aria-hidden="true" />} primary onTap={() => void models.download(definition)} />
                )}
              </div>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

function CompactAction(props: { label: string; icon: React.ReactNode; onTap: () => void; primary?: boolean; destructive?: boolean }) {
  // Destructive wins if both flags are set; with neither, as for Cancel, the button is plain.
  const tone = props.destructive === true ? 'destructive' : props.primary === true ? 'primary' : 'plain';
  return (
    <button type="button" className={styles.compactAction} data-tone={tone} onClick={props.onTap}>
      {props.icon}
      {props.label}
    </button>
  );
}

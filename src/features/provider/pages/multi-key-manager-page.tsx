// One provider's API keys: counts, the load-balancing strategy, a row per key with its status,
// switch, test, edit and delete, paste-add and the test of all keys. Every change is stored at once.

import { Check, ChevronRight, Eye, EyeOff, Pencil, Plus, SearchCheck, Trash2, X, type LucideIcon } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import { useHolder } from '../../../shared/state/use-holder';
import type { ApiKeyConfig } from '../../../core/models/api-key-config';
import type { ApiKeyStatus } from '../../../core/models/api-key-status';
import type { LoadBalanceStrategy } from '../../../core/models/load-balance-strategy';
import { Haptics } from '../../../core/services/platform/haptics';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { mask } from '../../../core/utils/mask';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import type { NotificationType } from '../../../shared/widgets/app-notification';
import { IosSwitch } from '../../../shared/widgets/ios-switch';
import { IosTileButton } from '../../../shared/widgets/ios-tile-button';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { useLongPress } from '../../../shared/widgets/use-long-press';
import { cssColor } from '../../../theme/color-math';
import { setAlpha } from '../../../shared/widgets/control-colors';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { showConfirmDialog } from '../../../shared/widgets/confirm-dialog';
import dialogStyles from '../widgets/provider-dialogs.module.css';
import { MultiKeyOperations, type KeyEditFields, type KeyTester } from './multi-key-operations';
import { detectionModelPicker, type DetectModelPicker } from '../../model/widgets/show-detection-model-picker';
import { ProviderPageAppBar } from './provider-page-app-bar';
import styles from './provider-detail.module.css';
import own from './multi-key-manager.module.css';
import { failureText } from './provider-failure-text';

/**
 * providerKey selects the stored provider the page works on. displayName is not drawn by the page
 * itself; it is only handed on to MultiKeyOperations.
 */
export interface MultiKeyManagerPageProps {
  readonly providerKey: string;
  readonly displayName: string;
  readonly navigator: AppNavigator;
  /** Test seams: the key test and the pause between tests. */
  readonly tester?: KeyTester;
  readonly pause?: (ms: number) => Promise<void>;
  /** What a long press on Detect opens; the app's model picker when not given. */
  readonly pickDetectModel?: DetectModelPicker;
}

/**
 * The strategies the sheet lets the user choose. It is shorter than what strategyLabel can name,
 * because a stored config may hold another value: with 'leastUsed' stored, the card shows that
 * label, while no row of the sheet carries the check mark.
 */
const offeredStrategies: readonly LoadBalanceStrategy[] = ['roundRobin', 'random'];

/**
 * Covers each strategy a config can hold, not just the offered ones. There is no default branch,
 * so under strict null checks TypeScript rejects the function when the union gains a value without
 * a label here.
 */
function strategyLabel(t: AppLocalizations, strategy: LoadBalanceStrategy): string {
  switch (strategy) {
    case 'roundRobin':
      return t.multiKeyPageStrategyRoundRobin;
    case 'priority':
      return t.multiKeyPageStrategyPriority;
    case 'leastUsed':
      return t.multiKeyPageStrategyLeastUsed;
    case 'random':
      return t.multiKeyPageStrategyRandom;
  }
}

/**
 * Built like strategyLabel: no default branch, so a new status has to get its text here before the
 * code compiles.
 */
function statusText(t: AppLocalizations, status: ApiKeyStatus): string {
  switch (status) {
    case 'active':
      return t.multiKeyPageStatusActive;
    case 'disabled':
      return t.multiKeyPageStatusDisabled;
    case 'error':
      return t.multiKeyPageStatusError;
    case 'rateLimited':
      return t.multiKeyPageStatusRateLimited;
  }
}

/**
 * Returns a function instead of a colour so that the theme hook runs once per render, while the
 * result can be called inside the loop over the keys, where a hook must not be called. The colours
 * are numbers; callers turn them into CSS with cssColor.
 */
function useStatusColor(): (status: ApiKeyStatus) => number {
  const theme = useAppTheme();
  const s = theme.scheme;
  return (status) => {
    switch (status) {
      case 'active':
        return theme.semantic.success;
      case 'disabled':
        return setAlpha(s.onSurface, 0.6);
      case 'error':
        return s.error;
      case 'rateLimited':
        return s.tertiary;
    }
  };
}

/** An icon that dims and shrinks while pressed; a long press gives a light haptic. */
function TactileIconButton(props: { icon: LucideIcon; label: string; onTap: () => void; onLongPress?: () => void; color?: string }) {
  // A button without a long-press action hands undefined to the hook, so the haptic belongs only
  // to buttons where holding does something.
  const longPress = useLongPress(
    props.onLongPress === undefined
      ? undefined
      : () => {
          Haptics.light();
          props.onLongPress?.();
        },
  );
  const Icon = props.icon;
  return (
    <button
      type="button"
      className={styles.iconButton}
      title={props.label}
      aria-label={props.label}
      style={props.color === undefined ? undefined : { color: props.color }}
      {...longPress.handlers}
      onClick={() => {
        // Releasing the pointer after a long press still makes the browser send a click. When
        // consumeClick reports that the click belongs to a long press, the tap is dropped;
        // otherwise holding Detect would open the model picker and start a test of all keys as
        // well.
        if (longPress.consumeClick()) return;
        props.onTap();
      }}
    >
      <Icon size={20} aria-hidden="true" />
    </button>
  );
}

/**
 * Shared top row of the edit and add sheets. Its X button is their way to cancel: both pass an
 * onClose that reports undefined.
 */
function SheetHeader(props: { title: string; closeLabel: string; onClose: () => void }) {
  return (
    <div className={own.sheetHeader}>
      <button type="button" className={styles.iconButton} aria-label={props.closeLabel} title={props.closeLabel} onClick={props.onClose}>
        <X size={20} aria-hidden="true" />
      </button>
      <h2 className={own.sheetTitle}>{props.title}</h2>
    </div>
  );
}

/** The edit sheet; its fields are filled once, so the key never becomes markup of the page. */
function EditKeySheet(props: { t: AppLocalizations; apiKey: ApiKeyConfig; onClose: (fields: KeyEditFields | undefined) => void }) {
  // The three inputs are uncontrolled: the refs are read when Save is tapped, and typing causes no
  // render. Save hands over the raw strings; trimming, parsing the priority and refusing
  // duplicates are left to MultiKeyOperations.editKey.
  const { t, apiKey } = props;
  const alias = useRef<HTMLInputElement | null>(null);
  const key = useRef<HTMLInputElement | null>(null);
  const priority = useRef<HTMLInputElement | null>(null);
  const [revealed, setRevealed] = useState(false);
  // Writes the stored values into the inputs after mounting, and again if a different apiKey
  // object arrives, which would overwrite what the user has typed. The page's editKey captures one
  // object per opened sheet, so renders of the sheet, such as a tap on the eye, keep the typed
  // text.
  useEffect(() => {
    if (alias.current) alias.current.value = apiKey.name ?? '';
    if (key.current) key.current.value = apiKey.key;
    if (priority.current) priority.current.value = String(apiKey.priority);
  }, [apiKey]);
  // Names what a tap will do next, not the present state. Switching only changes the input's type,
  // and the value stays in the element.
  const reveal = revealed ? t.providerDetailPageHideTooltip : t.providerDetailPageShowTooltip;
  return (
    <div className={dialogStyles.sheet} role="dialog" aria-label={t.multiKeyPageEdit}>
      <div className={dialogStyles.handle} aria-hidden="true" />
      <SheetHeader title={t.multiKeyPageEdit} closeLabel={t.multiKeyPageCancel} onClose={() => props.onClose(undefined)} />
      <div className={own.sheetField}>
        <input ref={alias} className={own.sheetInput} aria-label={t.multiKeyPageAlias} placeholder={t.multiKeyPageAlias} autoComplete="off" />
      </div>
      <div className={own.sheetField}>
        <input
          ref={key}
          className={own.sheetInput}
          type={revealed ? 'text' : 'password'}
          aria-label={t.multiKeyPageKey}
          placeholder={t.multiKeyPageKey}
          autoComplete="off"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
        />
        <button type="button" className={styles.iconButton} title={reveal} aria-label={reveal} onClick={() => setRevealed(!revealed)}>
          {revealed ? <EyeOff size={18} aria-hidden="true" /> : <Eye size={18} aria-hidden="true" />}
        </button>
      </div>
      <div className={own.sheetField}>
        <input ref={priority} className={own.sheetInput} inputMode="numeric" aria-label={t.multiKeyPagePriority} placeholder={t.multiKeyPagePriority} />
      </div>
      <div className={own.sheetButton}>
        <IosTileButton
          label={t.multiKeyPageSave}
          icon={Check}
          onTap={() =>
            props.onClose({ alias: alias.current?.value ?? '', key: key.current?.value ?? '', priority: priority.current?.value ?? '' })
          }
        />
      </div>
    </div>
  );
}

/**
 * Collects the pasted text as it is and closes with it; splitting it into keys is the work of
 * MultiKeyOperations.addFromText. Closing with undefined means cancelled, while tapping Add on an
 * empty field closes with an empty string.
 */
function AddKeysSheet(props: { t: AppLocalizations; onClose: (text: string | undefined) => void }) {
  const { t } = props;
  const text = useRef<HTMLTextAreaElement | null>(null);
  return (
    <div className={dialogStyles.sheet} role="dialog" aria-label={t.multiKeyPageAdd}>
      <div className={dialogStyles.handle} aria-hidden="true" />
      <SheetHeader title={t.multiKeyPageAdd} closeLabel={t.multiKeyPageCancel} onClose={() => props.onClose(undefined)} />
      <div className={own.sheetField}>
        <textarea
          ref={text}
          className={own.sheetInput}
          rows={4}
          aria-label={t.multiKeyPageAddHint}
          placeholder={t.multiKeyPageAddHint}
          autoComplete="off"
          spellCheck={false}
          // Pasted keys are drawn as bullets, as the key field elsewhere.
          style={{ WebkitTextSecurity: 'disc' } as React.CSSProperties}
        />
      </div>
      <div className={own.sheetButton}>
        <IosTileButton label={t.multiKeyPageAdd} icon={Plus} onTap={() => props.onClose(text.current?.value ?? '')} />
      </div>
    </div>
  );
}

/**
 * Holds only what the drawing needs and leaves the key data to MultiKeyOperations. Each action
 * runs through `run`, asks for input through the navigator where needed, awaits an operation and
 * shows its outcome through `notice`. The rows are read again from the operations object on every
 * render.
 */
export function MultiKeyManagerPage(props: MultiKeyManagerPageProps) {
  const settings = useHolder(SettingsProvider);
  const t = useAppLocalizations();
  const nav = props.navigator;
  const theme = useAppTheme();
  const statusColor = useStatusColor();
  const opsRef = useRef<MultiKeyOperations | null>(null);
  // Created on the first render and kept for the life of the component, so the detection model set
  // on it survives later renders. Changed providerKey, tester or pause props do not reach it; a
  // page for another provider has to be mounted anew.
  opsRef.current ??= new MultiKeyOperations(settings, props.providerKey, props.displayName, { tester: props.tester, pause: props.pause });
  const ops = opsRef.current;
  // detecting and keyUnderTest decide where a spinner replaces a button: the first in the app bar,
  // the second in the row with that id.
  const [detecting, setDetecting] = useState(false);
  const [keyUnderTest, setKeyUnderTest] = useState<string | null>(null);
  // Guards the handlers next to the two states above. A state change is seen only after the next
  // render, so a second quick tap could still read the old value; the ref changes at once.
  const busy = useRef({ detecting: false, single: false });
  // Tells work that is still awaited whether the page is on screen, so that it neither shows
  // messages nor sets state after the user has left.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here although the ref starts as true: React's strict mode runs the cleanup and the
    // effect once more in development, and without this line the page would stay silent
    // afterwards.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Messages stay 3000 ms unless the caller gives another time, as the undo confirmation does with
  // 2000. Once the page has gone nothing is shown, and that includes errors from `report`.
  const notice = (message: string, type: NotificationType, extra: { durationMs?: number; actionLabel?: string; onAction?: () => void } = {}) => {
    if (shown.current) showAppSnackBar(nav, message, { type, durationMs: extra.durationMs ?? 3000, ...extra });
  };
  // Gives the model for a key test, or null after warning the user, which is the case for a
  // provider without models. Callers ask before they set a busy flag, so on null they can return
  // with nothing to reset.
  const detectionModel = (): string | null => {
    const model = ops.chooseDetectionModel();
    if (model === null) notice(t.multiKeyPagePleaseAddModel, 'warning');
    return model;
  };

  const onAddKeys = async () => {
    const text = await nav.showDialog<string>(() => <AddKeysSheet t={t} onClose={(value) => nav.pop(value)} />, { label: t.multiKeyPageAdd });
    // Only a cancelled sheet ends silently. An empty string goes on, adds nothing and ends in the
    // message that 0 keys were imported.
    if (text === undefined) return;
    const added = await ops.addFromText(text);
    if (added.length === 0) {
      notice(t.multiKeyPageImportedSnackbar(0), 'info');
      return;
    }
    // The keys are already stored at this point. If the user left the page meanwhile, they stay
    // stored but are not tested.
    if (!shown.current) return;
    notice(t.multiKeyPageImportedSnackbar(added.length), 'success');
    const model = detectionModel();
    if (model === null) return;
    // addFromText returns key texts while testKeysAndSave wants ids, so the new entries are looked
    // up by text. With old-key stored and "old-key new-key" pasted, added is ['new-key'] and only
    // that entry is tested.
    const addedTexts = new Set(added);
    await ops.testKeysAndSave(
      ops.keys().filter((key) => addedTexts.has(key.key)).map((key) => key.id),
      model,
    );
  };

  // Tests each key that is stored when the run starts, switched off or not; the ids are collected
  // once, so a key added during the run is not part of it.
  const onDetect = async () => {
    if (busy.current.detecting) return;
    const model = detectionModel();
    if (model === null) return;
    busy.current.detecting = true;
    setDetecting(true);
    try {
      await ops.testKeysAndSave(ops.keys().map((key) => key.id), model);
    } finally {
      // In finally, so a run that throws also gives the button back. The error itself travels on
      // to the catch in `run`. The ref is reset even when the page has gone; the state is left
      // alone then.
      busy.current.detecting = false;
      if (shown.current) setDetecting(false);
    }
  };

  const onTestSingleKey = async (id: string) => {
    // A single test does not start while the run over all keys or another single test is going on.
    // keyUnderTest has room for one id, so only one row can show the spinner.
    if (busy.current.detecting || busy.current.single) return;
    const model = detectionModel();
    if (model === null) return;
    busy.current.single = true;
    setKeyUnderTest(id);
    try {
      await ops.testKeysAndSave([id], model);
    } finally {
      busy.current.single = false;
      if (shown.current) setKeyUnderTest(null);
    }
  };

  // Opens the picker limited to this provider, with the present detection model preselected if
  // there is one. The provider is preselected only together with a model.
  const onPickDetectModel = async () => {
    const chosen = await (props.pickDetectModel ?? detectionModelPicker())({
      limitProviderKey: props.providerKey,
      initialProviderKey: ops.detectionModelId === null ? null : props.providerKey,
      initialModelId: ops.detectionModelId,
    });
    // Null from the picker leaves the earlier choice in place.
    if (chosen !== null) ops.detectionModelId = chosen;
  };

  const editKey = async (apiKey: ApiKeyConfig) => {
    const fields = await nav.showDialog<KeyEditFields>(() => <EditKeySheet t={t} apiKey={apiKey} onClose={(value) => nav.pop(value)} />, {
      label: t.multiKeyPageEdit,
    });
    if (fields === undefined) return;
    // 'saved' gets no message, since the changed row shows it. A refused edit only warns: the
    // sheet is closed by then, and the typed values are gone.
    const result = await ops.editKey(apiKey.id, fields);
    if (result === 'duplicate') notice(t.multiKeyPageDuplicateKeyWarning, 'warning');
    else if (result === 'empty_key') notice(t.multiKeyPageEmptyKeyWarning, 'warning');
  };

  // Deletes without asking and offers an undo in the message instead. A null undo means the id was
  // no longer stored, so there is nothing to announce.
  const deleteKey = async (apiKey: ApiKeyConfig) => {
    const undo = await ops.deleteKey(apiKey.id);
    if (undo === null) return;
    notice(t.multiKeyPageDeleteSnackbarDeletedOne, 'info', {
      actionLabel: t.multiKeyPageUndo,
      // The action is called later by the snack bar, outside `run`, so it needs its own error
      // path: report is the second argument of then. Undo still restores the key after the page
      // was left, but then no message follows.
      onAction: () =>
        void undo().then(() => notice(t.multiKeyPageUndoRestored, 'success', { durationMs: 2000 }), report),
    });
  };

  const onDeleteAllErrorKeys = async () => {
    // The dialog is passed as a callback so that the operation can look for error keys first and
    // ask only if there are some. A count of 0 stands for both "none found" and "declined", and
    // neither shows a message.
    const count = await ops.deleteErrorKeys(() =>
      showConfirmDialog(nav, {
        title: t.multiKeyPageDeleteErrorsConfirmTitle,
        content: t.multiKeyPageDeleteErrorsConfirmContent,
        cancel: t.multiKeyPageCancel,
        confirm: t.multiKeyPageDelete,
        destructive: true,
      }),
    );
    if (count > 0) notice(t.multiKeyPageDeletedErrorsSnackbar(count), 'success');
  };

  const showStrategySheet = async () => {
    // Read once before the sheet opens, so the check mark shows the strategy of that moment.
    const current = ops.strategy();
    const chosen = await nav.showDialog<LoadBalanceStrategy>(
      () => (
        <div className={dialogStyles.sheet} role="dialog" aria-label={t.multiKeyPageStrategyTitle}>
          <div className={dialogStyles.handle} aria-hidden="true" />
          {offeredStrategies.map((strategy) => (
            <button
              key={strategy}
              type="button"
              className={dialogStyles.sheetRow}
              aria-pressed={strategy === current}
              onClick={() => {
                Haptics.soft();
                nav.pop(strategy);
              }}
            >
              {strategyLabel(t, strategy)}
              {strategy === current && <Check size={18} className={dialogStyles.check} aria-hidden="true" />}
            </button>
          ))}
        </div>
      ),
      { label: t.multiKeyPageStrategyTitle },
    );
    // Dismissing the sheet gives undefined and changes nothing. Choosing the current strategy does
    // reach setStrategy, which writes nothing in that case.
    if (chosen !== undefined) await ops.setStrategy(chosen);
  };

  // deleteKey above names this constant before its declaration. That works because its callback
  // runs only after the render has passed this line; calling it during the render, further up,
  // would throw.
  const report = (error: unknown) => notice(failureText(t, error, ops.config()), 'error');
  // Turns an async action into a plain click handler. The promise is dropped with void, so the
  // catch is what keeps a failure from becoming an unhandled rejection.
  const run = (action: () => Promise<void>) => () => void action().catch(report);

  // Source of the rows and the three counts. Rate-limited and disabled statuses count only in the
  // total: active, active, error, rateLimited shows 4, 2 and 1.
  const keys = ops.keys();
  const primary = cssColor(theme.scheme.primary);
  const errorColor = cssColor(theme.scheme.error);
  return (
    <div className={styles.page}>
      <ProviderPageAppBar navigator={nav} title={t.multiKeyPageTitle}>
        <TactileIconButton icon={Trash2} label={t.multiKeyPageDeleteErrorsTooltip} onTap={run(onDeleteAllErrorKeys)} />
        {detecting ? (
          <span className={own.spinner} role="progressbar" aria-label={t.multiKeyPageDetect} />
        ) : (
          <TactileIconButton icon={SearchCheck} label={t.multiKeyPageDetect} onTap={run(onDetect)} onLongPress={run(onPickDetectModel)} />
        )}
        <TactileIconButton icon={Plus} label={t.multiKeyPageAdd} onTap={run(onAddKeys)} />
      </ProviderPageAppBar>
      <div className={own.list}>
        <div className={styles.card}>
          {(
            [
              [t.multiKeyPageTotal, keys.length],
              [t.multiKeyPageNormal, keys.filter((key) => key.status === 'active').length],
              [t.multiKeyPageError, keys.filter((key) => key.status === 'error').length],
            ] as const
          ).map(([label, count]) => (
            <div key={label} className={styles.row}>
              <span className={styles.rowLabel}>{label}</span>
              <span className={own.count}>{count}</span>
            </div>
          ))}
          <button
            type="button"
            className={styles.row}
            onClick={() => {
              Haptics.soft();
              run(showStrategySheet)();
            }}
          >
            <span className={styles.rowLabel}>{t.multiKeyPageStrategyTitle}</span>
            <span className={styles.rowValue}>{strategyLabel(t, ops.strategy())}</span>
            <ChevronRight className={styles.chevron} size={18} aria-hidden="true" />
          </button>
        </div>
        <div className={own.gap} />
        <div className={styles.card} role="list" aria-label={t.multiKeyPageTitle}>
          {keys.length === 0 ? (
            <div className={own.empty}>{t.multiKeyPageNoKeys}</div>
          ) : (
            keys.map((key) => {
              // The pill follows the key's status and the switch its isEnabled flag. The two are
              // independent: a switched-off key that passes a test reads active while its switch
              // stays off.
              const color = statusColor(key.status);
              // A null or empty alias falls back to the masked key, so the row's text and its
              // accessible labels do not carry the full key.
              const shownName = key.name !== null && key.name !== '' ? key.name : mask(key.key);
              return (
                <div key={key.id} className={own.keyRow} role="listitem" aria-label={shownName}>
                  <span className={own.pill} style={{ color: cssColor(color), backgroundColor: cssColor(setAlpha(color, 0.12)) }}>
                    {statusText(t, key.status)}
                  </span>
                  <span className={own.keyName}>{shownName}</span>
                  <IosSwitch
                    value={key.isEnabled}
                    semanticLabel={shownName}
                    onChanged={(value) => void ops.updateKey(key.copyWith({ isEnabled: value })).catch(report)}
                  />
                  {keyUnderTest === key.id ? (
                    <span className={own.spinner} role="progressbar" aria-label={t.multiKeyPageDetect} />
                  ) : (
                    <TactileIconButton icon={SearchCheck} label={t.multiKeyPageDetect} color={primary} onTap={run(() => onTestSingleKey(key.id))} />
                  )}
                  <TactileIconButton icon={Pencil} label={t.multiKeyPageEdit} color={primary} onTap={run(() => editKey(key))} />
                  <TactileIconButton icon={Trash2} label={t.multiKeyPageDelete} color={errorColor} onTap={run(() => deleteKey(key))} />
                </div>
              );
            })
          )}
        </div>
      </div>
    </div>
  );
}

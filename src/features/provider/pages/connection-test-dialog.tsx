// The connection test: one of the provider's models, optionally streamed, sent one "hello" with the configuration
// stored when Test is pressed. Cancel closes the dialog and aborts the test in flight; error texts never show a key.

import { ChevronRight } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import { useHolderLookup } from '../../../shared/state/use-holder';
import { ProviderManager } from '../../../core/providers/provider-manager';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { IosSwitch } from '../../../shared/widgets/ios-switch';
import { showModelSelector } from '../../model/widgets/show-model-selector';
import { ModelBrandAvatar } from '../widgets/model-brand-avatar';
import dialogStyles from '../widgets/provider-dialogs.module.css';
import { failureText } from './provider-failure-text';
import styles from './connection-test-dialog.module.css';

/**
 * Runs a small state machine: idle while a model and streaming are chosen, loading during the
 * request, then success or error. Picking a model leads back to idle, and Test may also be pressed
 * again straight from a result. The running ref holds the AbortController of the latest test; a
 * new test, Cancel and unmounting all abort through it. After an abort the old test's outcome is
 * dropped, so it cannot overwrite what the dialog shows by then.
 */
type _TestState = 'idle' | 'loading' | 'success' | 'error';

/** The picker limited to the provider, starting at the chosen model; the model id, or null when dismissed. */
export async function showModelPickerForTest(navigator: AppNavigator, providerKey: string, currentModelId: string | null): Promise<string | null> {
  // The picker is limited to the provider in either case; the initial provider is passed just when
  // there is a model to start at, so the two initial values are set or null together.
  const selection = await showModelSelector(navigator, {
    limitProviderKey: providerKey,
    initialProviderKey: currentModelId !== null ? providerKey : null,
    initialModelId: currentModelId,
  });
  return selection?.modelId ?? null;
}

export interface ConnectionTestDialogProps {
  readonly providerKey: string;
  readonly displayName: string;
  readonly navigator: AppNavigator;
  readonly texts: AppLocalizations;
  /** The picker; `showModelPickerForTest` unless a test gives another. */
  readonly pickModel?: (current: string | null) => Promise<string | null>;
}

export function ConnectionTestDialog(props: ConnectionTestDialogProps) {
  const settings = useHolderLookup(SettingsProvider);
  const t = props.texts;
  const [model, setModel] = useState<string | null>(null);
  const [state, setState] = useState<_TestState>('idle');
  const [errorText, setErrorText] = useState('');
  const [useStreaming, setUseStreaming] = useState(false);
  // A ref, because the unmount cleanup is created once and must still reach the controller of the
  // latest test.
  const running = useRef<AbortController | null>(null);
  // The effect does nothing on mounting; the function it returns aborts on unmounting. This covers
  // a dialog closed by some way other than the Cancel button.
  useEffect(() => () => running.current?.abort(), []);

  const _pickModel = async () => {
    // The current model goes along so that the picker can start there. An injected pickModel takes
    // the place of the whole default picker.
    const picked = await (props.pickModel ?? ((current) => showModelPickerForTest(props.navigator, props.providerKey, current)))(model);
    // Dismissing the picker keeps the model and also the result on screen.
    if (picked === null) return;
    setModel(picked);
    // The shown result belonged to the earlier choice, so it is cleared and the streaming switch
    // comes back. Picking the same model again does this too.
    setState('idle');
    setErrorText('');
  };

  const _doTest = async () => {
    // The button is disabled without a model; this check also narrows the type to string for the
    // call below.
    if (model === null) return;
    // Must come before the ref is replaced, as the earlier controller could not be reached through
    // it afterwards.
    running.current?.abort();
    const abort = new AbortController();
    running.current = abort;
    setState('loading');
    setErrorText('');
    // Read at the press, so settings changed while the dialog was open count. The same object goes
    // to failureText, which ties the error text to the configuration that was tested.
    const config = settings.getProviderConfig(props.providerKey, { defaultName: props.displayName });
    try {
      await ProviderManager.testConnection(config, model, { useStream: useStreaming, signal: abort.signal });
      // A request may still finish after its abort. Without this check a cancelled test could
      // report success over a newer test's loading state.
      if (abort.signal.aborted) return;
      setState('success');
    } catch (error) {
      // An abort commonly arrives here as a rejection. The signal is asked instead of the error's
      // type, so whatever was thrown after an abort is not shown as a failed connection.
      if (abort.signal.aborted) return;
      setState('error');
      setErrorText(failureText(t, error, config));
    }
  };

  const cancel = () => {
    // Stops the request before the dialog goes. The cleanup on unmounting may abort a second time,
    // which has no effect on an aborted controller.
    running.current?.abort();
    props.navigator.pop();
  };

  // Without a model this yields false, which React renders as nothing. The loading view passes
  // false to hide the change button, so the model on display stays the one being tested.
  const modelRow = (withChange: boolean) =>
    model !== null && (
      <div className={styles.modelRow}>
        <ModelBrandAvatar name={model} size={24} />
        <span className={styles.modelId}>{model}</span>
        {withChange && (
          <button type="button" className={dialogStyles.action} onClick={() => void _pickModel()}>
            {t.providerDetailPageChangeButton}
          </button>
        )}
      </div>
    );

  // Success and error leave the button enabled so that a test can be repeated; loading disables
  // it, so a second press does not start another.
  const canTest = model !== null && state !== 'loading';
  return (
    <div className={`${dialogStyles.dialog} ${styles.dialog}`}>
      <h2 className={styles.title}>{t.providerDetailPageTestConnectionTitle}</h2>
      <div className={styles.body}>
        {state === 'idle' && model === null && (
          <button type="button" className={dialogStyles.action} onClick={() => void _pickModel()}>
            {t.providerDetailPageSelectModelButton}
          </button>
        )}
        {state === 'idle' && model !== null && (
          <>
            {modelRow(true)}
            <div className={styles.streamRow}>
              <span>{t.providerDetailPageUseStreamingLabel}</span>
              <IosSwitch value={useStreaming} onChanged={setUseStreaming} semanticLabel={t.providerDetailPageUseStreamingLabel} />
            </div>
          </>
        )}
        {state === 'loading' && (
          <>
            {modelRow(false)}
            <div className={styles.progress} role="progressbar" aria-label={t.providerDetailPageTestingMessage}>
              <div className={styles.progressBar} />
            </div>
            <div className={styles.muted}>{t.providerDetailPageTestingMessage}</div>
          </>
        )}
        {(state === 'success' || state === 'error') && (
          <>
            {model !== null && (
              <button type="button" className={styles.pressRow} aria-label={model} onClick={() => void _pickModel()}>
                <ModelBrandAvatar name={model} size={24} />
                <span className={styles.modelId}>{model}</span>
                <ChevronRight size={16} aria-hidden="true" />
              </button>
            )}
            {state === 'success' ? (
              <div className={`${styles.result} ${styles.success}`} role="status">
                {t.providerDetailPageTestSuccessMessage}
              </div>
            ) : (
              <div className={`${styles.result} ${styles.error}`} role="alert">
                {errorText}
              </div>
            )}
          </>
        )}
      </div>
      <div className={dialogStyles.actions}>
        <button type="button" className={dialogStyles.action} onClick={cancel}>
          {t.providerDetailPageCancelButton}
        </button>
        <button type="button" className={dialogStyles.action} disabled={!canTest} onClick={() => void _doTest()}>
          {t.providerDetailPageTestButton}
        </button>
      </div>
    </div>
  );
}

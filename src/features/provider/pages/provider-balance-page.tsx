// One provider's balance query: on or off, the endpoint and result paths, reset to the defaults
// and a check at once. Every edit is saved as it is made.

import { RotateCcw, Wallet } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import { useHolder, useHolderLookup } from '../../../shared/state/use-holder';
import { ProviderConfig } from '../../../core/models/provider-config';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { ProviderBalanceService } from '../../../core/services/provider-balance/provider-balance-service';
import { errorWords } from '../../../l10n/error-words';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { IosSwitch } from '../../../shared/widgets/ios-switch';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { ProviderBalanceBadge } from '../widgets/provider-balance-badge';
import { ProviderBalanceCache } from '../widgets/provider-balance-cache';
import { CompactField } from './compact-field';
import { ProviderPageAppBar } from './provider-page-app-bar';
import styles from './provider-detail.module.css';
import own from './provider-subpages.module.css';

export interface ProviderBalancePageProps {
  readonly providerKey: string;
  readonly displayName: string;
  readonly navigator: AppNavigator;
}

/**
 * Holds the two paths exactly as typed; they are trimmed only when saved, so a space typed in the
 * middle of an edit is not taken out of the form.
 */
interface BalanceForm {
  readonly enabled: boolean;
  readonly apiPath: string;
  readonly resultPath: string;
}

/**
 * Form edits go through `change`, which saves them in the background, while Check goes through
 * `queryBalance`, which waits for its own save and then asks the provider. Both meet in
 * `saveBalance`, which reads the latest form from `formRef`.
 */
export function ProviderBalancePage(props: ProviderBalancePageProps) {
  const settings = useHolder(SettingsProvider);
  const balances = useHolderLookup(ProviderBalanceCache);
  const t = useAppLocalizations();
  const nav = props.navigator;
  const key = props.providerKey;
  // Runs once per mount, so a later change of the stored configuration does not overwrite the
  // fields. Each path falls back from the stored value to the provider's default and then to an
  // empty text; a stored empty text stays empty, as `??` replaces only null and undefined.
  const [form, setForm] = useState<BalanceForm>(() => {
    const config = settings.getProviderConfig(key, { defaultName: props.displayName });
    const defaults = ProviderConfig.defaultsFor(key, props.displayName);
    return {
      enabled: config.balanceEnabled ?? false,
      apiPath: config.balanceApiPath ?? defaults.balanceApiPath ?? '',
      resultPath: config.balanceResultPath ?? defaults.balanceResultPath ?? '',
    };
  });
  // Carries the newest form outside the render cycle. State alone would be stale for a save
  // started in the same event as the edit.
  const formRef = useRef(form);
  const [querying, setQuerying] = useState(false);
  // Set at once, whereas `querying` takes effect only with the next render; two taps in one event
  // would both pass a check on the state.
  const queryingRef = useRef(false);
  const [result, setResult] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Bumped when the reset refills the fields, so they take the new texts.
  const [fieldsVersion, setFieldsVersion] = useState(0);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount because React's Strict Mode runs the cleanup and then the effect
    // once more on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Takes the stored configuration afresh and changes just the three balance fields, so edits made
  // to the provider elsewhere survive. The cache is cleared only after the write, or a badge could
  // ask again with the old configuration. A failed write rejects before that and leaves the cache
  // as it was.
  const saveBalance = async (): Promise<void> => {
    const next = formRef.current;
    const config = settings.getProviderConfig(key, { defaultName: props.displayName });
    await settings.setProviderConfig(
      key,
      config.copyWith({ balanceEnabled: next.enabled, balanceApiPath: next.apiPath.trim(), balanceResultPath: next.resultPath.trim() }),
    );
    // The badges ask again after every save.
    balances.clearCacheFor(key);
  };

  const change = (patch: Partial<BalanceForm>) => {
    // The ref is updated first and merged from itself, so two patches in a row add up even if no
    // render comes between them, and the save below already sees the result.
    formRef.current = { ...formRef.current, ...patch };
    setForm(formRef.current);
    // An old result or error belongs to the former configuration; with both null the status line
    // shows the badge again.
    setResult(null);
    setError(null);
    // Errors of the background saves are not shown.
    void saveBalance().catch(() => undefined);
  };

  // Goes through `change`, so the defaults are saved at once like an edit. The default also
  // decides the switch: where it is off or unset, a reset hides the fields.
  const reset = () => {
    const defaults = ProviderConfig.defaultsFor(key, props.displayName);
    change({ enabled: defaults.balanceEnabled ?? false, apiPath: defaults.balanceApiPath ?? '', resultPath: defaults.balanceResultPath ?? '' });
    setFieldsVersion((v) => v + 1);
  };

  const queryBalance = async () => {
    if (queryingRef.current) return;
    queryingRef.current = true;
    setQuerying(true);
    setResult(null);
    setError(null);
    try {
      // Saves first so that the query uses what the fields show. A failed save lands in the
      // `catch` below and is shown, unlike the failures of background saves.
      await saveBalance();
      // Checked after each await: once the page is closed, no query is started and no message
      // appears on another page.
      if (!shown.current) return;
      const value = await ProviderBalanceService.fetchBalance(settings.getProviderConfig(key, { defaultName: props.displayName }));
      if (!shown.current) return;
      const text = t.providerDetailPageBalanceResult(value);
      setResult(text);
      showAppSnackBar(nav, text, { type: 'success' });
    } catch (failure) {
      if (!shown.current) return;
      const text = t.providerDetailPageBalanceError(errorWords(t, failure, { tag: 'Balance' }));
      setError(text);
      showAppSnackBar(nav, text, { type: 'error' });
    } finally {
      // Runs after the early returns too, so the guard is released on every way out; the state is
      // touched only while the page is still mounted.
      queryingRef.current = false;
      if (shown.current) setQuerying(false);
    }
  };

  // While the balance is off, only the switch is rendered. The status line shows an error before a
  // result and a result before the badge. `fieldsVersion` is part of both field keys, so a reset
  // mounts new fields that read `initial` again.
  return (
    <div className={styles.page}>
      <ProviderPageAppBar navigator={nav} title={t.providerDetailPageBalanceTitle} />
      <div className={own.body}>
        <div className={styles.card}>
          <div className={styles.row}>
            <span className={styles.rowLabel}>{t.providerDetailPageBalanceInfo}</span>
            <IosSwitch value={form.enabled} semanticLabel={t.providerDetailPageBalanceInfo} onChanged={(enabled) => change({ enabled })} />
          </div>
        </div>
        {form.enabled && (
          <>
            <CompactField key={`api-${fieldsVersion}`} label={t.providerDetailPageBalanceApiPathLabel} initial={form.apiPath} onChange={(apiPath) => change({ apiPath })} />
            <CompactField
              key={`result-${fieldsVersion}`}
              label={t.providerDetailPageBalanceResultPathLabel}
              initial={form.resultPath}
              onChange={(resultPath) => change({ resultPath })}
            />
            <div className={own.statusRow}>
              <div className={own.status} role="status">
                {error !== null ? (
                  <span className={own.errorText}>{error}</span>
                ) : result !== null ? (
                  <span className={own.resultText}>{result}</span>
                ) : (
                  <ProviderBalanceBadge providerKey={key} defaultName={props.displayName} fontSize={13} fontWeight={600} color="var(--color-primary)" />
                )}
              </div>
              <button type="button" className={styles.iconButton} title={t.providerDetailPageBalanceResetDefaultsTooltip} aria-label={t.providerDetailPageBalanceResetDefaultsTooltip} onClick={reset}>
                <RotateCcw size={18} aria-hidden="true" />
              </button>
              <button type="button" className={own.pill} disabled={querying} onClick={() => void queryBalance()}>
                <Wallet size={15} aria-hidden="true" />
                {querying ? t.providerDetailPageBalanceQuerying : t.providerDetailPageBalanceQueryButton}
              </button>
            </div>
          </>
        )}
      </div>
    </div>
  );
}

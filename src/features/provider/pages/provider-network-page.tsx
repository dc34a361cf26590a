// One provider's proxy: on or off, HTTP or SOCKS5, host, port and optional credentials. Saved
// trimmed on every change; nothing is validated here, the HTTP client decides what is usable.

import { Check, ChevronDown } from 'lucide-react';
import { useRef, useState } from 'react';

import { useHolder } from '../../../shared/state/use-holder';
import { ProviderConfig, type ProviderProxyType } from '../../../core/models/provider-config';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { IosSwitch } from '../../../shared/widgets/ios-switch';
import dialogStyles from '../widgets/provider-dialogs.module.css';
import { CompactField } from './compact-field';
import { ProviderPageAppBar } from './provider-page-app-bar';
import styles from './provider-detail.module.css';
import own from './provider-subpages.module.css';

/**
 * The display name serves as the default name when the configuration is read, both for the first
 * values and before each save.
 */
export interface ProviderNetworkPageProps {
  readonly providerKey: string;
  readonly displayName: string;
  readonly navigator: AppNavigator;
}

/**
 * The form as typed, untrimmed and with no field missing; absent stored values have been replaced
 * by defaults before they get here.
 */
interface NetworkForm {
  readonly enabled: boolean;
  readonly type: ProviderProxyType;
  readonly host: string;
  readonly port: string;
  readonly username: string;
  readonly password: string;
}

/**
 * Keeps its own form from mount on and writes all of it through to the settings on each change.
 * There is no save button and no way back to the earlier values.
 */
export function ProviderNetworkPage(props: ProviderNetworkPageProps) {
  const settings = useHolder(SettingsProvider);
  const t = useAppLocalizations();
  const nav = props.navigator;
  const key = props.providerKey;
  // Read once, at the first render, so later changes to the stored proxy do not overwrite what is
  // being typed. `??` replaces only missing values: a port never set becomes 8080, while a port
  // saved as empty text stays empty.
  const [form, setForm] = useState<NetworkForm>(() => {
    const config = settings.getProviderConfig(key, { defaultName: props.displayName });
    return {
      enabled: config.proxyEnabled ?? false,
      type: ProviderConfig.resolveProxyType(config.proxyType),
      host: config.proxyHost ?? '',
      port: config.proxyPort ?? '8080',
      username: config.proxyUsername ?? '',
      password: config.proxyPassword ?? '',
    };
  });
  // Holds the newest form outside of rendering. Two changes before the next render would otherwise
  // both start from the same old `form`, and the second would undo the first.
  const formRef = useRef(form);

  // Merges one change into the newest form, updates the ref before the state, and saves all six
  // proxy fields together. Switching the proxy on for a provider that never had one therefore also
  // stores type http and port 8080.
  const change = (patch: Partial<NetworkForm>) => {
    const next = { ...formRef.current, ...patch };
    formRef.current = next;
    setForm(next);
    // The configuration is read again for each save and only its proxy fields are replaced, so
    // edits made elsewhere to other fields are kept. Trimming applies to the saved copy; the form
    // keeps spaces, so " proxy.local " is stored as "proxy.local" without changing the text under
    // the cursor.
    const config = settings.getProviderConfig(key, { defaultName: props.displayName });
    // Errors of the background saves are not shown.
    void settings
      .setProviderConfig(
        key,
        config.copyWith({
          proxyEnabled: next.enabled,
          proxyType: next.type,
          proxyHost: next.host.trim(),
          proxyPort: next.port.trim(),
          proxyUsername: next.username.trim(),
          proxyPassword: next.password.trim(),
        }),
      )
      .catch(() => undefined);
  };

  const typeLabel = (type: ProviderProxyType) => (type === 'socks5' ? t.networkProxyTypeSocks5 : t.networkProxyTypeHttp);
  // Waits for the sheet to be closed. `current` is fixed at opening, which is enough because a
  // choice closes the sheet.
  const openTypeSheet = async () => {
    const current = formRef.current.type;
    const chosen = await nav.showDialog<ProviderProxyType>(
      () => (
        <div className={dialogStyles.sheet} role="dialog" aria-label={t.networkProxyType}>
          <div className={dialogStyles.handle} aria-hidden="true" />
          {(['http', 'socks5'] as const).map((type) => (
            <button
              key={type}
              type="button"
              className={dialogStyles.sheetRow}
              aria-pressed={type === current}
              style={{ fontWeight: type === current ? 600 : 400 }}
              onClick={() => nav.pop(type)}
            >
              {typeLabel(type)}
              {type === current && <Check size={18} className={dialogStyles.check} aria-hidden="true" />}
            </button>
          ))}
        </div>
      ),
      { label: t.networkProxyType },
    );
    // Undefined means the sheet was closed without a choice, and nothing is saved. `change` starts
    // from the form ref, so the choice is merged into the newest form although this function began
    // in an earlier render.
    if (chosen !== undefined) change({ type: chosen });
  };

  // The fields exist only while the proxy is on. Their text survives switching off and on, because
  // the form keeps it and gives it back as `initial` when they mount again.
  return (
    <div className={styles.page}>
      <ProviderPageAppBar navigator={nav} title={t.providerDetailPageNetworkTab} />
      <div className={own.body}>
        <div className={styles.card}>
          <div className={styles.row}>
            <span className={styles.rowLabel}>{t.providerDetailPageEnableProxyTitle}</span>
            <IosSwitch value={form.enabled} semanticLabel={t.providerDetailPageEnableProxyTitle} onChanged={(enabled) => change({ enabled })} />
          </div>
        </div>
        {form.enabled && (
          <>
            <div className={own.field}>
              <span className={own.fieldLabel}>{t.networkProxyType}</span>
              <button type="button" className={`${own.input} ${own.select}`} aria-label={`${t.networkProxyType}: ${typeLabel(form.type)}`} onClick={() => void openTypeSheet()}>
                {typeLabel(form.type)}
                <ChevronDown size={18} aria-hidden="true" />
              </button>
            </div>
            <CompactField label={t.providerDetailPageHostLabel} hint="127.0.0.1" initial={form.host} onChange={(host) => change({ host })} />
            <CompactField label={t.providerDetailPagePortLabel} hint="8080" inputMode="numeric" initial={form.port} onChange={(port) => change({ port })} />
            <CompactField label={t.providerDetailPageUsernameOptionalLabel} initial={form.username} onChange={(username) => change({ username })} />
            <CompactField label={t.providerDetailPagePasswordOptionalLabel} secret initial={form.password} onChange={(password) => change({ password })} />
          </>
        )}
      </div>
    </div>
  );
}

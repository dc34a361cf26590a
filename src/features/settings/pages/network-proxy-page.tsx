// The process-wide proxy's page. The settings are read once when the page opens; the switch and the type are stored
// when they change, each text field when it loses the focus. The connection test uses what the fields hold, saved or
// not, whatever the switch says, and stores nothing.

import { Check, ChevronDown, ChevronLeft } from 'lucide-react';
import { useId, useRef, useState } from 'react';

import type { SettingsProvider } from '../../../core/providers/settings-provider';
import type { ProxyTestOutcome, ProxyTestValues } from '../../../core/services/network/proxy-connection-test';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { errorWords } from '../../../l10n/error-words';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { IosSwitch } from '../../../shared/widgets/ios-switch';
import styles from './network-proxy-page.module.css';
import frame from './settings-page.module.css';

export type NetworkProxySettings = Pick<
  SettingsProvider,
  | 'globalProxyEnabled'
  | 'globalProxyType'
  | 'globalProxyHost'
  | 'globalProxyPort'
  | 'globalProxyUsername'
  | 'globalProxyPassword'
  | 'globalProxyBypass'
  | 'setGlobalProxyEnabled'
  | 'setGlobalProxyType'
  | 'setGlobalProxyHost'
  | 'setGlobalProxyPort'
  | 'setGlobalProxyUsername'
  | 'setGlobalProxyPassword'
  | 'setGlobalProxyBypass'
>;

export const proxyTypes = ['http', 'https', 'socks5'] as const;

/** A public page that answers quickly from most networks. */
export const defaultProxyTestUrl = 'https://www.example.com/';

export interface NetworkProxyPageProps {
  readonly settings: NetworkProxySettings;
  readonly onBack: () => void;
  /** Opens the type sheet; resolves with the chosen type, or undefined when it was closed otherwise. */
  readonly pickType: (current: string) => Promise<string | undefined>;
  readonly runTest: (url: string, values: ProxyTestValues) => Promise<ProxyTestOutcome>;
}

type TextField = 'host' | 'port' | 'username' | 'password' | 'bypass';

type TypeTexts = Pick<AppLocalizations, 'networkProxyTypeHttp' | 'networkProxyTypeHttps' | 'networkProxyTypeSocks5'>;

export function proxyTypeLabel(t: TypeTexts, type: string): string {
  if (type === 'https') return t.networkProxyTypeHttps;
  if (type === 'socks5') return t.networkProxyTypeSocks5;
  return t.networkProxyTypeHttp;
}

const ignore = () => undefined;

export function NetworkProxyPage({ settings, onBack, pickType, runTest }: NetworkProxyPageProps) {
  const t = useAppLocalizations();
  const id = useId();
  const [enabled, setEnabled] = useState(() => settings.globalProxyEnabled);
  const [type, setType] = useState(() => settings.globalProxyType);
  const [fields, setFields] = useState<Record<TextField, string>>(() => ({
    host: settings.globalProxyHost,
    port: settings.globalProxyPort,
    username: settings.globalProxyUsername,
    password: settings.globalProxyPassword,
    bypass: settings.globalProxyBypass,
  }));
  const [testUrl, setTestUrl] = useState(defaultProxyTestUrl);
  const [testing, setTesting] = useState(false);
  const [result, setResult] = useState<ProxyTestOutcome | null>(null);
  const latest = useRef(fields);
  latest.current = fields;

  const savers: Record<TextField, (text: string) => Promise<void>> = {
    host: (v) => settings.setGlobalProxyHost(v),
    port: (v) => settings.setGlobalProxyPort(v),
    username: (v) => settings.setGlobalProxyUsername(v),
    password: (v) => settings.setGlobalProxyPassword(v),
    bypass: (v) => settings.setGlobalProxyBypass(v),
  };
  const edit = (field: TextField) => ({
    id: `${id}-${field}`,
    className: styles.input,
    value: fields[field],
    onChange: (event: { target: { value: string } }) => setFields((f) => ({ ...f, [field]: event.target.value })),
    onBlur: () => void savers[field](latest.current[field]).catch(ignore),
  });

  const onTest = async () => {
    if (testing) return;
    if (testUrl.trim() === '') {
      setResult({ kind: 'noUrl' });
      return;
    }
    setTesting(true);
    setResult(null);
    const { host, port, username, password } = latest.current;
    const values: ProxyTestValues = { type, host, port, username, password };
    let outcome: ProxyTestOutcome;
    try {
      outcome = await runTest(testUrl, values);
    } catch (error) {
      outcome = { kind: 'failure', error: errorWords(t, error, { tag: 'Proxy' }) };
    }
    setTesting(false);
    setResult(outcome);
  };

  const chooseType = async () => {
    const chosen = await pickType(type);
    if (chosen === undefined) return;
    setType(chosen);
    void settings.setGlobalProxyType(chosen).catch(ignore);
  };

  return (
    <main className={frame.page} aria-labelledby={`${id}-title`}>
      <header className={frame.bar}>
        <button type="button" className={frame.iconButton} aria-label={t.settingsPageBackButton} title={t.settingsPageBackButton} onClick={onBack}>
          <ChevronLeft size={22} aria-hidden="true" />
        </button>
        <h1 id={`${id}-title`}>{t.settingsPageNetworkProxy}</h1>
      </header>
      <div className={frame.body}>
        <section className={frame.card}>
          <div className={styles.row}>
            <span id={`${id}-enable`}>{t.networkProxyEnableLabel}</span>
            <IosSwitch
              value={enabled}
              semanticLabel={t.networkProxyEnableLabel}
              onChanged={(value) => {
                setEnabled(value);
                void settings.setGlobalProxyEnabled(value).catch(ignore);
              }}
            />
          </div>
          <div className={styles.row}>
            <span id={`${id}-type`}>{t.networkProxyType}</span>
            <button type="button" className={styles.typeButton} aria-label={`${t.networkProxyType} ${proxyTypeLabel(t, type)}`} onClick={() => void chooseType()}>
              <span id={`${id}-type-value`}>{proxyTypeLabel(t, type)}</span>
              <ChevronDown size={16} aria-hidden="true" />
            </button>
          </div>
          <div className={styles.field}>
            <label htmlFor={`${id}-host`}>{t.networkProxyServerHost}</label>
            <input {...edit('host')} type="text" placeholder="127.0.0.1" autoComplete="off" spellCheck={false} />
          </div>
          <div className={styles.field}>
            <label htmlFor={`${id}-port`}>{t.providerDetailPagePortLabel}</label>
            <input {...edit('port')} type="text" inputMode="numeric" placeholder="8080" autoComplete="off" />
          </div>
          <div className={styles.field}>
            <label htmlFor={`${id}-username`}>{t.networkProxyUsername}</label>
            <input {...edit('username')} type="text" placeholder={t.backupPageUserAgentHint} autoComplete="off" spellCheck={false} />
          </div>
          <div className={styles.field}>
            <label htmlFor={`${id}-password`}>{t.backupPagePassword}</label>
            <input {...edit('password')} type="password" placeholder={t.backupPageUserAgentHint} autoComplete="new-password" spellCheck={false} autoCorrect="off" />
          </div>
          <div className={styles.field}>
            <label htmlFor={`${id}-bypass`}>{t.networkProxyBypassLabel}</label>
            <textarea {...edit('bypass')} rows={1} placeholder={t.networkProxyBypassHint} spellCheck={false} />
          </div>
          <p className={styles.note}>{t.networkProxyPriorityNote}</p>
        </section>
        <h2 className={frame.heading}>{t.networkProxyTestHeader}</h2>
        <section className={frame.card}>
          <div className={styles.field}>
            <input
              className={styles.input}
              type="url"
              aria-label={t.networkProxyTestUrlHint}
              placeholder={t.networkProxyTestUrlHint}
              value={testUrl}
              onChange={(event) => setTestUrl(event.target.value)}
              autoComplete="off"
              spellCheck={false}
            />
          </div>
          <div className={styles.testRow}>
            <button type="button" className={styles.testButton} aria-busy={testing} onClick={() => void onTest()}>
              {testing ? t.networkProxyTesting : t.providerDetailPageTestButton}
            </button>
          </div>
        </section>
        {result !== null && (
          <p role="status" className={result.kind === 'success' ? styles.success : styles.failure}>
            {result.kind === 'success' ? t.networkProxyTestSuccess : t.networkProxyTestFailed(result.kind === 'noUrl' ? t.networkProxyNoUrl : result.error)}
          </p>
        )}
      </div>
    </main>
  );
}

export function ProxyTypeOptions({ current, onPick }: { current: string; onPick: (type: string) => void }) {
  const t = useAppLocalizations();
  return (
    <div role="listbox" aria-label={t.networkProxyType}>
      {proxyTypes.map((value) => (
        <button key={value} type="button" role="option" aria-selected={value === current} className={styles.option} onClick={() => onPick(value)}>
          <span>{proxyTypeLabel(t, value)}</span>
          {value === current && <Check size={18} aria-hidden="true" />}
        </button>
      ))}
    </div>
  );
}

// The WebDAV and S3 settings pages: one card of fields, saved through the settings holder and handed to the page's
// holder. Texts are trimmed, blanks take the defaults; passwords and secrets are kept exactly as typed.

import { Check, ChevronLeft, Eye, EyeOff } from 'lucide-react';
import { useId, useState, type ReactNode } from 'react';

import type { BackupProvider } from '../../core/providers/backup-provider';
import { Haptics } from '../../core/services/platform/haptics';
import type { S3BackupProvider } from '../../core/providers/s3-backup-provider';
import type { SettingsProvider } from '../../core/providers/settings-provider';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import type { AppNavigator } from '../../shared/navigation/app-navigator';
import { AnimatedIconSwap } from '../../shared/widgets/animated-icon-swap';
import { IosSwitch } from '../../shared/widgets/ios-switch';
import { useShown } from '../../shared/widgets/use-shown';
import fields from '../settings/pages/network-proxy-page.module.css';
import frame from '../settings/pages/settings-page.module.css';
import styles from './backup-page.module.css';

/**
 * Used for the WebDAV path and the S3 prefix alike: shown when the stored value is empty and saved
 * when the field is left blank.
 */
const defaultFolder = 'tamsel_backups';

/**
 * Holds no state of its own; the row that owns the reveal flag passes in both shown and the label
 * matching it.
 */
function _PasswordToggleButton(props: { shown: boolean; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={props.label}
      aria-pressed={props.shown}
      onClick={() => {
        Haptics.light();
        props.onTap();
      }}
    >
      <AnimatedIconSwap duration={240} iconKey={props.shown ? 'hide' : 'show'} icon={props.shown ? <EyeOff size={20} aria-hidden="true" /> : <Eye size={20} aria-hidden="true" />} />
    </button>
  );
}

/**
 * The text lives in the page, which gets each edit through onChange; only the reveal flag is
 * local. It starts false, so a secret is masked whenever the page is opened, and each secret row
 * is revealed separately.
 */
function _InputRow(props: { id: string; label: string; value: string; onChange: (v: string) => void; hint?: string; secret?: boolean }) {
  const t = useAppLocalizations();
  const [reveal, setReveal] = useState(false);
  // Built once and placed in either branch below, so plain and secret rows share the same input.
  const input = (
    <input
      id={props.id}
      className={fields.input}
      type={props.secret && !reveal ? 'password' : 'text'}
      value={props.value}
      placeholder={props.hint}
      autoComplete="off"
      spellCheck={false}
      onChange={(event) => props.onChange(event.target.value)}
    />
  );
  return (
    <div className={fields.field}>
      <label htmlFor={props.id}>{props.label}</label>
      {props.secret ? (
        <div className={styles.reveal}>
          {input}
          <_PasswordToggleButton shown={reveal} label={reveal ? t.backupPageHideField(props.label) : t.backupPageShowField(props.label)} onTap={() => setReveal((r) => !r)} />
        </div>
      ) : (
        input
      )}
    </div>
  );
}

/**
 * Shared by both pages. The check mark in the bar and the button below the card call the same
 * onSave; the back button calls onBack without saving.
 */
function SettingsFrame(props: { title: string; onBack: () => void; onSave: () => void; children: ReactNode }) {
  const t = useAppLocalizations();
  const id = useId();
  return (
    <main className={frame.page} aria-labelledby={`${id}-title`}>
      <header className={frame.bar}>
        <button type="button" className={frame.iconButton} aria-label={t.settingsPageBackButton} title={t.settingsPageBackButton} onClick={props.onBack}>
          <ChevronLeft size={22} aria-hidden="true" />
        </button>
        <h1 id={`${id}-title`}>{props.title}</h1>
        <button type="button" className={frame.iconButton} aria-label={t.backupPageSave} title={t.backupPageSave} onClick={props.onSave}>
          <Check size={22} aria-hidden="true" />
        </button>
      </header>
      <div className={frame.body}>
        <section className={frame.card}>{props.children}</section>
        <button type="button" className={styles.save} onClick={props.onSave}>
          {t.backupPageSave}
        </button>
      </div>
    </main>
  );
}

/**
 * Edits stay in local state until save; the back button drops them, since neither the settings nor
 * the holder has been touched.
 */
function WebDavSettingsPage(props: { navigator: AppNavigator; settings: SettingsProvider; holder: BackupProvider }) {
  const t = useAppLocalizations();
  const id = useId();
  const shown = useShown();
  // Read on each render, but useState takes only the first value, so a later change of the
  // holder's config does not overwrite typed text. It is also the base that save copies from.
  const start = props.holder.config;
  const [v, setV] = useState({ url: start.url, username: start.username, password: start.password, path: start.path === '' ? defaultFolder : start.path, userAgent: start.userAgent });
  // Bundles the id, value and change handler that an input row needs for one key of v. The
  // functional update builds on the latest state, so edits to two fields before a render are both
  // kept.
  const field = (key: keyof typeof v) => ({ id: `${id}-${key}`, value: v[key], onChange: (text: string) => setV((o) => ({ ...o, [key]: text })) });
  const save = async () => {
    // A path of only spaces trims to '' and becomes tamsel_backups, while a blank URL or user name
    // is passed on as ''. The password skips trim because spaces can be part of it.
    const next = start.copyWith({ url: v.url.trim(), username: v.username.trim(), password: v.password, path: v.path.trim() || defaultFolder, userAgent: v.userAgent.trim() });
    try {
      // Storing comes first: updateConfig runs only once this has resolved, so the holder does not
      // take a config that failed to be stored.
      await props.settings.setWebDavConfig(next);
    } catch {
      // Not stored: the page stays open with the edits, and the holder keeps the config it had.
      return;
    }
    props.holder.updateConfig(next);
    // The user may have left while the write was pending; a pop then would hit whatever page is on
    // top.
    if (shown.current) props.navigator.pop();
  };
  return (
    <SettingsFrame title={t.backupPageWebDavServerSettings} onBack={() => props.navigator.pop()} onSave={() => void save()}>
      <_InputRow label={t.backupPageWebDavServerUrl} hint="https://example.com/dav" {...field('url')} />
      <_InputRow label={t.backupPageUsername} {...field('username')} />
      <_InputRow label={t.backupPagePassword} secret {...field('password')} />
      <_InputRow label={t.backupPagePath} hint={defaultFolder} {...field('path')} />
      <_InputRow label={t.backupPageUserAgent} hint={t.backupPageUserAgentHint} {...field('userAgent')} />
    </SettingsFrame>
  );
}

/**
 * Works like the WebDAV page, with the path style switch as a second piece of state next to the
 * text fields.
 */
function S3SettingsPage(props: { navigator: AppNavigator; settings: SettingsProvider; holder: S3BackupProvider }) {
  const t = useAppLocalizations();
  const id = useId();
  const shown = useShown();
  const start = props.holder.config;
  const [v, setV] = useState({
    endpoint: start.endpoint,
    region: start.region,
    bucket: start.bucket,
    accessKeyId: start.accessKeyId,
    secretAccessKey: start.secretAccessKey,
    sessionToken: start.sessionToken,
    prefix: start.prefix === '' ? defaultFolder : start.prefix,
    userAgent: start.userAgent,
  });
  // Kept apart from v because field() takes its keys from v and deals in text, which a boolean
  // would not fit.
  const [pathStyle, setPathStyle] = useState(start.pathStyle);
  const field = (key: keyof typeof v) => ({ id: `${id}-${key}`, value: v[key], onChange: (text: string) => setV((o) => ({ ...o, [key]: text })) });
  const save = async () => {
    // A blank region becomes us-east-1 and a blank prefix tamsel_backups; the other texts may end
    // up empty. Of the strings only secretAccessKey is passed on untrimmed.
    const next = start.copyWith({
      endpoint: v.endpoint.trim(),
      region: v.region.trim() || 'us-east-1',
      bucket: v.bucket.trim(),
      accessKeyId: v.accessKeyId.trim(),
      secretAccessKey: v.secretAccessKey,
      sessionToken: v.sessionToken.trim(),
      prefix: v.prefix.trim() || defaultFolder,
      pathStyle,
      userAgent: v.userAgent.trim(),
    });
    try {
      // As with WebDAV, a rejected write ends save before the holder is updated or the page is
      // closed.
      await props.settings.setS3Config(next);
    } catch {
      // Not stored: the page stays open with the edits, and the holder keeps the config it had.
      return;
    }
    // Runs even if the page has been left in the meantime, since the config is already stored;
    // only the pop depends on shown.
    props.holder.updateConfig(next);
    if (shown.current) props.navigator.pop();
  };
  return (
    <SettingsFrame title={t.backupPageS3ServerSettings} onBack={() => props.navigator.pop()} onSave={() => void save()}>
      <_InputRow label={t.backupPageS3Endpoint} hint="https://s3.amazonaws.com" {...field('endpoint')} />
      <_InputRow label={t.backupPageS3Region} hint="us-east-1 / auto" {...field('region')} />
      <_InputRow label={t.backupPageS3Bucket} {...field('bucket')} />
      <_InputRow label={t.backupPageS3AccessKeyId} {...field('accessKeyId')} />
      <_InputRow label={t.backupPageS3SecretAccessKey} secret {...field('secretAccessKey')} />
      <_InputRow label={t.backupPageS3SessionToken} secret {...field('sessionToken')} />
      <_InputRow label={t.backupPageS3Prefix} hint={defaultFolder} {...field('prefix')} />
      <div className={fields.row}>
        <span>{t.backupPageS3PathStyle}</span>
        <IosSwitch value={pathStyle} semanticLabel={t.backupPageS3PathStyle} onChanged={setPathStyle} />
      </div>
      <_InputRow label={t.backupPageUserAgent} hint={t.backupPageUserAgentHint} {...field('userAgent')} />
    </SettingsFrame>
  );
}

/**
 * The page takes its first values from holder.config when it is first rendered, not when this
 * function is called.
 */
export function showWebDavSettingsPage(navigator: AppNavigator, settings: SettingsProvider, holder: BackupProvider): Promise<unknown> {
  return navigator.push({ kind: 'page', label: 'WebDAV', build: () => <WebDavSettingsPage navigator={navigator} settings={settings} holder={holder} /> });
}

export function showS3SettingsPage(navigator: AppNavigator, settings: SettingsProvider, holder: S3BackupProvider): Promise<unknown> {
  return navigator.push({ kind: 'page', label: 'S3', build: () => <S3SettingsPage navigator={navigator} settings={settings} holder={holder} /> });
}

// The editor of one network voice: the kind chips at the top, the kind's fields below. It closes with the record the
// fields make, or with nothing; the services page stores it.

import { ArrowLeft, Check, Eye, EyeOff } from 'lucide-react';
import { useId, useState } from 'react';

import { NetworkTtsKind, defaultTtsBaseUrl, type TtsServiceOptions } from '../../../core/services/tts/tts-service-options';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { IosTileButton } from '../../../shared/widgets/ios-tile-button';
import kit from '../widgets/settings-kit.module.css';
import { VoiceServiceMobileCard, VoiceServicePageIconButton, VoiceServiceSmallIconButton, VoiceServiceTactileRow } from '../widgets/voice-service-widgets';
import styles from './tts-pages.module.css';
import { TTS_KIND_DEFAULTS, TTS_KIND_NAMES, buildTtsOptions, editorFieldsFor, type TtsEditorFields } from './tts-service-records';

export function showNetworkTtsEditorPage(navigator: AppNavigator, record: TtsServiceOptions | null): Promise<TtsServiceOptions | undefined> {
  return navigator.push<TtsServiceOptions>({
    kind: 'page',
    label: record === null ? 'Add TTS Service' : 'Edit TTS Service',
    build: () => <NetworkTtsEditorPage record={record} onClose={(result) => navigator.canPop && navigator.pop(result)} />,
  });
}

export function voiceLabelFor(kind: NetworkTtsKind, t: AppLocalizations): string {
  return TTS_KIND_DEFAULTS[kind].voiceIsId ? t.ttsServicesFieldVoiceIdLabel : t.ttsServicesFieldVoiceLabel;
}

export function NetworkTtsEditorPage(props: { record: TtsServiceOptions | null; onClose: (result?: TtsServiceOptions) => void }) {
  const t = useAppLocalizations();
  const [kind, setKind] = useState<NetworkTtsKind>(props.record?.kind ?? 'openai');
  const [fields, setFields] = useState<TtsEditorFields>(() => editorFieldsFor(props.record));
  const [keyError, setKeyError] = useState<string | null>(null);
  const adding = props.record === null;
  const action = adding ? t.ttsServicesAddButton : t.ttsServicesDialogSaveButton;
  const set = (key: keyof TtsEditorFields) => (value: string) => setFields((f) => ({ ...f, [key]: value }));
  const defaults = TTS_KIND_DEFAULTS[kind];

  const submit = () => {
    // Checked only on submit: the message stays until the next one.
    const error = fields.apiKey.trim() === '' ? t.ttsServicesValidationApiKeyRequired : null;
    setKeyError(error);
    if (error === null) props.onClose(buildTtsOptions(kind, fields, props.record));
  };

  const title = adding ? t.ttsServicesDialogAddTitle : t.ttsServicesDialogEditTitle;
  return (
    <main className={kit.page} aria-label={title} style={{ height: '100%' }}>
      <header className={kit.bar}>
        <VoiceServicePageIconButton icon={ArrowLeft} tooltip={t.settingsPageBackButton} onTap={() => props.onClose()} />
        <h1>{title}</h1>
        <VoiceServicePageIconButton icon={Check} tooltip={action} onTap={submit} />
      </header>
      <form
        className={styles.editorBody}
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          submit();
        }}
      >
        <div className={kit.body}>
          <h2 className={styles.header} style={{ paddingTop: 2 }}>
            {t.ttsServicesDialogProviderType}
          </h2>
          <VoiceServiceMobileCard label={t.ttsServicesDialogProviderType}>
            <div className={styles.chips} role="radiogroup" aria-label={t.ttsServicesDialogProviderType}>
              {NetworkTtsKind.values.map((k) => (
                <VoiceServiceTactileRow
                  key={k}
                  inline
                  haptics
                  label={TTS_KIND_NAMES[k]}
                  onTap={() => setKind(k)}
                  builder={(pressed) => (
                    <span
                      className={`${styles.chip} ${k === kind ? styles.chipSelected : ''}`}
                      role="radio"
                      aria-checked={k === kind}
                      style={pressed ? { backgroundImage: 'linear-gradient(color-mix(in srgb, var(--color-on-surface) 6%, transparent), color-mix(in srgb, var(--color-on-surface) 6%, transparent))' } : undefined}
                    >
                      {TTS_KIND_NAMES[k]}
                    </span>
                  )}
                />
              ))}
            </div>
          </VoiceServiceMobileCard>
          <h2 className={styles.header}>{t.ttsServicesPageTitle}</h2>
          <VoiceServiceMobileCard label={t.ttsServicesPageTitle}>
            <EditorField label={t.ttsServicesFieldNameLabel} value={fields.name} onChange={set('name')} hint={TTS_KIND_NAMES[kind]} />
            <EditorField label={t.ttsServicesFieldApiKeyLabel} value={fields.apiKey} onChange={set('apiKey')} secret error={keyError} toggleLabel={t.ttsServicesApiKeyVisibilityTooltip} />
            <EditorField label={t.ttsServicesFieldBaseUrlLabel} value={fields.baseUrl} onChange={set('baseUrl')} hint={defaultTtsBaseUrl(kind)} />
            {kind !== 'xai' && <EditorField label={t.ttsServicesFieldModelLabel} value={fields.model} onChange={set('model')} hint={defaults.model} />}
            <EditorField label={voiceLabelFor(kind, t)} value={fields.voice} onChange={set('voice')} hint={defaults.voice} />
            {kind === 'minimax' && <EditorField label={t.ttsServicesFieldEmotionLabel} value={fields.emotion} onChange={set('emotion')} hint="calm" />}
            {kind === 'minimax' && <EditorField label={t.ttsServicesFieldSpeedLabel} value={fields.speed} onChange={set('speed')} hint="1.0" inputMode="decimal" />}
            {kind === 'qwen' && <EditorField label={t.ttsServicesFieldLanguageTypeLabel} value={fields.languageType} onChange={set('languageType')} hint="Auto" />}
            {kind === 'xai' && <EditorField label={t.ttsServicesFieldLanguageLabel} value={fields.language} onChange={set('language')} hint="auto" />}
          </VoiceServiceMobileCard>
        </div>
      </form>
      <div className={styles.bottomBar}>
        <IosTileButton label={action} icon={Check} onTap={submit} />
      </div>
    </main>
  );
}

function EditorField(props: { label: string; value: string; onChange: (v: string) => void; hint?: string; secret?: boolean; error?: string | null; inputMode?: 'decimal'; toggleLabel?: string }) {
  const [obscured, setObscured] = useState(true);
  const id = useId();
  const hidden = props.secret === true && obscured;
  return (
    <div className={styles.field}>
      <label className={styles.fieldLabel} htmlFor={id}>
        {props.label}
      </label>
      <span className={styles.inputBox} data-invalid={props.error ? 'true' : undefined}>
        <input
          id={id}
          type={hidden ? 'password' : 'text'}
          value={props.value}
          placeholder={props.hint}
          inputMode={props.inputMode}
          autoComplete="off"
          spellCheck={false}
          aria-invalid={props.error ? true : undefined}
          onChange={(e) => props.onChange(e.target.value)}
        />
        {props.secret === true && <VoiceServiceSmallIconButton icon={obscured ? Eye : EyeOff} tooltip={props.toggleLabel ?? props.label} toggled={!obscured} onTap={() => setObscured((o) => !o)} />}
      </span>
      {props.error && <span className={styles.fieldError}>{props.error}</span>}
    </div>
  );
}

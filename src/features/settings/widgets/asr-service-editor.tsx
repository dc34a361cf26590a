// The full-screen editor of one speech recognition service: the kind, the kind's fields, save. It answers with a
// new record (the edited one's id kept) or with nothing; it writes nothing itself.

import { Check, CheckCircle2, ChevronRight, Eye, EyeOff, Loader2, X } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';

import { Haptics } from '../../../core/services/platform/haptics';
import {
  AsrDefaults,
  type AsrServiceKind,
  type AsrServiceOptions,
  DashScopeAsrOptions,
  MimoAsrOptions,
  OpenAiRealtimeAsrOptions,
  SherpaOnnxAsrOptions,
  StepAsrOptions,
  SystemAsrOptions,
  VolcengineAsrOptions,
} from '../../../core/services/asr/asr-service-options';
import type { AsrProvider } from '../../../core/providers/asr-provider';
import type { SettingsProvider } from '../../../core/providers/settings-provider';
import type { SherpaModelManager } from '../../../core/services/asr/sherpa-model-manager';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import frame from '../pages/settings-page.module.css';
import { ProviderBadge } from './asr-provider-badge';
import { editableServiceName, kindTitle } from './asr-service-kinds';
import { LocalModelPicker, useLocalModels } from './local-model-picker';
import styles from './asr-services.module.css';

/**
 * What the page that opens the editor hands in; showAsrEditor adds the two callbacks that close
 * it.
 */
export interface AsrEditorOptions {
  /**
   * May reject: the editor counts a rejection as an answer of false.
   */
  readonly checkSystem: () => Promise<boolean>;
  /**
   * Null means a new service is being added; it also decides the title and the action label.
   */
  readonly initial: AsrServiceOptions | null;
  /** The section's manager: model list, downloads and removal. */
  readonly modelManager: SherpaModelManager;
  /**
   * This and asr may be left out; the editor passes null to useLocalModels in their place.
   */
  readonly settings?: SettingsProvider | null;
  readonly asr?: AsrProvider | null;
}

/**
 * Pushes the editor as a page and resolves when that page is popped: cancel pops null, submit pops
 * the finished record. A pop without a value is turned into null too, so callers have one empty
 * case to test. Storing the record is left to the caller.
 */
export function showAsrEditor(navigator: AppNavigator, options: AsrEditorOptions): Promise<AsrServiceOptions | null> {
  return navigator
    .push<AsrServiceOptions | null>({
      kind: 'page',
      label: 'Speech Recognition',
      build: () => <AsrServiceEditor {...options} onCancel={() => navigator.pop(null)} onSubmit={(record) => navigator.pop(record)} />,
    })
    .then((record) => record ?? null);
}

/**
 * Texts that serve a kind in two places: selectKind puts them into the form, and buildAsrRecord
 * falls back to them when a field is blank at save time.
 */
interface KindDefaults {
  readonly endpoint: string;
  readonly model: string;
  readonly resourceId: string;
  readonly language: string;
}

/**
 * The Record type makes the compiler demand an entry here when a kind is added to AsrServiceKind.
 */
const DEFAULTS: Readonly<Record<AsrServiceKind, KindDefaults>> = {
  openAiRealtime: { endpoint: AsrDefaults.openAiRealtimeUrl, model: AsrDefaults.openAiRealtimeModel, resourceId: '', language: '' },
  dashScope: { endpoint: AsrDefaults.dashScopeUrl, model: AsrDefaults.dashScopeModel, resourceId: '', language: '' },
  volcengine: { endpoint: AsrDefaults.volcengineUrl, model: '', resourceId: AsrDefaults.volcengineResourceId, language: '' },
  mimo: { endpoint: AsrDefaults.mimoBaseUrl, model: AsrDefaults.mimoModel, resourceId: '', language: 'auto' },
  step: { endpoint: AsrDefaults.stepBaseUrl, model: AsrDefaults.stepModel, resourceId: '', language: 'auto' },
  sherpaOnnx: { endpoint: '', model: '', resourceId: '', language: '' },
  system: { endpoint: '', model: '', resourceId: '', language: '' },
};

/**
 * The order here and in CLOUD is the order of the chips. A kind in neither list would not be
 * offered.
 */
const ON_DEVICE: readonly AsrServiceKind[] = ['system', 'sherpaOnnx'];
/**
 * Membership does more than group the chips: through isCloud it shows the key and endpoint fields
 * and makes a key mandatory before saving.
 */
const CLOUD: readonly AsrServiceKind[] = ['openAiRealtime', 'dashScope', 'volcengine', 'mimo', 'step'];
const isCloud = (kind: AsrServiceKind) => CLOUD.includes(kind);

/**
 * Trims the text and uses the fallback when nothing is left: "  " with fallback "auto" gives
 * "auto", " zh " gives "zh". The fallback itself is returned untrimmed.
 */
export const valueOrDefault = (text: string, fallback: string): string => (text.trim() === '' ? fallback : text.trim());

/**
 * The form's text exactly as typed, one flat shape for all kinds. Trimming and defaults wait until
 * buildAsrRecord, so typing a space does not make the input jump.
 */
interface Fields {
  name: string;
  apiKey: string;
  endpoint: string;
  /**
   * Cloud models only; the offline model is chosen through useLocalModels and reaches
   * buildAsrRecord as a separate argument.
   */
  model: string;
  /**
   * Shown and saved for volcengine, which has this field where the other cloud kinds have a model.
   */
  resourceId: string;
  /**
   * For the system kind this holds the record's localeId.
   */
  language: string;
}

/**
 * Flattens a record into form text. The kinds name their properties differently, so each branch
 * maps its own onto the shared fields, and buildAsrRecord maps them back. A property added to a
 * form field must be handled in both.
 */
function initialFields(record: AsrServiceOptions | null): Fields {
  const f: Fields = { name: editableServiceName(record), apiKey: '', endpoint: '', model: '', resourceId: '', language: '' };
  if (record instanceof SystemAsrOptions) f.language = record.localeId;
  if (record instanceof SherpaOnnxAsrOptions) f.language = record.language;
  // These two kinds keep their endpoint in websocketUrl, while the mimo and step records further
  // down keep it in baseUrl.
  if (record instanceof OpenAiRealtimeAsrOptions || record instanceof DashScopeAsrOptions) Object.assign(f, { apiKey: record.apiKey, endpoint: record.websocketUrl, model: record.model, language: record.language });
  if (record instanceof VolcengineAsrOptions) Object.assign(f, { apiKey: record.apiKey, endpoint: record.websocketUrl, resourceId: record.resourceId, language: record.language });
  if (record instanceof MimoAsrOptions || record instanceof StepAsrOptions) Object.assign(f, { apiKey: record.apiKey, endpoint: record.baseUrl, model: record.model, language: record.language });
  return f;
}

/** The record the form describes; fields the form does not show come from the edited record of the same kind. */
export function buildAsrRecord(
  t: AppLocalizations,
  kind: AsrServiceKind,
  fields: Fields,
  initial: AsrServiceOptions | null,
  model: { readonly id: string; readonly directory: string } | null = null,
): AsrServiceOptions {
  // Settings without a form field may be carried over only within one kind. After a switch this is
  // null, so an OpenAI record's silenceDurationMs of 20 becomes 800 when saved as dashScope
  // instead of leaking across.
  const same = initial !== null && initial.kind === kind ? initial : null;
  // The id comes from initial, not from same, so a service keeps its identity even when its kind
  // changes. A blank name is stored as the kind's title in the current language, which
  // editableServiceName can later recognise if it is among the default names.
  const base = { id: initial?.id ?? null, name: valueOrDefault(fields.name, kindTitle(t, kind)) };
  const d = DEFAULTS[kind];
  const apiKey = fields.apiKey.trim();
  const language = fields.language.trim();
  // There is no default branch, so with strict null checks a kind without a case fails to compile
  // against the return type.
  switch (kind) {
    case 'openAiRealtime': {
      // The cast is not checked at run time; it rests on the kind comparison that produced same.
      // The other casts below do too.
      const o = same as OpenAiRealtimeAsrOptions | null;
      // The fallbacks use ?? and not ||, so a stored 0 survives: a prefixPaddingMs of 0 stays 0
      // and does not turn into 300.
      return new OpenAiRealtimeAsrOptions({
        ...base,
        apiKey,
        websocketUrl: valueOrDefault(fields.endpoint, d.endpoint),
        model: valueOrDefault(fields.model, d.model),
        language,
        prompt: o?.prompt ?? '',
        sampleRate: o?.sampleRate ?? 24000,
        vadThreshold: o?.vadThreshold ?? 0.0,
        prefixPaddingMs: o?.prefixPaddingMs ?? 300,
        silenceDurationMs: o?.silenceDurationMs ?? 500,
      });
    }
    case 'dashScope': {
      const o = same as DashScopeAsrOptions | null;
      return new DashScopeAsrOptions({
        ...base,
        apiKey,
        websocketUrl: valueOrDefault(fields.endpoint, d.endpoint),
        model: valueOrDefault(fields.model, d.model),
        language,
        sampleRate: o?.sampleRate ?? 16000,
        vadThreshold: o?.vadThreshold ?? 0.0,
        silenceDurationMs: o?.silenceDurationMs ?? 800,
      });
    }
    case 'volcengine':
      // No settings are carried over here: what is passed comes from the form, its defaults and
      // the shared id and name.
      return new VolcengineAsrOptions({ ...base, apiKey, websocketUrl: valueOrDefault(fields.endpoint, d.endpoint), resourceId: valueOrDefault(fields.resourceId, d.resourceId), language });
    case 'mimo': {
      const o = same as MimoAsrOptions | null;
      // A cleared language is saved as "auto" for this kind and for step, whereas the kinds above
      // save the trimmed text as it is.
      return new MimoAsrOptions({
        ...base,
        apiKey,
        baseUrl: valueOrDefault(fields.endpoint, d.endpoint),
        model: valueOrDefault(fields.model, d.model),
        language: valueOrDefault(fields.language, 'auto'),
        sampleRate: o?.sampleRate ?? 16000,
        segmentDurationSec: o?.segmentDurationSec ?? 30,
      });
    }
    case 'step': {
      const o = same as StepAsrOptions | null;
      // The switches and hotwords have no form field, so an edit that left them out would silently
      // reset them to these defaults.
      return new StepAsrOptions({
        ...base,
        apiKey,
        baseUrl: valueOrDefault(fields.endpoint, d.endpoint),
        model: valueOrDefault(fields.model, d.model),
        language: valueOrDefault(fields.language, 'auto'),
        sampleRate: o?.sampleRate ?? 16000,
        segmentDurationSec: o?.segmentDurationSec ?? 30,
        enableItn: o?.enableItn ?? true,
        enableTimestamp: o?.enableTimestamp ?? false,
        hotwords: o?.hotwords ?? [],
      });
    }
    case 'sherpaOnnx':
      // The sample rate is the model's 16 kHz whatever the edited record held.
      return new SherpaOnnxAsrOptions({ ...base, modelId: model?.id ?? '', modelDirectory: model?.directory ?? '', language });
    case 'system':
      return new SystemAsrOptions({ ...base, localeId: language });
  }
}

/**
 * Holds the form state and turns it into a record on submit. Choosing a kind refills the fields,
 * the fields and the check results decide canSubmit, and submit hands the built record to
 * onSubmit. Closing the page is up to the two callbacks.
 */
export function AsrServiceEditor(props: AsrEditorOptions & { onCancel: () => void; onSubmit: (record: AsrServiceOptions) => void }) {
  const t = useAppLocalizations();
  const id = useId();
  const initial = props.initial;
  // A new service starts on the system kind. Its availability is not checked on opening, so saving
  // stays disabled until the status row is tapped or the kind changes.
  const [kind, setKind] = useState<AsrServiceKind>(initial?.kind ?? 'system');
  // The initialiser runs at mount only; a later change of the initial prop would not reach the
  // form.
  const [fields, setFields] = useState<Fields>(() => initialFields(initial));
  // Raised by submit and lowered by typing a key or switching kind, so a fresh form does not open
  // with an error.
  const [keyError, setKeyError] = useState(false);
  const [checking, setChecking] = useState(false);
  // Null means no check has answered yet, which the status row shows differently from false.
  const [available, setAvailable] = useState<boolean | null>(null);
  // Tells code that resumes after an await whether the page is still mounted.
  const shown = useRef(true);
  // A ref beside the checking state because state changes show up only in the next render; two
  // calls within one render would both read false and start two checks.
  const checkingRef = useRef(false);
  // Called for every kind since hooks may not be conditional. Only an offline record supplies a
  // starting model id.
  const models = useLocalModels(props.modelManager, initial instanceof SherpaOnnxAsrOptions ? initial.modelId : '', props.settings ?? null, props.asr ?? null);

  // Asks the platform once at a time and stores the answer. The lock is taken before the await and
  // released whether the call resolves or rejects.
  const checkSystem = async () => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    let answer = false;
    try {
      answer = await props.checkSystem();
    } catch {
      // Without the catch a rejection would skip the lines below and leave the lock held, with the
      // row stuck on checking.
      answer = false;
    }
    checkingRef.current = false;
    // The lock is released first, then the answer is dropped if the page has gone.
    if (!shown.current) return;
    setChecking(false);
    setAvailable(answer);
  };

  useEffect(() => {
    // Needed in addition to the initial value: React's StrictMode runs setup, cleanup and setup
    // again in development, and the cleanup would leave this false and discard later answers.
    shown.current = true;
    if (initial instanceof SystemAsrOptions) void checkSystem();
    return () => {
      shown.current = false;
    };
    // Runs once when the page opens.
  }, []);

  // Switches the form to another kind and starts its fields afresh, so a key typed for one service
  // is not sent to another. What was typed is not brought back by returning to the earlier kind.
  const selectKind = (next: AsrServiceKind) => {
    // Tapping the chip that is already chosen must stop here, or it would wipe the form.
    if (next === kind) return;
    Haptics.light();
    const d = DEFAULTS[next];
    setKind(next);
    setKeyError(false);
    // Replaces the whole object. The name is cleared as well, so the hint shows the new kind's
    // title and a blank name is saved under it.
    setFields({ name: '', apiKey: '', endpoint: d.endpoint, model: d.model, resourceId: d.resourceId, language: d.language });
    if (next === 'system') void checkSystem();
  };

  // System needs a positive check, not merely a missing answer; an offline service needs its
  // selected model installed; a cloud service needs a key that is more than spaces.
  const canSubmit = kind === 'system' ? available === true : kind === 'sherpaOnnx' ? models.selectedInstalled : isCloud(kind) ? fields.apiKey.trim() !== '' : false;

  // Reached from two buttons. The footer one is disabled by canSubmit, but the check mark in the
  // header stays active, so the conditions are tested again here.
  const submit = async () => {
    // Comes before the canSubmit test because that test also fails on a blank key and would return
    // without showing why.
    if (isCloud(kind) && fields.apiKey.trim() === '') {
      setKeyError(true);
      return;
    }
    if (!canSubmit) return;
    let model: { id: string; directory: string } | null = null;
    if (kind === 'sherpaOnnx') {
      // A failure here ends the save; the page stays open.
      try {
        // The directory is looked up at save time, for the model selected at that moment.
        model = { id: models.selectedId, directory: await props.modelManager.modelDirectory(models.selectedId) };
      } catch {
        return;
      }
      // The page may have been cancelled during the await. Submitting then would pop the navigator
      // a second time.
      if (!shown.current) return;
    }
    // For kinds other than sherpaOnnx model is still null, and buildAsrRecord does not read it.
    props.onSubmit(buildAsrRecord(t, kind, fields, initial, model));
  };

  // Returns the change handler for one field. The updater form builds on the latest fields, so two
  // changes before a render do not overwrite each other.
  const set = (key: keyof Fields) => (value: string) => {
    setFields((f) => ({ ...f, [key]: value }));
    // Typing spaces keeps the error, matching the trimmed test in submit.
    if (key === 'apiKey' && keyError && value.trim() !== '') setKeyError(false);
  };

  // Names both the header and the footer button, so a search by label finds two.
  const actionLabel = initial === null ? t.asrServicesAddButton : t.ttsServicesDialogSaveButton;
  const d = DEFAULTS[kind];
  return (
    <main className={frame.page} aria-labelledby={`${id}-title`} style={{ height: '100%' }}>
      <header className={frame.bar}>
        <button type="button" className={frame.iconButton} aria-label={t.ttsServicesDialogCancelButton} title={t.ttsServicesDialogCancelButton} onClick={props.onCancel}>
          <X size={22} aria-hidden="true" />
        </button>
        <h1 id={`${id}-title`}>{initial === null ? t.asrServicesAddTitle : t.asrServicesEditTitle}</h1>
        <button type="button" className={frame.iconButton} aria-label={actionLabel} title={actionLabel} onClick={() => void submit()}>
          <Check size={22} aria-hidden="true" />
        </button>
      </header>
      <div className={styles.scroll}>
        <div className={frame.body}>
          <h2 className={`${styles.sectionHeading} ${styles.first}`}>{t.ttsServicesDialogProviderType}</h2>
          <div className={styles.card}>
            <div className={styles.grid} data-key="asr-provider-choice-grid">
              <ChoiceGroup label={t.asrServicesOnDeviceGroup} kinds={ON_DEVICE} current={kind} onPick={selectKind} />
              <ChoiceGroup label={t.asrServicesCloudGroup} kinds={CLOUD} current={kind} onPick={selectKind} />
            </div>
          </div>
          <h2 className={styles.sectionHeading}>{t.asrServicesSectionTitle}</h2>
          <div className={styles.card}>
            <div className={styles.config}>
              <EditorField label={t.ttsServicesFieldNameLabel} value={fields.name} onChange={set('name')} hint={kindTitle(t, kind)} />
              {kind === 'sherpaOnnx' && (
                <>
                  <LocalModelPicker models={models} catalog={props.modelManager.catalog} />
                  <EditorField label={t.asrServicesLanguageLabel} value={fields.language} onChange={set('language')} hint={t.asrServicesAutomaticLabel} />
                </>
              )}
              {kind === 'system' && (
                <>
                  <SystemStatusRow checking={checking} available={available} onCheck={() => void checkSystem()} />
                  <EditorField label={t.asrServicesLanguageLabel} value={fields.language} onChange={set('language')} hint={t.asrServicesAutomaticLabel} />
                </>
              )}
              {isCloud(kind) && (
                <>
                  <EditorField label={t.asrServicesApiKeyLabel} value={fields.apiKey} onChange={set('apiKey')} secret error={keyError ? t.asrServicesApiKeyRequired : null} />
                  <EditorField label={t.asrServicesEndpointLabel} value={fields.endpoint} onChange={set('endpoint')} hint={d.endpoint} />
                  {kind === 'volcengine' ? (
                    <EditorField label={t.asrServicesResourceIdLabel} value={fields.resourceId} onChange={set('resourceId')} hint={AsrDefaults.volcengineResourceId} />
                  ) : (
                    <EditorField label={t.asrServicesModelLabel} value={fields.model} onChange={set('model')} hint={d.model} />
                  )}
                  <EditorField label={t.asrServicesLanguageLabel} value={fields.language} onChange={set('language')} hint={t.asrServicesAutomaticLabel} />
                </>
              )}
            </div>
          </div>
        </div>
      </div>
      <div className={styles.footer}>
        <button type="button" className={styles.submit} disabled={!canSubmit} onClick={() => void submit()}>
          <Check size={18} aria-hidden="true" />
          {actionLabel}
        </button>
      </div>
    </main>
  );
}

/**
 * One labelled set of kind chips. It keeps no selection: the editor passes the same current kind
 * to both groups, so a pick in one releases the chip in the other.
 */
function ChoiceGroup(props: { label: string; kinds: readonly AsrServiceKind[]; current: AsrServiceKind; onPick: (kind: AsrServiceKind) => void }) {
  const t = useAppLocalizations();
  return (
    <div role="group" aria-label={props.label}>
      <div className={styles.groupLabel}>{props.label}</div>
      <div className={styles.chips}>
        {props.kinds.map((kind) => (
          <button key={kind} type="button" className={styles.chip} aria-pressed={kind === props.current} onClick={() => props.onPick(kind)}>
            {kindTitle(t, kind)}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * A labelled text input controlled by its parent. The hint is a placeholder and not a value:
 * leaving a field blank passes on blank text, and the default is filled in by buildAsrRecord. With
 * secret set, the text is masked and gets a button to reveal it.
 */
function EditorField(props: { label: string; value: string; onChange: (value: string) => void; hint?: string; secret?: boolean; error?: string | null }) {
  // Links the label to its input and the input to its error text, so several fields can share a
  // page without clashing ids.
  const id = useId();
  const t = useAppLocalizations();
  // Masked at first; the choice belongs to this field alone and is lost when it unmounts.
  const [hidden, setHidden] = useState(true);
  const secret = props.secret === true;
  return (
    <div className={styles.field}>
      <label htmlFor={id}>{props.label}</label>
      <div className={`${styles.inputWrap} ${props.error ? styles.invalid : ''}`}>
        <input
          id={id}
          type={secret && hidden ? 'password' : 'text'}
          value={props.value}
          placeholder={props.hint}
          onChange={(e) => props.onChange(e.target.value)}
          autoComplete={secret ? 'new-password' : 'off'}
          autoCorrect={secret ? 'off' : undefined}
          spellCheck={secret ? false : undefined}
          aria-invalid={props.error ? true : undefined}
          aria-describedby={props.error ? `${id}-error` : undefined}
        />
        {secret && (
          <button
            type="button"
            className={styles.eye}
            aria-label={hidden ? t.providerDetailPageShowTooltip : t.providerDetailPageHideTooltip}
            aria-pressed={!hidden}
            onClick={() => {
              Haptics.light();
              setHidden((h) => !h);
            }}
          >
            {hidden ? <Eye size={18} aria-hidden="true" /> : <EyeOff size={18} aria-hidden="true" />}
          </button>
        )}
      </div>
      {props.error && (
        <div id={`${id}-error`} className={styles.error}>
          {props.error}
        </div>
      )}
    </div>
  );
}

/**
 * Shows the state of the system check and doubles as the button that runs it again. It is disabled
 * during a check.
 */
function SystemStatusRow(props: { checking: boolean; available: boolean | null; onCheck: () => void }) {
  const t = useAppLocalizations();
  // A running check outranks the previous answer, so a recheck after false shows checking and not
  // unavailable. Null falls through to unknown, which shows the plain subtitle.
  const state = props.checking ? 'checking' : props.available === true ? 'available' : props.available === false ? 'unavailable' : 'unknown';
  const text = state === 'checking' ? t.asrServicesSystemChecking : state === 'available' ? t.asrServicesSystemAvailable : state === 'unavailable' ? t.asrServicesSystemCheckFailed : t.asrServicesSystemSubtitle;
  return (
    <button type="button" className={styles.status} data-key="asr-system-status" data-state={state} aria-label={text} disabled={props.checking} onClick={props.onCheck}>
      {state === 'checking' ? <Loader2 size={17} aria-hidden="true" /> : state === 'available' ? <CheckCircle2 size={17} aria-hidden="true" color="var(--color-primary)" /> : <ProviderBadge kind="system" size={22} />}
      <span className={styles.statusText}>{text}</span>
      {state !== 'checking' && <ChevronRight size={14} aria-hidden="true" style={{ opacity: 0.44 }} />}
    </button>
  );
}

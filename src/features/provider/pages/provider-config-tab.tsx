// The Config tab: the provider's kind, switches, name, key, endpoint and Vertex AI credentials. There is no Save
// button; every change goes to the page's save at once.

import { ChevronRight, CircleHelp, Eye, EyeOff, FileUp } from 'lucide-react';
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';

import { ProviderConfig } from '../../../core/models/provider-config';
import type { ProviderKind } from '../../../core/models/provider-kind';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { IosSwitch } from '../../../shared/widgets/ios-switch';
import { ProviderBalanceBadge } from '../widgets/provider-balance-badge';
import { isAihubmix, isBuiltInProvider, supportsClaudePromptCaching, type ProviderConfigForm } from './provider-config-form';
import styles from './provider-detail.module.css';
import { TactileIconButton } from './tactile-icon-button';
import { TactileRow } from '../../../shared/widgets/tactile-row';

/**
 * The Record type over ProviderKind makes a missing label a compile error, so a new kind cannot
 * reach the kind row without a text.
 */
export const KIND_LABELS: Readonly<Record<ProviderKind, string>> = { openai: 'OpenAI', google: 'Gemini', claude: 'Claude' };

/**
 * What the page hands in. The tab keeps no form state: it shows `form`, reports edits through
 * `onChange`, and leaves sheets, navigation and the two reveal flags to the callbacks, so a switch
 * or a revealed key changes on screen only when the page passes new props.
 */
export interface ProviderConfigTabProps {
  readonly providerKey: string;
  /**
   * Serves as the placeholder of the name field and as the second argument for the provider's
   * defaults, so it stays visible when the typed name is empty.
   */
  readonly displayName: string;
  readonly texts: AppLocalizations;
  readonly form: ProviderConfigForm;
  /**
   * Receives just the changed field, for example `{ enabled: false }`, and the caller has to merge
   * it into the form. Text fields call it on each input event with the whole text, untrimmed.
   */
  readonly onChange: (change: Partial<ProviderConfigForm>) => void;
  readonly apiKeyRevealed: boolean;
  readonly onToggleReveal: () => void;
  readonly serviceAccountRevealed: boolean;
  readonly onToggleServiceAccountReveal: () => void;
  readonly onOpenKindSheet: () => void;
  readonly onOpenManageKeys: () => void;
  readonly onOpenBalance: () => void;
  readonly onOpenNetwork: () => void;
  readonly onOpenGroupPicker: () => void;
  /** The name of the provider's group, or null when it is in none. */
  readonly groupName: string | null;
  /** Whether the stored configuration has the balance query on, read anew at each build. */
  readonly balanceEnabled: boolean;
  /** The list-item haptics setting: navigation rows give a soft haptic on tap. */
  readonly onImportJson: () => void;
  /** Set by the page when an import fills a field. */
  readonly fieldRefs: { readonly serviceAccountJson: RefObject<HTMLTextAreaElement | null>; readonly projectId: RefObject<HTMLInputElement | null> };
}

/**
 * A text field that the page fills once; the typed text is not mirrored into the document's markup, so a key
 * never appears as text or attribute of the page.
 */
function TextField(props: {
  label: string;
  /**
   * Read at the first render and ignored afterwards. A caller that wants to replace the text of a
   * mounted field has to write to the input through `inputRef`.
   */
  initial: string;
  hint?: string;
  onChange: (text: string) => void;
  /**
   * Sets the input's `disabled` attribute, so the field cannot be focused either, not merely
   * edited.
   */
  readOnly?: boolean;
  secret?: boolean;
  trailing?: React.ReactNode;
  /**
   * Must be the same ref object at each render. A different one reruns the fill effect, which puts
   * the first text back over what was typed.
   */
  inputRef?: RefObject<HTMLInputElement | null>;
  kind?: 'url' | 'text';
}) {
  // Created even when `inputRef` is given, because hooks have to run in the same order at each
  // render; it then stays unused.
  const own = useRef<HTMLInputElement | null>(null);
  const ref = props.inputRef ?? own;
  // Keeps the text of the first render. Each keystroke can come back as a new `props.initial`, and
  // the effect must not depend on that, or it would write to the input during typing.
  const initial = useRef(props.initial);
  // Sets the value property after mounting. Assigning it from script fires no input event, so
  // filling the field does not call `onChange` and causes no save.
  useEffect(() => {
    if (ref.current) ref.current.value = initial.current;
  }, [ref]);
  // The input gets neither `value` nor `defaultValue`, which leaves it uncontrolled: rerenders do
  // not touch the text or the caret. Toggling `secret` only switches the type of the same element
  // between password and text, so the typed text survives a reveal.
  return (
    <label className={styles.field}>
      <span className={styles.fieldLabel}>{props.label}</span>
      <span className={styles.inputBox}>
        <input
          ref={ref}
          className={styles.input}
          type={props.secret ? 'password' : props.kind === 'url' ? 'url' : 'text'}
          placeholder={props.hint}
          disabled={props.readOnly}
          autoComplete="off"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(e) => props.onChange(e.currentTarget.value)}
        />
        {props.trailing}
      </span>
    </label>
  );
}

/** A row that opens another page or sheet: label, value if any, chevron; dimmed while pressed. */
function NavRow(props: { label: string; value?: ReactNode; bareValue?: boolean; haptics: boolean; onTap: () => void }) {
  // A `pressedScale` of 1 keeps the row at full size, so the press shows only through the dimmed
  // label and chevron. An undefined `value` draws nothing between them. `bareValue` leaves out the
  // value span, for content such as the balance badge that is given its own font and colour.
  return (
    <TactileRow
      className={styles.row}
      pressedScale={1}
      haptics={props.haptics}
      onTap={props.onTap}
      builder={(pressed) => (
        <>
          <span className={`${styles.rowLabel} ${pressed ? styles.dimmed : ''}`}>{props.label}</span>
          {props.value !== undefined && (props.bareValue === true ? props.value : <span className={styles.rowValue}>{props.value}</span>)}
          <ChevronRight className={`${styles.chevron} ${pressed ? styles.dimmed : ''}`} size={18} aria-hidden="true" />
        </>
      )}
    />
  );
}

/**
 * The switch shows the value it is given and passes the wanted one on, without state of its own.
 * The icon is hidden from assistive technology, so the help text sits on the surrounding span, as
 * tooltip and as accessible name.
 */
function SwitchRow(props: { label: string; value: boolean; onChanged: (v: boolean) => void; help?: string }) {
  return (
    <div className={styles.row}>
      <span className={styles.rowLabel}>
        {props.label}
        {props.help !== undefined && (
          <span className={styles.help} title={props.help} aria-label={props.help} role="img">
            <CircleHelp size={15} aria-hidden="true" />
          </span>
        )}
      </span>
      <IosSwitch value={props.value} onChanged={props.onChanged} semanticLabel={props.label} />
    </div>
  );
}

/**
 * Shows at most one notice, chosen by the provider key and not by the name or the endpoint the
 * user typed.
 */
function NoticeCard(props: { providerKey: string }) {
  // Makes the two comparisons below ignore case: 'SiliconFlow' becomes 'siliconflow' and matches.
  // They still need the whole key, so 'siliconflow-2' gets no notice.
  const key = props.providerKey.toLowerCase();
  // Gets the key as it was passed in, not the lower-cased copy; how case counts here is up to
  // `isBuiltInProvider`.
  if (isBuiltInProvider(props.providerKey)) {
    return (
      <div className={styles.notice}>
        Powered by{' '}
        <a href="https://pollinations.ai" target="_blank" rel="noopener noreferrer">
          Pollinations AI
        </a>
      </div>
    );
  }
  if (key === 'tensdaq') {
    return (
      <div className={styles.notice}>
        <div>革命性竞价 AI MaaS 平台，价格由市场供需决定，告别高成本固定定价。</div>
        <div>
          官网：
          <a href="https://dashboard.x-aio.com" target="_blank" rel="noopener noreferrer">
            https://dashboard.x-aio.com
          </a>
        </div>
      </div>
    );
  }
  if (key === 'siliconflow') {
    return (
      <div className={styles.notice}>
        <div>已内置硅基流动的免费模型，无需 API Key。若需更强大的模型，请申请并在此配置你自己的 API Key。</div>
        <div>
          官网：
          <a href="https://siliconflow.cn" target="_blank" rel="noopener noreferrer">
            https://siliconflow.cn
          </a>
        </div>
      </div>
    );
  }
  // Null renders nothing, so for other providers the section title comes first in the list.
  return null;
}

/**
 * Works out from the key and the form which rows and fields apply, anew at each render. A field
 * that stops applying is unmounted, and when it returns it is filled from the form of that moment.
 * Text typed before switching Vertex AI on and off therefore comes back only because `onChange`
 * has put it into the form.
 */
export function ProviderConfigTab(props: ProviderConfigTabProps) {
  const { texts: t, form, providerKey, onChange } = props;
  // A built-in provider loses the kind row, the API key and the API path, and its name and base
  // URL are shown disabled.
  const builtIn = isBuiltInProvider(providerKey);
  // Used for the API path alone, which is shown but disabled for the keys 'openai' and 'tensdaq'
  // in whatever case they are written.
  const lower = providerKey.toLowerCase();
  // Needs both parts: with kind 'openai' and `vertexAI` still true the result is false, and the
  // ordinary key and URL fields stay. When true, location, project ID and the service account take
  // the place of the API key and the base URL.
  const vertex = form.kind === 'google' && form.vertexAI;
  // Depends on the typed base URL too, so the caching rows can appear or vanish while the user
  // edits that field.
  const caching = supportsClaudePromptCaching(form.kind, providerKey, form.baseUrl);
  // Only its base URL is used, as the placeholder; the default is not written into the form from
  // here.
  const defaults = ProviderConfig.defaultsFor(providerKey, props.displayName);
  // Several settings exclude each other here. Multi-key mode replaces the single key field with
  // the row that opens the key list, and the Response API hides the API path. For example, kind
  // 'openai' with `multiKeyEnabled` and `useResponseApi` both on leaves just the name and base URL
  // as text fields. The cache lifetime choice needs caching to be both supported and switched on,
  // and sends '5m' or '1h'.
  return (
    <div className={styles.configList}>
      <NoticeCard providerKey={providerKey} />
      <div className={styles.sectionTitle}>{t.providerDetailPageManageSectionTitle}</div>
      <div className={styles.card}>
        {!builtIn && (
          <NavRow label={t.providerDetailPageProviderTypeTitle} value={KIND_LABELS[form.kind]} haptics onTap={props.onOpenKindSheet} />
        )}
        <NavRow label={t.providerGroupsGroupLabel} value={props.groupName ?? t.providerGroupsOther} haptics={false} onTap={props.onOpenGroupPicker} />
        <SwitchRow label={t.providerDetailPageEnabledTitle} value={form.enabled} onChanged={(v) => onChange({ enabled: v })} />
        <SwitchRow label={t.providerDetailPageMultiKeyModeTitle} value={form.multiKeyEnabled} onChanged={(v) => onChange({ multiKeyEnabled: v })} />
        {form.multiKeyEnabled && (
          <NavRow label={t.providerDetailPageManageKeysButton} haptics onTap={props.onOpenManageKeys} />
        )}
        {form.kind === 'openai' && (
          <SwitchRow label={t.providerDetailPageResponseApiTitle} value={form.useResponseApi} onChanged={(v) => onChange({ useResponseApi: v })} />
        )}
        {form.kind === 'openai' && (
          <NavRow
            label={t.providerDetailPageBalanceInfo}
            value={
              props.balanceEnabled ? (
                <ProviderBalanceBadge providerKey={providerKey} defaultName={props.displayName} fontSize={12} fontWeight={600} color="var(--color-primary)" maxWidth={108} />
              ) : undefined
            }
            bareValue
            haptics
            onTap={props.onOpenBalance}
          />
        )}
        {form.kind === 'google' && <SwitchRow label={t.providerDetailPageVertexAiTitle} value={form.vertexAI} onChanged={(v) => onChange({ vertexAI: v })} />}
        {isAihubmix(providerKey, form.baseUrl) && (
          <SwitchRow
            label={t.providerDetailPageAihubmixAppCodeLabel}
            help={t.providerDetailPageAihubmixAppCodeHelp}
            value={form.appCodeEnabled}
            onChanged={(v) => onChange({ appCodeEnabled: v })}
          />
        )}
        {caching && (
          <SwitchRow
            label={t.providerDetailPageClaudePromptCachingTitle}
            help={t.providerDetailPageClaudePromptCachingHelp}
            value={form.promptCaching}
            onChanged={(v) => onChange({ promptCaching: v })}
          />
        )}
        {caching && form.promptCaching && (
          <div className={styles.row}>
            <span className={styles.rowLabel}>
              {t.providerDetailPageClaudePromptCachingTtlTitle}
              <span className={styles.help} title={t.providerDetailPageClaudePromptCachingTtlHelp} role="img" aria-label={t.providerDetailPageClaudePromptCachingTtlHelp}>
                <CircleHelp size={15} aria-hidden="true" />
              </span>
            </span>
            <span className={styles.segments} role="radiogroup" aria-label="Cache TTL">
              {(
                [
                  ['5m', t.providerDetailPageClaudePromptCachingTtl5m],
                  ['1h', t.providerDetailPageClaudePromptCachingTtl1h],
                ] as const
              ).map(([value, label]) => (
                <button
                  key={value}
                  type="button"
                  role="radio"
                  aria-checked={form.cacheTtl === value}
                  className={`${styles.segment} ${form.cacheTtl === value ? styles.segmentOn : ''}`}
                  onClick={() => onChange({ cacheTtl: value })}
                >
                  {label}
                </button>
              ))}
            </span>
          </div>
        )}
        <NavRow label={t.providerDetailPageNetworkTab} haptics onTap={props.onOpenNetwork} />
      </div>
      <TextField label={t.providerDetailPageNameLabel} initial={form.name} hint={props.displayName} readOnly={builtIn} onChange={(v) => onChange({ name: v })} />
      {!vertex && !builtIn && !form.multiKeyEnabled && (
        <TextField
          label={t.multiKeyPageKey}
          initial={form.apiKey}
          hint={t.providerDetailPageApiKeyHint}
          secret={!props.apiKeyRevealed}
          onChange={(v) => onChange({ apiKey: v })}
          trailing={
            <TactileIconButton
              className={styles.iconButton}
              icon={props.apiKeyRevealed ? EyeOff : Eye}
              label={props.apiKeyRevealed ? t.providerDetailPageHideTooltip : t.providerDetailPageShowTooltip}
              onTap={props.onToggleReveal}
            />
          }
        />
      )}
      {!vertex && (
        <TextField label={t.providerDetailPageApiBaseUrlLabel} initial={form.baseUrl} hint={defaults.baseUrl} kind="url" readOnly={builtIn} onChange={(v) => onChange({ baseUrl: v })} />
      )}
      {form.kind === 'openai' && !builtIn && !form.useResponseApi && (
        <TextField
          label={t.providerDetailPageApiPathLabel}
          initial={form.apiPath}
          hint="/chat/completions"
          readOnly={lower === 'openai' || lower === 'tensdaq'}
          onChange={(v) => onChange({ apiPath: v })}
        />
      )}
      {vertex && (
        <>
          <TextField label={t.providerDetailPageLocationLabel} initial={form.location} hint="us-central1" onChange={(v) => onChange({ location: v })} />
          <TextField
            label={t.providerDetailPageProjectIdLabel}
            initial={form.projectId}
            hint="my-project-id"
            inputRef={props.fieldRefs.projectId}
            onChange={(v) => onChange({ projectId: v })}
          />
          <ServiceAccountField {...props} />
        </>
      )}
    </div>
  );
}

/**
 * Mounted only in Vertex mode. It repeats the fill-once pattern of TextField for a multi-line box.
 * The caption shares its line with two buttons, so the textarea is named through `aria-labelledby`
 * instead of a wrapping label; that id is fixed, which allows one such field per document.
 */
function ServiceAccountField(props: ProviderConfigTabProps) {
  const t = props.texts;
  // Belongs to the page, so an import can put its text straight into the textarea, which would not
  // pick up a changed form by itself.
  const ref = props.fieldRefs.serviceAccountJson;
  const initial = useRef(props.form.serviceAccountJson);
  // Runs after mounting and again only for another ref object. Later form changes, including those
  // from typing here, do not overwrite the text.
  useEffect(() => {
    if (ref.current) ref.current.value = initial.current;
  }, [ref]);
  const label = t.providerDetailPageServiceAccountJsonLabel;
  // Names what the next tap does, not the present state: 'show' while masked, 'hide' while
  // revealed.
  const reveal = props.serviceAccountRevealed ? t.providerDetailPageHideTooltip : t.providerDetailPageShowTooltip;
  // A textarea has no password type, so the masking is pure styling: the value stays the real
  // text, and editing while masked still sends the full JSON to `onChange`.
  return (
    <div className={styles.field}>
      <span className={styles.fieldLabel}>
        <span id="service-account-label">{label}</span>
        <span>
          <button type="button" className={styles.textButton} onClick={props.onImportJson}>
            <FileUp size={15} aria-hidden="true" />
            {t.providerDetailPageImportJsonButton}
          </button>
          <TactileIconButton
            className={styles.iconButton}
            icon={props.serviceAccountRevealed ? EyeOff : Eye}
            label={reveal}
            onTap={props.onToggleServiceAccountReveal}
          />
        </span>
      </span>
      <span className={styles.inputBox}>
        <textarea
          ref={ref}
          aria-labelledby="service-account-label"
          className={styles.input}
          rows={6}
          spellCheck={false}
          autoComplete="off"
          placeholder={'{\n  "type": "service_account", ...\n}'}
          // The key file holds a private key: drawn as bullets until revealed.
          style={props.serviceAccountRevealed ? undefined : ({ WebkitTextSecurity: 'disc' } as React.CSSProperties)}
          onChange={(e) => props.onChange({ serviceAccountJson: e.currentTarget.value })}
        />
      </span>
    </div>
  );
}

// The regex tab: one assistant's rewrite rules as cards, an editor sheet for adding and editing, a switch, delete and
// drag reorder. The tab keeps nothing: every action reads the assistant when it runs and saves through the chain.

import { Plus, Regex, Trash2, X } from 'lucide-react';
import { useState } from 'react';
import { v4 as uuidv4 } from 'uuid';

import { useHolder, useHolderSelector } from '../../../shared/state/use-holder';
import { AssistantRegex } from '../../../core/models/assistant-regex';
import type { AssistantRegexScope } from '../../../core/models/assistant-regex-scope';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { Haptics } from '../../../core/services/platform/haptics';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { IosSwitch } from '../../../shared/widgets/ios-switch';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import { SortableList } from '../../../shared/widgets/sortable-list';
import { saveAssistant } from '../utils/assistant-save-chain';
import { IosButton, TactileIconButton } from './assistant-edit-controls';
import { useEditorNavigator } from './editor-navigator';
import styles from './assistant-tabs.module.css';

/**
 * What the sheet hands back. It carries neither id nor enabled state, since the sheet edits
 * neither; withRule supplies both.
 */
export interface RegexFormData {
  readonly name: string;
  readonly pattern: string;
  readonly replacement: string;
  readonly scopes: readonly AssistantRegexScope[];
  readonly visualOnly: boolean;
  readonly replaceOnly: boolean;
}

/** User before assistant, each once, whatever order they were picked in. */
export function normalizeScopes(scopes: Iterable<AssistantRegexScope>): AssistantRegexScope[] {
  // The result follows the fixed list below, not the input: assistant, user, assistant gives user,
  // assistant, and no scopes gives an empty list.
  const picked = new Set(scopes);
  return (['user', 'assistant'] as const).filter((scope) => picked.has(scope));
}

/** The submitted form, or which warning the sheet shows. Compiled as rules are applied: no flags. */
export function checkRegexForm(form: RegexFormData): RegexFormData | 'validation' | 'invalidPattern' {
  const name = form.name.trim();
  const pattern = form.pattern.trim();
  // Blank fields are tested before the pattern is compiled, so a form with both faults gives
  // 'validation'. An empty replacement is allowed, which makes a rule that deletes its matches.
  if (name === '' || pattern === '' || form.scopes.length === 0) return 'validation';
  try {
    // Built just to see whether it throws, then discarded. A lone "(" throws a SyntaxError and
    // becomes 'invalidPattern' below.
    new RegExp(pattern);
  } catch {
    return 'invalidPattern';
  }
  // Name and pattern are returned trimmed; the replacement is passed on as typed, since its spaces
  // count in the output.
  return { ...form, name, pattern };
}

/** The rule list with an added rule at its end, or an edited one in its own place (appended when it is gone). */
export function withRule(rules: readonly AssistantRegex[], form: RegexFormData, edited: AssistantRegex | null, newId: () => string = uuidv4): AssistantRegex[] {
  // An edited rule lends its id and enabled state to the new object, so a disabled rule stays
  // disabled after a rename. A new rule gets a generated id and starts enabled; newId is not
  // called for an edit.
  const rule = new AssistantRegex({
    id: edited?.id ?? newId(),
    name: form.name,
    pattern: form.pattern,
    replacement: form.replacement,
    scopes: normalizeScopes(form.scopes),
    visualOnly: form.visualOnly,
    replaceOnly: form.replaceOnly,
    enabled: edited?.enabled ?? true,
  });
  // Works on a copy, so the caller's list is left as it was.
  const next = [...rules];
  // The search is by id, not by object, because the list may hold a newer copy of the same rule.
  // Editing r2 in r1, r2, r3 writes to index 1; editing r3 when only r1 is left gives -1, and the
  // rule is pushed to the end.
  const at = edited === null ? -1 : next.findIndex((r) => r.id === rule.id);
  if (at < 0) next.push(rule);
  else next[at] = rule;
  return next;
}

/**
 * The add and edit form, where a null rule means adding. State is seeded from the rule on first
 * render and stays local until submission, so nothing is stored while typing. Calling close with a
 * form submits it; calling it with nothing dismisses the sheet.
 */
function RegexSheet(props: { texts: AppLocalizations; navigator: AppNavigator; rule: AssistantRegex | null; close: (data?: RegexFormData) => void }) {
  const { texts: t, rule } = props;
  const [name, setName] = useState(rule?.name ?? '');
  const [pattern, setPattern] = useState(rule?.pattern ?? '');
  const [replacement, setReplacement] = useState(rule?.replacement ?? '');
  const [scopes, setScopes] = useState<readonly AssistantRegexScope[]>(rule?.scopes ?? ['user']);
  const [visualOnly, setVisualOnly] = useState(rule?.visualOnly ?? false);
  const [replaceOnly, setReplaceOnly] = useState(rule?.replaceOnly ?? false);
  // A scope switched off and on again moves to the end, so this list is in picking order. The
  // order is settled later, when the rule is built.
  const toggleScope = (scope: AssistantRegexScope) => setScopes((s) => (s.includes(scope) ? s.filter((x) => x !== scope) : [...s, scope]));
  const submit = () => {
    // A warning leaves the sheet open and the state untouched, so the user can correct the entry.
    // The trimmed form goes to close and is not written back into the fields.
    const checked = checkRegexForm({ name, pattern, replacement, scopes, visualOnly, replaceOnly });
    if (checked === 'validation') showAppSnackBar(props.navigator, t.assistantRegexValidationError, { type: 'warning' });
    else if (checked === 'invalidPattern') showAppSnackBar(props.navigator, t.assistantRegexInvalidPattern, { type: 'warning' });
    else props.close(checked);
  };
  const chip = (label: string, selected: boolean, onTap: () => void) => (
    <button key={label} type="button" aria-pressed={selected} className={`${styles.chip} ${selected ? styles.chipSelected : ''}`} onClick={onTap}>
      {label}
    </button>
  );
  // Called as a plain function rather than used as a component. A component defined inside this
  // one would have a new identity on each render, so React would remount the input and lose focus
  // at every keystroke.
  const field = (label: string, value: string, set: (v: string) => void, multiline = false, autoFocus = false) => (
    <label className={styles.field}>
      <span className={styles.fieldLabel}>{label}</span>
      {multiline ? (
        <textarea className={styles.outlinedInput} rows={1} value={value} onChange={(e) => set(e.target.value)} />
      ) : (
        <input
          className={styles.outlinedInput}
          value={value}
          autoFocus={autoFocus}
          enterKeyHint="done"
          onChange={(e) => set(e.target.value)}
          onKeyDown={(e) => {
            // Enter leaves the field without submitting. The multiline branch has no such handler,
            // so Enter there adds a line break to the replacement.
            if (e.key === 'Enter') e.currentTarget.blur();
          }}
        />
      )}
    </label>
  );
  return (
    <div className={styles.sheet}>
      <div className={styles.sheetHeader}>
        <TactileIconButton icon={X} label={t.mcpPageClose} onTap={() => props.close()} />
        <h2 className={styles.sheetTitle}>{rule === null ? t.assistantEditAddRegexButton : t.assistantRegexEditTitle}</h2>
        <button type="button" className={styles.textAction} onClick={submit}>
          {rule === null ? t.multiKeyPageAdd : t.assistantEditEmojiDialogSave}
        </button>
      </div>
      {field(t.assistantRegexNameLabel, name, setName, false, true)}
      {field(t.assistantRegexPatternLabel, pattern, setPattern)}
      {field(t.assistantRegexReplacementLabel, replacement, setReplacement, true)}
      <h3 className={styles.sectionHeading}>{t.assistantRegexScopeLabel}</h3>
      <div className={styles.chips}>
        {chip(t.assistantRegexScopeUser, scopes.includes('user'), () => toggleScope('user'))}
        {chip(t.assistantEditPageTitle, scopes.includes('assistant'), () => toggleScope('assistant'))}
        {chip(t.assistantRegexScopeVisualOnly, visualOnly, () => {
          // Turning this kind on clears the other; turning it off changes nothing else, so both
          // may be off. The chip below mirrors this.
          if (!visualOnly) setReplaceOnly(false);
          setVisualOnly(!visualOnly);
        })}
        {chip(t.assistantRegexScopeReplaceOnly, replaceOnly, () => {
          if (!replaceOnly) setVisualOnly(false);
          setReplaceOnly(!replaceOnly);
        })}
      </div>
    </div>
  );
}

/**
 * Resolves with the checked form, or with undefined when the sheet is dismissed.
 */
function showRegexEditor(navigator: AppNavigator, texts: AppLocalizations, rule: AssistantRegex | null): Promise<RegexFormData | undefined> {
  return showModalBottomSheet<RegexFormData>(navigator, {
    label: rule === null ? texts.assistantEditAddRegexButton : texts.assistantRegexEditTitle,
    topRadius: 16,
    build: (close) => <RegexSheet texts={texts} navigator={navigator} rule={rule} close={close} />,
  });
}

/**
 * Builds the pill labels in a fixed order, whatever order the rule's scopes are stored in: scopes
 * first, then the kind.
 */
function scopePills(t: AppLocalizations, rule: AssistantRegex): string[] {
  return [
    rule.scopes.includes('user') ? t.assistantRegexScopeUser : null,
    rule.scopes.includes('assistant') ? t.assistantEditPageTitle : null,
    rule.visualOnly ? t.assistantRegexScopeVisualOnly : null,
    rule.replaceOnly ? t.assistantRegexScopeReplaceOnly : null,
  ].filter((pill) => pill !== null);
}

/**
 * Shows one assistant's rules and turns each action into a save. The save callbacks receive the
 * assistant and match rules by id, so they don't depend on the list this render saw. A reorder
 * works by position instead, and checks that the assistant still exists after its wait, since it
 * may have been deleted meanwhile.
 */
export function AssistantRegexTab(props: { assistantId: string }) {
  const id = props.assistantId;
  const t = useAppLocalizations();
  const navigator = useEditorNavigator();
  const provider = useHolder(AssistantProvider);
  const assistant = useHolderSelector(AssistantProvider, (p) => p.getById(id));
  // The assistant can be deleted while its editor is open; the tab then renders nothing. The check
  // comes after the hooks so that their order doesn't change.
  if (assistant === null) return null;

  const addOrEdit = async (rule: AssistantRegex | null) => {
    const form = await showRegexEditor(navigator, t, rule);
    if (form === undefined) return;
    // The sheet may have been open for a while, so the form is merged into the rules of the
    // assistant passed in here, not those seen when it opened. Other rules changed in between are
    // kept.
    await saveAssistant(provider, id, (a) => a.copyWith({ regexRules: withRule(a.regexRules, form, rule) }));
  };
  const toggle = (rule: AssistantRegex, enabled: boolean) =>
    void saveAssistant(provider, id, (a) => a.copyWith({ regexRules: a.regexRules.map((r) => (r.id === rule.id ? r.copyWith({ enabled }) : r)) }));
  // Filtering by id makes a repeated tap harmless: once the rule is gone, the filter matches
  // nothing more.
  const remove = (rule: AssistantRegex) => void saveAssistant(provider, id, (a) => a.copyWith({ regexRules: a.regexRules.filter((r) => r.id !== rule.id) }));
  // Queued behind pending saves, so a move never lands on a list an earlier save is about to replace.
  const reorder = (oldIndex: number, newIndex: number) =>
    void saveAssistant(provider, id, () => null).then(() => (provider.getById(id) === null ? undefined : provider.reorderAssistantRegex(id, oldIndex, newIndex)));

  if (assistant.regexRules.length === 0) {
    return (
      <div className={styles.emptyState}>
        <Regex size={64} className={styles.emptyIcon} aria-hidden="true" />
        <p>{t.assistantEditRegexDescription}</p>
        <span className={styles.wideButton}>
          <IosButton icon={Plus} label={t.assistantEditAddRegexButton} onTap={() => void addOrEdit(null)} />
        </span>
      </div>
    );
  }
  // Each card is a div with a button role because it contains a switch and a real button, and HTML
  // does not allow buttons inside a button. The handle props are spread first, so the card's own
  // class, role and handlers win over any of the same name. A rule with an empty name is shown,
  // and announced, under the untitled label.
  return (
    <div className={styles.listHost}>
      <SortableList
        items={assistant.regexRules}
        keyOf={(rule) => `assistant-regex-${rule.id}`}
        nameOf={(rule) => (rule.name === '' ? t.assistantRegexUntitled : rule.name)}
        liftScale={0.98}
        label={t.assistantEditPageRegexTab}
        className={styles.ruleList}
        onReorder={reorder}
        renderItem={(rule, _index, handle) => (
          <div
            {...handle}
            className={styles.ruleCard}
            role="button"
            tabIndex={0}
            aria-label={rule.name === '' ? t.assistantRegexUntitled : rule.name}
            onClick={() => void addOrEdit(rule)}
            onKeyDown={(e) => {
              // Key presses on the switch and the delete button bubble up to here. The target
              // check limits this to a focused card; without it, Enter on Delete would also open
              // the editor.
              if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) void addOrEdit(rule);
            }}
          >
            <div className={styles.ruleLine}>
              <span className={styles.ruleName}>{rule.name === '' ? t.assistantRegexUntitled : rule.name}</span>
              <span onClick={(e) => e.stopPropagation()}>
                <IosSwitch value={rule.enabled} width={44} height={26} duration={220} semanticLabel={rule.name === '' ? t.assistantRegexUntitled : rule.name} onChanged={(v) => toggle(rule, v)} />
              </span>
            </div>
            <div className={styles.ruleLine}>
              <span className={styles.pills}>
                {scopePills(t, rule).map((pill) => (
                  <span key={pill} className={styles.pill} data-pill>
                    {pill}
                  </span>
                ))}
              </span>
              <button
                type="button"
                className={styles.deleteAction}
                onClick={(e) => {
                  // Without this the click would reach the card and open the editor for the rule
                  // being removed. The span around the switch stops its clicks for the same
                  // reason.
                  e.stopPropagation();
                  remove(rule);
                }}
              >
                <Trash2 size={16} aria-hidden="true" />
                {t.sideDrawerMenuDelete}
              </button>
            </div>
          </div>
        )}
      />
      <button
        type="button"
        className={styles.glassButton}
        aria-label={t.assistantEditAddRegexButton}
        onClick={() => {
          Haptics.light();
          void addOrEdit(null);
        }}
      >
        <Plus size={22} aria-hidden="true" />
      </button>
    </div>
  );
}

// The model editor: adds a model to a provider or edits one, as Basic (ID, name, type, modalities, abilities),
// Advanced (custom headers and body fields) and, for the google and openai kinds, Built-in Tools. The save writes
// the model's override entry; a failed store keeps the sheet open with everything typed.

import { Check, Copy, Plus, Trash2, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import { useHolder } from '../../../shared/state/use-holder';
import type { ModelAbility } from '../../../core/models/model-ability';
import type { Modality } from '../../../core/models/modality';
import type { ModelType } from '../../../core/models/model-type';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { AppLogger } from '../../../core/services/logging/app-logger';
import { loadModelEditDraft, providerKindOf, type BuiltInToolSwitches, type ModelEditDraft } from '../../../core/services/model-edit/model-edit-draft';
import { ModelEditTypeSwitch } from '../../../core/services/model-edit/model-edit-type-switch';
import { savedModelConfig } from '../../../core/services/model-edit/model-override-entry';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { BrowserClipboardText } from '../../../platform/browser/browser-clipboard-text';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { IosSwitch } from '../../../shared/widgets/ios-switch';
import { useSheetHeightDrag } from '../../../shared/widgets/sheet-height-drag';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import styles from './model-detail-sheet.module.css';

type _TabKind = 'basic' | 'advanced' | 'tools';

/**
 * One editable line of the header or body lists. The rowId serves as the React key and is dropped
 * when the save builds its draft, so it never reaches the stored config.
 */
interface Row {
  readonly rowId: number;
  readonly first: string;
  readonly value: string;
}

/**
 * In create mode modelKey is the empty string. In edit mode it names the entry that is both loaded
 * and saved, and the ID field is read-only there, so the key and the shown ID don't drift apart
 * through typing.
 */
export interface ModelDetailSheetProps {
  readonly navigator: AppNavigator;
  readonly providerKey: string;
  readonly modelKey: string;
  readonly create: boolean;
}

/** Edit mode: true after a save, false by the close button, undefined when dismissed otherwise. */
export function showModelDetailSheet(navigator: AppNavigator, providerKey: string, modelKey: string, label: string): Promise<boolean | undefined> {
  return open(navigator, providerKey, modelKey, false, label);
}

/**
 * Resolves like the edit variant: true after a save, false by the close button, undefined when
 * dragged away. The empty model key goes together with create being true.
 */
export function showCreateModelSheet(navigator: AppNavigator, providerKey: string, label: string): Promise<boolean | undefined> {
  return open(navigator, providerKey, '', true, label);
}

/** `label` names the sheet to assistive technology: its title. */
function open(navigator: AppNavigator, providerKey: string, modelKey: string, create: boolean, label: string): Promise<boolean | undefined> {
  return navigator.showDialog<boolean>(() => <ModelDetailSheet navigator={navigator} providerKey={providerKey} modelKey={modelKey} create={create} />, { label });
}

/**
 * Adds or removes one modality and returns a new array, leaving the given one untouched. The
 * result is never empty: tapping image in ['image'] gives ['text'], and tapping text in ['text']
 * gives ['text'] again, so a lone text choice can't be switched off.
 */
function toggledModality(set: readonly Modality[], m: Modality): Modality[] {
  if (!set.includes(m)) return [...set, m];
  const rest = set.filter((x) => x !== m);
  return rest.length === 0 ? ['text'] : rest;
}

/**
 * A row of toggle buttons that holds no state: a tap just reports the value and the caller decides
 * what is selected next. A single choice passes a one-item array as selected, so both modes share
 * the same lookup.
 */
function Segments<T extends string>(props: { options: ReadonlyArray<readonly [T, string]>; selected: readonly T[]; onTap: (value: T) => void; label: string; multi: boolean }) {
  // Only a multiple choice with every option on gets the extra class; a single choice stays
  // without it whatever is selected.
  const all = props.multi && props.options.every(([v]) => props.selected.includes(v));
  return (
    <div className={`${styles.segments} ${all ? styles.segmentsAll : ''}`} role="group" aria-label={props.label}>
      {props.options.map(([value, text]) => {
        const on = props.selected.includes(value);
        return (
          <button key={value} type="button" className={`${styles.segment} ${on ? styles.segmentOn : ''}`} aria-pressed={on} onClick={() => props.onTap(value)}>
            {on && <Check size={14} aria-hidden="true" />}
            {text}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Copies the loaded draft into local state once and edits it there. Nothing reaches the settings
 * until _save stores the whole config, so closing or dragging the sheet away drops the edits.
 */
export function ModelDetailSheet(props: ModelDetailSheetProps) {
  const settings = useHolder(SettingsProvider);
  const t = useAppLocalizations();
  const nav = props.navigator;
  // State without a setter, so the config is read once when the sheet mounts. A settings change
  // while the sheet is open therefore neither replaces typed values nor changes the kind that
  // decides the tabs and is passed to the save.
  const [opening] = useState(() => {
    const config = settings.getProviderConfig(props.providerKey);
    const kind = providerKindOf(config);
    return { kind, draft: loadModelEditDraft(config, props.modelKey, props.create) };
  });
  const kind = opening.kind;
  const showTools = kind === 'google' || kind === 'openai';
  // One counter feeds both lists and only counts up, so an id isn't reused after a delete. It is a
  // ref because a new number alone needs no render.
  const nextRowId = useRef(0);
  // Brings headers (name, value) and body entries (key, value) into the same Row shape so one
  // editor can show both. With two headers and one body entry, a single pass hands out 0 and 1,
  // then 2.
  const rows = <T,>(list: readonly T[], first: (x: T) => string, value: (x: T) => string): Row[] =>
    list.map((x) => ({ rowId: nextRowId.current++, first: first(x), value: value(x) }));
  const [tab, setTab] = useState<_TabKind>('basic');
  const [id, setId] = useState(opening.draft.id);
  const [name, setName] = useState(opening.draft.name);
  // False while the name may still follow the ID being typed. It turns true at the first edit of
  // the name field and isn't reset for as long as the sheet lives.
  const nameEdited = useRef(false);
  const [type, setType] = useState<ModelType>(opening.draft.type);
  const [input, setInput] = useState<readonly Modality[]>(opening.draft.input);
  const [output, setOutput] = useState<readonly Modality[]>(opening.draft.output);
  const [abilities, setAbilities] = useState<readonly ModelAbility[]>(opening.draft.abilities);
  // Selections put aside by type switches, so that going back to a type can bring them back. The
  // chat parts start as null because no switch has happened yet, while the embedding input may
  // already come from the draft. Nothing here is rendered, hence a ref; setTypeTo reads and
  // replaces it.
  const remembered = useRef({
    chatInput: null as ReadonlySet<Modality> | null,
    chatOutput: null as ReadonlySet<Modality> | null,
    chatAbilities: null as ReadonlySet<ModelAbility> | null,
    embeddingInput: opening.draft.rememberedEmbeddingInput === null ? null : (new Set(opening.draft.rememberedEmbeddingInput) as ReadonlySet<Modality>),
  });
  // Passed as a function so the rows are built at mount only. Calling rows directly would use up
  // new ids on every render.
  const [headers, setHeaders] = useState<Row[]>(() => rows(opening.draft.headers, (h) => h.name, (h) => h.value));
  const [body, setBody] = useState<Row[]>(() => rows(opening.draft.body, (b) => b.key, (b) => b.value));
  const [tools, setTools] = useState<BuiltInToolSwitches>(opening.draft.tools);
  // True while this sheet may still pop itself. It goes false before each pop and on unmount, so a
  // save that finishes late, or a drag that ends after closing, doesn't pop a second time and take
  // away whatever lies beneath.
  const shown = useRef(true);
  // Dragged down and let go below its lowest height, the sheet is dismissed without a result.
  const drag = useSheetHeightDrag({ initial: 0.8, min: 0.4, max: 0.95 }, () => {
    if (!shown.current) return;
    shown.current = false;
    nav.pop();
  });
  // Setting the ref again on mount matters under React's StrictMode, which in development runs the
  // cleanup and then the effect once more. Without it the ref would stay false, and neither a drag
  // nor a finished save would close the sheet.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // A ref rather than state, because it has to block a second tap at once, before any new render.
  const saving = useRef(false);

  // Runs the current selections and the remembered ones through the type switch, then takes over
  // everything it returns. Selections and memory have to come from the same result, or the next
  // switch would start from a mix of two types.
  const setTypeTo = (next: ModelType) => {
    // Tapping the type that is already on must not run the switch, which expects to leave one type
    // for another and would work on the memory for nothing.
    if (next === type) return;
    const r = remembered.current;
    const result = ModelEditTypeSwitch.apply({
      input: new Set(input),
      output: new Set(output),
      abilities: new Set(abilities),
      rememberedChatInput: r.chatInput,
      rememberedChatOutput: r.chatOutput,
      rememberedChatAbilities: r.chatAbilities,
      rememberedEmbeddingInput: r.embeddingInput,
      previousType: type,
      newType: next,
    });
    setType(next);
    setInput([...result.input]);
    setOutput([...result.output]);
    setAbilities([...result.abilities]);
    // Replaced as a whole so the next switch gets exactly the memory this one returned.
    remembered.current = {
      chatInput: result.rememberedChatInput,
      chatOutput: result.rememberedChatOutput,
      chatAbilities: result.rememberedChatAbilities,
      embeddingInput: result.rememberedEmbeddingInput,
    };
  };

  // Builds the new provider config from the typed values, stores it and closes the sheet with
  // true. An invalid ID or a failed store returns early with the sheet still open, and all fields
  // keep their state for another try.
  const _save = async () => {
    if (saving.current) return;
    // Read again here instead of reusing the config from opening, so provider changes made while
    // the sheet was open are part of what gets written back.
    const config = settings.getProviderConfig(props.providerKey);
    // Rows go over as typed, blank ones included, without their rowId. The remembered embedding
    // input is null because the memory of type switches belongs to this open sheet; only the
    // current selections are handed on.
    const draft: ModelEditDraft = {
      id,
      name,
      type,
      input,
      output,
      abilities,
      rememberedEmbeddingInput: null,
      headers: headers.map((r) => ({ name: r.first, value: r.value })),
      body: body.map((r) => ({ key: r.first, value: r.value })),
      tools,
    };
    // Computes the new config without storing it. Its failure is reported as an invalid ID, and
    // that return comes before the saving flag is set, so the user can correct the ID and save at
    // once.
    const saved = savedModelConfig(config, props.modelKey, props.create, draft, kind);
    if (!saved.ok) {
      showAppSnackBar(nav, t.modelDetailSheetInvalidIdError, { type: 'error' });
      return;
    }
    // No await lies between the check at the top and this line, so two taps can't both get past
    // the check.
    saving.current = true;
    try {
      await settings.setProviderConfig(props.providerKey, saved.config);
    } catch (error) {
      // Logged even if the sheet has gone by now; the snack bar below appears only while it is
      // still up.
      AppLogger.log(`[ModelDetailSheet] save failed: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`, 'Model');
      if (shown.current) showAppSnackBar(nav, t.modelDetailSheetSaveFailedMessage, { type: 'error' });
      return;
    } finally {
      // Also runs after the return in the catch block. Without it one failed store would block
      // every later save from this sheet.
      saving.current = false;
    }
    // The user may have closed the sheet while the store was running. Then the config is still
    // saved, but the dialog has already resolved with false or undefined, so there is nothing left
    // to pop.
    if (shown.current) {
      shown.current = false;
      nav.pop(true);
    }
  };

  // Clears the flag before popping, so a save still under way finishes without a second pop or an
  // error snack bar.
  const close = () => {
    shown.current = false;
    nav.pop(false);
  };

  // Copies the trimmed ID; a blank one does nothing. When the browser refuses clipboard access the
  // rejection is swallowed here, so no success message appears and no unhandled rejection is left.
  const copyId = () => {
    const text = id.trim();
    if (text === '') return;
    void new BrowserClipboardText().writeText(text).then(
      () => showAppSnackBar(nav, t.shareProviderSheetCopiedMessage, { type: 'success' }),
      () => undefined,
    );
  };

  // Decides whether the output and ability pickers are shown and whether the tool switches can be
  // used. Hidden pickers keep their state, and the save still passes it on.
  const chat = type === 'chat';
  // Taken from the settings on each render, unlike the kind, which is fixed at opening. Anything
  // other than true, such as a missing value, counts as off.
  const responses = settings.getProviderConfig(props.providerKey).useResponseApi === true;
  // A disabled tile is dimmed and gets no change handler, but it still shows its stored value. The
  // switches stay in the draft: a tool turned on for a chat model remains on in the state after a
  // change to embedding.
  const toolTile = (key: keyof BuiltInToolSwitches, title: string, description: string, enabled: boolean) => (
    <div key={key} className={`${styles.toolTile} ${enabled ? '' : styles.disabled}`}>
      <div className={styles.toolText}>
        <div className={styles.toolTitle}>{title}</div>
        <div className={styles.toolDescription}>{description}</div>
      </div>
      <IosSwitch value={tools[key]} semanticLabel={title} onChanged={enabled ? (v) => setTools({ ...tools, [key]: v }) : undefined} />
    </div>
  );

  // Draws the rows of either list. It keeps no state of its own: each edit or delete hands a whole
  // new list to setList. Header values use a single-line input, body values a textarea.
  const rowEditor = (list: Row[], setList: (rows: Row[]) => void, firstHint: string, valueHint: string, deleteLabel: string, multiline: boolean) =>
    list.map((row, index) => {
      // Replaces just the row at this index and passes the other row objects on unchanged. The
      // index fits because it comes from the same list that is being mapped; keys use rowId
      // instead, so deleting the middle of rows 0, 1, 2 leaves 0 and 2 with their own inputs and
      // focus.
      const update = (patch: Partial<Row>) => setList(list.map((r, i) => (i === index ? { ...r, ...patch } : r)));
      return (
        <div key={row.rowId} className={styles.kvRow}>
          <div className={styles.kvLine}>
            <input className={styles.input} placeholder={firstHint} aria-label={firstHint} value={row.first} onChange={(e) => update({ first: e.target.value })} />
            <button type="button" className={styles.iconButton} aria-label={deleteLabel} title={deleteLabel} onClick={() => setList(list.filter((r) => r.rowId !== row.rowId))}>
              <Trash2 size={18} aria-hidden="true" />
            </button>
          </div>
          {multiline ? (
            <textarea className={`${styles.input} ${styles.textarea}`} rows={3} placeholder={valueHint} aria-label={valueHint} value={row.value} onChange={(e) => update({ value: e.target.value })} />
          ) : (
            <input className={styles.input} placeholder={valueHint} aria-label={valueHint} value={row.value} onChange={(e) => update({ value: e.target.value })} />
          )}
        </div>
      );
    });

  const tabs: Array<[_TabKind, string]> = [
    ['basic', t.modelDetailSheetBasicTab],
    ['advanced', t.modelDetailSheetAdvancedTab],
  ];
  // Added last, so the other two keep their places. As the kind can't change while the sheet is
  // open, this tab can't vanish while it is selected.
  if (showTools) tabs.push(['tools', t.modelDetailSheetBuiltinToolsTab]);
  const title = props.create ? t.modelDetailSheetAddModel : t.modelDetailSheetEditModel;

  // The dragged fraction becomes the height, so the initial 0.8 gives 80vh. The drag handlers sit
  // on the handle area alone, which leaves the content below free to scroll and take input.
  return (
    <div className={styles.sheet} role="document" style={{ height: `${drag.fraction * 100}vh` }}>
      <div className={styles.handleArea} aria-hidden="true" {...drag.handleProps}>
        <div className={styles.handle} />
      </div>
      <div className={styles.header}>
        <button type="button" className={styles.iconButton} aria-label={t.modelDetailSheetCancelLabel} onClick={close}>
          <X size={20} aria-hidden="true" />
        </button>
        <h2 className={styles.title}>{title}</h2>
        <span className={styles.headerSpacer} />
      </div>
      <div className={styles.tabs} role="tablist">
        {tabs.map(([kindOfTab, label]) => (
          <button key={kindOfTab} type="button" role="tab" aria-selected={tab === kindOfTab} className={`${styles.tab} ${tab === kindOfTab ? styles.tabOn : ''}`} onClick={() => setTab(kindOfTab)}>
            {label}
          </button>
        ))}
      </div>
      <div className={styles.content} role="tabpanel">
        {tab === 'basic' && (
          <>
            <label className={styles.label}>
              {t.modelDetailSheetModelIdLabel}
              <span className={styles.idField}>
                <input
                  className={`${styles.input} ${props.create ? '' : styles.readOnly}`}
                  value={id}
                  readOnly={!props.create}
                  placeholder={t.modelDetailSheetModelIdHint}
                  onChange={(e) => {
                    setId(e.target.value);
                    // Reachable in create mode only, as the field is read-only otherwise. Typing
                    // "abc" fills both fields with it; once the name has been edited, further
                    // typing changes the ID alone.
                    if (!nameEdited.current) setName(e.target.value);
                  }}
                />
                {!props.create && (
                  <button type="button" className={styles.copyButton} title={t.shareProviderSheetCopyButton} aria-label={t.shareProviderSheetCopyButton} onClick={copyId}>
                    <Copy size={16} aria-hidden="true" />
                  </button>
                )}
              </span>
            </label>
            <label className={styles.label}>
              {t.modelDetailSheetModelNameLabel}
              <input
                className={styles.input}
                value={name}
                onChange={(e) => {
                  // Any change counts, clearing the field included: an emptied name stays empty
                  // while the ID is typed on.
                  nameEdited.current = true;
                  setName(e.target.value);
                }}
              />
            </label>
            <div className={styles.label}>{t.modelDetailSheetModelTypeLabel}</div>
            <Segments
              label={t.modelDetailSheetModelTypeLabel}
              multi={false}
              options={[
                ['chat', t.modelDetailSheetChatType],
                ['embedding', t.modelDetailSheetEmbeddingType],
              ]}
              selected={[type]}
              onTap={setTypeTo}
            />
            <div className={styles.label}>{t.modelDetailSheetInputModesLabel}</div>
            <Segments
              label={t.modelDetailSheetInputModesLabel}
              multi
              options={[
                ['text', t.modelDetailSheetTextMode],
                ['image', t.modelDetailSheetImageMode],
              ]}
              selected={input}
              onTap={(m) => setInput(toggledModality(input, m))}
            />
            {chat && (
              <>
                <div className={styles.label}>{t.modelDetailSheetOutputModesLabel}</div>
                <Segments
                  label={t.modelDetailSheetOutputModesLabel}
                  multi
                  options={[
                    ['text', t.modelDetailSheetTextMode],
                    ['image', t.modelDetailSheetImageMode],
                  ]}
                  selected={output}
                  onTap={(m) => setOutput(toggledModality(output, m))}
                />
                <div className={styles.label}>{t.modelDetailSheetAbilitiesLabel}</div>
                <Segments
                  label={t.modelDetailSheetAbilitiesLabel}
                  multi
                  options={[
                    ['tool', t.modelDetailSheetToolsAbility],
                    ['reasoning', t.modelDetailSheetReasoningAbility],
                  ]}
                  selected={abilities}
                  onTap={(a) => setAbilities(abilities.includes(a) ? abilities.filter((x) => x !== a) : [...abilities, a])}
                />
              </>
            )}
          </>
        )}
        {tab === 'advanced' && (
          <>
            <p className={styles.centered}>{t.modelDetailSheetProviderOverrideDescription}</p>
            <button type="button" className={styles.addButton}>
              <Plus size={16} aria-hidden="true" />
              {t.modelDetailSheetAddProviderOverride}
            </button>
            <h3 className={styles.sectionTitle}>{t.modelDetailSheetCustomHeadersTitle}</h3>
            {rowEditor(headers, setHeaders, t.modelDetailSheetHeaderKeyHint, t.modelDetailSheetHeaderValueHint, 'Delete header', false)}
            <button type="button" className={styles.addButton} onClick={() => setHeaders([...headers, { rowId: nextRowId.current++, first: '', value: '' }])}>
              <Plus size={16} aria-hidden="true" />
              {t.modelDetailSheetAddHeader}
            </button>
            <h3 className={styles.sectionTitle}>{t.modelDetailSheetCustomBodyTitle}</h3>
            {rowEditor(body, setBody, t.modelDetailSheetBodyKeyHint, t.modelDetailSheetBodyJsonHint, 'Delete entry', true)}
            <button type="button" className={styles.addButton} onClick={() => setBody([...body, { rowId: nextRowId.current++, first: '', value: '' }])}>
              <Plus size={16} aria-hidden="true" />
              {t.modelDetailSheetAddBody}
            </button>
          </>
        )}
        {tab === 'tools' && (
          <>
            <p className={styles.muted}>{t.modelDetailSheetBuiltinToolsDescription}</p>
            {kind === 'google' && [
              toolTile('urlContext', t.modelDetailSheetUrlContextTool, t.modelDetailSheetUrlContextToolDescription, chat),
              toolTile('codeExecution', t.modelDetailSheetCodeExecutionTool, t.modelDetailSheetCodeExecutionToolDescription, chat),
              toolTile('youtube', t.modelDetailSheetYoutubeTool, t.modelDetailSheetYoutubeToolDescription, chat),
            ]}
            {kind === 'openai' && (
              <>
                {!responses && <p className={styles.hint}>{t.modelDetailSheetOpenaiBuiltinToolsResponsesOnlyHint}</p>}
                {toolTile('codeInterpreter', t.modelDetailSheetOpenaiCodeInterpreterTool, t.modelDetailSheetOpenaiCodeInterpreterToolDescription, chat && responses)}
                {toolTile('imageGeneration', t.modelDetailSheetOpenaiImageGenerationTool, t.modelDetailSheetOpenaiImageGenerationToolDescription, chat && responses)}
              </>
            )}
          </>
        )}
      </div>
      <div className={styles.footer}>
        <button type="button" className={styles.saveButton} onClick={() => void _save()}>
          {props.create ? <Plus size={18} aria-hidden="true" /> : <Check size={18} aria-hidden="true" />}
          {props.create ? t.modelDetailSheetAddButton : t.modelDetailSheetConfirmButton}
        </button>
      </div>
    </div>
  );
}

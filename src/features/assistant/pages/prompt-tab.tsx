// The prompt tab: the system prompt with its variables, file import and full-screen editor; the message template
// with a live preview; and the preset conversation. Every edit is stored at once, through the editor's save chain.

import { Bot, Check, FileText, Maximize2, Pencil, Trash2, User, X, type LucideIcon } from 'lucide-react';
import { memo, useLayoutEffect, useRef, useState, type RefObject } from 'react';

import { useHolder, useHolderSelector } from '../../../shared/state/use-holder';
import { ChatMessage } from '../../../core/models/chat-message';
import { PresetMessage, type PresetMessageRole } from '../../../core/models/preset-message';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { PromptTransformer } from '../../../core/services/chat/prompt-transformer';
import { DateTime } from '../../../core/utils/date-time';
import { PICKED_TEXT_LIMIT_BYTES, readPickedFileAsString } from '../../../core/utils/picked-text';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { IosIconButton } from '../../../shared/widgets/ios-icon-button';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import { useShown } from '../../../shared/widgets/use-shown';
import { SortableList, type SortableHandle } from '../../../shared/widgets/sortable-list';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { ChatMessageWidget } from '../../chat/widgets/chat-message-widget';
import type { AttachmentPickers } from '../../home/services/attachment-pickers';
import { AppMarkdownEnvironment } from '../../home/page/home-message-environment';
import { BrowserAttachmentPickers } from '../../home/widgets/attachments/browser-attachment-pickers';
import { saveAssistant } from '../utils/assistant-save-chain';
import { IosButton } from './assistant-edit-controls';
import { useEditorNavigator } from './editor-navigator';
import tabStyles from './assistant-tabs.module.css';
import styles from './prompt-tab.module.css';

/** The file kinds a system prompt is imported from. */
export const SYSTEM_PROMPT_IMPORT_EXTENSIONS = ['txt', 'md', 'json', 'js', 'html', 'xml', 'py', 'java', 'kt', 'dart', 'ts', 'tsx', 'markdown', 'mdx', 'yml', 'yaml'] as const;

/** Makes the file picker the system prompt is imported with. */
export type PromptFilePickers = (navigator: AppNavigator, t: AppLocalizations) => Pick<AttachmentPickers, 'pickFiles'>;

type VarPair = readonly [label: string, token: string];

/**
 * Labels are translated, tokens are not, because the tokens end up in the stored prompt. They use
 * single braces, unlike the message template's, and each must be unique since the list uses it as
 * its key.
 */
export function systemPromptVariables(t: AppLocalizations): VarPair[] {
  return [
    [t.assistantEditVariableDate, '{cur_date}'],
    [t.assistantEditVariableTime, '{cur_time}'],
    [t.assistantEditVariableDatetime, '{cur_datetime}'],
    [t.assistantEditVariableModelId, '{model_id}'],
    [t.modelDetailSheetModelNameLabel, '{model_name}'],
    [t.assistantEditVariableLocale, '{locale}'],
    [t.assistantEditVariableTimezone, '{timezone}'],
    [t.assistantEditVariableSystemVersion, '{system_version}'],
    [t.assistantEditVariableDeviceInfo, '{device_info}'],
    [t.assistantEditVariableBatteryLevel, '{battery_level}'],
    [t.assistantEditVariableNickname, '{nickname}'],
    [t.assistantEditAssistantNameLabel, '{assistant_name}'],
  ];
}

/**
 * The double-brace form belongs to the message template, whose placeholders the live preview fills
 * in. A token added here without support in the transformer would show up in the preview as plain
 * text.
 */
export function messageTemplateVariables(t: AppLocalizations): VarPair[] {
  return [
    [t.assistantEditVariableRole, '{{ role }}'],
    [t.assistantEditVariableMessage, '{{ message }}'],
    [t.assistantEditVariableTime, '{{ time }}'],
    [t.assistantEditVariableDate, '{{ date }}'],
  ];
}

/**
 * The text with the token put over the selection [start, end), and the caret right after it. A start outside the
 * text (a field never touched has none) appends; an end outside the text or before the start collapses onto it.
 */
export function insertAtCursor(text: string, start: number, end: number, token: string): { text: string; caret: number } {
  // A start equal to the length is valid and means the end of the text; -1 or anything larger is
  // replaced by that same position.
  const len = text.length;
  const from = start >= 0 && start <= len ? start : len;
  // `from` is settled first, as the end is measured against it. For "Hi" with 1 and 40 the end
  // falls back to 1, nothing is overwritten, and the result is "H{cur_date}i" with the caret at
  // 11.
  const to = end >= 0 && end <= len && end >= from ? end : from;
  return { text: text.slice(0, from) + token + text.slice(to), caret: from + token.length };
}

/** The template shown and sent: a blank one stands for the message alone. */
export function previewUserText(template: string, message: string, now: DateTime): string {
  // Trimming serves only the blank test. A template with content is passed on with its own spaces
  // and line breaks.
  return PromptTransformer.applyMessageTemplate(template.trim() === '' ? '{{ message }}' : template, message, now);
}

/** A list with one entry moved; `to` counts positions in the list without the moved entry. */
export function movePreset<T>(list: readonly T[], from: number, to: number): T[] {
  // Copies first, so the caller's list stays unchanged. `from` must be the position of an existing
  // entry.
  const next = [...list];
  const [moved] = next.splice(from, 1);
  // The length is taken after the removal. Moving 0 to 2 in [a, b, c] inserts at the end of [b, c]
  // and gives [b, c, a]; a larger target also lands at the end.
  next.splice(Math.max(0, Math.min(to, next.length)), 0, moved);
  return next;
}

/** The stored presets in the order of `ids`; a preset the order does not name keeps its place after those it names. */
export function inPresetOrder<T extends { id: string }>(stored: readonly T[], ids: readonly string[]): T[] {
  // Ids that match no stored preset have no effect, so an order made before a deletion does not
  // bring the preset back.
  const rank = new Map(ids.map((presetId, i) => [presetId, i]));
  // Unnamed presets share the rank `ids.length`, behind all named ones, and ties go by stored
  // position. With [a, b, c, d] stored and the order [c, a], the ranks are c 0, a 1, b 2, d 2, and
  // the result is [c, a, b, d].
  return stored
    .map((preset, i) => ({ preset, i, at: rank.get(preset.id) ?? ids.length }))
    .sort((a, b) => a.at - b.at || a.i - b.i)
    .map((each) => each.preset);
}

/**
 * The order the user dropped the presets in, shown from the drop until its saves have settled: the stored order
 * follows only once the save has landed, and a second drop before then is made on the order on screen. Each save
 * stores that whole order, so it does not depend on an earlier save having landed; a failed one says so and the
 * stored order shows again.
 */
function useDroppedPresetOrder(stored: readonly PresetMessage[], store: (ids: readonly string[]) => Promise<void>, failed: () => void) {
  // Null means no drop is waiting and the stored order is shown directly.
  const [dropped, setDropped] = useState<readonly string[] | null>(null);
  // Counts saves still running. It is a ref because changing it must not cause a render and the
  // late callbacks need the current number.
  const pending = useRef(0);
  // Applied to the stored list on each render, so presets added or deleted while a drop is saving
  // still appear or vanish.
  const shown = dropped === null ? stored : inPresetOrder(stored, dropped);
  const reorder = (from: number, to: number) => {
    // Built from the list on screen, since the positions reported by the drag refer to that one.
    const ids = movePreset(shown, from, to).map((preset) => preset.id);
    setDropped(ids);
    pending.current++;
    // A failure is turned into a normal result here, so `finally` runs after both outcomes and no
    // rejection is left over.
    store(ids).then(
      () => undefined,
      () => failed(),
    ).finally(() => {
      // Only the last save to settle lets go of the dropped order. With two drops running the
      // count goes from 2 to 1, which keeps it, and then to 0, which clears it; clearing earlier
      // would flash an older order.
      if (--pending.current === 0) setDropped(null);
    });
  };
  return { shown, reorder };
}

/**
 * A multi-line field that owns its text while shown: the stored value fills it when the tab starts or the assistant
 * changes, never on the rebuild that follows its own saves, so the caret and the typed text stay.
 */
function usePromptField(assistantId: string, stored: string) {
  const [text, setText] = useState(stored);
  const for_ = useRef(assistantId);
  // Runs during render, so React starts again with the new text before it shows the old
  // assistant's. The ref is updated first; otherwise the condition would stay true and the render
  // would repeat endlessly.
  if (for_.current !== assistantId) {
    for_.current = assistantId;
    setText(stored);
  }
  const ref = useRef<HTMLTextAreaElement>(null);
  // No caret until the user has put one there: a token tapped before that goes at the end.
  const touched = useRef(false);
  // The caret to set once the new text is in the field, or null when the caret should be left
  // alone.
  const pendingCaret = useRef<number | null>(null);
  // Has no dependency list on purpose: it runs after each render and looks for a waiting caret.
  // Setting the caret straight from the tap would act on the old text, because a controlled field
  // gets its new value only with the render.
  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    const el = ref.current;
    if (caret === null || el === null) return;
    // Cleared before the caret is applied, so the next render does not pull it back to this place.
    pendingCaret.current = null;
    // Focus comes as a step after the insertion, as the keyboard would take it.
    queueMicrotask(() => {
      el.focus();
      el.setSelectionRange(caret, caret);
      // From here on the field has a caret of its own, so the next token goes there and not to the
      // end.
      touched.current = true;
    });
  });
  return {
    text,
    ref,
    /** Sets the text and, when given, the caret after the next render. */
    set(next: string, caret?: number) {
      // Typing passes no caret, which leaves the browser's own in place. Inserted, imported or
      // sheet-edited text passes one.
      setText(next);
      if (caret !== undefined) pendingCaret.current = caret;
    },
    selection(): [number, number] {
      const el = ref.current;
      // The pair of -1 makes insertAtCursor append. Without the `touched` check the browser's
      // default selection of an unfocused field would be taken for the user's choice.
      if (el === null || !touched.current) return [-1, -1];
      return [el.selectionStart, el.selectionEnd];
    },
    touch: () => void (touched.current = true),
  };
}

/**
 * Suppressing the default mouse-down action keeps the focus in the text field while a token is
 * tapped, so its selection is still there to be replaced.
 */
function VarExplainList(props: { pairs: readonly VarPair[]; onInsert: (token: string) => void }) {
  return (
    <div className={styles.varList}>
      {props.pairs.map(([label, token]) => (
        <span key={token} className={styles.varItem}>
          <span className={styles.varLabel}>{label}: </span>
          <button type="button" className={styles.varToken} onMouseDown={(e) => e.preventDefault()} onClick={() => props.onInsert(token)}>
            {token}
          </button>
        </span>
      ))}
    </div>
  );
}

/**
 * The icon is hidden from screen readers, so `label` is the button's only name and must say what
 * it acts on.
 */
function HoverIconButton(props: { icon: LucideIcon; label: string; onTap: () => void }) {
  const Icon = props.icon;
  return (
    <button type="button" className={styles.hoverIcon} aria-label={props.label} onClick={props.onTap}>
      <Icon size={16} aria-hidden="true" />
    </button>
  );
}

function HoverTextButton(props: { label: string; onTap: () => void; color: string; hoverEnabled: boolean }) {
  return (
    <button type="button" className={props.hoverEnabled ? `${styles.hoverText} ${styles.hoverTextHover}` : styles.hoverText} style={{ color: props.color }} onClick={props.onTap}>
      {props.label}
    </button>
  );
}

/**
 * The colour goes in as a CSS variable, leaving the style sheet to decide where it is used. The
 * cast is needed because the style type does not list custom properties.
 */
function HoverPillButton(props: { icon: LucideIcon; color: string; label: string; onTap: () => void }) {
  const Icon = props.icon;
  return (
    <button type="button" className={styles.pill} style={{ ['--pill' as string]: props.color }} onClick={props.onTap}>
      <Icon size={14} aria-hidden="true" />
      <span>{props.label}</span>
    </button>
  );
}

/**
 * For the button names, line breaks and repeated spaces are folded into single spaces, so "a\n  b"
 * is read as "a b". The visible text keeps its original form.
 */
function PresetMessageCard(props: { role: PresetMessageRole; content: string; t: AppLocalizations; onEdit: () => void; onDelete: () => void }) {
  const assistant = props.role === 'assistant';
  const Icon = assistant ? Bot : User;
  // Each card's buttons say whose they are: every card has the same two.
  const named = props.content.replace(/\s+/g, ' ').trim();
  return (
    <div className={styles.presetCard} aria-label={props.content}>
      <Icon size={18} className={assistant ? styles.secondary : styles.primary} aria-hidden="true" />
      <span className={styles.presetText}>{props.content}</span>
      <HoverIconButton icon={Pencil} label={`${props.t.assistantEditPresetEditDialogTitle}: ${named}`} onTap={props.onEdit} />
      <HoverIconButton icon={Trash2} label={`${props.t.sideDrawerMenuDelete}: ${named}`} onTap={props.onDelete} />
    </div>
  );
}

/**
 * The handlers a row needs, passed through a ref so that their identity can change on each render
 * of the tab without redrawing the rows.
 */
interface PresetActions {
  edit(preset: PresetMessage): void;
  delete(preset: PresetMessage): void;
}

/** One row of the list; it redraws only for its own preset, so lifting a card does not redraw the other 199. */
const PresetRow = memo(function PresetRow(props: { preset: PresetMessage; handle: SortableHandle; t: AppLocalizations; actions: RefObject<PresetActions> }) {
  // `actions.current` is read at the moment of the tap, not when the row is drawn. A row that has
  // not redrawn for a long time therefore still calls the newest handlers.
  const { preset } = props;
  return (
    <div {...props.handle}>
      <PresetMessageCard role={preset.role} content={preset.content} t={props.t} onEdit={() => props.actions.current.edit(preset)} onDelete={() => props.actions.current.delete(preset)} />
    </div>
  );
});

/** The two sample messages, drawn again only when the template or the minute changes. */
const TemplatePreview = memo(function TemplatePreview(props: { userText: string; replyText: string; minute: number; label: string }) {
  // `minute` is a time in milliseconds rounded down to a full minute, not a minute of the hour.
  // Both samples share it, and within one minute the prop stays equal, which is what lets `memo`
  // skip the drawing.
  const at = DateTime.fromMillisecondsSinceEpoch(props.minute);
  return (
    <div className={styles.preview} role="group" aria-label={props.label}>
      <AppMarkdownEnvironment>
        <ChatMessageWidget message={new ChatMessage({ id: 'preview-user', role: 'user', content: props.userText, conversationId: 'preview', timestamp: at })} />
        <ChatMessageWidget message={new ChatMessage({ id: 'preview-assistant', role: 'assistant', content: props.replyText, conversationId: 'preview', timestamp: at })} />
      </AppMarkdownEnvironment>
    </div>
  );
});

function hintFor(t: AppLocalizations, role: PresetMessageRole): string {
  return role === 'assistant' ? t.assistantEditPresetInputHintAssistant : t.assistantEditPresetInputHintUser;
}

/**
 * Edits a draft. Close reports undefined and Save reports the text, so an emptied prompt arrives
 * as an empty string and is not mistaken for a cancel.
 */
function SystemPromptMobileSheet(props: { t: AppLocalizations; initial: string; close: (text?: string) => void }) {
  const [text, setText] = useState(props.initial);
  const { t } = props;
  return (
    <div className={styles.fullSheet}>
      <div className={styles.fullSheetBar}>
        <HoverTextButton label={t.mcpPageClose} color="var(--color-on-surface)" hoverEnabled={false} onTap={() => props.close()} />
        <HoverTextButton label={t.assistantEditEmojiDialogSave} color="var(--color-primary)" hoverEnabled={false} onTap={() => props.close(text)} />
      </div>
      <textarea className={styles.fullEditor} aria-label={t.assistantEditSystemPromptTitle} placeholder={t.assistantEditSystemPromptHint} autoFocus value={text} onChange={(e) => setText(e.target.value)} />
    </div>
  );
}

/**
 * Edits a draft as well, but saves before it closes: the sheet goes once the promise from `save`
 * resolves. A blank text resolves without storing anything, so the sheet then closes over the
 * unchanged preset.
 */
function PresetEditSheet(props: { t: AppLocalizations; preset: PresetMessage; save: (text: string) => Promise<void>; close: () => void }) {
  const { t } = props;
  const [text, setText] = useState(props.preset.content);
  return (
    <div className={tabStyles.sheet}>
      <div className={tabStyles.sheetTitleRow}>
        <Pencil size={18} aria-hidden="true" />
        <span>{t.assistantEditPresetEditDialogTitle}</span>
      </div>
      <textarea className={`${tabStyles.outlinedInput} ${styles.lines8}`} aria-label={t.assistantEditPresetEditDialogTitle} placeholder={hintFor(t, props.preset.role)} autoFocus value={text} onChange={(e) => setText(e.target.value)} />
      <div className={tabStyles.sheetButtons}>
        <IosButton neutral icon={X} label={t.sideDrawerCancel} onTap={props.close} />
        <IosButton filled icon={Check} label={t.assistantEditEmojiDialogSave} onTap={() => void props.save(text).then(props.close)} />
      </div>
    </div>
  );
}

/** Scrolls the nearest vertical scroller so the element stands at its top; the tab pager's sideways offset stays. */
function scrollToTopOfView(el: HTMLElement | null): void {
  let scroller = el?.parentElement ?? null;
  // An ancestor counts only if its style permits vertical scrolling and its content is really
  // taller than its box. Containers that are scrollable in name only are passed over.
  while (scroller !== null && !(/(auto|scroll)/.test(getComputedStyle(scroller).overflowY) && scroller.scrollHeight > scroller.clientHeight)) scroller = scroller.parentElement;
  if (el === null || scroller === null) return;
  // Both tops are relative to the window, so their difference is the visible distance, and adding
  // the current offset gives the position in the content. With tops of 300 and 100 and an offset
  // of 50, the target is 250.
  const top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  scroller.scrollTo({ top, behavior: 'smooth' });
}

/** Whether the preset header stacks its buttons under the title: a narrow card or large text. */
function useStackedHeader(ref: RefObject<HTMLElement | null>): boolean {
  const [stacked, setStacked] = useState(false);
  // A layout effect measures before the first paint, so a narrow card does not show the wide
  // header for a moment.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const measure = () => {
      // Takes 16 pixels as normal text size. A root font of 20 pixels gives 1.25, above the 1.15
      // limit, and stacks the header even on a wide card.
      const scale = parseFloat(getComputedStyle(document.documentElement).fontSize) / 16;
      // If the font size cannot be parsed the scale is not a number, and the width alone decides.
      setStacked(el.clientWidth < 420 || (Number.isFinite(scale) && scale > 1.15));
    };
    measure();
    // Where there is no ResizeObserver the first measurement stands. With one, each change of the
    // header's size measures again, but a change of font size alone is noticed only when it
    // resizes the header.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return stacked;
}

/** Picks files through the browser unless `pickers` is given. */
export function PromptTab(props: { assistantId: string; pickers?: PromptFilePickers }) {
  const id = props.assistantId;
  const t = useAppLocalizations();
  const navigator = useEditorNavigator();
  const theme = useAppTheme();
  const provider = useHolder(AssistantProvider);
  const assistant = useHolderSelector(AssistantProvider, (p) => p.getById(id));
  const mounted = useShown();
  const system = usePromptField(id, assistant?.systemPrompt ?? '');
  const template = usePromptField(id, assistant?.messageTemplate ?? '');
  const [composer, setComposer] = useState<{ open: boolean; role: PresetMessageRole }>({ open: false, role: 'user' });
  const [composerText, setComposerText] = useState('');
  // Numbers the openings of the composer, so a finished save can tell whether the composer on
  // screen is still its own.
  const composition = useRef(0);
  const header = useRef<HTMLDivElement>(null);
  const stacked = useStackedHeader(header);
  // Starts with handlers that do nothing; the real ones are put in further down on each render
  // that has an assistant.
  const presetActions = useRef<PresetActions>({ edit: () => undefined, delete: () => undefined });
  // The save sorts the presets stored at its turn instead of writing the list seen at the drop, so
  // one added in between is kept and goes to the end.
  const presetOrder = useDroppedPresetOrder(
    assistant?.presetMessages ?? [],
    (ids) => saveAssistant(provider, id, (a) => a.copyWith({ presetMessages: inPresetOrder(a.presetMessages, ids) })),
    () => {
      if (mounted.current) showAppSnackBar(navigator, t.modelDetailSheetSaveFailedMessage, { type: 'error' });
    },
  );
  // Must stay below all the hooks, as React needs the same hooks on each render, including the one
  // in which the assistant has disappeared.
  if (assistant === null) return null;

  // `change` names only the fields being edited; the others come from the stored assistant.
  const save = (change: Parameters<typeof assistant.copyWith>[0]) => saveAssistant(provider, id, (a) => a.copyWith(change));
  const saveSystem = (text: string) => void save({ systemPrompt: text });
  const saveTemplate = (text: string) => void save({ messageTemplate: text });
  const notify = (message: string, type: 'success' | 'error') => showAppSnackBar(navigator, message, { type });

  // Works on the field's own text and not the stored one, which can lag behind while a save is
  // waiting. The same new text goes to the screen and to the store.
  const insert = (field: typeof system, token: string, store: (text: string) => void) => {
    const [s, e] = field.selection();
    const next = insertAtCursor(field.text, s, e, token);
    field.set(next.text, next.caret);
    store(next.text);
  };

  const importSystemPrompt = async () => {
    try {
      // Created for each import, so a picker supplied by the caller gets the current navigator and
      // texts.
      const pickers = props.pickers?.(navigator, t) ?? new BrowserAttachmentPickers(navigator, t);
      const files = await pickers.pickFiles({ allowMultiple: false, withData: true, allowedExtensions: SYSTEM_PROMPT_IMPORT_EXTENSIONS, maxBytes: PICKED_TEXT_LIMIT_BYTES });
      const file = files?.[0];
      // A cancelled pick gives no file and ends silently, without a message.
      if (file === undefined) return;
      const read = await readPickedFileAsString(file);
      // Picking and reading can outlast the tab. If it has gone, the file is dropped without a
      // save or a message.
      if (!mounted.current) return;
      // A file above the libraries' import limit is not read: it is a file this import cannot take.
      if (read.kind !== 'text') return notify(t.assistantEditSystemPromptImportFailed, 'error');
      // Trimming is used only to recognise a file of white space; a file with content is imported
      // untrimmed.
      if (read.text.trim() === '') return notify(t.assistantEditSystemPromptImportEmpty, 'error');
      system.set(read.text, read.text.length);
      // The assistant may have been deleted while the picker was open. The save is awaited, so the
      // success message does not come before it and a rejected save reaches the catch below.
      if (provider.getById(id) !== null) await save({ systemPrompt: read.text });
      if (mounted.current) notify(t.assistantEditSystemPromptImportSuccess, 'success');
    } catch {
      if (mounted.current) notify(t.assistantEditSystemPromptImportFailed, 'error');
    }
  };

  const openSystemPromptEditor = async () => {
    const current = system.text;
    const edited = await showModalBottomSheet<string>(navigator, {
      label: t.assistantEditSystemPromptTitle,
      topRadius: 16,
      build: (close) => <SystemPromptMobileSheet t={t} initial={current} close={close} />,
    });
    // Undefined means the sheet was closed without Save. An unchanged text is dropped too, so
    // pressing Save without an edit causes no write; an empty string does count as an edit.
    if (!mounted.current || edited === undefined || edited === system.text) return;
    // The sheet may have been open for long, so the assistant is looked up again before the field
    // and the store are changed.
    if (provider.getById(id) === null) return;
    system.set(edited, edited.length);
    await save({ systemPrompt: edited });
  };

  // Also used to switch role while the composer is open, in which case the unsaved text is
  // discarded.
  const openComposer = (role: PresetMessageRole) => {
    composition.current += 1;
    setComposer({ open: true, role });
    setComposerText('');
    // Waits for the next frame, so the opened composer is normally part of the layout when the
    // scroll position is worked out.
    requestAnimationFrame(() => scrollToTopOfView(header.current));
  };
  const closeComposer = () => {
    // Keeps the role and changes only the open flag.
    setComposer((c) => ({ ...c, open: false }));
    setComposerText('');
  };
  const addPreset = async () => {
    const text = composerText.trim();
    // Returns before anything is closed, so a blank message leaves the composer open.
    if (text === '') return;
    const preset = new PresetMessage({ role: composer.role, content: text });
    // Remembered before the wait. If composer 1 is saving and another is opened, the counter
    // becomes 2, the numbers differ below, and the text typed into the second stays.
    const saved = composition.current;
    // Appends to the list stored at the save's turn, so two quick additions both survive.
    await saveAssistant(provider, id, (a) => a.copyWith({ presetMessages: [...a.presetMessages, preset] }));
    // A composer opened while this save ran holds the next message: only this one's own composer closes.
    if (mounted.current && composition.current === saved) closeComposer();
  };
  const editPreset = (preset: PresetMessage) =>
    showModalBottomSheet<void>(navigator, {
      label: t.assistantEditPresetEditDialogTitle,
      topRadius: 16,
      build: (close) => (
        <PresetEditSheet
          t={t}
          preset={preset}
          close={() => {
            // The sheet calls this after its save has finished, by which time the tab may be gone;
            // the close is then skipped.
            if (mounted.current) close();
          }}
          save={async (text) => {
            const trimmed = text.trim();
            if (trimmed === '') return;
            // Finds the preset by id in the stored list, so a reorder in the meantime does not
            // matter. If it was deleted while the sheet was open, nothing matches and it is not
            // added again.
            await saveAssistant(provider, id, (a) => a.copyWith({ presetMessages: a.presetMessages.map((p) => (p.id === preset.id ? p.copyWith({ content: trimmed }) : p)) }));
          }}
        />
      ),
    });
  // Filters by id and not by position, because the list on screen may be in a dropped order that
  // the store does not have yet.
  const deletePreset = (preset: PresetMessage) => void saveAssistant(provider, id, (a) => a.copyWith({ presetMessages: a.presetMessages.filter((p) => p.id !== preset.id) }));

  // Refilled on each render, so the rows reach handlers built from the current assistant id and
  // texts although the ref itself stays the same.
  presetActions.current = { edit: (preset) => void editPreset(preset), delete: deletePreset };
  // Taken anew on each render, with no timer behind it, so the previewed time moves on only when
  // the tab is drawn again. The preview receives it rounded down to the minute: 90,500
  // milliseconds become 60,000.
  const now = DateTime.now();
  // The order on screen, which differs from the stored one while a drop is being saved. The empty
  // note and the list both use it.
  const presets = presetOrder.shown;
  const primary = 'var(--color-primary)';
  const secondary = 'var(--color-secondary)';
  return (
    <div className={tabStyles.tab}>
      <section className={tabStyles.card} aria-label={t.assistantEditSystemPromptTitle}>
        <div className={tabStyles.cardHeader}>
          <span className={tabStyles.cardTitle}>{t.assistantEditSystemPromptTitle}</span>
          <IosIconButton icon={Maximize2} size={20} color={theme.scheme.primary} minSize={38} semanticLabel={t.assistantEditSystemPromptTitle} onTap={() => void openSystemPromptEditor()} />
          <IosButton dense icon={FileText} label={t.assistantEditSystemPromptImportButton} onTap={() => void importSystemPrompt()} />
        </div>
        <textarea
          ref={system.ref}
          className={`${tabStyles.outlinedInput} ${styles.lines8}`}
          aria-label={t.assistantEditSystemPromptTitle}
          placeholder={t.assistantEditSystemPromptHint}
          value={system.text}
          onFocus={system.touch}
          onChange={(e) => {
            // The field is updated from the event itself and does not wait for the save, so typing
            // never depends on how quickly the store answers.
            system.set(e.target.value);
            saveSystem(e.target.value);
          }}
        />
        <span className={styles.varCaption}>{t.assistantEditAvailableVariables}</span>
        <VarExplainList pairs={systemPromptVariables(t)} onInsert={(token) => insert(system, token, saveSystem)} />
      </section>

      <section className={tabStyles.card} aria-label={t.assistantEditMessageTemplateTitle}>
        <div className={tabStyles.cardHeader}>
          <span className={tabStyles.cardTitle}>{t.assistantEditMessageTemplateTitle}</span>
        </div>
        <textarea
          ref={template.ref}
          className={`${tabStyles.outlinedInput} ${styles.lines4}`}
          aria-label={t.assistantEditMessageTemplateTitle}
          placeholder="{{ message }}"
          value={template.text}
          onFocus={template.touch}
          onChange={(e) => {
            // The preview is built from this local text, so it follows the typing before the save
            // has landed.
            template.set(e.target.value);
            saveTemplate(e.target.value);
          }}
        />
        <span className={styles.varCaption}>{t.assistantEditAvailableVariables}</span>
        <VarExplainList pairs={messageTemplateVariables(t)} onInsert={(token) => insert(template, token, saveTemplate)} />
        <span className={styles.varCaption}>{t.assistantEditPreviewTitle}</span>
        <TemplatePreview userText={previewUserText(template.text, t.assistantEditSampleMessage, now)} replyText={t.assistantEditSampleReply} minute={Math.floor(now.millisecondsSinceEpoch / 60_000) * 60_000} label={t.assistantEditPreviewTitle} />
      </section>

      <section className={tabStyles.card} aria-label={t.assistantEditPresetTitle}>
        <div ref={header} className={stacked ? `${styles.presetHeader} ${styles.stacked}` : styles.presetHeader} data-testid="presetHeader">
          <span className={tabStyles.cardTitle}>{t.assistantEditPresetTitle}</span>
          <span className={styles.pills}>
            <HoverPillButton icon={User} color={primary} label={t.assistantEditPresetAddUser} onTap={() => openComposer('user')} />
            <HoverPillButton icon={Bot} color={secondary} label={t.assistantEditPresetAddAssistant} onTap={() => openComposer('assistant')} />
          </span>
        </div>
        {presets.length === 0 ? (
          <p className={tabStyles.muted}>{t.assistantEditPresetEmpty}</p>
        ) : (
          <SortableList
            items={presets}
            keyOf={(preset) => preset.id}
            nameOf={(preset) => preset.content.trim().split('\n')[0]!.slice(0, 80)}
            liftScale={0.98}
            enabled={presets.length > 1}
            label={t.assistantEditPresetTitle}
            className={styles.presetList}
            onReorder={presetOrder.reorder}
            renderItem={(preset, _index, handle) => <PresetRow preset={preset} handle={handle} t={t} actions={presetActions} />}
          />
        )}
        <div className={composer.open ? `${styles.composer} ${styles.composerOpen}` : styles.composer} aria-hidden={!composer.open}>
          {composer.open && (
            <>
              <textarea
                className={`${tabStyles.outlinedInput} ${styles.lines6}`}
                aria-label={hintFor(t, composer.role)}
                placeholder={hintFor(t, composer.role)}
                autoFocus
                value={composerText}
                onChange={(e) => setComposerText(e.target.value)}
                onKeyDown={(e) => {
                  // Shift with Enter still makes a new line. The composing check leaves Enter to
                  // an input method that is confirming a word, which would otherwise send a
                  // half-written message.
                  if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                    // Stops the newline that Enter would add, which would be left in the field
                    // when a blank message keeps the composer open.
                    e.preventDefault();
                    void addPreset();
                  }
                }}
              />
              <div className={styles.composerButtons}>
                <IosButton dense neutral label={t.sideDrawerCancel} onTap={closeComposer} />
                <IosButton dense filled label={t.assistantEditEmojiDialogSave} onTap={() => void addPreset()} />
              </div>
            </>
          )}
        </div>
      </section>
    </div>
  );
}

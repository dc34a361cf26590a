// The memory tab: the memory and recent-chats switches with the summary refresh frequency, the assistant's memories,
// and the stored conversation summaries the recent-chats reference reads.

import { Brain, History, MessageSquareText, Pencil, Plus, RefreshCw, Trash2, X, type LucideIcon } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import { useHolder, useHolderSelector } from '../../../shared/state/use-holder';
import type { Assistant } from '../../../core/models/assistant';
import type { Conversation } from '../../../core/models/conversation';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { MemoryProvider } from '../../../core/providers/memory-provider';
import { ChatService } from '../../../core/services/chat/chat-service';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { showConfirmDialog } from '../../../shared/widgets/confirm-dialog';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import { saveAssistant } from '../utils/assistant-save-chain';
import { iosSectionCard, iosSwitchRow, IosButton, TactileIconButton, withDividers } from './assistant-edit-controls';
import { useEditorNavigator } from './editor-navigator';
import styles from './assistant-tabs.module.css';

/**
 * Ascending counts offered as chips whatever is stored; frequencyValues adds the current count
 * when it is not among them.
 */
export const PRESET_FREQUENCIES = [1, 3, 5, 10, 20, 50] as const;
/**
 * Kept as a bigint because an ordinary number cannot hold 2^63 - 1 exactly.
 */
const MAX_COUNT = 2n ** 63n - 1n;

/** The chip values: the presets with the current count, once each, ascending. */
export function frequencyValues(current: number): number[] {
  // The set drops a current count that is already a preset. The numeric comparator is needed
  // because the default sort compares text and would put 10 before 3. With 7 the result is 1, 3,
  // 5, 7, 10, 20, 50.
  return [...new Set<number>([...PRESET_FREQUENCIES, current])].sort((a, b) => a - b);
}

/** A whole count from 1 to the signed 64-bit limit, or null. Read as a big integer so long digit runs are judged exactly. */
export function parseFrequency(text: string): number | null {
  const trimmed = text.trim();
  // Lets through plain digits only, so signs, decimal points and empty text end here. It must run
  // before BigInt, which throws on text such as 1.5 and reads an empty string as 0. Leading zeros
  // are fine: 007 becomes 7.
  if (!/^\d+$/.test(trimmed)) return null;
  const value = BigInt(trimmed);
  // The range is checked before the conversion, since 2^63 - 1 and 2^63 turn into the same
  // ordinary number and could no longer be told apart afterwards.
  return value >= 1n && value <= MAX_COUNT ? Number(value) : null;
}

/**
 * Text editor shared by memories and summaries. It does no trimming or checking itself: onSave
 * gets the raw text and decides. The sheet closes only when onSave resolves to true; on false it
 * stays open with the draft intact.
 */
function TextSheet(props: { t: AppLocalizations; icon: LucideIcon; title: string; subtitle?: string; initial: string; hint: string; onSave: (text: string) => Promise<boolean>; close: () => void }) {
  // The initial text is read on the first render only, so a later change to the stored text does
  // not overwrite what the user is typing.
  const [text, setText] = useState(props.initial);
  const Icon = props.icon;
  return (
    <div className={styles.sheet} style={{ maxHeight: 'min(560px, calc(100vh - env(safe-area-inset-top) - 24px))' }}>
      <div className={styles.sheetTitleRow}>
        <Icon size={18} aria-hidden="true" />
        <span>{props.title}</span>
      </div>
      {props.subtitle !== undefined && <span className={`${styles.muted} ${styles.toolTitle}`}>{props.subtitle}</span>}
      <textarea className={styles.outlinedInput} style={{ maxHeight: '24em' }} aria-label={props.title} placeholder={props.hint} value={text} autoFocus onChange={(e) => setText(e.target.value)} />
      <div className={styles.sheetButtons}>
        <IosButton neutral label={props.t.sideDrawerCancel} onTap={props.close} />
        <IosButton filled label={props.t.assistantEditEmojiDialogSave} onTap={() => void props.onSave(text).then((done) => done && props.close())} />
      </div>
    </div>
  );
}

/**
 * Asks for a frequency outside the presets. The field starts with the current count, and the draft
 * is kept as text so that it can be empty while the user retypes it.
 */
function CustomCountSheet(props: { t: AppLocalizations; navigator: AppNavigator; current: number; submit: (value: number) => Promise<void>; close: () => void }) {
  const { t } = props;
  const [text, setText] = useState(String(props.current));
  // Parsed anew on every render, so Enter and the Save button judge the same value.
  const value = parseFrequency(text);
  // Closes only after the submit promise has resolved, so the sheet stays up while the count is
  // being saved.
  const submit = (v: number) => void props.submit(v).then(props.close);
  return (
    <div className={styles.sheet}>
      <div className={styles.sheetTitleRow}>
        <Pencil size={18} aria-hidden="true" />
        <span>{t.assistantEditRecentChatsSummaryFrequencyCustomTitle}</span>
      </div>
      <p className={styles.muted}>{t.assistantEditRecentChatsSummaryFrequencyCustomDescription}</p>
      <label className={styles.field}>
        <span className={styles.fieldLabel}>{t.assistantEditRecentChatsSummaryFrequencyCustomLabel}</span>
        <input
          className={styles.outlinedInput}
          inputMode="numeric"
          enterKeyHint="done"
          autoFocus
          placeholder={t.assistantEditRecentChatsSummaryFrequencyCustomHint}
          value={text}
          // Digits only, typed or pasted.
          onChange={(e) => setText(e.target.value.replace(/\D+/g, ''))}
          onKeyDown={(e) => {
            // Enter on an unusable value does nothing; only the Save button reports the error.
            if (e.key === 'Enter' && value !== null) submit(value);
          }}
        />
      </label>
      <div className={styles.sheetButtons}>
        <IosButton neutral label={t.sideDrawerCancel} onTap={props.close} />
        <IosButton
          filled
          label={t.assistantEditEmojiDialogSave}
          onTap={() => {
            // As the field holds digits only, null here means empty text, zero, or a number above
            // the 64-bit limit. The sheet stays open so the user can correct it.
            if (value === null) showAppSnackBar(props.navigator, t.assistantEditRecentChatsSummaryFrequencyCustomInvalid, { type: 'error' });
            else submit(value);
          }}
        />
      </div>
    </div>
  );
}

/**
 * Picks how many messages pass between summary refreshes, either by chip or through the custom
 * sheet. Both ways end in the save callback, and the selection shown follows the assistant's
 * stored count, not a local copy.
 */
function FrequencySection(props: { assistant: Assistant; save: (count: number) => Promise<void> }) {
  const t = useAppLocalizations();
  const navigator = useEditorNavigator();
  const current = props.assistant.recentChatsSummaryMessageCount;
  const custom = () =>
    showModalBottomSheet<void>(navigator, {
      label: t.assistantEditRecentChatsSummaryFrequencyCustomTitle,
      topRadius: 16,
      // The sheet keeps the count from the render in which it was opened. Submitting that same
      // count resolves at once without a save, and the sheet still closes.
      build: (close) => (
        <CustomCountSheet t={t} navigator={navigator} current={current} submit={(v) => (v === current ? Promise.resolve() : props.save(v))} close={() => close()} />
      ),
    });
  // The selected chip gets no click handler, so tapping it writes nothing. A custom count such as
  // 7 shows up as a selected chip of its own and disappears again once another value is chosen.
  return (
    <div className={styles.frequency}>
      <div className={styles.ruleLine}>
        <RefreshCw size={18} aria-hidden="true" />
        <span className={styles.toolText}>
          <span className={styles.toolTitle}>{t.assistantEditRecentChatsSummaryFrequencyTitle}</span>
          <span className={styles.toolCardSubtitle}>{t.assistantEditRecentChatsSummaryFrequencyDescription}</span>
        </span>
      </div>
      <div className={styles.frequencyChips}>
        {frequencyValues(current).map((value) => (
          <button
            key={value}
            type="button"
            aria-pressed={value === current}
            className={`${styles.freqChip} ${value === current ? styles.freqChipSelected : ''}`}
            onClick={value === current ? undefined : () => void props.save(value)}
          >
            {t.assistantEditRecentChatsSummaryFrequencyOption(value)}
          </button>
        ))}
        <button type="button" className={`${styles.freqChip} ${styles.freqChipAccent}`} onClick={() => void custom()}>
          <Pencil size={14} aria-hidden="true" />
          {t.assistantEditRecentChatsSummaryFrequencyCustom}
        </button>
      </div>
    </div>
  );
}

/**
 * Lists the assistant's summarised conversations and lets the user edit or clear each summary. The
 * mounted check comes in as a function, not a boolean, so that it can be asked again after an
 * await, when the tab may be gone.
 */
function Summaries(props: { assistantId: string; mounted: () => boolean }) {
  const t = useAppLocalizations();
  const navigator = useEditorNavigator();
  const chat = useHolder(ChatService);
  // Two results count as equal when they hold the same conversation objects in the same order. The
  // comparison is by identity, so a freshly built array with the same entries is not treated as a
  // change.
  const conversations = useHolderSelector(
    ChatService,
    (c) => c.getConversationsWithSummaryForAssistant(props.assistantId),
    (a, b) => a.length === b.length && a.every((c, i) => c === b[i]),
  );
  // Works on the conversation as it was when the sheet was opened, including its count of
  // summarised messages. Saving a new text passes that count back unchanged: 12 stays 12, because
  // only the wording was edited.
  const edit = (c: Conversation) =>
    showModalBottomSheet<void>(navigator, {
      label: t.assistantEditSummaryDialogTitle,
      topRadius: 16,
      build: (close) => (
        <TextSheet
          t={t}
          icon={MessageSquareText}
          title={t.assistantEditSummaryDialogTitle}
          subtitle={c.title}
          initial={c.summary ?? ''}
          hint={t.assistantEditSummaryDialogHint}
          close={() => close()}
          onSave={async (text) => {
            const trimmed = text.trim();
            // A blank summary clears it, so the next refresh starts from no summarised messages.
            if (trimmed === '') await chat.clearConversationSummary(c.id);
            else await chat.updateConversationSummary(c.id, trimmed, c.lastSummarizedMessageCount);
            // True closes the sheet. Once the tab has unmounted this is false, and TextSheet
            // leaves closing alone; the summary has been written by then either way.
            return props.mounted();
          }}
        />
      ),
    });
  // Clearing asks for confirmation first. The mounted check comes after the dialog because the tab
  // can go away while it is open, and in that case nothing is cleared.
  const clear = async (c: Conversation) => {
    const ok = await showConfirmDialog(navigator, { title: t.assistantEditDeleteSummaryTitle, content: t.assistantEditDeleteSummaryContent, cancel: t.sideDrawerCancel, confirm: t.assistantEditClearButton, destructive: true });
    if (ok && props.mounted()) await chat.clearConversationSummary(c.id);
  };
  // This return must stay below the hooks above, since React needs the same hooks in the same
  // order on every render.
  if (conversations.length === 0) return <p className={styles.muted}>{t.assistantEditSummaryEmpty}</p>;
  return (
    <>
      {conversations.map((c) => (
        <section key={c.id} className={styles.itemCard} aria-label={c.title}>
          <div className={styles.ruleLine}>
            <History size={14} aria-hidden="true" />
            <span className={styles.toolTitle}>{c.title}</span>
          </div>
          <p className={styles.clamp3}>{c.summary}</p>
          <div className={styles.itemActions}>
            <TactileIconButton icon={Pencil} size={18} color="var(--color-primary)" label={t.assistantEditSummaryDialogTitle} onTap={() => void edit(c)} />
            <TactileIconButton icon={X} size={18} color="var(--color-error)" label={t.assistantEditDeleteSummaryTitle} onTap={() => void clear(c)} />
          </div>
        </section>
      ))}
    </>
  );
}

/**
 * Ties the tab together: switches and frequency go through the assistant save chain, memories
 * through the memory provider, and summaries through the chat service in Summaries. The memory and
 * summary lists are shown whether or not their switches are on, so entries can be managed while
 * the feature is off.
 */
export function MemoryTab(props: { assistantId: string }) {
  const id = props.assistantId;
  const t = useAppLocalizations();
  const navigator = useEditorNavigator();
  const assistants = useHolder(AssistantProvider);
  const memories = useHolder(MemoryProvider);
  const assistant = useHolderSelector(AssistantProvider, (p) => p.getById(id));
  // A ref and not state, because the sheet callbacks read it after an await and need the value of
  // that moment, not the one from the render that created them.
  const mounted = useRef(true);
  useEffect(() => {
    // Set to true again on every run, because the cleanup below sets it to false and the effect
    // can run more than once for one component, as in React's strict mode or when the provider
    // changes. Without this, saves would no longer close their sheets.
    mounted.current = true;
    // Started after the first render and not awaited, so the tab can be on screen before it
    // finishes.
    void memories.initialize();
    return () => void (mounted.current = false);
  }, [memories]);
  // Nothing is shown for an assistant that does not exist or is no longer there. All hooks of this
  // component come before this line.
  if (assistant === null) return null;
  // Takes a change to apply, not a finished assistant. Flipping both switches quickly therefore
  // keeps both edits, where a copy made from the rendered assistant could undo the first.
  const save = (change: (a: Assistant) => Assistant) => saveAssistant(assistants, id, change);
  const own = memories.getForAssistant(id);

  // Serves both adding and editing: a null id with empty text adds a memory, while an existing id
  // with its content updates that one.
  const memorySheet = (memoryId: number | null, initial: string) =>
    showModalBottomSheet<void>(navigator, {
      label: t.assistantEditPageMemoryTab,
      topRadius: 16,
      build: (close) => (
        <TextSheet
          t={t}
          icon={Brain}
          title={t.assistantEditPageMemoryTab}
          initial={initial}
          hint={t.assistantEditMemoryDialogHint}
          close={() => close()}
          onSave={async (text) => {
            const trimmed = text.trim();
            // A blank memory is refused and the sheet stays open. Summaries differ here, as blank
            // text there clears the stored summary.
            if (trimmed === '') return false;
            if (memoryId === null) await memories.add(id, trimmed);
            else await memories.update(memoryId, trimmed);
            // Reached only after the write has finished, so the sheet does not close ahead of the
            // save.
            return mounted.current;
          }}
        />
      ),
    });

  // The entries live in an array, so each needs its own fixed key; the frequency section can then
  // come and go without React mixing up the rows.
  const switches = [
    <div key="memory">{iosSwitchRow({ icon: Brain, label: t.assistantEditPageMemoryTab, value: assistant.enableMemory, onChanged: (v) => void save((a) => a.copyWith({ enableMemory: v })) })}</div>,
    <div key="recent">
      {iosSwitchRow({ icon: History, label: t.assistantEditRecentChatsSwitchTitle, value: assistant.enableRecentChatsReference, onChanged: (v) => void save((a) => a.copyWith({ enableRecentChatsReference: v })) })}
    </div>,
  ];
  // The frequency matters only with the recent-chats reference on. Switching it off hides the
  // section but leaves the stored count, so the earlier choice is back when it is switched on
  // again.
  if (assistant.enableRecentChatsReference) {
    switches.push(<FrequencySection key="frequency" assistant={assistant} save={(count) => save((a) => a.copyWith({ recentChatsSummaryMessageCount: count }))} />);
  }
  // Deleting a memory happens on the tap itself, without the confirmation that clearing a summary
  // asks for.
  return (
    <div className={styles.tab}>
      {iosSectionCard(withDividers(switches))}
      <div className={styles.cardHeader}>
        <span className={styles.cardTitle}>{t.assistantEditManageMemoryTitle}</span>
        <button type="button" className={styles.addAction} onClick={() => void memorySheet(null, '')}>
          <Plus size={16} aria-hidden="true" />
          {t.assistantEditAddMemoryButton}
        </button>
      </div>
      {own.length === 0 && <p className={styles.muted}>{t.assistantEditMemoryEmpty}</p>}
      {own.map((memory) => (
        <section key={memory.id} className={styles.itemCard} aria-label={memory.content}>
          <p className={styles.clamp5}>{memory.content}</p>
          <div className={styles.itemActions}>
            <TactileIconButton icon={Pencil} size={18} color="var(--color-primary)" label={t.assistantEditPageMemoryTab} onTap={() => void memorySheet(memory.id, memory.content)} />
            <TactileIconButton icon={Trash2} size={18} color="var(--color-error)" label={t.sideDrawerMenuDelete} onTap={() => void memories.delete(memory.id)} />
          </div>
        </section>
      ))}
      <h3 className={styles.sectionTitle}>{t.assistantEditManageSummariesTitle}</h3>
      <Summaries assistantId={id} mounted={() => mounted.current} />
      <div style={{ height: 32 }} />
    </div>
  );
}

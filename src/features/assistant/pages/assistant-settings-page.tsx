// The assistants, in the user's order: add, open, duplicate, delete, and reorder by a long press. The page keeps no
// state; it shows the holder's list and redraws when it changes. Every flow checks after each wait that the page is
// still shown.

import { closestCenter, DndContext, KeyboardSensor, MouseSensor, TouchSensor, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { ChevronLeft, Copy, Plus, Trash2, type LucideIcon } from 'lucide-react';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';

import { useHolder } from '../../../shared/state/use-holder';
import type { Assistant } from '../../../core/models/assistant';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { Haptics } from '../../../core/services/platform/haptics';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import type { AppRoute } from '../../../shared/navigation/app-route';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { showModalBottomSheet } from '../../../shared/widgets/show-modal-bottom-sheet';
import { useHapticSetting } from '../../../shared/widgets/use-haptic-setting';
import { ChatActions } from '../../home/controllers/chat-actions';
import { AssistantAvatar } from '../../home/widgets/assistant-avatar';
import { AssistantEntryActions } from '../../home/widgets/assistant-entry-actions';
import { showConfirmDialog } from '../../home/widgets/side-drawer/drawer-dialogs';
import styles from './assistant-settings-page.module.css';
import { SortableRestMeasuring, useIdleRestMeasuring } from '../../../shared/widgets/sortable-list';
import { useReorderAccessibility } from '../../../shared/widgets/reorder-announcements';

export interface AssistantSettingsPageProps {
  readonly navigator: AppNavigator;
  /** Stops the answers of an assistant's conversations before it is deleted; the chat actions' own when absent. */
  readonly cancelGenerations?: (assistantId: string) => Promise<void>;
}

/**
 * The route passes no cancelGenerations, so a page opened this way stops answers through the chat
 * actions.
 */
export function assistantSettingsRoute(navigator: AppNavigator): AppRoute<void> {
  return { kind: 'page', label: 'assistant-settings', build: () => <AssistantSettingsPage navigator={navigator} /> };
}

export function showAssistantSettingsPage(navigator: AppNavigator): Promise<void | undefined> {
  return navigator.push(assistantSettingsRoute(navigator));
}

/** The share of a card's width that its two swipe actions take. */
const ACTIONS_SHARE = 0.6;

export function AssistantSettingsPage(props: AssistantSettingsPageProps) {
  const { navigator } = props;
  const provider = useHolder(AssistantProvider);
  const t = useAppLocalizations();
  // A ref, not state, because the flows below read it after a wait, when values captured by their
  // closures may be out of date.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup once and then the effect
    // again; without this line the flag would stay false and end each flow early.
    shown.current = true;
    return () => void (shown.current = false);
  }, []);
  // A pointer must rest before a drag starts: 400 ms within 6 px for the mouse, 450 ms within 8 px
  // for touch. Moving further first gives the drag up, which leaves swiping and scrolling free.
  // The keyboard lifts and drops with Space only, so Enter remains for opening a card.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { delay: 400, tolerance: 6 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 450, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates, keyboardCodes: { start: ['Space'], cancel: ['Escape'], end: ['Space'] } }),
  );
  const assistants = provider.assistants;
  // An assistant with an empty name, or one no longer in the list, is announced as a question
  // mark.
  const reorderWords = useReorderAccessibility(assistants.map((a) => a.id), (id) => assistants.find((a) => a.id === id)?.name || '?');

  const add = async () => {
    const entered = await showAddAssistantSheet(navigator, t);
    const name = entered?.trim() ?? '';
    // A cancelled sheet arrives as null and becomes an empty name, so one test covers cancelling
    // and blank input.
    if (name === '' || !shown.current) return;
    const id = await provider.addAssistant(name);
    // If the page went away during the wait, the new assistant stays in the list and only the
    // opening of its editor is skipped.
    if (shown.current) AssistantEntryActions.openAssistantSettings({ navigator }, id);
  };
  const duplicate = async (assistant: Assistant) => {
    const id = await provider.duplicateAssistant(assistant.id, t);
    // A null id means that no copy was made, so no success message appears.
    if (id !== null && shown.current) showAppSnackBar(navigator, t.assistantSettingsCopySuccess, { type: 'success' });
  };
  const remove = async (assistant: Assistant) => {
    const refuse = () => showAppSnackBar(navigator, t.assistantSettingsAtLeastOneAssistantRequired, { type: 'warning' });
    // Checked before the dialog, so that the user is not asked to confirm a deletion that would be
    // refused anyway.
    if (provider.assistants.length <= 1) return refuse();
    const confirmed = await showConfirmDialog(navigator, {
      title: t.assistantSettingsDeleteDialogTitle,
      text: t.assistantSettingsDeleteDialogContent,
      cancelLabel: t.sideDrawerCancel,
      confirmLabel: t.sideDrawerMenuDelete,
    });
    if (!confirmed || !shown.current) return;
    // No answer may keep writing into the conversations about to go.
    await (props.cancelGenerations ?? ChatActions.cancelActiveGenerationsForAssistant)(assistant.id);
    // Leaving the page while the answers are being stopped ends the flow here, and the assistant
    // is kept.
    if (!shown.current) return;
    const deleted = await provider.deleteAssistant(assistant.id);
    // The list may have shrunk since the first check, so a refusal by the provider shows the same
    // warning.
    if (!deleted && shown.current) refuse();
  };
  const rest = useIdleRestMeasuring(assistants.map((a) => a.id));
  const onDragEnd = (event: DragEndEvent) => {
    rest.hold();
    const ids = assistants.map((a) => a.id);
    const from = ids.indexOf(String(event.active.id));
    // A drop outside any target counts as a drop on its own place, which the next line turns into
    // no change.
    const to = event.over === null ? from : ids.indexOf(String(event.over.id));
    // An index of -1 means the card left the list during the drag. Otherwise both numbers are
    // positions before the move: in a, b, c, dropping a on c calls reorderAssistants(0, 2).
    if (from < 0 || to < 0 || from === to) return;
    void provider.reorderAssistants(from, to);
  };

  return (
    <main className={styles.page} aria-label={t.assistantSettingsPageTitle}>
      <header className={styles.bar}>
        <PageIconButton icon={ChevronLeft} label={t.settingsPageBackButton} onTap={() => navigator.canPop && navigator.pop()} />
        <h1>{t.assistantSettingsPageTitle}</h1>
        <PageIconButton icon={Plus} label={t.multiKeyPageAdd} tooltip={t.assistantEditEmojiDialogSave} onTap={() => void add()} />
      </header>
      <DndContext sensors={sensors} collisionDetection={closestCenter} measuring={rest.measuring} accessibility={reorderWords} onDragEnd={onDragEnd} onDragCancel={rest.hold}>
        <SortableRestMeasuring ids={assistants.map((a) => a.id)} held={rest.held} />
        <SortableContext items={assistants.map((a) => a.id)} strategy={verticalListSortingStrategy}>
          <ul className={styles.list} aria-label={t.assistantSettingsPageTitle}>
            {assistants.map((assistant) => (
              <AssistantCard
                key={`reorder-assistant-${assistant.id}`}
                assistant={assistant}
                texts={t}
                onOpen={() => AssistantEntryActions.openAssistantSettings({ navigator }, assistant.id)}
                onCopy={() => void duplicate(assistant)}
                onDelete={() => void remove(assistant)}
              />
            ))}
          </ul>
        </SortableContext>
      </DndContext>
    </main>
  );
}

/** Drawn at 70 % while pressed; unlike the editor's buttons it leaves the keyboard focus alone. */
function PageIconButton(props: { icon: LucideIcon; label: string; tooltip?: string; onTap: () => void }) {
  const Icon = props.icon;
  // The label is what assistive technology reads; the tooltip may differ and falls back to the
  // label.
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={props.label}
      title={props.tooltip ?? props.label}
      onClick={() => {
        Haptics.light();
        props.onTap();
      }}
    >
      <Icon size={22} aria-hidden="true" />
    </button>
  );
}

function AssistantCard(props: { assistant: Assistant; texts: AppLocalizations; onOpen: () => void; onCopy: () => void; onDelete: () => void }) {
  const { assistant, texts: t } = props;
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id: assistant.id });
  const cardHaptics = useHapticSetting('hapticsOnCardTap');
  const swipe = useSwipe();
  // Trimming only decides whether there is a prompt; a prompt with text is shown as stored.
  const prompt = assistant.systemPrompt.trim() === '' ? t.assistantSettingsNoPromptPlaceholder : assistant.systemPrompt;
  const name = assistant.name === '' ? '?' : assistant.name;
  // Wraps an action so that the card slides back first and does not stay open behind the dialog or
  // beside the new copy.
  const act = (run: () => void) => () => {
    swipe.close();
    run();
  };
  // The sortable transform moves the list item and the swipe transform moves the card inside it,
  // so neither overwrites the other. Spreading both handler sets on the card works because the
  // sensors listen to mouse, touch and key events while the swipe uses pointer events; a shared
  // event name would let the later spread replace the earlier one.
  return (
    <li
      ref={setNodeRef}
      className={`${styles.item} ${isDragging ? styles.lifted : ''}`}
      data-key={`slidable-assistant-${assistant.id}`}
      style={{ transform: CSS.Transform.toString(transform) ?? undefined, transition }}
    >
      <div className={styles.actions} style={{ width: `${ACTIONS_SHARE * 100}%` }} inert={!swipe.revealed} aria-hidden={!swipe.revealed}>
        <button type="button" className={`${styles.action} ${styles.copy}`} onClick={act(props.onCopy)}>
          <Copy size={20} aria-hidden="true" />
          <span>{t.shareProviderSheetCopyButton}</span>
        </button>
        <button type="button" className={`${styles.action} ${styles.delete}`} onClick={act(props.onDelete)}>
          <Trash2 size={20} aria-hidden="true" />
          <span>{t.sideDrawerMenuDelete}</span>
        </button>
      </div>
      <div
        className={styles.card}
        aria-label={name}
        style={{ transform: swipe.offset === 0 ? undefined : `translateX(${swipe.offset}px)`, transition: swipe.dragging ? 'none' : undefined }}
        {...attributes}
        {...listeners}
        {...swipe.handlers}
        onClick={() => {
          // The swipe is asked first, since the browser may send a click after a swipe too, and
          // that click must not open the assistant.
          if (swipe.consumeClick()) return;
          if (cardHaptics()) Haptics.soft();
          props.onOpen();
        }}
        onKeyDown={(e) => {
          // This prop replaces the onKeyDown spread in from the sortable listeners, so it must be
          // called by hand; without it the keyboard could not lift a card.
          listeners?.onKeyDown?.(e);
          if (e.key === 'Enter') props.onOpen();
        }}
      >
        <AssistantAvatar assistant={assistant} size={44} />
        <span className={styles.texts}>
          <span className={styles.name}>{assistant.name}</span>
          <span className={styles.prompt}>{prompt}</span>
        </span>
      </div>
    </li>
  );
}

/** A horizontal drag toward the leading edge reveals the actions; a vertical move is left to scrolling. */
function useSwipe() {
  // Zero when closed and negative when open, down to minus the width of the actions.
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ id: number; x: number; y: number; start: number; width: number; swiping: boolean } | null>(null);
  // Remembers past the pointer's release that the gesture was a swipe, because the click arrives
  // after the drag record has been cleared.
  const moved = useRef(false);
  // The same share sets the width of the actions in the card's markup, so the open card uncovers
  // them exactly: a 320 px card moves by 192 px.
  const paneOf = (width: number) => width * ACTIONS_SHARE;
  return {
    offset,
    dragging,
    revealed: offset < 0 && !dragging,
    close: () => setOffset(0),
    // True tells the card to ignore the click. That happens after a swipe, and also for a plain
    // tap on an open card, which only closes it; a tap on a closed card returns false and opens
    // the assistant.
    consumeClick: () => {
      const was = moved.current;
      moved.current = false;
      if (!was && offset < 0) {
        setOffset(0);
        return true;
      }
      return was;
    },
    handlers: {
      onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => {
        if (e.button !== 0) return;
        // Cleared on each press, since a swipe is not sure to be followed by a click that would
        // reset it.
        moved.current = false;
        // The starting offset is kept so that a drag on an open card continues from there and does
        // not jump to the closed position.
        drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, start: offset, width: e.currentTarget.offsetWidth, swiping: false };
      },
      onPointerMove: (e: ReactPointerEvent<HTMLDivElement>) => {
        const d = drag.current;
        // Moves of a second finger, or of a mouse with no button pressed, are ignored.
        if (d === null || d.id !== e.pointerId) return;
        const dx = e.clientX - d.x;
        if (!d.swiping) {
          // A swipe needs at least 8 px sideways and no less than the vertical distance: 10 px
          // across and 4 down starts it, 10 across and 12 down does not. The record stays, so a
          // later move may still qualify.
          if (Math.abs(dx) < 8 || Math.abs(dx) < Math.abs(e.clientY - d.y)) return;
          d.swiping = true;
          moved.current = true;
          setDragging(true);
          // Capturing the pointer keeps its moves and release coming to this card after it has
          // left the card's area.
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }
        // Held between fully open and closed. On a 300 px card the limit is -180: from 0, a drag
        // of -250 stops at -180 and one of +40 stays at 0, while +50 from the open position gives
        // -130.
        setOffset(Math.min(0, Math.max(-paneOf(d.width), d.start + dx)));
      },
      onPointerUp: (e: ReactPointerEvent<HTMLDivElement>) => {
        const d = drag.current;
        drag.current = null;
        if (d === null || !d.swiping) return;
        setDragging(false);
        const dx = e.clientX - d.x;
        // Computed again from the release event, because it may lie beyond the last move and the
        // offset in this closure may be older.
        const next = Math.min(0, Math.max(-paneOf(d.width), d.start + dx));
        // More than half open snaps open, anything else shut: with a limit of -180, -100 ends at
        // -180, while exactly -90 goes back to 0.
        setOffset(next < -paneOf(d.width) / 2 ? -paneOf(d.width) : 0);
      },
      // The browser cancels a pointer when it takes the gesture over, for instance to scroll. The
      // card then closes, even if it was open before.
      onPointerCancel: () => {
        drag.current = null;
        setDragging(false);
        setOffset(0);
      },
    },
  };
}

/** The trimmed name entered, or null when the sheet was cancelled, dismissed or saved blank. */
export async function showAddAssistantSheet(navigator: AppNavigator, t: AppLocalizations): Promise<string | null> {
  const result = await showModalBottomSheet<string>(navigator, {
    label: t.assistantEditAssistantNameLabel,
    topRadius: 20,
    // Closing without a value, as Cancel does, leaves the result undefined, which ends as null
    // below, just like a blank name.
    build: (close) => <AddAssistantSheet texts={t} onDone={close} />,
  });
  const name = result?.trim() ?? '';
  return name === '' ? null : name;
}

function AddAssistantSheet(props: { texts: AppLocalizations; onDone: (name?: string) => void }) {
  const t = props.texts;
  const [text, setText] = useState('');
  return (
    <form
      className={styles.sheet}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page. Going through the
        // form also lets Enter in the field save the name.
        e.preventDefault();
        props.onDone(text.trim());
      }}
    >
      <div className={styles.handle} aria-hidden="true" />
      <h2 className={styles.sheetTitle}>{t.assistantEditAssistantNameLabel}</h2>
      <input
        className={styles.field}
        aria-label={t.assistantEditAssistantNameLabel}
        placeholder={t.assistantSettingsAddSheetHint}
        value={text}
        autoFocus
        onChange={(e) => setText(e.target.value)}
      />
      <div className={styles.sheetButtons}>
        <SheetButton label={t.sideDrawerCancel} onTap={() => props.onDone()} />
        <SheetButton label={t.assistantEditEmojiDialogSave} filled submit />
      </div>
    </form>
  );
}

/** Scales to 97 % while pressed; the pressed look ends 80 ms after the finger lifts. */
function SheetButton(props: { label: string; filled?: boolean; submit?: boolean; onTap?: () => void }) {
  const [pressed, setPressed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A tap usually closes the sheet within the 80 ms, so the pending timer is cleared on unmount
  // and cannot update a button that is gone.
  useEffect(() => () => void (timer.current !== null && clearTimeout(timer.current)), []);
  return (
    <button
      type={props.submit ? 'submit' : 'button'}
      className={`${styles.sheetButton} ${props.filled ? styles.sheetFilled : styles.sheetOutline}`}
      style={{ transform: pressed ? 'scale(0.97)' : undefined }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => (timer.current = setTimeout(() => setPressed(false), 80))}
      onPointerLeave={() => setPressed(false)}
      onClick={() => {
        // The click handler runs before the form's submit, so the save button needs no onTap: it
        // gives its haptic here and the form does the rest.
        Haptics.soft();
        props.onTap?.();
      }}
    >
      {props.label}
    </button>
  );
}

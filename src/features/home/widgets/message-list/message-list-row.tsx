// One row of the message list: the message view with the list's data and callbacks, the selection checkbox, the
// "Clear Context" divider and the one-time highlight of a message opened from search. A streaming answer is fed
// through its data gate.

import { memo, useCallback, useContext, useMemo, type CSSProperties, type ReactNode } from 'react';

import type { ChatMessage } from '../../../../core/models/chat-message';
import type { ValueNotifier } from '../../../../core/utils/value-notifier';
import { showMessageMoreSheet } from '../../../../features/chat/sheets/show-message-more-sheet';
import { ChatMessageWidget, type ChatMessageWidgetProps } from '../../../../features/chat/widgets/chat-message-widget';
import type { ReasoningSegment } from '../../../../features/chat/widgets/reasoning-segment';
import { useLatch } from '../../../../features/chat/widgets/use-latch';
import type { UiContext } from '../../../../shared/navigation/ui-context';
import { IosCheckbox } from '../../../../shared/widgets/ios-checkbox';
import { MarkdownEnvironmentContext } from '../../../../shared/widgets/markdown/markdown-environment';
import type { MessageRenderModel } from '../../controllers/message-render-model';
import { ReasoningData } from '../../controllers/reasoning-data';
import type { StreamingContentData } from '../../controllers/streaming-content-data';
import type { MessageListViewProps } from '../message-list-view-props';
import { ContextDivider } from './context-divider';
import type { MessagePresentation } from './message-presentation';
import { SpotlightHighlight } from './spotlight-highlight';
import { isStreamingRowOf, rowSnapshot, sameRowSnapshot, type RowSnapshot } from './row-snapshot';
import { StreamingMessageDataGate } from './streaming-message-data-gate';

/**
 * The row's full inputs as the list builds them. They are not handed to the drawn component
 * directly: `MessageListRowKeeper` turns them into `MessageListRowBodyProps`, and `RowBody` reads
 * them back through the `live` holder.
 */
export interface MessageListRowProps {
  readonly index: number;
  readonly model: MessageRenderModel;
  readonly list: MessageListViewProps;
  readonly presentation: MessagePresentation;
  readonly isProcessingFiles: boolean;
  readonly deferUpdates: ValueNotifier<boolean>;
  readonly uiContext: () => UiContext | null;
}

/** The selected version's place among the group's versions, or the model's own index when it is not among them. */
export function versionPosition(model: MessageRenderModel): { index: number; count: number } {
  const found = model.versionNumbers.indexOf(model.selectedVersion);
  // For versions 0, 2 and 5 with 5 selected this gives index 2 and count 3. With no version
  // numbers the count is still 1.
  return { index: found >= 0 ? found : model.selectedVersionIndex, count: Math.max(1, model.versionNumbers.length) };
}

/** Row suggestions: only under the last finished answer, never while selecting. */
export function rowSuggestions(list: MessageListViewProps, model: MessageRenderModel): readonly string[] {
  // Without a tap handler the list is empty too, so suggestions that could not be used are not
  // drawn.
  return !list.selecting && model.isLastFinishedAssistant && list.onSuggestionTap ? list.suggestions : [];
}

/** The stored message with the live data laid over it where the live data has a value. */
export function liveMessage(stored: ChatMessage, d: StreamingContentData): ChatMessage {
  // Empty live content and a total below 1 count as "nothing yet" and keep the stored value. The
  // other counters give way to the stored one only on null or undefined, so a live 0 replaces it.
  return stored.copyWith({
    content: d.content !== '' ? d.content : stored.content,
    totalTokens: d.totalTokens >= 1 ? d.totalTokens : stored.totalTokens,
    promptTokens: d.promptTokens ?? stored.promptTokens,
    completionTokens: d.completionTokens ?? stored.completionTokens,
    cachedTokens: d.cachedTokens ?? stored.cachedTokens,
    durationMs: d.durationMs ?? stored.durationMs,
  });
}

/**
 * Only the text and the start time can come from the live data. The finish time and the expanded
 * state are always the stored ones, so a toggle made during streaming is not undone by the next
 * piece of text.
 */
export function liveReasoning(stored: ReasoningData | null, d: StreamingContentData): ReasoningData | null {
  if (d.reasoningText === null || d.reasoningText === '') return stored;
  return new ReasoningData(d.reasoningText, d.reasoningStartAt ?? stored?.startAt ?? null, stored?.finishedAt ?? null, stored?.expanded ?? false);
}

/**
 * Shows the sheet, waits for the choice and passes it to the matching list callback. A callback
 * the list does not offer is skipped, and any result outside the cases does nothing.
 */
async function openMoreSheet(list: MessageListViewProps, index: number, message: ChatMessage, groupKey: string, context: UiContext | null): Promise<void> {
  if (!context) return;
  const versions = list.versionsByGroup.get(groupKey) ?? [];
  // The last argument tells the sheet whether the group holds more than one version; a group that
  // is not in the map counts as having none.
  const action = await showMessageMoreSheet(context, message, versions.length >= 2);
  switch (action) {
    case 'deleteCurrentVersion':
      await list.onDelete?.(message, list.versionsByGroup);
      return;
    case 'deleteAllVersions':
      await list.onDeleteAllVersions?.(message, list.versionsByGroup);
      return;
    case 'edit':
      void list.onEdit?.(message);
      return;
    case 'fork':
      await list.onFork?.(message);
      return;
    case 'share':
      // Index and messages were both read when the sheet was opened, so they belong to the same
      // state of the list even if rows were added while it was showing.
      list.onShare?.(index, list.messages);
      return;
    case 'selectMessages':
      list.onSelectMessages?.(index, list.messages);
      return;
    default:
      return;
  }
}

/** The plain message view of a row (`_buildChatMessageWidget`). */
export function messageWidgetProps(
  row: MessageListRowProps,
  message: ChatMessage,
  reasoning: ReasoningData | null,
  streamingMotion: boolean,
  current: () => MessageListRowProps = () => row,
): ChatMessageWidgetProps {
  // What is drawn comes from this `row`, while the callbacks below go through `now()` or
  // `current()`. Whether a callback is offered at all is decided here, which is why the row
  // snapshot records the presence of the optional ones.
  const { list, model, presentation: p, isProcessingFiles } = row;
  // Callbacks act on the list as it is when used: a row is not redrawn when only its index or the callbacks change.
  const now = () => current().list;
  const id = message.id;
  const isAssistant = message.role === 'assistant';
  const isUser = message.role === 'user';
  const useAvatar = isAssistant && p.useAssistantAvatar;
  const useName = isAssistant && p.useAssistantName;
  // The position counts from 0 and also picks the neighbours for the version buttons: with
  // versions 0, 1, 2 and 1 selected it is 1, so previous selects version 0 and next selects
  // version 2. At either end the button gets no callback.
  const { index: position, count } = versionPosition(model);
  const versions = model.versionNumbers;
  const translation = list.translationUiStates.get(id) ?? null;
  // A segment counts as loading only while the message streams, it has no finish time and it
  // already has text. Its place `k` in the list is what the toggle callback uses to name it.
  const segments: ReasoningSegment[] | null = isAssistant
    ? (list.reasoningSegments.get(id) ?? []).map((s, k) => ({
        text: s.text,
        expanded: s.expanded,
        loading: message.isStreaming && s.finishedAt === null && s.text !== '',
        startAt: s.startAt,
        finishedAt: s.finishedAt,
        onToggle: list.onToggleReasoningSegment ? () => now().onToggleReasoningSegment?.(id, k) : null,
        toolStartIndex: s.toolStartIndex,
      }))
    : null;
  const split = isAssistant ? (list.contentSplits.get(id) ?? null) : null;
  const suggestions = rowSuggestions(list, model);
  return {
    message,
    modelIcon: undefined,
    showModelIcon: useAvatar ? false : p.showModelIcon,
    useAssistantAvatar: useAvatar,
    useAssistantName: useName,
    assistantName: p.useAssistantAvatar || p.useAssistantName ? (p.assistant?.name ?? null) : null,
    assistantAvatar: p.useAssistantAvatar ? (p.assistant?.avatar ?? '') : null,
    showUserAvatar: p.showUserAvatar,
    showTokenStats: p.showTokenStats,
    onRegenerate: isAssistant ? () => void now().onRegenerate(message) : undefined,
    onResend: isUser ? () => void now().onResend(message) : undefined,
    // Looked up by id at the time of the call, since the row may have moved since it was drawn. A
    // message no longer in the list counts as having messages below, as does the last loaded one
    // when more can be loaded after it.
    hasMessagesBelow: () => {
      const shown = now();
      const at = shown.messages.findIndex((m) => m.id === id);
      return at < 0 || at < shown.messages.length - 1 || shown.hasMoreAfter;
    },
    onTranslate: isAssistant && list.onTranslate ? () => void now().onTranslate?.(message) : undefined,
    onSpeak: isAssistant && list.onSpeak ? () => void now().onSpeak?.(message) : undefined,
    // List, index and UI context are all fetched at the tap, so a row whose index shifted without
    // a redraw still reports its present place.
    onMore: () => void openMoreSheet(now(), current().index, message, model.groupKey, current().uiContext()),
    onEdit: (isUser || isAssistant) && list.onEdit ? () => void now().onEdit?.(message) : undefined,
    onDelete: isUser && list.onDelete ? () => void now().onDelete?.(message, now().versionsByGroup) : undefined,
    versionIndex: position,
    versionCount: count,
    onPreviousVersion: position >= 1 && list.onSelectVersion ? () => void now().onSelectVersion?.(model.groupKey, versions[position - 1]!) : undefined,
    onNextVersion:
      position >= 0 && position < versions.length - 1 && list.onSelectVersion ? () => void now().onSelectVersion?.(model.groupKey, versions[position + 1]!) : undefined,
    reasoningText: isAssistant ? (reasoning?.text ?? '') : null,
    reasoningExpanded: isAssistant ? (reasoning?.expanded ?? false) : false,
    reasoningLoading: isAssistant && message.isStreaming && reasoning !== null && reasoning.finishedAt === null && reasoning.text !== '',
    reasoningStartAt: isAssistant ? (reasoning?.startAt ?? null) : null,
    reasoningFinishedAt: isAssistant ? (reasoning?.finishedAt ?? null) : null,
    onToggleReasoning: isAssistant && reasoning !== null && list.onToggleReasoning ? () => now().onToggleReasoning?.(id) : undefined,
    reasoningSegments: segments !== null && segments.length > 0 ? segments : null,
    translationExpanded: translation?.expanded ?? true,
    onToggleTranslation: (message.translation ?? '') !== '' && translation !== null && list.onToggleTranslation ? () => now().onToggleTranslation?.(id) : undefined,
    toolParts: isAssistant ? (list.toolParts.get(id) ?? null) : null,
    contentSplitOffsets: split?.offsets ?? null,
    reasoningCountsAtSplit: split?.reasoningCounts ?? null,
    toolCountsAtSplit: split?.toolCounts ?? null,
    hideStreamingIndicator: isProcessingFiles,
    showFileProcessing: isProcessingFiles,
    enableStreamingTextMotion: streamingMotion,
    suggestions,
    onSuggestionTap: suggestions.length > 0 && list.onSuggestionTap ? (text) => void now().onSuggestionTap?.(text) : undefined,
    onAskUserAnswer: list.onAskUserAnswer ? (part, result) => now().onAskUserAnswer?.(message, part, result) ?? Promise.resolve() : undefined,
  };
}

/**
 * Chooses between the plain message view and the gated one. Both build their props with
 * `messageWidgetProps`; the gated one first lays the live data over the stored message and
 * reasoning.
 */
function MessageView({ row, current }: { row: MessageListRowProps; current: () => MessageListRowProps }) {
  const { list, model } = row;
  const message = model.message;
  const stored = list.reasoning.get(message.id) ?? null;
  // True only when the list has a notifier for this message, which is what the non-null assertion
  // on `streamingContentNotifier` below relies on.
  const streaming = isStreamingRowOf(list, model);
  // A row that streamed keeps its shape when the answer ends: the finished answer is updated in place, not built again.
  const streamed = useLatch(streaming);
  if (!streamed) return <ChatMessageWidget {...messageWidgetProps(row, message, stored, true, current)} />;
  // The wrapper and the gate stay at the same place in the tree after streaming, with only the
  // style and the notifier taken away, so React keeps the state below them. While updates are
  // deferred, text motion is switched off.
  return (
    <div style={streaming ? ISOLATED : undefined}>
      <StreamingMessageDataGate
        notifier={streaming ? list.streamingContentNotifier!.getNotifier(message.id) : null}
        deferUpdates={row.deferUpdates}
        builder={(d, deferred) =>
          d === null ? (
            <ChatMessageWidget {...messageWidgetProps(row, message, stored, true, current)} />
          ) : (
            <ChatMessageWidget {...messageWidgetProps(row, liveMessage(message, d), liveReasoning(stored, d), !deferred, current)} />
          )
        }
      />
    </div>
  );
}

/**
 * Gives the streaming answer a stacking context of its own.
 */
const ISOLATED: CSSProperties = { isolation: 'isolate' };

/**
 * Multiplies the text scale already in the Markdown environment instead of replacing it: 1.2
 * outside and 1.5 here give 1.8. Without an environment the scale has no effect.
 */
function ScaledText({ scale, children }: { scale: number; children: ReactNode }) {
  const env = useContext(MarkdownEnvironmentContext);
  // Memoized because a new context value would redraw every consumer below, even with the same
  // scale.
  const scaled = useMemo(() => (env ? { ...env, textScale: (env.textScale ?? 1) * scale } : null), [env, scale]);
  if (!scaled || scale === 1) return <>{children}</>;
  return <MarkdownEnvironmentContext.Provider value={scaled}>{children}</MarkdownEnvironmentContext.Provider>;
}

/**
 * Draws from `live.current`, not from its other props; those exist so that `memo` can tell when a
 * redraw is due.
 */
function RowBody({ live }: MessageListRowBodyProps) {
  const row = live.current;
  const current = useCallback(() => live.current, [live]);
  const { list, model } = row;
  const message = model.message;
  const selectable = list.selecting && (message.role === 'user' || message.role === 'assistant');
  const selected = list.selectedMessageIds.has(message.id);
  const toggle = list.onToggleSelection;
  // The checkbox sits beside the click-capturing box, not inside it, so its own taps still reach
  // it.
  let body: ReactNode = (
    <div style={{ display: 'flex', alignItems: 'flex-start' }}>
      {selectable && (
        <div style={{ padding: '0 6px 0 10px' }}>
          <IosCheckbox value={selected} size={20} hitTestSize={28} borderWidth={2} enableHaptics onChanged={toggle ? (v) => toggle(message.id, v) : undefined} />
        </div>
      )}
      <div
        style={{ flex: 1, minWidth: 0, position: 'relative' }}
        onClickCapture={
          selectable
            ? (e) => {
                // In selection mode the message takes no taps of its own: any tap selects it.
                e.stopPropagation();
                // Stopping the event in the capture phase keeps it from handlers inside the
                // message; this call also cancels the browser's own action, such as following a
                // link.
                e.preventDefault();
                toggle?.(message.id, !selected);
              }
            : undefined
        }
      >
        <div style={selectable ? { pointerEvents: 'none' } : undefined}>
          <ScaledText scale={row.presentation.chatFontScale}>
            <MessageView row={row} current={current} />
          </ScaledText>
        </div>
      </div>
    </div>
  );
  // The divider joins the row's slot but stays outside the capturing box, so a tap on it does not
  // select the message.
  if (model.showContextDividerAfter) {
    body = (
      <>
        {body}
        <div style={{ padding: `${list.dividerPadding.vertical}px ${list.dividerPadding.horizontal}px` }}>
          <ContextDivider />
        </div>
      </>
    );
  }
  const slot = (
    <div data-key={`timeline-slot:${model.groupKey}`} style={{ display: 'flex', flexDirection: 'column' }}>
      {body}
    </div>
  );
  // The serial is part of the key below, so opening the same message again mounts the highlight,
  // and the slot inside it, anew.
  const spotlit = list.spotlightMessageId !== null && list.spotlightMessageId !== undefined && list.spotlightMessageId === message.id;
  return (
    <div style={{ isolation: 'isolate' }} data-slot-id={model.groupKey} data-message-id={message.id}>
      {spotlit ? (
        <SpotlightHighlight key={`spotlight-${list.spotlightSerial}`} serial={list.spotlightSerial}>
          {slot}
        </SpotlightHighlight>
      ) : (
        slot
      )}
    </div>
  );
}

/** What a drawn row is handed: it is drawn again only when one of these changes. */
export interface MessageListRowBodyProps {
  /** Changes only when the row's own values change. */
  readonly snapshot: RowSnapshot;
  /** The row's newest values, read when the row is drawn and when one of its actions is used. */
  readonly live: { readonly current: MessageListRowProps };
  /**
   * This and the next three fields are compared by identity; a new object or function redraws the
   * row even if its contents are equal.
   */
  readonly presentation: MessagePresentation;
  readonly isProcessingFiles: boolean;
  readonly deferUpdates: ValueNotifier<boolean>;
  readonly uiContext: () => UiContext | null;
}

/**
 * Compares by identity. State changed in place inside the same list object goes unnoticed here, so
 * it is picked up only once a new list object arrives.
 */
function sameRowProps(a: MessageListRowProps, b: MessageListRowProps): boolean {
  return (
    a.index === b.index &&
    a.model === b.model &&
    a.list === b.list &&
    a.presentation === b.presentation &&
    a.isProcessingFiles === b.isProcessingFiles &&
    a.deferUpdates === b.deferUpdates &&
    a.uiContext === b.uiContext
  );
}

/**
 * The props of each drawn row by its key. The list's props object is new on every draw (each frame of an answer
 * that streams through the messages), so the rows are handed copies of their own values instead: a row whose values
 * did not change gets the very same props again and is not rendered at all, while its actions still reach the
 * newest list. The same values handed again are not even read.
 */
export class MessageListRowKeeper {
  /**
   * For each key: the row as last handed in, the holder its actions read from, and the props
   * `memo` last saw.
   */
  private readonly _rows = new Map<string, { last: MessageListRowProps; live: { current: MessageListRowProps }; props: MessageListRowBodyProps }>();

  props(key: string, row: MessageListRowProps): MessageListRowBodyProps {
    const kept = this._rows.get(key);
    if (kept !== undefined && sameRowProps(kept.last, row)) return kept.props;
    const snapshot = rowSnapshot(row.list, row.model);
    // The holder is created once per key and then reused, because props handed out earlier still
    // point to it.
    const live = kept?.live ?? { current: row };
    // Updated even when the old props are returned. If loaded history moves a row from index 4 to
    // 24 and nothing else changes, the row is not redrawn, yet its actions see 24.
    live.current = row;
    const old = kept?.props;
    const unchanged =
      old !== undefined &&
      sameRowSnapshot(old.snapshot, snapshot) &&
      old.presentation === row.presentation &&
      old.isProcessingFiles === row.isProcessingFiles &&
      old.deferUpdates === row.deferUpdates &&
      old.uiContext === row.uiContext;
    const props = unchanged ? old : { snapshot, live, presentation: row.presentation, isProcessingFiles: row.isProcessingFiles, deferUpdates: row.deferUpdates, uiContext: row.uiContext };
    // Stored in the unchanged case too, so a repeat of the same values returns early next time.
    this._rows.set(key, { last: row, live, props });
    return props;
  }

  /** Forgets the rows whose keys are gone from the list. */
  retain(keys: readonly string[]): void {
    // With unique keys, this holds only when kept and wanted rows match exactly. A new key that is
    // not kept yet merely leads to the full pass, which then removes nothing that is wanted.
    if (this._rows.size <= keys.length && keys.every((k) => this._rows.has(k))) return;
    const wanted = new Set(keys);
    for (const key of this._rows.keys()) if (!wanted.has(key)) this._rows.delete(key);
  }
}

/** One drawn row; its props come from `MessageListRowKeeper`. */
export const MessageListRow = memo(RowBody);

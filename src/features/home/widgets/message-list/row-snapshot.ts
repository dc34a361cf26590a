// The values one message row draws, copied out of the list's props. The list's props object is new on every page
// build and a row's index shifts with each history load above it, while the reasoning, segment and tool state is
// changed in place; comparing copies of a row's own values tells which rows really changed.

import type { MessageRenderModel } from '../../controllers/message-render-model';
import type { MessageListViewProps } from '../message-list-view-props';

export type RowSnapshot = readonly unknown[];

/** Whether a row's message is fed by a live notifier. */
export function isStreamingRowOf(list: MessageListViewProps, model: MessageRenderModel): boolean {
  const message = model.message;
  const live = list.streamingContentNotifier;
  return message.isStreaming && message.role === 'assistant' && live !== null && live !== undefined && live.hasNotifier(message.id);
}

export function rowSnapshot(list: MessageListViewProps, model: MessageRenderModel): RowSnapshot {
  const message = model.message;
  const id = message.id;
  const reasoning = list.reasoning.get(id) ?? null;
  const out: unknown[] = [
    model.groupKey,
    message,
    model.versionNumbers.join(','),
    model.selectedVersion,
    model.selectedVersionIndex,
    model.showContextDividerAfter,
    model.isLastFinishedAssistant,
    reasoning?.text,
    reasoning?.startAt,
    reasoning?.finishedAt,
    reasoning?.expanded,
    list.contentSplits.get(id),
    list.translationUiStates.get(id)?.expanded,
    list.selecting,
    list.selectedMessageIds.has(id),
    list.dividerPadding.horizontal,
    list.dividerPadding.vertical,
    list.spotlightMessageId === id ? list.spotlightSerial : null,
    isStreamingRowOf(list, model) ? list.streamingContentNotifier!.getNotifier(id) : null,
    // Which actions the row offers; the callbacks themselves are read when used.
    list.onSelectVersion !== undefined,
    list.onTranslate !== undefined,
    list.onSpeak !== undefined,
    list.onEdit !== undefined,
    list.onDelete !== undefined,
    list.onToggleReasoning !== undefined,
    list.onToggleTranslation !== undefined,
    list.onToggleReasoningSegment !== undefined,
    list.onSuggestionTap !== undefined,
    list.onAskUserAnswer !== undefined,
    list.onToggleSelection !== undefined,
  ];
  // Suggestions only matter under the last finished answer.
  if (model.isLastFinishedAssistant) out.push('suggestions', ...list.suggestions);
  const segments = list.reasoningSegments.get(id) ?? [];
  out.push('segments', segments.length);
  for (const s of segments) out.push(s.text, s.expanded, s.startAt, s.finishedAt, s.toolStartIndex);
  const tools = list.toolParts.get(id) ?? [];
  out.push('tools', tools.length, ...tools);
  return out;
}

export function sameRowSnapshot(a: RowSnapshot, b: RowSnapshot): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

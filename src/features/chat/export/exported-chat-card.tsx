// The tall card an image export captures: title, date, one bubble per message and the disclaimer line, with the
// readers that prepare a bubble (soft breaks for long tokens, reasoning segments, tool parts).

import { useContext, useMemo, type CSSProperties, type ReactNode } from 'react';

import { useHolderSelector } from '../../../shared/state/use-holder';
import type { ChatMessage } from '../../../core/models/chat-message';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { SandboxPathResolver } from '../../../core/services/platform/sandbox-path-resolver';
import { DateTime } from '../../../core/utils/date-time';
import { isJsonMapLike, mapGet, textOf, type JsonMapLike } from '../../../core/utils/json';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { cssColor, MarkdownEnvironmentContext } from '../../../shared/widgets/markdown/markdown-environment';
import { MarkdownWithCodeHighlight } from '../../../shared/widgets/markdown/markdown-with-code-highlight';
import { AppFontWeights } from '../../../theme/app-font-weights';
import type { ColorScheme } from '../../../theme/color-scheme';
import { ToolUIPart } from '../../home/controllers/tool-ui-part';
import { CurrentModelIcon } from '../../home/widgets/current-model-icon';
import { ChatMessageWidget } from '../widgets/chat-message-widget';
import type { ReasoningSegment } from '../widgets/reasoning-segment';
import { _parseContent, _thinkingExportDataForMessage } from './message-export-sheet';

/**
 * Takes no visible width but lets a line wrap where it stands, so a long unbroken token can fold
 * inside the card.
 */
const ZWSP = '\u200b';

/**
 * Works line by line: fenced lines are copied as they are, other lines get breaks in their long
 * runs. Each line gets a newline, the last one too, so the result ends with one newline more than
 * the input had.
 */
function _softBreakMd(markdown: string): string {
  let fence = false;
  let out = '';
  for (const line of markdown.split('\n')) {
    // Opening and closing fences are treated alike: each such line flips the state and is itself
    // copied unchanged. Leading spaces are ignored, so an indented fence counts too.
    if (line.trimStart().startsWith('```')) {
      fence = !fence;
      out += `${line}\n`;
      continue;
    }
    // The outer pattern picks runs of at least 60 non-space characters and the inner one adds a
    // break after each full group of 20. A run of 65 is broken after 20, 40 and 60; one of 60 also
    // ends with a break; one of 59 is left alone.
    out += `${fence ? line : line.replace(/(\S{60,})/g, (run) => run.replace(/(.{20})/gs, `$1${ZWSP}`))}\n`;
  }
  return out;
}

/**
 * The three split lists are either all null or all of the same length, so one index can be used
 * across them.
 */
interface _ExportReasoningPayload {
  readonly segments: readonly ReasoningSegment[];
  readonly contentSplitOffsets: readonly number[] | null;
  readonly reasoningCountsAtSplit: readonly number[] | null;
  readonly toolCountsAtSplit: readonly number[] | null;
}

/**
 * A blank or missing value counts as no time and skips the parser. An unreadable time leaves its
 * segment in place.
 */
function lenientTime(value: unknown): DateTime | null {
  const text = textOf(value).trim();
  return text === '' ? null : DateTime.tryParse(text);
}

/**
 * A missing list is empty, but a value that is not a list, or an element that is not an integer,
 * throws. The caller relies on the throw to give up all three lists together instead of keeping
 * some that no longer line up.
 */
function integers(value: unknown): number[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error('not a list');
  return value.map((v) => {
    const n = Number(textOf(v));
    if (!Number.isInteger(n)) throw new Error('not an integer');
    return n;
  });
}

/**
 * A segment on the card is at rest: it is not loading and has no toggle handler, so it stays open
 * or closed as passed in.
 */
function segment(text: string, expanded: boolean, startAt: DateTime | null, finishedAt: DateTime | null, toolStartIndex: number): ReasoningSegment {
  return { text, expanded, loading: false, startAt, finishedAt, onToggle: null, toolStartIndex };
}

/**
 * Takes the stored segments first and falls back to the texts found by
 * _thinkingExportDataForMessage when none is usable. The flag decides whether segments appear
 * expanded; it does not filter them.
 */
export function _exportReasoningPayloadForMessage(message: ChatMessage, showThinkingContent: boolean): _ExportReasoningPayload {
  const segments: ReasoningSegment[] = [];
  let splits: [number[], number[], number[]] | null = null;
  const json = (message.reasoningSegmentsJson ?? '').trim();
  if (json !== '') {
    try {
      const decoded: unknown = JSON.parse(json);
      let list: unknown[] = [];
      // Two stored shapes are accepted: a bare list of segments, or a map with the list under
      // 'segments'. Only the map can carry content splits.
      if (Array.isArray(decoded)) list = decoded;
      else if (isJsonMapLike(decoded)) {
        const entry = mapGet(decoded, 'segments');
        if (Array.isArray(entry)) list = entry;
      }
      for (const element of list) {
        if (!isJsonMapLike(element)) continue;
        const text = textOf(mapGet(element, 'text')).trim();
        // Blank segments are dropped, so a list holding nothing else still reaches the fallback
        // below.
        if (text === '') continue;
        // A missing, fractional or non-numeric index becomes 0 and does not reject the segment.
        const tool = Number(textOf(mapGet(element, 'toolStartIndex'), '0'));
        segments.push(segment(text, showThinkingContent, lenientTime(mapGet(element, 'startAt')), lenientTime(mapGet(element, 'finishedAt')), Number.isInteger(tool) ? tool : 0));
      }
      // Splits are read after the segments, so an error in them cannot cost the segments already
      // collected.
      if (isJsonMapLike(decoded)) {
        const cs = mapGet(decoded, 'contentSplits');
        if (isJsonMapLike(cs)) {
          const lists = [integers(mapGet(cs, 'offsets')), integers(mapGet(cs, 'reasoningCounts')), integers(mapGet(cs, 'toolCounts'))];
          // Cutting to the shortest keeps the lists aligned: lengths 3, 2 and 3 all become 2. If
          // one list is absent it counts as empty, and all three end up empty rather than null.
          const n = Math.min(...lists.map((l) => l.length));
          splits = [lists[0]!.slice(0, n), lists[1]!.slice(0, n), lists[2]!.slice(0, n)];
        }
      }
    } catch {
      // Only the splits are given up here; segments pushed before the error stay in the payload.
      splits = null;
    }
  }
  // These texts come from inline tags or the plain reasoning text, which carry no times and no
  // tool position, hence the nulls and the 0.
  if (segments.length === 0) {
    for (const text of _thinkingExportDataForMessage(message).reasoningTexts) segments.push(segment(text, showThinkingContent, null, null, 0));
  }
  return { segments, contentSplitOffsets: splits?.[0] ?? null, reasoningCountsAtSplit: splits?.[1] ?? null, toolCountsAtSplit: splits?.[2] ?? null };
}

/**
 * Turns stored events into parts in their stored order. An error from the reader or from one event
 * gives an empty list for the whole message, not a partial one.
 */
export function _exportToolPartsForMessage(getToolEvents: (messageId: string) => readonly JsonMapLike[], message: ChatMessage): ToolUIPart[] {
  try {
    return getToolEvents(message.id).map((event) => {
      const args = mapGet(event, 'arguments');
      // The content decides two fields at once: with text the part is finished, without it the
      // content is null and the part shows as loading. An event holding only the name 'fetch' is
      // therefore drawn as running.
      const content = textOf(mapGet(event, 'content'));
      return new ToolUIPart({
        id: textOf(mapGet(event, 'id')),
        toolName: textOf(mapGet(event, 'name')),
        arguments: isJsonMapLike(args) ? args : {},
        content: content !== '' ? content : null,
        loading: content === '',
      });
    });
  } catch {
    return [];
  }
}

/** The markdown a user (or system, or tool) bubble shows. */
export function exportBubbleMarkdown(content: string): string {
  // Markers are taken out before the soft breaks are added, so no break lands inside an attachment
  // path. Text comes first, then images, then documents, wherever the markers stood in the
  // content.
  const parsed = _parseContent(content);
  // Empty text adds no newline, so content without text or attachments yields an empty string and
  // the bubble shows its dash.
  let md = parsed.text !== '' ? `${_softBreakMd(parsed.text)}\n` : '';
  // The blank lines around each image make it a paragraph of its own.
  for (const image of parsed.images) md += `\n![](${SandboxPathResolver.fix(image)})\n\n`;
  for (const doc of parsed.docs) md += `\n- ${doc.name}  \`(${doc.mime})\`\n`;
  return md;
}

export interface ExportedBubbleProps {
  readonly message: ChatMessage;
  readonly scheme: ColorScheme;
  /**
   * Also governs showThinkingContent: when this is false no reasoning payload or tool list is
   * built, and the other flag has no effect.
   */
  readonly showThinkingTools: boolean;
  readonly showThinkingContent: boolean;
  readonly getToolEvents: (messageId: string) => readonly JsonMapLike[];
}

/**
 * Assistant messages go through the regular chat message widget; other roles get a simple
 * right-aligned Markdown bubble built from exportBubbleMarkdown.
 */
function _ExportedBubble({ message, scheme, showThinkingTools, showThinkingContent, getToolEvents }: ExportedBubbleProps) {
  // Both hooks run before the role is checked, so their order is the same for every message, as
  // React requires.
  const assistant = useHolderSelector(AssistantProvider, (a) => a.currentAssistant);
  const showUserAvatar = useHolderSelector(SettingsProvider, (s) => s.showUserAvatar);
  const isAssistant = message.role === 'assistant';
  const data = _thinkingExportDataForMessage(message);
  // With thinking hidden, the body becomes the reader's content: '<think>a</think>b' is shown as
  // 'b'. With thinking shown, the message is passed on as it is.
  const shown = isAssistant && !showThinkingTools ? message.copyWith({ content: data.content }) : message;
  if (isAssistant) {
    const payload = showThinkingTools ? _exportReasoningPayloadForMessage(message, showThinkingContent) : null;
    const tools = showThinkingTools ? _exportToolPartsForMessage(getToolEvents, message) : [];
    const useAvatar = assistant?.useAssistantAvatar ?? false;
    const useName = assistant?.useAssistantName ?? false;
    // The model icon needs both a provider id and a model id, and gives way when the assistant's
    // own avatar is in use.
    const icon = !useAvatar && message.providerId !== null && message.modelId !== null ? <CurrentModelIcon providerId={message.providerId} modelId={message.modelId} size={30} /> : undefined;
    return (
      <div style={{ maxWidth: 860, alignSelf: 'flex-start', width: '100%' }}>
        <ChatMessageWidget
          message={shown}
          modelIcon={icon}
          showModelIcon={!useAvatar}
          useAssistantAvatar={useAvatar}
          useAssistantName={useName}
          assistantName={useAvatar || useName ? (assistant?.name ?? null) : null}
          assistantAvatar={useAvatar ? (assistant?.avatar ?? '') : null}
          showUserAvatar={showUserAvatar}
          reasoningSegments={payload !== null && payload.segments.length > 0 ? payload.segments : null}
          toolParts={tools.length > 0 ? tools : null}
          contentSplitOffsets={payload?.contentSplitOffsets ?? null}
          reasoningCountsAtSplit={payload?.reasoningCountsAtSplit ?? null}
          toolCountsAtSplit={payload?.toolCountsAtSplit ?? null}
        />
      </div>
    );
  }
  const md = exportBubbleMarkdown(shown.content);
  const bubble: CSSProperties = { alignSelf: 'flex-end', maxWidth: 680, padding: 12, borderRadius: 16, background: cssColor(scheme.primary, 0.08), color: cssColor(scheme.onSurface), boxSizing: 'border-box' };
  return (
    <div style={bubble} data-export-bubble={message.role}>
      {md.trim() !== '' ? <MarkdownWithCodeHighlight text={md} baseStyle={{ fontSize: 15.7, lineHeight: 1.5 }} /> : <span style={{ opacity: 0.5 }}>—</span>}
    </div>
  );
}

function _ExportDisclaimer({ scheme }: { readonly scheme: ColorScheme }) {
  const texts = useAppLocalizations();
  return <div style={{ textAlign: 'center', fontSize: 12, color: cssColor(scheme.onSurface, 0.5) }}>{texts.exportDisclaimerAiGenerated}</div>;
}

export interface ExportedChatImageProps {
  readonly title: string;
  readonly scheme: ColorScheme;
  readonly chatFontScale: number;
  readonly messages: readonly ChatMessage[];
  readonly updatedAt: DateTime;
  readonly showThinkingTools: boolean;
  readonly showThinkingContent: boolean;
  readonly getToolEvents: (messageId: string) => readonly JsonMapLike[];
}

/** The chat font scale over the ambient text scale, as the message list applies it. */
function ScaledCardText({ scale, children }: { readonly scale: number; readonly children: ReactNode }) {
  // Without an environment above, there is nothing to scale and the children are rendered as they
  // are.
  const env = useContext(MarkdownEnvironmentContext);
  // The factors multiply: an ambient 1.2 with a chat scale of 1.5 gives 1.8, and a missing ambient
  // scale counts as 1. The memo keeps the same context value between renders, so its consumers do
  // not update for nothing.
  const scaled = useMemo(() => (env ? { ...env, textScale: (env.textScale ?? 1) * scale } : null), [env, scale]);
  if (!scaled || scale === 1) return <>{children}</>;
  return <MarkdownEnvironmentContext.Provider value={scaled}>{children}</MarkdownEnvironmentContext.Provider>;
}

/**
 * Pads to two digits, so 9 becomes '09' and 12 stays '12'.
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Stacks the title, date, bubbles and disclaimer inside one scaled area. The message ids serve as
 * React keys, so they must be unique within the list.
 */
export function _ExportedChatImage(props: ExportedChatImageProps) {
  const { scheme, updatedAt: t } = props;
  // Built from the date's own fields without zone conversion or localized pattern, for example
  // '2024-03-02 09:05'.
  const date = `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}`;
  return (
    <div style={{ margin: 6, padding: 6, borderRadius: 16, overflow: 'hidden', background: cssColor(scheme.surface), color: cssColor(scheme.onSurface) }}>
      <ScaledCardText scale={props.chatFontScale}>
      <div style={{ fontSize: 18, fontWeight: AppFontWeights.normalize(700), color: cssColor(scheme.onSurface, 0.95), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{props.title}</div>
      <div style={{ height: 2 }} />
      <div style={{ fontSize: 12, color: cssColor(scheme.onSurface, 0.6) }}>{date}</div>
      <div style={{ height: 12 }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {props.messages.map((m) => (
          <_ExportedBubble key={m.id} message={m} scheme={scheme} showThinkingTools={props.showThinkingTools} showThinkingContent={props.showThinkingContent} getToolEvents={props.getToolEvents} />
        ))}
      </div>
      <div style={{ height: 20 }} />
      <_ExportDisclaimer scheme={scheme} />
      </ScaledCardText>
    </div>
  );
}

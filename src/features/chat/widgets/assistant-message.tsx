// An assistant answer: header, the cards above the body, the body's text bubbles and chain-of-thought cards, the
// translation card and the action row (hidden while the answer streams).

import { CircleAlert } from 'lucide-react';
import { useContext, useEffect, useRef, type ReactNode } from 'react';

import { sameFields, useHolderLookup, useHolderSelector } from '../../../shared/state/use-holder';
import { HolderTreeContext } from '../../../shared/state/use-holder';
import type { Assistant } from '../../../core/models/assistant';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { ChatService } from '../../../core/services/chat/chat-service';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import { useMarkdownEnvironment } from '../../../shared/widgets/markdown/markdown-environment';
import { EASE_OUT_CUBIC } from '../../../shared/widgets/control-colors';
import { MarkdownWithCodeHighlight } from '../../../shared/widgets/markdown/markdown-with-code-highlight';
import { showAppSnackBar } from '../../../shared/widgets/show-app-snack-bar';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import { FileProcessingIndicator } from '../../home/widgets/file-processing-indicator';
import { AnimatedSize } from '../../../shared/widgets/animated-size';
import { ChainOfThoughtCard } from './chain-of-thought-card';
import { _handleCitationTap } from './external-link-opener';
import type { ChatMessageWidgetProps } from './chat-message-widget-props';
import styles from './chat-message.module.css';
import { _confirmRegeneration } from './confirm-regeneration';
import type { LegacyThinkingState } from './legacy-thinking-state';
import { LoadingIndicator } from './loading-indicator';
import { AssistantAvatar, DefaultModelIcon } from './message-avatars';
import { MessageActionRow, type MessageActionRowProps } from './message-action-row';
import { _buildRenderBlocks, singleReasoningSegment } from './message-render-blocks';
import { headerTextClasses } from './message-header-classes';
import { formatMessageTime } from './message-time-format';
import { useMessageViewSlots } from './message-view-slots';
import { _resolveModelDisplayName } from './model-display-name';
import { AssistantBubble } from './shared-chat-surface';
import { StreamingAssistantMessageMotion } from './streaming-assistant-message-motion';
import { TranslationCard } from './translation-card';
import { useLatch } from './use-latch';
import type { VisualRegexCache } from './visual-regex-cache';

/**
 * What one message view keeps between renders and hands in from outside. `legacy` holds the fold
 * state of inline thinking and `regex` rewrites the shown text. A change inside `legacy` is not
 * React state, so it must be followed by `rebuild`. `isMounted` is asked after asynchronous steps,
 * before they touch the screen.
 */
export interface AssistantMessageState {
  readonly legacy: LegacyThinkingState;
  readonly regex: VisualRegexCache;
  readonly rebuild: () => void;
  readonly isMounted: () => boolean;
}

/** The assistant of the message's conversation; null when any step is missing or fails. */
export function useAssistantForMessage(conversationId: string): Assistant | null {
  const tree = useContext(HolderTreeContext);
  // Assistants are replaced whole when edited, so the selected one changes exactly when it does.
  return useHolderSelector(AssistantProvider, (assistants) => {
    // The catch covers all three steps: the lookup of the store, the reading of the conversation
    // and the search for the assistant. A throw in any of them gives null instead of breaking the
    // render.
    try {
      // The conversation store is read without following it.
      const conversation = tree?.lookup(ChatService).getConversation(conversationId) ?? null;
      // A missing conversation and an unset id both become null here, so the strict test on the
      // next line is enough.
      const id = conversation?.assistantId ?? null;
      return id === null ? null : assistants.getById(id);
    } catch {
      return null;
    }
  });
}

/** Whether a stop of the app cut this answer's generation off (the conversation store knows from its start). */
function useGenerationInterrupted(messageId: string, streaming: boolean): boolean {
  const tree = useContext(HolderTreeContext);
  // Returning here is allowed because the one hook of this function has already run. While the
  // answer streams the store is not asked at all; the render that sees streaming end asks it.
  if (streaming) return false;
  try {
    // This is a plain read without a subscription, so a later change in the store shows at the
    // next render of the message. Without a tree the result is false.
    return tree?.lookup(ChatService).isGenerationInterrupted(messageId) ?? false;
  } catch {
    return false;
  }
}

/** The mark under an answer that was cut off, so that a partial answer is not taken for a whole one. */
function InterruptedNote({ text }: { text: string }) {
  return (
    <p className={styles.interruptedNote} role="note" aria-label={text} data-key="generation-interrupted">
      <CircleAlert size={14} aria-hidden="true" />
      <span>{text}</span>
    </p>
  );
}

/**
 * Where `matchMedia` does not exist the query is null and motion counts as allowed. The query
 * object is made once, but its `matches` is live, so each call sees the current system setting.
 */
const motionQuery = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
const reducedMotion = () => motionQuery?.matches === true;

/**
 * Kept at module level so that the markdown view receives the same object on every render. The
 * plain-text branch below repeats both numbers, so change them together.
 */
const ANSWER_TEXT_STYLE = { fontSize: 15.7, lineHeight: 1.5 } as const;

/**
 * Stands in for the loading indicator when the caller hides it, with the same height of 16, so the
 * column keeps the space.
 */
function Blank16() {
  return <div style={{ height: 16 }} data-testid="streaming-blank" />;
}

/**
 * The message content passes through a fixed chain: inline thinking is split off, the visual
 * regexes run on the rest, reasoning and tool parts are merged with it into blocks, and the blocks
 * become the body. All hooks run before the single return, so none of the steps may leave early.
 */
export function AssistantMessage({ props, state }: { props: ChatMessageWidgetProps; state: AssistantMessageState }) {
  const { message } = props;
  const settings = useHolderLookup(SettingsProvider);
  const enableAssistantMarkdown = useHolderSelector(SettingsProvider, (s) => s.enableAssistantMarkdown);
  const texts = useAppLocalizations();
  const theme = useAppTheme();
  // This local name hides the browser's global `navigator` in the whole component, which is why
  // the clipboard is reached through a function at module level.
  const navigator = useNavigator();
  const env = useMarkdownEnvironment();
  const slots = useMessageViewSlots();
  const assistant = useAssistantForMessage(message.conversationId);
  const interrupted = useGenerationInterrupted(message.id, message.isStreaming);
  const toolParts = props.toolParts ?? [];
  const reasoningText = props.reasoningText ?? '';
  const legacySource = { content: message.content, reasoningText, reasoningLoading: props.reasoningLoading ?? false, hasReasoningSegments: (props.reasoningSegments ?? []).length > 0 };
  // The split comes before the regexes, so these work on the visible answer and never see the
  // thinking text taken out of it.
  const legacy = state.legacy._legacyInlineThinkingFor(legacySource);
  const visible = state.regex._applyVisualAssistantRegexes(legacy.visible, assistant, 'assistant', message.isStreaming);
  // The translation gets the same regexes as the answer. A null translation becomes an empty
  // string, and an empty result leaves out the translation card.
  const translation = state.regex._applyVisualAssistantRegexes(message.translation ?? '', assistant, 'assistant', message.isStreaming);

  // Given segments win. Without them one segment is built from the flat reasoning props or the
  // inline thinking, whose blocks are joined by an empty line: "a" and "b" become "a", a blank
  // line, "b". Null means there is no reasoning, and the list is empty.
  const segments =
    (props.reasoningSegments ?? []).length > 0
      ? props.reasoningSegments!
      : (() => {
          const one = singleReasoningSegment({
            reasoningText,
            reasoningLoading: props.reasoningLoading ?? false,
            reasoningExpanded: props.reasoningExpanded ?? false,
            reasoningStartAt: props.reasoningStartAt ?? null,
            reasoningFinishedAt: props.reasoningFinishedAt ?? null,
            onToggleReasoning: props.onToggleReasoning ?? null,
            legacyThinkingText: legacy.blocks.join('\n\n'),
            legacyThinkingExpanded: state.legacy.expanded,
            // The toggle changes the shared object in place. Without `rebuild` the card would keep
            // the fold state that was read from `state.legacy.expanded` in the last render.
            onToggleLegacy: () => {
              state.legacy.toggle();
              state.rebuild();
            },
            isStreaming: message.isStreaming,
          });
          return one === null ? [] : [one];
        })();
  const blocks = _buildRenderBlocks(visible, segments, toolParts, {
    contentSplitOffsets: props.contentSplitOffsets ?? null,
    reasoningCountsAtSplit: props.reasoningCountsAtSplit ?? null,
    toolCountsAtSplit: props.toolCountsAtSplit ?? null,
  });

  // One handler serves the answer's markdown and the translation card, so both look their
  // citations up in the tool parts of this message.
  const onCitationTap = (key: string) =>
    _handleCitationTap(toolParts, key, { launcher: env.launcher, texts, isMounted: state.isMounted, notify: (m, type) => showAppSnackBar(navigator, m, { type }) });
  const indicator = props.hideStreamingIndicator ? <Blank16 /> : <LoadingIndicator size={16} dotSize={9} spacing={6} label={texts.chatMessageWidgetThinking} />;
  // Streaming, the caller's switch (on when not given) and the system's motion setting must all
  // agree.
  const motion = message.isStreaming && (props.enableStreamingTextMotion ?? true) && !reducedMotion();

  // The index counts all blocks, not just texts: text, card, text get the keys `text0`, `cot1`,
  // `text2`. A growing text therefore keeps its elements while new blocks are added behind it. The
  // motion wrapper stays in place when inactive, so the end of the stream does not remount the
  // markdown inside.
  const textView = (text: string, i: number) => (
    <AssistantBubble key={`text${i}`}>
      <StreamingAssistantMessageMotion active={motion && text !== ''}>
        <div className={styles.selectable} data-key={`assistant_${message.id}`} data-testid="assistant-text">
          {enableAssistantMarkdown ? (
            <MarkdownWithCodeHighlight text={text} baseStyle={ANSWER_TEXT_STYLE} onCitationTap={onCitationTap} isStreaming={message.isStreaming} />
          ) : (
            <div className={styles.plainText} style={{ fontSize: 15.7, lineHeight: 1.5, color: cssColor(theme.scheme.onSurface) }}>
              {text}
            </div>
          )}
        </div>
      </StreamingAssistantMessageMotion>
    </AssistantBubble>
  );

  // Only a view that has seen its answer stream animates the switch to the action row; one that mounts with a
  // finished answer shows the row as it is, without the measuring box.
  const switchesActions = useLatch(message.isStreaming);
  let body: ReactNode[];
  // Covers a stream that has produced neither text nor steps yet. As soon as a reasoning or tool
  // block exists the other branch takes over, even if the visible text is still empty.
  if (blocks.length === 0 && message.isStreaming && visible === '') {
    body = [
      <AssistantBubble key="placeholder" testId="assistant-placeholder">
        {indicator}
      </AssistantBubble>,
    ];
  } else {
    // A thinking block without steps renders as null but still uses up its index, so the keys of
    // its neighbours do not shift.
    body = blocks.map((block, i) =>
      block.type === 'text' ? (
        textView(block.text ?? '', i)
      ) : block.steps.length > 0 ? (
        <ChainOfThoughtCard key={`cot${i}`} steps={block.steps} onAskUserAnswer={props.onAskUserAnswer ?? null} />
      ) : null,
    );
    // Once the document has MathML, Chromium's own `:nth-child` rules make every element that gains or loses a
    // following sibling restyle its parent's whole subtree, here the whole answer. So a view that has streamed
    // keeps the indicator's box after the stream, hidden and empty, instead of taking it out of the column.
    const tail = message.isStreaming && visible !== '';
    // The indicator shows below the blocks while visible text is streaming. With only thinking
    // cards so far the box is hidden, since `visible` is empty. A view that mounted with a
    // finished answer gets no box.
    if (tail || switchesActions) body.push(<div key="tail" hidden={!tail}>{tail ? indicator : null}</div>);
  }

  // Three separate passes fix the order of the cards: web results, then components, then inline
  // parts, whatever their order in `toolParts`. With an inline part before a web part, the web
  // card still comes first. Within one pass the order of the parts is kept.
  const cards: ReactNode[] = [];
  for (const part of toolParts) {
    if (part.toolName === 'web') {
      const card = slots.webAgentResultCard?.(part);
      if (card) cards.push(<div key={`web_${part.id}`}>{card}</div>);
    }
  }
  for (const part of toolParts) {
    const meta = part.metadata;
    // Metadata can be a Map, a plain object or null, and the two kinds need different access. The
    // optional chain turns null into undefined, which the test below rejects.
    const request = meta instanceof Map ? meta.get('request') : (meta as Record<string, unknown> | null)?.request;
    if (part.toolName === 'orvex:component' && request !== undefined && request !== null) {
      const card = slots.agentComponentCard?.(part, request);
      if (card) cards.push(<div key={`component_${part.id}`} data-key={`component_${part.id}`} className={styles.cardSlot}>{card}</div>);
    }
  }
  for (const part of toolParts) {
    const meta = part.metadata;
    const builder = meta instanceof Map ? meta.get('builder') : (meta as Record<string, unknown> | null)?.builder;
    // The builder runs as a plain function in every render of the message, not as a component of
    // its own. A hook inside it would count as a hook of this component and break the hook order
    // once the number of parts changes.
    if (part.toolName === 'orvex:inline' && typeof builder === 'function') cards.push(<div key={`inline_${part.id}`}>{(builder as () => ReactNode)()}</div>);
  }

  const copy = () => {
    // Copies the raw message content, before the thinking is split off and the regexes run, so the
    // copied text can differ from the shown one. The view may be gone when the write ends, hence
    // the `isMounted` test. A failed write shows no message.
    void navigator_clipboard(message.content).then((ok) => {
      if (ok && state.isMounted()) showAppSnackBar(navigator, texts.chatMessageWidgetCopiedToClipboard, { type: 'success' });
    });
  };
  // Stays undefined without a handler, so the action row can tell that regenerating is not on
  // offer. Otherwise the tap goes through the confirmation step, which receives the handler
  // instead of it being called here.
  const regenerate = props.onRegenerate ? () => void _confirmRegeneration(navigator, settings, texts, state.isMounted, props.onRegenerate!, props.hasMessagesBelow) : undefined;
  const versionCount = props.versionCount ?? 1;
  // Null in three cases: the statistics are off, the message has no token total, or no slot draws
  // them.
  const tokenDisplay = props.showTokenStats && message.totalTokens !== null ? (slots.tokenDisplay?.(message) ?? null) : null;

  // Built once because the row is mounted in one of two places below, and both must offer the same
  // actions.
  const actionRowProps: MessageActionRowProps = {
    onCopy: copy,
    onRegenerate: regenerate,
    onSpeak: props.onSpeak,
    messageId: message.id,
    onTranslate: props.onTranslate,
    onMore: props.onMore,
    versionIndex: props.versionIndex ?? 0,
    versionCount,
    onPreviousVersion: props.onPreviousVersion,
    onNextVersion: props.onNextVersion,
    tokenDisplay,
  };

  // In a view that has streamed, the action row's place is an empty `AnimatedSize` until the
  // stream ends; then the row mounts inside it and the box grows over 220 ms. Suggestions wait for
  // the end of the stream too, and need a non-empty list as well as a tap handler.
  return (
    <div className={styles.assistantColumn} data-testid={`assistant-message-${message.id}`} data-role="assistant">
      <AssistantHeader props={props} assistant={assistant} />
      {props.showFileProcessing && <FileProcessingIndicator />}
      {cards}
      {body}
      {slots.messageBelowBody?.(message)}
      {interrupted && <InterruptedNote text={texts.chatMessageWidgetInterrupted} />}
      {translation !== '' && (
        <TranslationCard messageId={message.id} translation={translation} expanded={props.translationExpanded ?? false} onToggle={props.onToggleTranslation} onCitationTap={onCitationTap} />
      )}
      {slots.sourcesSummary?.(message, toolParts)}
      {switchesActions ? (
        <AnimatedSize durationMs={220} easing={EASE_OUT_CUBIC}>
          {message.isStreaming ? null : (
            <div className={styles.fadeIn} data-key="assistant-actions">
              <MessageActionRow {...actionRowProps} />
            </div>
          )}
        </AnimatedSize>
      ) : (
        <MessageActionRow {...actionRowProps} dataKey="assistant-actions" />
      )}
      {!message.isStreaming && (props.suggestions ?? []).length > 0 && props.onSuggestionTap && slots.suggestions?.(props.suggestions!, props.onSuggestionTap)}
    </div>
  );
}

/**
 * Outside the component `navigator` is the browser's own object. Where `navigator.clipboard` does
 * not exist, reading `writeText` throws inside the try, so that case gives false just like a
 * refused write.
 */
async function navigator_clipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

function AssistantHeader({ props, assistant }: { props: ChatMessageWidgetProps; assistant: Assistant | null }) {
  const texts = useAppLocalizations();
  const s = useAppTheme().scheme;
  const { message } = props;
  // The shown name is selected whole, so a change of an unrelated setting leaves the header alone.
  const { name, showTime } = useHolderSelector(
    SettingsProvider,
    (settings) => {
      // Null means that no name is shown, which is different from an empty name. It stays null
      // while the setting for model names is off.
      let name: string | null = null;
      if (settings.showModelName) {
        if (props.useAssistantName) {
          const given = (props.assistantName ?? '').trim();
          // The fallback goes in three stages. A given name of only spaces trims to empty, then
          // the assistant's trimmed name is tried, and `||` rather than `??` makes an empty one
          // fall through to the fixed text as well.
          name = given !== '' ? given : assistant?.name.trim() || 'AI Assistant';
        } else {
          name = _resolveModelDisplayName({
            modelId: message.modelId,
            providerId: message.providerId,
            // Wrapped in an arrow so that the method is still called on `settings`.
            getProviderConfig: (id) => settings.getProviderConfig(id),
            showProvider: settings.showProviderInChatMessage,
            defaultLabel: texts.assistantEditPageTitle,
          });
        }
      }
      // A new object is made on every run, so `sameFields` has to compare the two fields; by
      // identity each settings change would count as a difference.
      return { name, showTime: settings.showModelTimestamp };
    },
    sameFields,
  );
  let avatar: ReactNode = null;
  // The assistant's avatar goes before the model icon when both are switched on.
  if (props.useAssistantAvatar) avatar = <AssistantAvatar avatar={props.assistantAvatar} name={props.assistantName} />;
  else if (props.showModelIcon) avatar = props.modelIcon ?? <DefaultModelIcon />;
  // With nothing to show the header adds no box to the column. The hooks above have all run by
  // now, so the early return is allowed.
  if (avatar === null && name === null && !showTime) return null;
  const column = (
    <div className={styles.column}>
      {name !== null && (
        <span className={`${styles.nameText} ${headerTextClasses(s).name}`} data-testid="model-label">
          {name}
        </span>
      )}
      {showTime && (
        <span className={`${styles.timeText} ${headerTextClasses(s).time}`}>
          {formatMessageTime(message.timestamp)}
        </span>
      )}
    </div>
  );
  // Without an avatar the column stands alone: a list mounts one box less per message.
  if (avatar === null) return column;
  return (
    <div className={styles.headerRow}>
      {avatar}
      {column}
    </div>
  );
}

/** Keeps `isMounted` honest for the asynchronous steps of one view. */
export function useMountedFlag(): () => boolean {
  // A ref and not state: callbacks made in earlier renders must read the present value, and a
  // change must not cause a render. It is false until the first effect has run.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Each render returns a new function, but all of them read the same ref, so one captured before
  // an unmount reports false afterwards.
  return () => mounted.current;
}

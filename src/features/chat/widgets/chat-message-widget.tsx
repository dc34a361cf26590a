// One message of a conversation on screen: a user message, an assistant answer, or a stored tool call. It reads
// display settings, the conversation's assistant and the speech state, and hands every action back to its caller.

import { useEffect, useReducer, useRef } from 'react';

import { useHolderSelector } from '../../../shared/state/use-holder';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { AssistantMessage, useMountedFlag } from './assistant-message';
import type { ChatMessageWidgetProps } from './chat-message-widget-props';
import { LegacyThinkingState, type LegacyThinkingSource } from './legacy-thinking-state';
import { MessageConversationContext } from './message-conversation-context';
import { ToolCallItem } from './tool-call-item';
import { toolMessagePart } from './tool-message-part';
import { UserMessage } from './user-message';
import { VisualRegexCache } from './visual-regex-cache';

export type { ChatMessageWidgetProps } from './chat-message-widget-props';

/**
 * Fills in the optional props, so that the first initialisation and the later comparison of old
 * and new props work on the same shape. An empty segment list counts as having no segments.
 */
function legacySource(props: ChatMessageWidgetProps): LegacyThinkingSource {
  return {
    content: props.message.content,
    reasoningText: props.reasoningText ?? '',
    reasoningLoading: props.reasoningLoading ?? false,
    hasReasoningSegments: (props.reasoningSegments ?? []).length > 0,
  };
}

export function ChatMessageWidget(props: ChatMessageWidgetProps) {
  const autoCollapseThinking = useHolderSelector(SettingsProvider, (s) => s.autoCollapseThinking);
  // The legacy state and the regex cache live in refs, and changing them does not make React
  // render. Whoever changes them calls rebuild to show the result.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const isMounted = useMountedFlag();
  const regex = useRef<VisualRegexCache | null>(null);
  regex.current ??= new VisualRegexCache();
  const legacy = useRef<LegacyThinkingState | null>(null);
  // The ref is set before initialize runs, so a throw there still leaves a usable object and later
  // renders do not try again. Later changes of the setting reach the state only through the effect
  // below.
  if (legacy.current === null) {
    legacy.current = new LegacyThinkingState();
    try {
      legacy.current.initialize(legacySource(props), autoCollapseThinking);
    } catch {
      // The state stays unset.
    }
  }
  const previous = useRef(props);
  // Without a dependency list this runs after each commit. The first run, and one caused by
  // rebuild alone, find the same props object and stop, so rebuilding cannot loop. Otherwise the
  // old and new sources are compared, and a further render follows only if the legacy state
  // reports a change.
  useEffect(() => {
    const old = previous.current;
    previous.current = props;
    if (old === props) return;
    if (legacy.current!._applyAutoCollapseInlineThinkIfFinished(legacySource(old), legacySource(props), autoCollapseThinking)) rebuild();
  });

  // Any role other than user and tool is drawn as an assistant answer, and only that view receives
  // the legacy thinking state.
  const role = props.message.role;
  let view;
  if (role === 'user') view = <UserMessage props={props} regex={regex.current} isMounted={isMounted} rebuild={rebuild} />;
  else if (role === 'tool') view = <ToolCallItem part={toolMessagePart(props.message)} onAskUserAnswer={props.onAskUserAnswer ?? null} />;
  else view = <AssistantMessage props={props} state={{ legacy: legacy.current, regex: regex.current, rebuild, isMounted }} />;
  return <MessageConversationContext.Provider value={props.message.conversationId}>{view}</MessageConversationContext.Provider>;
}

// Fills the message view's slots for tool approvals, questions to the user, the web research card, agent
// component cards, the research target's pictures and profiles, search sources, token usage and suggestions. The
// slots are rebuilt on every change of either service, so every tool step on screen follows the pending requests.

import { useMemo, useRef, type ReactNode } from 'react';

import { useHolder } from '../../../shared/state/use-holder';
import { AskUserInteractionService } from '../../home/services/ask-user-interaction-service';
import { ToolApprovalService } from '../../home/services/tool-approval-service';
import { WebPipelineSupport } from '../../../core/services/subagent/web/web-pipeline-support';
import { buildAgentComponent } from './agent-component-registry';
import { AskUserInlineBody } from './ask-user-inline-body';
import { AskUserToolCard } from './ask-user-tool-card';
import { MessageViewSlotsContext, useMessageViewSlots, type MessageViewSlots } from './message-view-slots';
import { MessageSources } from './message-sources';
import { _allSearchItems } from './message-search-items';
import { pendingApprovalFor } from './pending-approval-lookup';
import { ChatSuggestionBubbles } from './chat-suggestion-bubbles';
import { SocialProfilesCard } from './social/social-profiles-card';
import { TargetImagesCard } from './social/target-images-card';
import { DEFAULT_FAVICON_SERVICE_BASE } from './source-favicon';
import { TokenDisplayWidget } from './token-display-widget';
import { ToolApprovalActions } from './tool-approval-actions';
import { WebAgentResultCard } from './web-agent-result-card';

/** The previous list while it holds the same items, so the slots change only when the requests do. */
function useSameWhileEqual<T>(list: readonly T[]): readonly T[] {
  const last = useRef(list);
  const prev = last.current;
  if (prev.length !== list.length || prev.some((item, i) => item !== list[i])) last.current = list;
  return last.current;
}

export function AnswerCardsScope({ children, faviconServiceBase = DEFAULT_FAVICON_SERVICE_BASE }: { children?: ReactNode; faviconServiceBase?: string }) {
  const outer = useMessageViewSlots();
  const approvals = useHolder(ToolApprovalService);
  const questions = useHolder(AskUserInteractionService);
  const pending = useSameWhileEqual(approvals.pendingRequests);
  const asks = useSameWhileEqual(questions.pendingRequests);
  const slots = useMemo<MessageViewSlots>(
    () => ({
      ...outer,
      pendingApprovalArguments: (part, conversationId) => pendingApprovalFor(pending, conversationId, part)?.args ?? null,
      approvalActions: (part, conversationId) => {
        const request = pendingApprovalFor(pending, conversationId, part);
        return request === null ? null : <ToolApprovalActions service={approvals} request={request} />;
      },
      askUserInlineBody: (part, onAnswer) => <AskUserInlineBody part={part} onAskUserAnswer={onAnswer} />,
      askUserToolCard: (part, onAnswer) => <AskUserToolCard part={part} onAskUserAnswer={onAnswer} />,
      webAgentResultCard: (part) => <WebAgentResultCard metadata={part.metadata} />,
      agentComponentCard: (_part, request) => buildAgentComponent(request),
      messageBelowBody: (message) => {
        const images = WebPipelineSupport.parseTargetImages(message.content);
        const profiles = WebPipelineSupport.parseSocialProfiles(message.content);
        if (images.length === 0 && profiles.length === 0) return outer.messageBelowBody?.(message) ?? null;
        return (
          <>
            {images.length > 0 && <TargetImagesCard images={images} />}
            {profiles.length > 0 && <SocialProfilesCard profiles={profiles} />}
            {outer.messageBelowBody?.(message)}
          </>
        );
      },
      suggestions: (suggestions, onTap) => <ChatSuggestionBubbles suggestions={suggestions} onTap={onTap} />,
      // An answer without sources mounts no component for them (tool results are decoded once, for both reads).
      sourcesSummary: (_message, parts) => (parts.length === 0 || _allSearchItems(parts).length === 0 ? null : <MessageSources parts={parts} faviconBase={faviconServiceBase} />),
      tokenDisplay: (message) =>
        message.totalTokens === null ? null : (
          <TokenDisplayWidget totalTokens={message.totalTokens} promptTokens={message.promptTokens} completionTokens={message.completionTokens} cachedTokens={message.cachedTokens} durationMs={message.durationMs} />
        ),
    }),
    // The question form reads its service itself; `asks` only rebuilds the steps that hold it.
    [outer, approvals, pending, asks, faviconServiceBase],
  );
  return <MessageViewSlotsContext.Provider value={slots}>{children}</MessageViewSlotsContext.Provider>;
}

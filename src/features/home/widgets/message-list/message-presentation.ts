// The display settings every row of one build reads.

import type { Assistant } from '../../../../core/models/assistant';

export interface MessagePresentation {
  readonly chatFontScale: number;
  readonly showModelIcon: boolean;
  readonly showUserAvatar: boolean;
  readonly showTokenStats: boolean;
  readonly assistant: Assistant | null;
  readonly useAssistantAvatar: boolean;
  readonly useAssistantName: boolean;
}

/**
 * Both assistant flags are false without an assistant. Each call returns a new object, and rows
 * compare the presentation by identity, so a fresh one redraws the rows that receive it.
 */
export function messagePresentation(p: Omit<MessagePresentation, 'useAssistantAvatar' | 'useAssistantName'>): MessagePresentation {
  return { ...p, useAssistantAvatar: p.assistant?.useAssistantAvatar ?? false, useAssistantName: p.assistant?.useAssistantName ?? false };
}

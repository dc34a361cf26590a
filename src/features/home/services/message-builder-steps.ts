// What the generation uses of the API message builder: the steps it runs in order.

import type { MessageBuilderService } from '../../../core/services/chat/message-builder-service';

export type ApiMessage = Record<string, unknown>;

export type MessageBuilderSteps = Pick<
  MessageBuilderService,
  | 'buildApiMessages'
  | 'injectSystemPrompt'
  | 'injectIdentityAndLanguage'
  | 'injectMemoryAndRecentChats'
  | 'hasBuiltInSearch'
  | 'injectSearchPrompt'
  | 'injectInstructionPrompts'
  | 'injectWorldBookPrompts'
  | 'applyContextLimit'
  | 'processUserMessagesForApi'
  | 'inlineLocalImages'
  | 'stripInternalRevisionIds'
  | 'parseInputFromRaw'
>;

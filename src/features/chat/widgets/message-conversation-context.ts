// The conversation of the message on screen: cards that act on app-wide requests (approvals, questions) act only
// on their own conversation's.

import { createContext, useContext } from 'react';

export const MessageConversationContext = createContext<string>('');

export function useMessageConversationId(): string {
  return useContext(MessageConversationContext);
}

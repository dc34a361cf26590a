// A cloud or remote session screen that the session chat route shows, and what it asks for when it closes.

export interface SessionChatPage {
  /** "cloud-" and the id for a cloud session, the bare id for a remote one. */
  readonly sessionKey: string;
  readonly title: string;
}

/** Closes the session chat route with a next page, a new local chat, or a local conversation to open. */
export type ChatSwitchRequest =
  | { readonly kind: 'page'; readonly page: SessionChatPage }
  | { readonly kind: 'newChat' }
  | { readonly kind: 'conversation'; readonly conversationId: string };

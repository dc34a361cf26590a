// Waiting requests are keyed by conversation and request id together: providers reuse call ids, so one
// conversation's card must never complete another conversation's request.

export function conversationRequestKey(conversationId: string, requestId: string): string {
  return `${conversationId.length}:${conversationId}|${requestId}`;
}

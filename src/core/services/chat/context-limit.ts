// Keeps only the newest messages an assistant allows. Every system message at the head of the list stays (the
// identity message and the assistant's own prompt), so an assistant's prompt is never cut with old history.

import type { Assistant } from '../../models/assistant';
import type { ChatApiMessage } from '../api/chat-api-message';

const MAX_CONTEXT_MESSAGES = 1024;

export function applyContextLimit(messages: ChatApiMessage[], assistant: Assistant | null): void {
  if (assistant === null || assistant.limitContextMessages === false || !(assistant.contextMessageSize > 0)) return;
  const limit = Math.min(assistant.contextMessageSize, MAX_CONTEXT_MESSAGES);
  let head = 0;
  while (head < messages.length && messages[head]['role'] === 'system') head += 1;
  const bodyLength = messages.length - head;
  if (bodyLength > limit) messages.splice(head, bodyLength - limit);
  let toolRun = 0;
  while (head + toolRun < messages.length && messages[head + toolRun]['role'] === 'tool') toolRun += 1;
  if (toolRun > 0) messages.splice(head, toolRun);
}

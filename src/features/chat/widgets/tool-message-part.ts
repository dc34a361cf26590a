// A stored message of role "tool" as one finished tool part: its content is a JSON object with "tool",
// "arguments" and "result"; anything else reads as a call named "tool" without arguments or result.

import type { ChatMessage } from '../../../core/models/chat-message';
import { ToolUIPart } from '../../home/controllers/tool-ui-part';

export function toolMessagePart(message: ChatMessage): ToolUIPart {
  let name = 'tool';
  let args: Record<string, unknown> = {};
  let result = '';
  try {
    const decoded = JSON.parse(message.content) as unknown;
    if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
      const o = decoded as Record<string, unknown>;
      if (o.tool !== undefined && o.tool !== null) name = typeof o.tool === 'string' ? o.tool : JSON.stringify(o.tool);
      if (o.arguments !== null && typeof o.arguments === 'object' && !Array.isArray(o.arguments)) args = o.arguments as Record<string, unknown>;
      if (o.result !== undefined && o.result !== null) result = typeof o.result === 'string' ? o.result : JSON.stringify(o.result);
    }
  } catch {
    // Not JSON: the defaults stand.
  }
  return new ToolUIPart({ id: message.id, toolName: name, arguments: new Map(Object.entries(args)), content: result, loading: false });
}

// Which waiting approval request a tool step stands for. A request belongs to its call: the engine keys it by its
// own id (tool name, "_", a microsecond stamp), so a step whose call id is not the request id may only claim a
// request of that form, of its own tool, of its own conversation, and only while the step is still running.

import type { ToolUIPart } from '../../home/controllers/tool-ui-part';
import type { ToolApprovalRequest } from '../../home/services/tool-approval-request';

const DIGITS = /^\d+$/;

function hasGeneratedId(request: ToolApprovalRequest): boolean {
  const prefix = `${request.toolName}_`;
  return request.requestId.startsWith(prefix) && DIGITS.test(request.requestId.slice(prefix.length));
}

/** The request of this step, or null; `requests` in the order they were made. */
export function pendingApprovalFor(
  requests: readonly ToolApprovalRequest[],
  conversationId: string,
  part: ToolUIPart,
): ToolApprovalRequest | null {
  const own = requests.filter((r) => r.conversationId === conversationId);
  if (part.id !== '') {
    const byId = own.find((r) => r.requestId === part.id);
    if (byId !== undefined) return byId;
  }
  if (!part.loading) return null;
  return own.find((r) => r.toolName === part.toolName && hasGeneratedId(r)) ?? null;
}

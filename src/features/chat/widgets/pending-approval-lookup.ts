// Which waiting approval request a tool step stands for. A request belongs to its call: the engine keys it by the
// call id, or by its own id (tool name, "_", a microsecond stamp) when the provider gave none, so a step whose call
// id is not the request id may only claim a request of that form, of its own tool, of its own conversation. Either
// way only a step still running claims one: a finished call waits for nothing, and providers that number their calls
// per reply repeat ids, so a finished step with the id of a waiting request stands for an earlier call.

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
  if (!part.loading) return null;
  const own = requests.filter((r) => r.conversationId === conversationId);
  if (part.id !== '') {
    const byId = own.find((r) => r.requestId === part.id);
    if (byId !== undefined) return byId;
  }
  return own.find((r) => r.toolName === part.toolName && hasGeneratedId(r)) ?? null;
}

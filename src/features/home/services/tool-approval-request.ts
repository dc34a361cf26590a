// One tool call waiting for the user's approval.

import type { PendingOutcome } from './pending-outcome';
import type { ToolApprovalResult } from './tool-approval-result';

/**
 * The outcome links both sides: requestApproval hands out its future, and the service completes it
 * once the request is decided, replaced or cancelled.
 */
export class ToolApprovalRequest {
  constructor(
    readonly requestId: string,
    readonly toolName: string,
    readonly args: Readonly<Record<string, unknown>>,
    readonly conversationId: string,
    readonly outcome: PendingOutcome<ToolApprovalResult>,
  ) {}
}

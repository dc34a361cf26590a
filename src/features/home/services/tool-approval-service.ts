// The app-wide holder of tool calls waiting for approval. Requests belong to their conversation: every operation
// names the conversation as well as the request id.

import { ChangeNotifier } from '../../../core/utils/change-notifier';
import { conversationRequestKey } from './conversation-request-key';
import { PendingOutcome } from './pending-outcome';
import { ToolApprovalRequest } from './tool-approval-request';
import { ToolApprovalResult } from './tool-approval-result';

/**
 * A request stays in the map exactly as long as its outcome is open: a decision, a replacement or
 * a cancellation takes it out and completes it. The promise never rejects, so a refusal arrives as
 * a result with approved false. There is no timeout.
 */
export class ToolApprovalService extends ChangeNotifier {
  private readonly _requests = new Map<string, ToolApprovalRequest>();

  requestApproval(
    args: Readonly<Record<string, unknown>>,
    conversationId: string,
    requestId: string,
    toolName: string,
  ): Promise<ToolApprovalResult> {
    const key = conversationRequestKey(conversationId, requestId);
    // A replaced request is denied, never left waiting forever.
    this._requests.get(key)?.outcome.complete(ToolApprovalResult.denied('replaced'));
    // Setting an existing Map key would keep its old place; deleting it first puts the replacement
    // at the end of pendingRequests.
    this._requests.delete(key);
    const request = new ToolApprovalRequest(requestId, toolName, args, conversationId, new PendingOutcome());
    // Stored before notifying, so a listener that reads pendingRequests already finds it.
    this._requests.set(key, request);
    this.notifyListeners();
    return request.outcome.future;
  }

  approve(conversationId: string, requestId: string): void {
    this._take(conversationId, requestId)?.outcome.complete(ToolApprovalResult.approvedResult);
    // Runs even if no request was found, so repeating an approval still notifies.
    this.notifyListeners();
  }

  deny(conversationId: string, requestId: string, reason: string | null = null): void {
    this._take(conversationId, requestId)?.outcome.complete(ToolApprovalResult.denied(reason));
    this.notifyListeners();
  }

  isPending(conversationId: string, requestId: string): boolean {
    return this._requests.has(conversationRequestKey(conversationId, requestId));
  }

  /** A copy in insertion order. */
  get pendingRequests(): readonly ToolApprovalRequest[] {
    return [...this._requests.values()];
  }

  cancelForConversation(conversationId: string): void {
    // Matching entries are copied out first, so the deletions below do not disturb the iteration.
    // The request's own conversationId is compared, and the key need not be taken apart.
    const taken = [...this._requests].filter(([, request]) => request.conversationId === conversationId);
    if (taken.length === 0) return;
    for (const [key, request] of taken) {
      this._requests.delete(key);
      request.outcome.complete(ToolApprovalResult.denied('cancelled'));
    }
    this.notifyListeners();
  }

  /**
   * Removes the request before the caller completes it, so a second decision under the same key
   * gets null and has no effect on the result.
   */
  private _take(conversationId: string, requestId: string): ToolApprovalRequest | null {
    const key = conversationRequestKey(conversationId, requestId);
    const request = this._requests.get(key) ?? null;
    this._requests.delete(key);
    return request;
  }
}

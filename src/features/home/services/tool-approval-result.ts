// The outcome of one approval request.

export class ToolApprovalResult {
  /**
   * One instance can serve repeated approvals, since it has no reason to carry and its fields are
   * readonly.
   */
  static readonly approvedResult = new ToolApprovalResult(true, null);

  constructor(
    readonly approved: boolean,
    readonly reason: string | null,
  ) {}

  static denied(reason: string | null): ToolApprovalResult {
    return new ToolApprovalResult(false, reason);
  }
}

// Thrown by a run's cancellation checks once the user has stopped the conversation.

export class SubagentCancelledException extends Error {
  override readonly name = 'SubagentCancelledException';

  static readonly instance = new SubagentCancelledException();

  private constructor() {
    super('SubagentCancelledException');
  }

  override toString(): string {
    return 'SubagentCancelledException';
  }
}

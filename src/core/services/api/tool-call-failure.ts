// Carries a tool callback's error past the stream rules that drop a line they cannot handle: a
// tool that failed must end the reply with its error, not look like a finished reply or run again.

export class ToolCallFailure extends Error {
  constructor(override readonly cause: unknown) {
    super('tool_call_failed');
  }

  /** Awaits the callback; its error comes out wrapped. */
  static async run<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      throw new ToolCallFailure(error);
    }
  }
}

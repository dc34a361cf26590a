/** The open in-place edit of a user message: which message, and the text it started from. */
export class UserMessageEditState {
  constructor(
    readonly messageId: string,
    readonly originalText: string,
  ) {}
}

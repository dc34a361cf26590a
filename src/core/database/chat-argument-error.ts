// An invalid argument of a chat store operation, named by the argument it concerns. The refused value travels on
// the error, never in its message: messages carry the user's text.

import { ArgumentError } from '../utils/errors';

export class ChatArgumentError extends ArgumentError {
  constructor(
    /** "nextState", "assistantMessage", "message.conversationId", ...; null when the message says all. */
    readonly argumentName: string | null,
    /** The refused value; absent where there is none to show. */
    readonly invalidValue?: unknown,
    detail?: string,
  ) {
    super(argumentName === null ? (detail ?? '') : detail === undefined ? argumentName : `${argumentName}: ${detail}`);
  }
}

// A question call without one usable question.

export class AskUserInvalidRequestException extends Error {
  override readonly name = 'AskUserInvalidRequestException';

  constructor() {
    super('questions must contain at least one question');
  }
}

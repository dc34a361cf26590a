// The outcome of a send, regeneration or continuation, as the home view model reads it: "in_flight" is a silent
// refusal, "no_model" asks for a model, "empty_input" is nothing to do, any other text is an error to show.

export class ChatActionResult {
  private constructor(
    readonly isSuccess: boolean,
    readonly errorCode: string | null,
  ) {}

  static readonly success = new ChatActionResult(true, null);
  static readonly noModel = new ChatActionResult(false, 'no_model');
  static readonly inFlight = new ChatActionResult(false, 'in_flight');

  static error(code: string): ChatActionResult {
    return new ChatActionResult(false, code);
  }
}

// The outcome of one ask-user request, in the JSON form the model reads.

import { jsonEncode } from '../../../core/utils/json';
import type { AskUserAnswerValue } from './ask-user-answer-value';

/**
 * Builds the text returned for a question call. A non-null error decides the form: cancelled
 * yields a tool_error object, answered yields the answers by question id.
 */
export const ASK_USER_TOOL = 'ask_user_input_v0';

export class AskUserResult {
  /**
   * One shared instance serves every cancelled request, so its empty answers map must stay empty.
   */
  static readonly cancelled = new AskUserResult('cancelled', new Map(), 'Ask user request was cancelled.', ASK_USER_TOOL);

  constructor(
    readonly error: string | null,
    readonly answers: ReadonlyMap<string, AskUserAnswerValue>,
    readonly message: string | null,
    readonly tool: string,
  ) {}

  static answered(answers: ReadonlyMap<string, AskUserAnswerValue>): AskUserResult {
    return new AskUserResult(null, answers, null, ASK_USER_TOOL);
  }

  toJsonString(): string {
    if (this.error !== null) {
      return jsonEncode({ type: 'tool_error', error: this.error, message: this.message ?? '', tool: this.tool });
    }
    // A Map keeps insertion order, whereas a plain object would move integer-like ids such as 2
    // and 10 to the front.
    const answers = new Map<string, unknown>();
    for (const [id, answer] of this.answers) answers.set(id, answer.toJson());
    return jsonEncode(new Map<string, unknown>([['type', 'ask_user_answer'], ['answers', answers]]));
  }
}

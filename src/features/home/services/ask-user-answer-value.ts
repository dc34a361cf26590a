// The user's answer to one question: a text for a single choice, a list for a multiple choice.

import type { AskUserQuestionKind } from './ask-user-question';

export class AskUserAnswerValue {
  constructor(
    readonly skipped: boolean,
    readonly kind: AskUserQuestionKind,
    readonly value: string | readonly string[],
    readonly custom: boolean,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      type: this.kind,
      value: typeof this.value === 'string' ? this.value : [...this.value],
      custom: this.custom,
      skipped: this.skipped,
    };
  }
}

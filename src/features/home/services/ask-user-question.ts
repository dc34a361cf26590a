// One choice question of the model to the user.

export type AskUserQuestionKind = 'single' | 'multi';

/**
 * Shares its name with the type, since types and values live apart; satisfies rejects a value
 * outside the union.
 */
export const AskUserQuestionKind = {
  values: ['single', 'multi'] as const satisfies readonly AskUserQuestionKind[],
};

export class AskUserQuestion {
  constructor(
    readonly id: string,
    readonly question: string,
    readonly kind: AskUserQuestionKind,
    readonly options: readonly string[],
  ) {}

  /**
   * The options key is left out when there are none, so readers must accept its absence.
   */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { id: this.id, question: this.question, type: this.kind };
    if (this.options.length > 0) json.options = [...this.options];
    return json;
  }
}

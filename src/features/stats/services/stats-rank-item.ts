// One row of a ranked list: a model, an assistant or a conversation.

export class StatsRankItem {
  /** Model id, representative assistant id, or conversation id. */
  readonly key: string;
  readonly label: string;
  /** Messages (models, conversations) or conversations (assistants). */
  readonly count: number;
  /** Models only: the smallest provider id seen with the model, which picks its icon. */
  readonly providerId: string | null;

  constructor(init: { key: string; label: string; count: number; providerId?: string | null }) {
    this.key = init.key;
    this.label = init.label;
    this.count = init.count;
    this.providerId = init.providerId ?? null;
  }
}

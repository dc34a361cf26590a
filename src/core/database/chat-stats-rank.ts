// One entry of a statistics ranking: a model, an assistant or a conversation with its count.

export class ChatStatsRank {
  readonly id: string;
  readonly label: string;
  readonly count: number;
  /** Set in model ranks only: the smallest provider id among the model's messages, when any has one. */
  readonly providerId: string | null;

  constructor(init: { id: string; label: string; count: number; providerId?: string | null }) {
    this.id = init.id;
    this.label = init.label;
    this.count = init.count;
    this.providerId = init.providerId ?? null;
  }
}

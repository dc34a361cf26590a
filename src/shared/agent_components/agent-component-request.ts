// What every agent card is built from: the component's type key, its payload, and the answer contract with its
// host. A card is answerable only while `onAnswer` is present and `chosen` absent.

import { isJsonMapLike, toPlainObject, type JsonMapLike } from '../../core/utils/json';

export interface AgentComponentRequestInit {
  readonly type: string;
  readonly payload?: unknown;
  readonly onAnswer?: ((answer: string) => void) | null;
  readonly chosen?: string | null;
}

export class AgentComponentRequest {
  readonly type: string;
  /** Always an object: a payload that is not a JSON object reads as empty. */
  readonly payload: Readonly<Record<string, unknown>>;
  readonly onAnswer: ((answer: string) => void) | null;
  readonly chosen: string | null;

  constructor(init: AgentComponentRequestInit) {
    this.type = init.type;
    this.payload = isJsonMapLike(init.payload) ? toPlainObject(init.payload as JsonMapLike) : {};
    this.onAnswer = init.onAnswer ?? null;
    this.chosen = init.chosen ?? null;
  }

  get answerable(): boolean {
    return this.onAnswer !== null && this.chosen === null;
  }

  copyWith(patch: Partial<AgentComponentRequestInit>): AgentComponentRequest {
    return new AgentComponentRequest({
      type: patch.type ?? this.type,
      payload: patch.payload ?? this.payload,
      onAnswer: patch.onAnswer === undefined ? this.onAnswer : patch.onAnswer,
      chosen: patch.chosen === undefined ? this.chosen : patch.chosen,
    });
  }
}

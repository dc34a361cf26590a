// One entry of a remote session's message list. Its `role` decides what `text` and `data` hold; the controller
// changes the mutable fields as the device's events arrive.

import { isObject } from './connect-json';
import { RemoteAskOption } from './remote-ask-option';

export type RemoteData = Record<string, unknown>;

export interface RemoteMsgInit {
  readonly role: string;
  readonly text?: string;
  readonly isStreaming?: boolean;
  readonly options?: readonly RemoteAskOption[];
  readonly answerToken?: string | null;
  readonly answered?: string | null;
  readonly data?: RemoteData | null;
}

export class RemoteMsg {
  readonly role: string;
  text: string;
  /** Not kept in the file: a read-back entry is never streaming. */
  isStreaming: boolean;
  readonly options: readonly RemoteAskOption[];
  readonly answerToken: string | null;
  answered: string | null;
  data: RemoteData | null;

  constructor(init: RemoteMsgInit) {
    this.role = init.role;
    this.text = init.text ?? '';
    this.isStreaming = init.isStreaming ?? false;
    this.options = init.options ?? [];
    this.answerToken = init.answerToken ?? null;
    this.answered = init.answered ?? null;
    this.data = init.data ?? null;
  }

  /** The data's "kind" when it is a text. */
  get kind(): string {
    const kind = this.data?.kind;
    return typeof kind === 'string' ? kind : '';
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { role: this.role, text: this.text };
    if (this.options.length > 0) json.options = this.options.map((option) => option.toJson());
    if (this.answerToken !== null) json.answerToken = this.answerToken;
    if (this.answered !== null) json.answered = this.answered;
    if (this.data !== null) json.data = this.data;
    return json;
  }

  static fromJson(json: Readonly<Record<string, unknown>>): RemoteMsg {
    const text = (key: string) => (typeof json[key] === 'string' ? (json[key] as string) : null);
    return new RemoteMsg({
      role: text('role') ?? 'system',
      text: text('text') ?? '',
      options: Array.isArray(json.options) ? json.options.filter(isObject).map(RemoteAskOption.fromJson) : [],
      answerToken: text('answerToken'),
      answered: text('answered'),
      data: isObject(json.data) ? { ...json.data } : null,
    });
  }
}

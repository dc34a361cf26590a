// One item of a finished turn as the service reports it: a text, or the stored message of a card.

import { isJsonObject, textOf } from './cloud-json';

export class CloudTurnItem {
  constructor(
    readonly kind: 'text' | 'card',
    readonly id: string,
    readonly content: string,
    /** For a card, the id under which it was announced during the turn. */
    readonly liveId: string | null,
  ) {}

  static tryParse(value: unknown): CloudTurnItem | null {
    if (!isJsonObject(value)) return null;
    const kind = textOf(value.kind);
    const id = textOf(value.id) ?? '';
    if ((kind !== 'text' && kind !== 'card') || id === '') return null;
    return new CloudTurnItem(kind, id, textOf(value.content) ?? '', textOf(value.live_id));
  }
}

// An agent card of a cloud session: created during a turn, or read back from a stored message.

import type { JsonObject } from './cloud-json';

export class CloudCard {
  constructor(
    /** The id in the running turn, or a stored card's component id. */
    public id: string,
    readonly component: string,
    public payload: JsonObject,
    public body: string,
    /** Where in the turn's text the card belongs. */
    public at: number,
    /** The label of the answer already given. */
    public chosen: string | null = null,
    /** The stored message that carries the card; needed to save its state. */
    public messageId: string | null = null,
  ) {}
}

// A tool call that a provider has announced.

import type { JsonObject } from '../../utils/json';

export class ToolCallInfo {
  readonly id: string;
  readonly name: string;
  /** The decoded arguments. */
  readonly arguments: JsonObject;
  /** Provider data that must travel with the call (Anthropic blocks, Gemini thought signatures). */
  readonly metadata: JsonObject | null;

  constructor(init: { id: string; name: string; arguments: JsonObject; metadata?: JsonObject | null }) {
    this.id = init.id;
    this.name = init.name;
    this.arguments = init.arguments;
    this.metadata = init.metadata ?? null;
  }
}

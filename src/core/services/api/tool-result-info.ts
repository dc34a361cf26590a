// The result of one tool call that a provider path has run. Citations of a provider's own web
// search travel as a result whose id is "builtin_search".

import type { JsonObject } from '../../utils/json';

export class ToolResultInfo {
  readonly id: string;
  readonly name: string;
  readonly arguments: JsonObject;
  /** The tool's result as the callback returned it. */
  readonly content: string;
  readonly metadata: JsonObject | null;

  constructor(init: { id: string; name: string; arguments: JsonObject; content: string; metadata?: JsonObject | null }) {
    this.id = init.id;
    this.name = init.name;
    this.arguments = init.arguments;
    this.content = init.content;
    this.metadata = init.metadata ?? null;
  }
}

// One top-level property of a tool's input schema, kept for display.

import { flagOr, member, optionalText, textOr } from './mcp-json';
import type { JsonObject } from '../../utils/json';

export class McpParamSpec {
  constructor(
    readonly name: string,
    readonly required: boolean,
    readonly type: string | null,
    /** Any JSON value; null when the schema gives none. */
    readonly defaultValue: unknown,
  ) {}

  static fromJson(json: JsonObject): McpParamSpec {
    const value = member(json, 'default');
    return new McpParamSpec(textOr(json, 'name', ''), flagOr(json, 'required', false), optionalText(json, 'type'), value ?? null);
  }

  toJson(): Record<string, unknown> {
    return { name: this.name, required: this.required, type: this.type, default: this.defaultValue };
  }
}

// One tool of a server as last listed, with the user's switches.

import { isJsonObject, member, flagOr, objectList, optionalText, textOr } from './mcp-json';
import { McpParamSpec } from './mcp-param-spec';
import type { JsonObject } from '../../utils/json';

export class McpToolConfig {
  constructor(
    readonly enabled: boolean,
    readonly name: string,
    readonly description: string | null,
    readonly params: readonly McpParamSpec[],
    readonly schema: JsonObject | null,
    /** Calls wait for the user's approval. Unset reads as set: a tool is only trusted once the user says so. */
    readonly needsApproval: boolean,
  ) {}

  static fromJson(json: JsonObject): McpToolConfig {
    const schema = member(json, 'schema');
    return new McpToolConfig(
      flagOr(json, 'enabled', true),
      textOr(json, 'name', ''),
      optionalText(json, 'description'),
      objectList(json, 'params').map((param) => McpParamSpec.fromJson(param)),
      isJsonObject(schema) ? schema : null,
      flagOr(json, 'needsApproval', true),
    );
  }

  /** The flag is always written, so that a user's "off" survives a read with the safe default. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      enabled: this.enabled,
      name: this.name,
      description: this.description,
      params: this.params.map((param) => param.toJson()),
    };
    if (this.schema !== null) json.schema = this.schema;
    json.needsApproval = this.needsApproval;
    return json;
  }

  copyWith(changes: { enabled?: boolean; name?: string; needsApproval?: boolean }): McpToolConfig {
    return new McpToolConfig(
      changes.enabled ?? this.enabled,
      changes.name ?? this.name,
      this.description,
      this.params,
      this.schema,
      changes.needsApproval ?? this.needsApproval,
    );
  }
}

// One configured MCP server. Its JSON form is the stored form of the server list. Reading is strict where a stored
// field has the wrong type (the caller decides) and lenient for the OAuth parts, which never make a server unreadable.

import { v4 as uuidv4 } from 'uuid';

import type { JsonObject } from '../../utils/json';
import { jsonTextForm } from '../../utils/json';
import { flagOr, mapToObject, member, objectList, optionalText, textMap, textOr } from './mcp-json';
import { McpOAuthClientRegistration } from './mcp-oauth-client-registration';
import { McpOAuthState } from './mcp-oauth-state';
import { McpToolConfig } from './mcp-tool-config';
import { McpTransportType } from './mcp-transport-type';
import { ResourceUri } from './resource-uri';

export interface McpServerConfigFields {
  readonly id: string;
  readonly enabled?: boolean;
  readonly name?: string;
  readonly transport?: McpTransportType;
  readonly url?: string;
  readonly tools?: readonly McpToolConfig[];
  readonly headers?: ReadonlyMap<string, string>;
  readonly oauth?: McpOAuthState | null;
  readonly oauthClient?: McpOAuthClientRegistration | null;
  readonly command?: string | null;
  readonly args?: readonly string[];
  readonly env?: ReadonlyMap<string, string>;
  readonly workingDirectory?: string | null;
}

export interface McpServerConfigChanges extends Omit<Partial<McpServerConfigFields>, 'id'> {
  readonly clearOAuth?: boolean;
  readonly clearOAuthClient?: boolean;
  readonly clearWorkingDirectory?: boolean;
}

export class McpServerConfig {
  readonly id: string;
  readonly enabled: boolean;
  readonly name: string;
  readonly transport: McpTransportType;
  readonly url: string;
  readonly tools: readonly McpToolConfig[];
  readonly headers: ReadonlyMap<string, string>;
  readonly oauth: McpOAuthState | null;
  readonly oauthClient: McpOAuthClientRegistration | null;
  readonly command: string | null;
  readonly args: readonly string[];
  readonly env: ReadonlyMap<string, string>;
  readonly workingDirectory: string | null;

  constructor(fields: McpServerConfigFields) {
    this.id = fields.id;
    this.enabled = fields.enabled ?? true;
    this.name = fields.name ?? '';
    this.transport = fields.transport ?? 'sse';
    this.url = fields.url ?? '';
    this.tools = Object.freeze([...(fields.tools ?? [])]);
    this.headers = new Map(fields.headers ?? []);
    this.oauth = fields.oauth ?? null;
    this.oauthClient = fields.oauthClient ?? null;
    this.command = fields.command ?? null;
    this.args = Object.freeze([...(fields.args ?? [])]);
    this.env = new Map(fields.env ?? []);
    this.workingDirectory = fields.workingDirectory ?? null;
  }

  get isRemote(): boolean {
    return McpTransportType.isRemote(this.transport);
  }

  static fromJson(json: JsonObject): McpServerConfig {
    const transport = McpTransportType.parse(textOr(json, 'transport', ''));
    const tools = objectList(json, 'tools').map((tool) => McpToolConfig.fromJson(tool));
    const common = {
      id: member(json, 'id') === undefined || member(json, 'id') === null ? uuidv4() : textOr(json, 'id', ''),
      enabled: flagOr(json, 'enabled', true),
      name: textOr(json, 'name', ''),
      transport,
      tools,
    };
    if (transport === 'stdio') {
      const args = member(json, 'args');
      return new McpServerConfig({
        ...common,
        command: optionalText(json, 'command')?.trim() ?? null,
        args: Array.isArray(args) ? args.map((item) => jsonTextForm(item)) : [],
        env: textMap(json, 'env', false),
        workingDirectory: optionalText(json, 'workingDirectory')?.trim() ?? null,
      });
    }
    if (transport === 'inmemory') return new McpServerConfig(common);
    const url = textOr(json, 'url', '');
    const oauthClient = McpOAuthClientRegistration.tryFromJson(member(json, 'oauthClient'));
    const oauth = McpOAuthState.tryFromJson(member(json, 'oauth'), oauthClient?.registrationSource ?? null);
    return new McpServerConfig({
      ...common,
      url,
      headers: textMap(json, 'headers', true),
      oauth: McpServerConfig._oauthMatchesServer(oauth, url) ? oauth : null,
      oauthClient,
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { id: this.id, enabled: this.enabled, name: this.name, transport: this.transport };
    if (this.isRemote) json.url = this.url;
    json.tools = this.tools.map((tool) => tool.toJson());
    if (this.isRemote) {
      json.headers = mapToObject(this.headers);
      if (this.oauth !== null) json.oauth = this.oauth.toJson();
      if (this.oauthClient !== null) json.oauthClient = this.oauthClient.toJson();
    }
    if (this.transport === 'stdio') {
      json.command = this.command;
      json.args = [...this.args];
      json.env = mapToObject(this.env);
      if (this.workingDirectory !== null) json.workingDirectory = this.workingDirectory;
    }
    return json;
  }

  /** `id` is kept; a set clear flag wins over a new value. */
  copyWith(changes: McpServerConfigChanges): McpServerConfig {
    return new McpServerConfig({
      id: this.id,
      enabled: changes.enabled ?? this.enabled,
      name: changes.name ?? this.name,
      transport: changes.transport ?? this.transport,
      url: changes.url ?? this.url,
      tools: changes.tools ?? this.tools,
      headers: changes.headers ?? this.headers,
      oauth: changes.clearOAuth ? null : (changes.oauth ?? this.oauth),
      oauthClient: changes.clearOAuthClient ? null : (changes.oauthClient ?? this.oauthClient),
      command: changes.command ?? this.command,
      args: changes.args ?? this.args,
      env: changes.env ?? this.env,
      workingDirectory: changes.clearWorkingDirectory ? null : (changes.workingDirectory ?? this.workingDirectory),
    });
  }

  /** Whether an OAuth grant belongs to the server at `url`, by its canonical resource form. */
  static _oauthMatchesServer(state: McpOAuthState | null, url: string): boolean {
    if (state === null) return false;
    const uri = ResourceUri.tryParse(url);
    if (uri === null || uri.host === '' || uri.fragment !== null) return false;
    const canonical = uri.canonicalResource;
    if (state.serverUrl !== null) return state.serverUrl === canonical;
    return state.resource === uri.normalForm || state.resource === canonical;
  }
}

// One sub-agent run or phase, as the agent tree stores it. Its reader is lenient: any stored map gives a node.

import { DateTime } from '../../utils/date-time';
import { jsonTextForm, type JsonObject } from '../../utils/json';

/**
 * The code here uses 'running' for a new node and 'done' or 'error' for a finished one, but any
 * string read from storage is kept as it is.
 */
export type AgentNodeStatus = string;

export interface AgentNodeInit {
  readonly id: string;
  readonly conversationId: string;
  readonly assistantMessageId: string;
  readonly toolCallId: string;
  readonly name: string;
  readonly parentAgentId?: string | null;
  readonly status: AgentNodeStatus;
  readonly createdAt: DateTime;
  readonly finishedAt?: DateTime | null;
}

/**
 * Only a missing or null value takes the fallback. An empty string stays empty, and other types go
 * through jsonTextForm, so a stored 7 reads as '7'.
 */
const text = (json: JsonObject, key: string, fallback: string): string => {
  const value = json[key];
  return value === undefined || value === null ? fallback : jsonTextForm(value);
};

/**
 * Non-strings and unparsable strings both give null, which lets fromJson choose a different
 * fallback for createdAt than for finishedAt.
 */
const dateTime = (value: unknown): DateTime | null => (typeof value === 'string' ? DateTime.tryParse(value) : null);

export class AgentNode {
  readonly id: string;
  readonly conversationId: string;
  readonly assistantMessageId: string;
  readonly toolCallId: string;
  readonly name: string;
  readonly parentAgentId: string | null;
  readonly status: AgentNodeStatus;
  readonly createdAt: DateTime;
  readonly finishedAt: DateTime | null;

  constructor(init: AgentNodeInit) {
    this.id = init.id;
    this.conversationId = init.conversationId;
    this.assistantMessageId = init.assistantMessageId;
    this.toolCallId = init.toolCallId;
    this.name = init.name;
    this.parentAgentId = init.parentAgentId ?? null;
    this.status = init.status;
    this.createdAt = init.createdAt;
    this.finishedAt = init.finishedAt ?? null;
  }

  /**
   * Spreading the instance copies its fields, and a key present in changes wins even when its
   * value is null or undefined. Passing finishedAt as null therefore clears it, while leaving the
   * key out keeps the old time.
   */
  copyWith(changes: Partial<AgentNodeInit>): AgentNode {
    return new AgentNode({ ...this, ...changes });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      conversationId: this.conversationId,
      assistantMessageId: this.assistantMessageId,
      toolCallId: this.toolCallId,
      name: this.name,
    };
    // A null parent is left out of the map instead of being written as null; fromJson turns the
    // missing key back into null. finishedAt works the same way.
    if (this.parentAgentId !== null) json.parentAgentId = this.parentAgentId;
    json.status = this.status;
    json.createdAt = this.createdAt.toLocal().toIso8601String();
    if (this.finishedAt !== null) json.finishedAt = this.finishedAt.toLocal().toIso8601String();
    return json;
  }

  /**
   * Wrong or missing fields never reject the map: status falls back to 'running' and createdAt to
   * now(). The clock is read only when createdAt can't be parsed, so such a node gets a new
   * creation time on every read until it is written again.
   */
  static fromJson(json: JsonObject, now: () => DateTime = () => DateTime.now()): AgentNode {
    const parent = json.parentAgentId;
    return new AgentNode({
      id: text(json, 'id', ''),
      conversationId: text(json, 'conversationId', ''),
      assistantMessageId: text(json, 'assistantMessageId', ''),
      toolCallId: text(json, 'toolCallId', ''),
      name: text(json, 'name', ''),
      parentAgentId: parent === undefined || parent === null ? null : jsonTextForm(parent),
      status: text(json, 'status', 'running'),
      createdAt: dateTime(json.createdAt) ?? now(),
      finishedAt: dateTime(json.finishedAt),
    });
  }
}

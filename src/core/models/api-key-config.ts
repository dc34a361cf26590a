// One of a provider's API keys, with its usage counters and status. Stored inside the
// provider's JSON; never logged.

import {
  jsonMember,
  type JsonObject,
  optionalBool,
  optionalInt,
  optionalString,
  requireJsonObject,
} from '../utils/json';
import { ApiKeyStatus } from './api-key-status';
import { ApiKeyUsage } from './api-key-usage';

export interface ApiKeyConfigInit {
  id: string;
  key: string;
  name?: string | null;
  isEnabled?: boolean;
  priority?: number;
  maxRequestsPerMinute?: number | null;
  usage?: ApiKeyUsage;
  status?: ApiKeyStatus;
  lastError?: string | null;
  createdAt: number;
  updatedAt: number;
}

/** A missing or null field keeps its value; a name or last error can only be replaced. */
export interface ApiKeyConfigCopy {
  key?: string | null;
  name?: string | null;
  isEnabled?: boolean | null;
  priority?: number | null;
  usage?: ApiKeyUsage | null;
  status?: ApiKeyStatus | null;
  lastError?: string | null;
  updatedAt?: number | null;
}

const MAX_INT31 = 2147483647;

// Process-wide: ids made in the same millisecond still differ in the sequence part.
let keyIdSequence = 0;

export class ApiKeyConfig {
  readonly id: string;
  /** The secret itself. */
  readonly key: string;
  readonly name: string | null;
  readonly isEnabled: boolean;
  /** Lower is chosen first by the priority strategy. */
  readonly priority: number;
  /** Stored and carried; nothing acts on it. */
  readonly maxRequestsPerMinute: number | null;
  readonly usage: ApiKeyUsage;
  readonly status: ApiKeyStatus;
  readonly lastError: string | null;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  /** Milliseconds since the epoch. */
  readonly updatedAt: number;

  constructor(init: ApiKeyConfigInit) {
    this.id = init.id;
    this.key = init.key;
    this.name = init.name ?? null;
    this.isEnabled = init.isEnabled ?? true;
    this.priority = init.priority ?? 5;
    this.maxRequestsPerMinute = init.maxRequestsPerMinute ?? null;
    this.usage = init.usage ?? new ApiKeyUsage();
    this.status = init.status ?? 'active';
    this.lastError = init.lastError ?? null;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  static create(key: string): ApiKeyConfig {
    const now = Date.now();
    return new ApiKeyConfig({ id: ApiKeyConfig._generateKeyId(), key, createdAt: now, updatedAt: now });
  }

  /** "key_", the time in base 36, "_", a random number in base 36, "_", the sequence in base 36. */
  private static _generateKeyId(): string {
    keyIdSequence = keyIdSequence >= MAX_INT31 ? 0 : keyIdSequence + 1;
    // Not a secret: an ordinary generator is enough to tell ids apart.
    const random = Math.floor(Math.random() * MAX_INT31);
    return `key_${Date.now().toString(36)}_${random.toString(36)}_${keyIdSequence.toString(36)}`;
  }

  copyWith(changes: ApiKeyConfigCopy = {}): ApiKeyConfig {
    return new ApiKeyConfig({
      id: this.id,
      key: changes.key ?? this.key,
      name: changes.name ?? this.name,
      isEnabled: changes.isEnabled ?? this.isEnabled,
      priority: changes.priority ?? this.priority,
      maxRequestsPerMinute: this.maxRequestsPerMinute,
      usage: changes.usage ?? this.usage,
      status: changes.status ?? this.status,
      lastError: changes.lastError ?? this.lastError,
      createdAt: this.createdAt,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      key: this.key,
      name: this.name,
      isEnabled: this.isEnabled,
      priority: this.priority,
      maxRequestsPerMinute: this.maxRequestsPerMinute,
      usage: this.usage.toJson(),
      status: this.status,
      lastError: this.lastError,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }

  static fromJson(value: unknown): ApiKeyConfig {
    const json = requireJsonObject(value, 'ApiKeyConfig');
    const statusName = optionalString(json, 'status') ?? 'active';
    const status = ApiKeyStatus.values.find((s) => s === statusName) ?? 'active';
    const id = optionalString(json, 'id') ?? ApiKeyConfig._generateKeyId();
    const key = optionalString(json, 'key') ?? '';
    const name = optionalString(json, 'name');
    const isEnabled = optionalBool(json, 'isEnabled') ?? true;
    const priority = optionalInt(json, 'priority') ?? 5;
    const maxRequestsPerMinute = optionalInt(json, 'maxRequestsPerMinute');
    const usage = ApiKeyUsage.fromJson(jsonMember(json, 'usage'));
    const lastError = optionalString(json, 'lastError');
    const createdAt = optionalInt(json, 'createdAt');
    const updatedAt = optionalInt(json, 'updatedAt');
    const now = createdAt === null || updatedAt === null ? Date.now() : 0;
    return new ApiKeyConfig({
      id,
      key,
      name,
      isEnabled,
      priority,
      maxRequestsPerMinute,
      usage,
      status,
      lastError,
      createdAt: createdAt ?? now,
      updatedAt: updatedAt ?? now,
    });
  }
}

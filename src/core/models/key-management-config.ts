// The policy that picks one of a provider's keys for each request.

import { type JsonObject, optionalBool, optionalInt, optionalString, requireJsonObject } from '../utils/json';
import { LoadBalanceStrategy } from './load-balance-strategy';

export interface KeyManagementConfigInit {
  strategy?: LoadBalanceStrategy;
  maxFailuresBeforeDisable?: number;
  failureRecoveryTimeMinutes?: number;
  enableAutoRecovery?: boolean;
  roundRobinIndex?: number | null;
}

export class KeyManagementConfig {
  readonly strategy: LoadBalanceStrategy;
  /** Stored and carried; nothing acts on it. */
  readonly maxFailuresBeforeDisable: number;
  /** Minutes after its last update during which a key in status `error` is not chosen. */
  readonly failureRecoveryTimeMinutes: number;
  /** Stored and carried; nothing acts on it. */
  readonly enableAutoRecovery: boolean;
  /** Where the round-robin cycle starts in the list of usable keys. */
  readonly roundRobinIndex: number | null;

  constructor(init: KeyManagementConfigInit = {}) {
    this.strategy = init.strategy ?? 'roundRobin';
    this.maxFailuresBeforeDisable = init.maxFailuresBeforeDisable ?? 3;
    this.failureRecoveryTimeMinutes = init.failureRecoveryTimeMinutes ?? 5;
    this.enableAutoRecovery = init.enableAutoRecovery ?? true;
    this.roundRobinIndex = init.roundRobinIndex ?? null;
  }

  copyWith(changes: { strategy?: LoadBalanceStrategy | null } = {}): KeyManagementConfig {
    return new KeyManagementConfig({
      strategy: changes.strategy ?? this.strategy,
      maxFailuresBeforeDisable: this.maxFailuresBeforeDisable,
      failureRecoveryTimeMinutes: this.failureRecoveryTimeMinutes,
      enableAutoRecovery: this.enableAutoRecovery,
      roundRobinIndex: this.roundRobinIndex,
    });
  }

  toJson(): JsonObject {
    return {
      strategy: this.strategy,
      maxFailuresBeforeDisable: this.maxFailuresBeforeDisable,
      failureRecoveryTimeMinutes: this.failureRecoveryTimeMinutes,
      enableAutoRecovery: this.enableAutoRecovery,
      roundRobinIndex: this.roundRobinIndex,
    };
  }

  /** Absent (or null) gives the defaults; the strategy name is matched without regard to case. */
  static fromJson(value: unknown): KeyManagementConfig {
    if (value === null || value === undefined) return new KeyManagementConfig();
    const json = requireJsonObject(value, 'keyManagement');
    const name = (optionalString(json, 'strategy') ?? 'roundRobin').toLowerCase();
    return new KeyManagementConfig({
      strategy: LoadBalanceStrategy.values.find((s) => s.toLowerCase() === name) ?? 'roundRobin',
      maxFailuresBeforeDisable: optionalInt(json, 'maxFailuresBeforeDisable') ?? 3,
      failureRecoveryTimeMinutes: optionalInt(json, 'failureRecoveryTimeMinutes') ?? 5,
      enableAutoRecovery: optionalBool(json, 'enableAutoRecovery') ?? true,
      roundRobinIndex: optionalInt(json, 'roundRobinIndex'),
    });
  }
}

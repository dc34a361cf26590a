// Picks one of a provider's keys for the next request by its load-balancing strategy.

import type { ApiKeyConfig } from '../../models/api-key-config';
import type { ProviderConfig } from '../../models/provider-config';
import { KeySelectionResult } from './key-selection-result';

/**
 * Narrows a provider's keys to the usable ones and lets the configured strategy choose one,
 * returning that key with a short reason text. When no key is left, the result carries null and
 * `no_keys` or `no_available_keys` instead of an exception, so a caller has to check before
 * sending. The only state is the round-robin position per provider id, held on the one shared
 * instance, so all requests for a provider advance the same rotation.
 */
export class ApiKeyManager {
  private static _instance: ApiKeyManager | null = null;

  /** Next round-robin position per provider key; in memory only, never written back. */
  private readonly _roundRobinPositions = new Map<string, number>();

  private constructor() {}

  private static _internal(): ApiKeyManager {
    return new ApiKeyManager();
  }

  static get instance(): ApiKeyManager {
    ApiKeyManager._instance ??= ApiKeyManager._internal();
    return ApiKeyManager._instance;
  }

  /** Only enabled keys in status `active` are ever chosen. */
  selectForProvider(config: ProviderConfig, now: number = Date.now()): KeySelectionResult {
    const enabled = (config.apiKeys ?? []).filter((key) => key.isEnabled);
    if (enabled.length === 0) return new KeySelectionResult(null, 'no_keys');

    const management = config.keyManagement;
    const recoveryWindowMs = (management?.failureRecoveryTimeMinutes ?? 5) * 60000;
    const available = enabled
      .filter((key) => !(key.status === 'error' && now - key.updatedAt < recoveryWindowMs))
      .filter((key) => key.status === 'active');
    if (available.length === 0) return new KeySelectionResult(null, 'no_available_keys');

    const strategy = management?.strategy ?? 'roundRobin';
    let chosen: ApiKeyConfig;
    switch (strategy) {
      case 'roundRobin': {
        // The configured index only seeds the first pick for a provider id; after that the
        // remembered position wins.
        const position = this._roundRobinPositions.get(config.id) ?? management?.roundRobinIndex ?? 0;
        const count = available.length;
        // The double modulo keeps a negative or too large position in range: with 3 keys, 7 gives
        // 1 and -1 gives 2.
        const index = ((position % count) + count) % count;
        chosen = available[index];
        this._roundRobinPositions.set(config.id, (index + 1) % count);
        break;
      }
      case 'priority':
        // The smallest number wins; the sort is stable, so a tie goes to the key listed first.
        chosen = [...available].sort((a, b) => a.priority - b.priority)[0];
        break;
      case 'leastUsed':
        chosen = [...available].sort((a, b) => a.usage.totalRequests - b.usage.totalRequests)[0];
        break;
      case 'random':
        chosen = available[Math.floor(Math.random() * available.length)];
        break;
    }
    return new KeySelectionResult(chosen, `strategy_${strategy}`);
  }
}

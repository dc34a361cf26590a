// The answer of one key selection.

import type { ApiKeyConfig } from '../../models/api-key-config';

export class KeySelectionResult {
  constructor(
    /** Null when no key could be chosen. */
    readonly key: ApiKeyConfig | null,
    /** "no_keys", "no_available_keys" or "strategy_" and the strategy's name. */
    readonly reason: string,
  ) {}
}

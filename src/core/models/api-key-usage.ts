// Usage counters of one API key.

import { type JsonObject, optionalInt, requireJsonObject } from '../utils/json';

export interface ApiKeyUsageInit {
  totalRequests?: number;
  successfulRequests?: number;
  failedRequests?: number;
  consecutiveFailures?: number;
  lastUsed?: number | null;
}

/**
 * Fields are readonly, so a changed count needs a new instance. That lets ApiKeyConfig.copyWith
 * hand the same usage object to the copy.
 */
export class ApiKeyUsage {
  readonly totalRequests: number;
  readonly successfulRequests: number;
  readonly failedRequests: number;
  readonly consecutiveFailures: number;
  /** Milliseconds since the epoch of the last use. */
  readonly lastUsed: number | null;

  constructor(init: ApiKeyUsageInit = {}) {
    this.totalRequests = init.totalRequests ?? 0;
    this.successfulRequests = init.successfulRequests ?? 0;
    this.failedRequests = init.failedRequests ?? 0;
    this.consecutiveFailures = init.consecutiveFailures ?? 0;
    this.lastUsed = init.lastUsed ?? null;
  }

  /**
   * Member order shows in the encoded text, which the ApiKeyConfig test compares exactly.
   */
  toJson(): JsonObject {
    return {
      totalRequests: this.totalRequests,
      successfulRequests: this.successfulRequests,
      failedRequests: this.failedRequests,
      consecutiveFailures: this.consecutiveFailures,
      lastUsed: this.lastUsed,
    };
  }

  /** Absent (or null) gives zero counters. */
  static fromJson(value: unknown): ApiKeyUsage {
    // Must come before the object check, so that an entry stored without usage still loads.
    if (value === null || value === undefined) return new ApiKeyUsage();
    const json = requireJsonObject(value, 'usage');
    // A missing counter becomes 0, but one of the wrong type, such as 1.0, throws. The counters
    // are not compared with one another: a total that differs from successes plus failures is
    // accepted as read.
    return new ApiKeyUsage({
      totalRequests: optionalInt(json, 'totalRequests') ?? 0,
      successfulRequests: optionalInt(json, 'successfulRequests') ?? 0,
      failedRequests: optionalInt(json, 'failedRequests') ?? 0,
      consecutiveFailures: optionalInt(json, 'consecutiveFailures') ?? 0,
      lastUsed: optionalInt(json, 'lastUsed'),
    });
  }
}

// The HTTP client of one model listing, connection test or balance query: through the provider's
// own proxy when it has a usable one, cancelled together with the caller's signal.

import type { ProviderConfig } from '../models/provider-config';
import { proxyFor } from '../services/api/chat-api-client-factory';
import { ApiHttpClient } from '../services/network/api-http-client';

export class _Http {
  private constructor() {}

  /** A new client; the caller closes it. */
  static clientFor(config: ProviderConfig, options: { signal?: AbortSignal | null } = {}): ApiHttpClient {
    return new ApiHttpClient({ proxy: proxyFor(config), cancelToken: options.signal ?? null });
  }
}

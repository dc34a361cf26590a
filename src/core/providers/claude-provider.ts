// Model listing of an Anthropic-compatible provider: GET <baseUrl>/models with the API version.

import type { ModelInfo } from '../models/model-info';
import type { ProviderConfig } from '../models/provider-config';
import { effectiveApiKey } from '../services/api/provider-request-plumbing';
import { FormatError } from '../utils/errors';
import { isJsonObject } from '../utils/json';
import { BaseProvider, type ProviderCallOptions } from './base-provider';
import { listedModel } from './listed-model';
import { isSuccessStatus, listingRefusal, listMember, modelListObject } from './model-list-body';
import { _Http } from './provider-http';

/**
 * Sent as the `anthropic-version` header with the listing request, whatever the base URL.
 */
export const anthropicApiVersion = '2023-06-01';

/**
 * Keeps no state between calls: each listing opens its own client and closes it again.
 */
export class ClaudeProvider extends BaseProvider {
  /** A refused listing, a broken answer and a failed exchange throw. */
  async listModels(config: ProviderConfig, options: ProviderCallOptions = {}): Promise<ModelInfo[]> {
    const key = effectiveApiKey(config);
    const client = _Http.clientFor(config, options);
    try {
      const headers: Record<string, string> = { 'anthropic-version': anthropicApiVersion };
      // Without a key the header is left out altogether, not sent empty, and the request is still
      // made.
      if (key !== '') headers['x-api-key'] = key;
      const response = await client.get(`${config.baseUrl}/models`, { headers });
      if (!isSuccessStatus(response.statusCode)) throw await listingRefusal(response);
      const models: ModelInfo[] = [];
      for (const item of listMember(await modelListObject(response), 'data')) {
        // An entry without a text id is skipped, so one odd entry does not cost the rest of the
        // list.
        if (!isJsonObject(item) || typeof item.id !== 'string') continue;
        const displayName = item.display_name ?? null;
        // A missing or null display name falls back to the id, but one of another type fails the
        // whole listing.
        if (displayName !== null && typeof displayName !== 'string') throw new FormatError(`model_display_name_invalid: ${item.id}`);
        models.push(listedModel(item.id, displayName ?? item.id));
      }
      return models;
    } finally {
      // Runs after refusals and broken answers too. The awaits inside the block make sure the body
      // has been dealt with before the client closes.
      client.close();
    }
  }
}

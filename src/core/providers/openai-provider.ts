// Model listing of an OpenAI-compatible provider: GET <baseUrl>/models.

import type { ModelInfo } from '../models/model-info';
import type { ProviderConfig } from '../models/provider-config';
import { effectiveApiKey } from '../services/api/provider-request-plumbing';
import { isJsonObject } from '../utils/json';
import { BaseProvider, type ProviderCallOptions } from './base-provider';
import { listedModel } from './listed-model';
import { isSuccessStatus, listingRefusal, listMember, modelListObject } from './model-list-body';
import { _Http } from './provider-http';

export class OpenAIProvider extends BaseProvider {
  /** A refused listing, a broken answer and a failed exchange throw. */
  async listModels(config: ProviderConfig, options: ProviderCallOptions = {}): Promise<ModelInfo[]> {
    // An empty key sends no Authorization header at all, so servers that need no key can still be
    // listed.
    const key = effectiveApiKey(config);
    const client = _Http.clientFor(config, options);
    try {
      const headers: Record<string, string> = {};
      if (key !== '') headers.Authorization = `Bearer ${key}`;
      const response = await client.get(`${config.baseUrl}/models`, { headers });
      // The refusal is awaited here because it reads the answer's body, which must happen before
      // the finally block closes the client.
      if (!isSuccessStatus(response.statusCode)) throw await listingRefusal(response);
      const models: ModelInfo[] = [];
      // A body without `data` gives an empty list, while a `data` that is not an array throws.
      for (const item of listMember(await modelListObject(response), 'data')) {
        // One malformed entry is skipped and does not cost the user the rest of the list.
        if (!isJsonObject(item) || typeof item.id !== 'string') continue;
        models.push(listedModel(item.id, item.id));
      }
      return models;
    } finally {
      client.close();
    }
  }
}

// The bearer token of a Vertex AI request: from the provider's service-account key, else its
// API key taken as a ready token.

import type { ProviderConfig } from '../../../models/provider-config';
import { GoogleServiceAccountAuth } from './google-service-account-auth';

/** Null when the provider is not on Vertex AI or no token can be had; never throws. */
export async function maybeVertexAccessToken(config: ProviderConfig): Promise<string | null> {
  if (config.vertexAI !== true) return null;
  const serviceAccountJson = (config.serviceAccountJson ?? '').trim();
  if (serviceAccountJson !== '') {
    try {
      return await GoogleServiceAccountAuth.getAccessTokenFromJson(serviceAccountJson);
    } catch {
      // The request goes out without a token; the server's answer tells the user what is wrong.
      return null;
    }
  }
  return config.apiKey !== '' ? config.apiKey : null;
}

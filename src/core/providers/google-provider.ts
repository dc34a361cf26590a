// Model listing of a Google provider: the Gemini API's models (page by page), or on Vertex AI
// the publisher's models followed by the Claude models Vertex AI serves.

import type { ModelInfo } from '../models/model-info';
import type { ProviderConfig } from '../models/provider-config';
import { validateVertexLocation, vertexAiServiceHost } from '../services/api/vertex-location';
import { GoogleServiceAccountAuth } from '../services/api/google/google-service-account-auth';
import type { HttpException } from '../services/api/http-exception';
import { effectiveApiKey } from '../services/api/provider-request-plumbing';
import { isJsonObject } from '../utils/json';
import { jsonTextForm } from '../utils/json';
import { BaseProvider, type ProviderCallOptions } from './base-provider';
import { listedModel } from './listed-model';
import { isSuccessStatus, listingRefusal, listMember, modelListObject } from './model-list-body';
import { _Http } from './provider-http';
import { vertexClaudeModelIds } from './vertex-claude-model-ids';

/** Bounds a server that keeps handing out new page tokens. */
const maxModelPages = 100;

function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : jsonTextForm(value);
}

export class GoogleProvider extends BaseProvider {
  /** Vertex addressing needs both a location and a project. */
  static _usesVertexAddressing(config: ProviderConfig): boolean {
    return config.vertexAI === true && (config.location ?? '') !== '' && (config.projectId ?? '') !== '';
  }

  /**
   * The Vertex AI address up to the location. The location is checked as a region name first:
   * the bearer token goes to this address, and no setting may reshape it.
   */
  static _vertexLocationUrl(config: ProviderConfig): string {
    const location = validateVertexLocation(config.location ?? '');
    return `https://${vertexAiServiceHost}/v1/projects/${config.projectId ?? ''}/locations/${location}`;
  }

  static _buildUrl(config: ProviderConfig): string {
    if (GoogleProvider._usesVertexAddressing(config)) return `${GoogleProvider._vertexLocationUrl(config)}/publishers/google/models`;
    const base = config.baseUrl.endsWith('/') ? config.baseUrl.slice(0, -1) : config.baseUrl;
    return `${base}/models`;
  }

  /**
   * Authorisation of a Google request: on Vertex AI a bearer token from the service account
   * (with the billed project when asked for), else the key as bearer; elsewhere the API key
   * header. A token that cannot be had leaves the request without one.
   */
  static async _authHeaders(config: ProviderConfig, key: string, options: { userProject: boolean }): Promise<Map<string, string>> {
    const headers = new Map<string, string>();
    if (config.vertexAI === true) {
      const serviceAccountJson = (config.serviceAccountJson ?? '').trim();
      if (serviceAccountJson !== '') {
        let token: string | null = null;
        try {
          token = await GoogleServiceAccountAuth.getAccessTokenFromJson(serviceAccountJson);
        } catch {
          // The server's answer tells the user what is wrong.
        }
        if (token !== null) {
          headers.set('Authorization', `Bearer ${token}`);
          const project = (config.projectId ?? '').trim();
          if (options.userProject && project !== '') headers.set('X-Goog-User-Project', project);
        }
      } else if (key !== '') {
        headers.set('Authorization', `Bearer ${key}`);
      }
    } else if (key !== '') {
      headers.set('x-goog-api-key', key);
    }
    return headers;
  }

  /**
   * Never fails for the answer's sake: what was listed before a failure is kept; cancellation still throws, and so
   * does a refusal of the Gemini API that leaves the list empty, so that the user is told why nothing is listed.
   */
  async listModels(config: ProviderConfig, options: ProviderCallOptions = {}): Promise<ModelInfo[]> {
    const models: ModelInfo[] = [];
    let refusal: HttpException | null = null;
    const key = effectiveApiKey(config);
    const client = _Http.clientFor(config, options);
    try {
      const url = GoogleProvider._buildUrl(config);
      const headers = await GoogleProvider._authHeaders(config, key, { userProject: true });
      const tokens = new Set<string>();
      let pageUrl = url;
      for (let page = 0; page < maxModelPages; page++) {
        const response = await client.get(pageUrl, { headers });
        if (!isSuccessStatus(response.statusCode)) {
          refusal = await listingRefusal(response);
          break;
        }
        const json = await modelListObject(response);
        for (const item of listMember(json, 'models')) {
          if (!isJsonObject(item)) continue;
          const name = textOrEmpty(item.name);
          const id = name.startsWith('models/') ? name.slice('models/'.length) : name;
          const displayName = item.displayName === null || item.displayName === undefined ? id : jsonTextForm(item.displayName);
          const methods = new Set(listMember(item, 'supportedGenerationMethods').map(textOrEmpty));
          const chat = methods.has('generateContent');
          if (!chat && !methods.has('embedContent')) continue;
          models.push(listedModel(id, displayName, chat ? 'chat' : 'embedding'));
        }
        const next = json.nextPageToken;
        if (typeof next !== 'string' || next === '' || tokens.has(next)) break;
        tokens.add(next);
        const nextUrl = new URL(url);
        nextUrl.searchParams.set('pageToken', next);
        pageUrl = nextUrl.toString();
      }
    } catch (error) {
      if (options.signal?.aborted === true) throw error;
    } finally {
      client.close();
    }
    if (refusal !== null && models.length === 0 && config.vertexAI !== true) throw refusal;
    if (config.vertexAI === true) {
      const listed = new Set(models.map((model) => model.id));
      for (const id of vertexClaudeModelIds) {
        if (!listed.has(id)) models.push(listedModel(id, id));
      }
    }
    return models;
  }
}

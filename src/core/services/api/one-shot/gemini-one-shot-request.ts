// The one-shot request of a `google` provider through generate-content, with an API key or on
// Vertex AI with the same credentials the Vertex stream uses, and the first part's text.

import type { ProviderConfig } from '../../../models/provider-config';
import type { JsonObject } from '../../../utils/json';
import { validateVertexLocation, vertexAiServiceHost } from '../vertex-location';
import { builtInTools } from '../compatible-built-in-search';
import { buildGeminiToolsArray } from '../google/gemini-tools-array';
import { maybeVertexAccessToken } from '../google/vertex-access-token';
import { isJsonMapLike, mapGet, textOf } from '../../../utils/json';
import { apiModelId } from '../model-resolution';
import { apiKeyForRequest, customBody, customHeaders, mergeBodyExtras, requestHeaders } from '../provider-request-plumbing';
import { listMember, type OneShotRequest } from './one-shot-request';

export function geminiOneShotUrl(config: ProviderConfig, wireModelId: string): string {
  const location = config.location ?? '';
  const project = config.projectId ?? '';
  if (config.vertexAI === true && location !== '' && project !== '') {
    // The bearer token goes to this address: no location may reshape it.
    validateVertexLocation(location);
    return `https://${vertexAiServiceHost}/v1/projects/${project}/locations/${location}/publishers/google/models/${wireModelId}:generateContent`;
  }
  const base = config.baseUrl.endsWith('/') ? config.baseUrl.slice(0, -1) : config.baseUrl;
  return `${base}/models/${wireModelId}:generateContent`;
}

export async function buildGeminiOneShotRequest(
  config: ProviderConfig,
  modelId: string,
  prompt: string,
  extraBody: Readonly<Record<string, unknown>> | null,
): Promise<OneShotRequest> {
  const wire = apiModelId(config, modelId);
  const body: JsonObject = {
    contents: [{ role: 'user', parts: [{ text: prompt }] }],
    generationConfig: { temperature: 0.3 },
  };
  const names = builtInTools(config, modelId);
  if (names.size > 0) {
    const tools = buildGeminiToolsArray(wire.toLowerCase().includes('gemini-3'), names);
    if (tools.length > 0) body['tools'] = tools;
  }

  const own = new Map<string, string>([['Content-Type', 'application/json']]);
  if (config.vertexAI === true) {
    // The same credentials as every other Vertex AI request: the service-account token, else the key.
    const token = await maybeVertexAccessToken(config);
    if (token !== null && token !== '') own.set('Authorization', `Bearer ${token}`);
    const project = (config.projectId ?? '').trim();
    if (project !== '') own.set('X-Goog-User-Project', project);
  } else {
    const key = apiKeyForRequest(config, modelId);
    if (key !== '') own.set('x-goog-api-key', key);
  }
  const headers = requestHeaders(own, customHeaders(config, modelId));
  mergeBodyExtras(body, customBody(config, modelId), extraBody);
  return { url: geminiOneShotUrl(config, wire), headers, body, readAnswer: readGeminiOneShotAnswer };
}

/** The first part of the first candidate; later parts are not read. */
export function readGeminiOneShotAnswer(reply: JsonObject): string {
  const candidates = listMember(reply, 'candidates');
  if (candidates.length === 0) return '';
  const content = isJsonMapLike(candidates[0]) ? mapGet(candidates[0], 'content') : undefined;
  const parts = isJsonMapLike(content) ? mapGet(content, 'parts') : undefined;
  if (!Array.isArray(parts) || parts.length === 0) return '';
  return isJsonMapLike(parts[0]) ? textOf(mapGet(parts[0], 'text')) : '';
}

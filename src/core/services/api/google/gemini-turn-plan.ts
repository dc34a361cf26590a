// What stays fixed for every request of one Gemini turn: the model's family flags, the address,
// the system instruction and first contents, the tools and their configuration; and the body
// and headers built from them for each request.

import { JsonNumber, type JsonObject } from '../../../utils/json';
import type { ChatProviderPathArgs } from '../chat-provider-paths';
import { validateVertexLocation, vertexAiServiceHost } from '../claude/vertex-location';
import { _builtInTools } from '../compatible-built-in-search';
import { _apiModelId, _effectiveModelInfo } from '../model-resolution';
import { _customBody, _customHeaders, _effectiveApiKey, _mergeBodyExtras, _requestHeaders } from '../provider-request-plumbing';
import { _buildGeminiContents } from './gemini-contents-builder';
import {
  _defaultGeminiMaxOutputTokens,
  _googleThinkingConfig,
  _isGemini3Model,
  _shouldOmitGeminiSamplingParams,
  _shouldRequestGoogleThoughts,
} from './gemini-model-rules';
import { buildGeminiToolConfig } from './gemini-tool-config';
import { _buildGeminiFunctionDeclarations, _buildGeminiToolsArray } from './gemini-tools-array';
import { _googleApiContents } from './google-api-contents';

export type GeminiMethod = 'streamGenerateContent' | 'generateContent';

export interface GeminiTurnPlan {
  readonly args: ChatProviderPathArgs;
  readonly vertex: boolean;
  readonly wireModelId: string;
  readonly isGemini3: boolean;
  readonly thoughts: boolean;
  readonly imageOutput: boolean;
  readonly url: string;
  readonly systemText: string;
  /** The contents list of the turn; it grows with each follow-up and is never sent directly. */
  readonly contents: JsonObject[];
  readonly tools: JsonObject[];
  readonly toolConfig: JsonObject | null;
}

/** A real number as a typed writer sends it: 1 goes out as "1.0". */
function double(value: number): unknown {
  return Number.isFinite(value) ? JsonNumber.double(value) : value;
}

/**
 * The generate-content address. On Vertex AI with a project and a location: the global endpoint,
 * with the location checked as a region name before it goes into the path (so no setting can
 * reshape the address the bearer token is sent to); the streamed form uses both trimmed, the
 * whole-response form as stored. Otherwise the provider's base URL. The streamed form adds
 * "alt=sse" to any query the address already has.
 */
export function _geminiUrl(args: ChatProviderPathArgs, wireModelId: string, method: GeminiMethod): string {
  const config = args.config;
  const location = config.location ?? '';
  const project = config.projectId ?? '';
  const streamed = method === 'streamGenerateContent';
  let address: string;
  if (config.vertexAI === true && location !== '' && project !== '') {
    const checked = validateVertexLocation(location);
    const projectPart = streamed ? project.trim() : project;
    const locationPart = streamed ? checked : location;
    address = `https://${vertexAiServiceHost}/v1/projects/${projectPart}/locations/${locationPart}/publishers/google/models/${wireModelId}:${method}`;
  } else {
    const base = config.baseUrl.endsWith('/') ? config.baseUrl.slice(0, -1) : config.baseUrl;
    address = `${base}/models/${wireModelId}:${method}`;
  }
  if (!streamed) return address;
  const url = new URL(address);
  url.searchParams.set('alt', 'sse');
  return url.toString();
}

/** Everything of the turn that is computed once; a local image that cannot be read fails here. */
export async function planGeminiTurn(args: ChatProviderPathArgs, method: GeminiMethod): Promise<GeminiTurnPlan> {
  const { config, modelId } = args;
  const vertex = config.vertexAI === true;
  const wireModelId = _apiModelId(config, modelId);
  const isGemini3 = _isGemini3Model(wireModelId);
  const builtInTools = _builtInTools(config, modelId);
  const info = _effectiveModelInfo(config, modelId);
  const url = _geminiUrl(args, wireModelId, method);
  const { systemText, contents } = await _buildGeminiContents(args.messages, {
    userImagePaths: args.userImagePaths,
    isGemini3,
    youtube: builtInTools.has('youtube'),
    vertex,
  });
  const declarations = _buildGeminiFunctionDeclarations(args.tools);
  const tools = _buildGeminiToolsArray(isGemini3, builtInTools, { geminiTools: declarations });
  return {
    args,
    vertex,
    wireModelId,
    isGemini3,
    thoughts: _shouldRequestGoogleThoughts(config, modelId, info),
    imageOutput: info.output.includes('image'),
    url,
    systemText,
    contents,
    tools,
    toolConfig: buildGeminiToolConfig(isGemini3 && !vertex, tools),
  };
}

/**
 * One request body, keys in order; the model's custom fields and the caller's extra fields go
 * over it, but never over "contents".
 */
export function _buildGeminiBody(plan: GeminiTurnPlan, options: { responseModalities: boolean }): JsonObject {
  const { args, wireModelId } = plan;
  const body: JsonObject = { contents: plan.contents };
  if (plan.systemText !== '') body.systemInstruction = { parts: [{ text: plan.systemText }] };

  const generation: JsonObject = {};
  if (!_shouldOmitGeminiSamplingParams(wireModelId)) {
    if (args.temperature !== null) generation.temperature = double(args.temperature);
    if (args.topP !== null) generation.topP = double(args.topP);
  }
  const maxTokens = args.maxTokens ?? _defaultGeminiMaxOutputTokens(wireModelId);
  if (maxTokens !== null) generation.maxOutputTokens = maxTokens;
  if (options.responseModalities && plan.imageOutput) generation.responseModalities = ['TEXT', 'IMAGE'];
  if (plan.thoughts) {
    const thinking = _googleThinkingConfig(wireModelId, args.thinkingBudget);
    if (Object.keys(thinking).length > 0) generation.thinkingConfig = thinking;
  }
  if (Object.keys(generation).length > 0) body.generationConfig = generation;
  if (plan.tools.length > 0) body.tools = plan.tools;
  if (plan.toolConfig !== null) body.toolConfig = plan.toolConfig;

  _mergeBodyExtras(body, _customBody(args.config, args.modelId), args.extraBody);
  body.contents = _googleApiContents(plan.contents);
  return body;
}

/**
 * The headers of one request. On Vertex AI the bearer token is what `vertexToken` gives (no
 * "Authorization" when it gives none); with an API key, the key chosen for this request.
 */
export async function _geminiHeaders(
  plan: GeminiTurnPlan,
  accept: string | null,
  vertexToken: () => Promise<string | null>,
): Promise<Map<string, string>> {
  const { config, modelId } = plan.args;
  const own = new Map<string, string>([['Content-Type', 'application/json']]);
  if (accept !== null) own.set('Accept', accept);
  if (plan.vertex) {
    const token = await vertexToken();
    if (token !== null && token !== '') own.set('Authorization', `Bearer ${token}`);
    const project = (config.projectId ?? '').trim();
    if (project !== '') own.set('X-Goog-User-Project', project);
  } else {
    const key = _effectiveApiKey(config);
    if (key !== '') own.set('x-goog-api-key', key);
  }
  return _requestHeaders(own, _customHeaders(config, modelId), plan.args.extraHeaders);
}

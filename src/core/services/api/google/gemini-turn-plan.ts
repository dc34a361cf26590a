// What stays fixed for every request of one Gemini turn: the model's family flags, the address,
// the system instruction and first contents, the tools and their configuration; and the body
// and headers built from them for each request.

import { JsonNumber, type JsonObject } from '../../../utils/json';
import type { ChatProviderPathArgs } from '../chat-provider-paths';
import { validateVertexLocation, vertexAiServiceHost } from '../vertex-location';
import { builtInTools } from '../compatible-built-in-search';
import { apiModelId, effectiveModelInfo } from '../model-resolution';
import { customBody, customHeaders, effectiveApiKey, mergeBodyExtras, requestHeaders } from '../provider-request-plumbing';
import { buildGeminiContents } from './gemini-contents-builder';
import {
  defaultGeminiMaxOutputTokens,
  googleThinkingConfig,
  isGemini3Model,
  shouldOmitGeminiSamplingParams,
  shouldRequestGoogleThoughts,
} from './gemini-model-rules';
import { buildGeminiToolConfig } from './gemini-tool-config';
import { buildGeminiFunctionDeclarations, buildGeminiToolsArray } from './gemini-tools-array';
import { googleApiContents } from './google-api-contents';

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
export function geminiUrl(args: ChatProviderPathArgs, wireModelId: string, method: GeminiMethod): string {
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
  const wireModelId = apiModelId(config, modelId);
  const isGemini3 = isGemini3Model(wireModelId);
  const builtIn = builtInTools(config, modelId);
  const info = effectiveModelInfo(config, modelId, args.inference ?? null);
  const url = geminiUrl(args, wireModelId, method);
  const { systemText, contents } = await buildGeminiContents(args.messages, {
    userImagePaths: args.userImagePaths,
    isGemini3,
    youtube: builtIn.has('youtube'),
    vertex,
  });
  const declarations = buildGeminiFunctionDeclarations(args.tools);
  const tools = buildGeminiToolsArray(isGemini3, builtIn, { geminiTools: declarations });
  return {
    args,
    vertex,
    wireModelId,
    isGemini3,
    thoughts: shouldRequestGoogleThoughts(config, modelId, info),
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
export function buildGeminiBody(plan: GeminiTurnPlan, options: { responseModalities: boolean }): JsonObject {
  const { args, wireModelId } = plan;
  const body: JsonObject = { contents: plan.contents };
  if (plan.systemText !== '') body.systemInstruction = { parts: [{ text: plan.systemText }] };

  const generation: JsonObject = {};
  if (!shouldOmitGeminiSamplingParams(wireModelId)) {
    if (args.temperature !== null) generation.temperature = double(args.temperature);
    if (args.topP !== null) generation.topP = double(args.topP);
  }
  const maxTokens = args.maxTokens ?? defaultGeminiMaxOutputTokens(wireModelId);
  if (maxTokens !== null) generation.maxOutputTokens = maxTokens;
  if (options.responseModalities && plan.imageOutput) generation.responseModalities = ['TEXT', 'IMAGE'];
  if (plan.thoughts) {
    const thinking = googleThinkingConfig(wireModelId, args.thinkingBudget);
    if (Object.keys(thinking).length > 0) generation.thinkingConfig = thinking;
  }
  if (Object.keys(generation).length > 0) body.generationConfig = generation;
  if (plan.tools.length > 0) body.tools = plan.tools;
  if (plan.toolConfig !== null) body.toolConfig = plan.toolConfig;

  mergeBodyExtras(body, customBody(args.config, args.modelId), args.extraBody);
  body.contents = googleApiContents(plan.contents);
  return body;
}

/**
 * The headers of one request. On Vertex AI the bearer token is what `vertexToken` gives (no
 * "Authorization" when it gives none); with an API key, the key chosen for this request.
 */
export async function geminiHeaders(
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
    const key = effectiveApiKey(config);
    if (key !== '') own.set('x-goog-api-key', key);
  }
  return requestHeaders(own, customHeaders(config, modelId), plan.args.extraHeaders);
}

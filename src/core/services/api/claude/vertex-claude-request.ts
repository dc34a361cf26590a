// Everything a Claude-on-Vertex stream sends: the "streamRawPredict" or "rawPredict" address of
// the Anthropic publisher model, the headers with the Vertex access token, the first message
// list, the tool list, the output limit with the thinking budget kept below it, and each body.
// The model travels in the URL and the protocol version in the body.

import type { ProviderConfig } from '../../../models/provider-config';
import type { JsonObject } from '../../../utils/json';
import type { ApiHttpClient } from '../../network/api-http-client';
import type { ChatProviderPathArgs } from '../chat-provider-paths';
import { maybeVertexAccessToken } from '../google/vertex-access-token';
import { encodeBase64File } from '../local-file-encoding';
import { apiModelId, effectiveModelInfo } from '../model-resolution';
import { mimeFromDataUrl, mimeFromPath } from '../multimodal-mime';
import { mergeBodyExtras, requestHeaders } from '../provider-request-plumbing';
import type { AnthropicBlock } from './anthropic-assistant-replay';
import { buildAnthropicRequestMessages, type JsonMessage } from './anthropic-request-messages';
import { getMaxOutputTokensForClaudeModel } from './claude-max-output-tokens';
import { ClaudeMessagesRequestParts, addClaudeBodyFields, claudeRequestTools } from './claude-messages-body';
import { vertexAiHost } from '../vertex-location';
import { downloadRemoteAsBase64 } from './vertex-remote-image';

export const vertexAnthropicVersion = 'vertex-2023-10-16';

/**
 * Fills the custom body argument of mergeBodyExtras, so the extraBody of the call is the one
 * source of extras handed over for these requests.
 */
const noCustomBody: ReadonlyMap<string, unknown> = new Map();

/** The address of the stream's requests; an invalid location is refused here. */
export function vertexClaudeUrl(config: ProviderConfig, wireModelId: string, stream: boolean): string {
  // The default applies to a null or undefined location; a blank string stays blank after the trim
  // and goes to vertexAiHost as it is. The trimmed value is used for both the host and the path,
  // which keeps the two in agreement.
  const location = (config.location ?? 'us-central1').trim();
  const project = (config.projectId ?? '').trim();
  const method = stream ? 'streamRawPredict' : 'rawPredict';
  const host = vertexAiHost(location);
  return new URL(`https://${host}/v1/projects/${project}/locations/${location}/publishers/anthropic/models/${wireModelId}:${method}`).toString();
}

/** A budget at or above the output limit is lowered to leave 1024 tokens for the answer (at least 1024). */
export function adjustVertexThinkingBudget(budget: number | null, outputLimit: number, reasoningCapable: boolean): number | null {
  // Null, zero and negative budgets pass through untouched, as does any budget for a model without
  // reasoning. With a limit of 8000, a budget of 7999 is kept, while 8000 or 10000 becomes 6976.
  // With a limit of 1500, a budget of 2000 becomes 1024, because 476 is under the floor.
  if (!reasoningCapable || budget === null || budget <= 0 || budget < outputLimit) return budget;
  return Math.max(outputLimit - 1024, 1024);
}

/**
 * Goes by the ending of the lowercased address, not by the response's content type; an ending that
 * matches none of the cases counts as PNG.
 */
function remoteMediaType(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
  if (lower.endsWith('.webp')) return 'image/webp';
  if (lower.endsWith('.gif')) return 'image/gif';
  return 'image/png';
}

/**
 * Binds the client and config into the image encoder that prepare hands to the message builder.
 * Paths are handled one after another, so blocks keep the order of the paths. A failed download is
 * turned into text, but an error from encoding a local file rejects the whole call.
 */
function vertexImageBlocks(client: ApiHttpClient, config: ProviderConfig) {
  return async (paths: readonly string[]): Promise<AnthropicBlock[]> => {
    const blocks: AnthropicBlock[] = [];
    for (const path of paths) {
      let mediaType: string;
      let data: string;
      if (path.startsWith('http')) {
        try {
          data = await downloadRemoteAsBase64(client, config, path);
        } catch {
          // The text takes the image's place in the order, so one unreachable address does not
          // fail the request. The loop must move on here, since neither data nor mediaType has
          // been set.
          blocks.push({ type: 'text', text: `(image failed to download) ${path}` });
          continue;
        }
        mediaType = remoteMediaType(path);
      } else if (path.startsWith('data:')) {
        mediaType = mimeFromDataUrl(path);
        // For "data:image/png;base64,AAAA" the marker is at 15 and the data starts at 22. An
        // address without the marker gives empty data, which adds no block below.
        const marker = path.indexOf('base64,');
        data = marker < 0 ? '' : path.slice(marker + 'base64,'.length);
      } else {
        mediaType = mimeFromPath(path);
        data = await encodeBase64File(path, false);
      }
      // Empty data is skipped, so the result can hold fewer blocks than there were paths.
      if (data !== '') blocks.push({ type: 'image', source: { type: 'base64', media_type: mediaType, data } });
    }
    return blocks;
  };
}

/**
 * Holds what stays the same across the rounds of one stream; only the message list is passed in
 * anew for each body.
 */
export class VertexClaudeRequest extends ClaudeMessagesRequestParts {
  private constructor(
    args: ChatProviderPathArgs,
    url: string,
    headers: ReadonlyMap<string, string>,
    messages: JsonMessage[],
    system: string,
    tools: JsonObject[],
    wireModelId: string,
    reasoningCapable: boolean,
    private readonly _outputLimit: number,
    /** The thinking budget every Claude rule is asked with. */
    readonly thinkingBudget: number | null,
  ) {
    super(args, url, headers, messages, system, tools, wireModelId, reasoningCapable);
  }

  /**
   * The asynchronous work happens here because a constructor cannot await. The address is built
   * before the token is requested, so a refused location ends the call without a token lookup.
   */
  static async prepare(args: ChatProviderPathArgs): Promise<VertexClaudeRequest> {
    const { config, modelId, client } = args;
    const wireModelId = apiModelId(config, modelId);
    const reasoningCapable = effectiveModelInfo(config, modelId, args.inference ?? null).abilities.includes('reasoning');
    const url = vertexClaudeUrl(config, wireModelId, args.stream);
    const token = await maybeVertexAccessToken(config);
    // A null or empty token leaves the Authorization header out instead of sending a bare
    // "Bearer".
    const headers = requestHeaders(
      { 'Content-Type': 'application/json', ...(token !== null && token !== '' ? { Authorization: `Bearer ${token}` } : {}) },
      args.extraHeaders,
    );
    // The same limit caps the thinking budget and is sent as max_tokens, so the two must be
    // derived together. An explicit maxTokens wins over the model's own limit, even when it is 0.
    const outputLimit = args.maxTokens ?? getMaxOutputTokensForClaudeModel(wireModelId);
    const budget = adjustVertexThinkingBudget(args.thinkingBudget, outputLimit, reasoningCapable);
    // Tool rounds of earlier turns are replayed as blocks too: the Messages API has no "tool" role.
    const { system, messages } = await buildAnthropicRequestMessages(args.messages, {
      userImagePaths: args.userImagePaths,
      imageBlocks: vertexImageBlocks(client, config),
      isOpenRouter: false,
    });
    const tools = claudeRequestTools(args, () => 'web_search_20250305');
    return new VertexClaudeRequest(args, url, headers, messages, system, tools, wireModelId, reasoningCapable, outputLimit, budget);
  }

  /**
   * Makes a new object on each call, so fields added for one round do not carry over into the
   * next.
   */
  body(messages: readonly JsonMessage[]): JsonObject {
    const body: JsonObject = {
      anthropic_version: vertexAnthropicVersion,
      messages,
      stream: this._args.stream,
      max_tokens: this._outputLimit,
    };
    addClaudeBodyFields(body, {
      system: this._system,
      wireModelId: this._wireModelId,
      budget: this.thinkingBudget,
      temperature: this._args.temperature,
      topP: this._args.topP,
      tools: this._tools,
      reasoningCapable: this._reasoningCapable,
    });
    // Runs last, so the extras are merged into a body that already has its system, tool and
    // thinking fields.
    mergeBodyExtras(body, noCustomBody, this._args.extraBody);
    return body;
  }
}

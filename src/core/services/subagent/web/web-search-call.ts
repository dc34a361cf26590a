// The provider's own web search: "/tools/search" under the chat provider's base URL, with its key.

import { errorMessage } from '../../../utils/errors';
import { isJsonObject, jsonEncode, jsonTextForm, type JsonObject } from '../../../utils/json';
import { effectiveApiKey, providerDefaultHeaders, requestHeaders } from '../../api/provider-request-plumbing';
import { ApiHttpClient } from '../../network/api-http-client';
import { decodeProviderResponseText } from '../../network/provider-response-text';
import type { SubagentContext } from '../subagent-context';
import { SubagentCancelledException } from '../subagent-cancelled-exception';
import { SearchHit } from './search-hit';
import { WebSearchFailure } from './web-search-failure';
import { WebSourceRef } from './web-source-ref';
import { RequestDeadline } from './request-deadline';

/**
 * One limit for the whole exchange: the deadline is disposed of only after the body has been read
 * and parsed.
 */
export const SEARCH_TIMEOUT_MS = 20_000;
/**
 * Counted in UTF-16 units before the ellipsis, so a shortened snippet is 601 units long.
 */
const SNIPPET_LIMIT = 600;

/**
 * Trims spaces and all trailing slashes first, so " base/v1// " gives "base/v1/tools/search"
 * without a doubled slash.
 */
export function searchEndpoint(baseUrl: string): string {
  return `${baseUrl.trim().replace(/\/+$/, '')}/tools/search`;
}

/**
 * Splits the language tag at "-" or "_": "pt-BR" gives lang "pt" and country "br", "en" gives lang
 * alone, and an empty tag leaves just the query.
 */
export function searchBody(query: string, language: string): JsonObject {
  const parts = language.split(/[-_]/);
  const lang = parts[0].toLowerCase();
  const country = parts.length >= 2 ? parts[1].toLowerCase() : '';
  const body: JsonObject = { query };
  if (lang !== '') body.lang = lang;
  if (country !== '') body.country = country;
  return body;
}

/**
 * A type of its own lets the catch in runSearch tell this error from others and use its message
 * unchanged.
 */
class ResultsNotAList extends Error {}

/**
 * Resolves to the hits on status 200. Otherwise it rejects with SubagentCancelledException when
 * the run was cancelled, or with WebSearchFailure, whose message becomes the run's error text.
 */
export async function runSearch(context: SubagentContext, query: string, idPrefix: string, startIndex = 0): Promise<SearchHit[]> {
  const config = context.providerConfig;
  const headers = requestHeaders(
    { Authorization: `Bearer ${effectiveApiKey(config)}`, 'Content-Type': 'application/json' },
    providerDefaultHeaders(config),
  );
  // Joins the run's cancel signal and the time limit into one signal for the client; `timedOut`
  // later tells which of the two ended the request.
  const deadline = new RequestDeadline(context.cancelToken.signal, SEARCH_TIMEOUT_MS);
  const client = new ApiHttpClient({ cancelToken: deadline.signal });
  let status: number;
  let text: string;
  try {
    const response = await client.post(searchEndpoint(config.baseUrl), { headers, body: jsonEncode(searchBody(query, context.language)) });
    status = response.statusCode;
    const bytes = await response.bytes();
    const contentType = response.headers.get('content-type') ?? null;
    // A 200 body is decoded strictly because hits are built from it. An error body serves only to
    // find a message, so it is decoded without `fatal`.
    text = status === 200 ? decodeProviderResponseText(bytes, contentType, { fatal: true }) : decodeProviderResponseText(bytes, contentType);
    // Parsing stays inside the try, so malformed JSON also ends as a WebSearchFailure.
    if (status === 200) return hitsOf(JSON.parse(text), idPrefix, startIndex);
  } catch (error) {
    // Checked before the reason is worked out, because an aborted request lands here as an
    // ordinary error. Reported as a WebSearchFailure, a cancellation could be ignored by
    // WebSearchPipeline in its second search.
    if (context.isCancelled) throw SubagentCancelledException.instance;
    const reason = deadline.timedOut ? 'timed out' : error instanceof ResultsNotAList ? error.message : errorMessage(error);
    throw new WebSearchFailure(`search request failed: ${reason}`);
  } finally {
    deadline.dispose();
    client.close();
  }
  // Reached only with a status other than 200. Thrown outside the try, it keeps its own wording
  // instead of being wrapped as "search request failed".
  throw new WebSearchFailure(`search API returned HTTP ${status}${serverMessage(text)}`);
}

/**
 * A reply without a data object or without results means no hits, but results of another type,
 * null included, is an error. Entries that are no object or have no URL are skipped.
 */
function hitsOf(decoded: unknown, idPrefix: string, startIndex: number): SearchHit[] {
  if (!isJsonObject(decoded) || !isJsonObject(decoded.data)) return [];
  const results = decoded.data.results;
  if (results === undefined) return [];
  if (!Array.isArray(results)) throw new ResultsNotAList('"results" is not a list');
  const hits: SearchHit[] = [];
  for (const item of results) {
    if (!isJsonObject(item)) continue;
    const url = item.url === undefined || item.url === null ? '' : jsonTextForm(item.url);
    if (url === '') continue;
    // Counts accepted hits, not list positions, so skipped entries leave no gap: prefix "s",
    // startIndex 2 and no hits yet give "s3".
    const id = `${idPrefix}${startIndex + hits.length + 1}`;
    const title = item.title === undefined || item.title === null ? url : jsonTextForm(item.title);
    const snippet = item.snippet === undefined || item.snippet === null ? '' : jsonTextForm(item.snippet);
    hits.push(new SearchHit(new WebSourceRef(id, title, url), snippet.length > SNIPPET_LIMIT ? `${snippet.slice(0, SNIPPET_LIMIT)}…` : snippet));
  }
  return hits;
}

/**
 * Returns a suffix ready to append: {"error":{"message":"bad key"}} gives ": bad key". Any other
 * shape, a blank message or a non-JSON body gives an empty string.
 */
function serverMessage(body: string): string {
  try {
    const decoded: unknown = JSON.parse(body);
    if (isJsonObject(decoded) && isJsonObject(decoded.error) && typeof decoded.error.message === 'string') {
      const message = decoded.error.message.trim();
      if (message !== '') return `: ${message}`;
    }
  } catch {
    // A body that is no JSON names no message.
  }
  return '';
}

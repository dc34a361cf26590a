/*
 * Runs the payload validator over a table of JSON texts and compares each outcome with the
 * expected one: null when the record passes, otherwise the error message, which has to be the
 * legacy key of the kind. The records start as JSON text rather than as object literals, so number
 * spellings such as 1.0 and 1e0 can be told apart from 1 when the integer checks run. A helper
 * turns throwing into a return value, which lets passing and failing rows share one assertion. A
 * separate case at the end compares a record's entries before and after a successful call.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../utils/errors';
import { validateEntityPayload } from './business-entity-payload-validator';
import type { BusinessEntityKind } from './business-entity-kind';
import { decodeOrderedJson } from '../../utils/json';

function check(kind: BusinessEntityKind, json: string): string | null {
  // Returns null when nothing was thrown and the message otherwise. The message carries only the
  // legacy key, so a row can show that a record was refused but not which member caused it.
  try {
    // The cast holds because the JSON text of each row is an object; a row holding a bare list or
    // number would break the validator's `get` calls instead of testing a rule.
    validateEntityPayload(kind, decodeOrderedJson(json) as Map<string, unknown>);
    return null;
  } catch (error) {
    // Without this assertion a TypeError from a bug in the validator would show up only as an odd
    // message. Here it fails the test by its class before the message is compared.
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
}

/**
 * The same null that `check` returns for an accepted record, named so that the table reads as pass
 * or legacy key.
 */
const PASS = null;

describe('validateEntityPayload', () => {
  // The first column is typed as a kind, so a misspelt kind fails type checking. Keep a single
  // fault in each failing row: with two, the row would stay green after one of the checks was
  // lost, because both give the same message.
  it.each<[BusinessEntityKind, string, string | null]>([
    // Assistants: numbers accept ints and doubles; nested preset messages and regex rules.
    ['assistant', '{"temperature":0.7}', PASS],
    ['assistant', '{"temperature":1}', PASS],
    ['assistant', '{"temperature":"0.7"}', 'assistants_v1'],
    ['assistant', '{"id":null,"name":null,"extra":{"x":[1]}}', PASS],
    ['assistant', '{"id":3}', 'assistants_v1'],
    ['assistant', '{"streamOutput":"true"}', 'assistants_v1'],
    ['assistant', '{"customHeaders":{"a":"b"}}', 'assistants_v1'],
    ['assistant', '{"mcpServerIds":["a",1]}', 'assistants_v1'],
    ['assistant', '{"localToolIds":[]}', PASS],
    ['assistant', '{"presetMessages":["skip",{"id":"m","role":"user","content":"hi"}]}', PASS],
    ['assistant', '{"presetMessages":[{"role":1}]}', 'assistants_v1'],
    ['assistant', '{"regexRules":[{"enabled":true,"scopes":[1],"own":{}}]}', PASS],
    ['assistant', '{"regexRules":[{"visualOnly":"no"}]}', 'assistants_v1'],
    // Providers: the port is text; key records and the policy are checked when they are objects.
    ['provider', '{"proxyPort":8080}', 'provider_configs_v1'],
    ['provider', '{"proxyPort":"8080","enabled":true,"models":["a"],"modelOverrides":{}}', PASS],
    ['provider', '{"modelOverrides":[]}', 'provider_configs_v1'],
    ['provider', '{"apiKeys":[1,{"id":"k","priority":1,"usage":{"lastUsed":5}}]}', PASS],
    ['provider', '{"apiKeys":[{"priority":1.0}]}', 'provider_configs_v1'],
    ['provider', '{"apiKeys":[{"usage":{"totalRequests":"1"}}]}', 'provider_configs_v1'],
    ['provider', '{"apiKeys":[{"usage":"none"}]}', 'provider_configs_v1'],
    ['provider', '{"keyManagement":{"roundRobinIndex":1e0}}', 'provider_configs_v1'],
    ['provider', '{"keyManagement":{"strategy":"priority","enableAutoRecovery":false}}', PASS],
    ['provider', '{"keyManagement":3}', 'provider_configs_v1'],
    // MCP servers: tools and params are lists of objects; members depend on the transport.
    ['mcpServer', '{"transport":"stdio","args":"-v"}', 'mcp_servers_v1'],
    ['mcpServer', '{"transport":"stdio","args":["-v"],"env":{},"url":5}', PASS],
    ['mcpServer', '{"transport":"inmemory","headers":"x","url":1}', PASS],
    ['mcpServer', '{"url":1}', 'mcp_servers_v1'],
    ['mcpServer', '{"transport":"sse","headers":[]}', 'mcp_servers_v1'],
    ['mcpServer', '{"transport":3}', 'mcp_servers_v1'],
    ['mcpServer', '{"tools":[{"name":"t","params":[{"name":"p","required":true}]}]}', PASS],
    ['mcpServer', '{"tools":[{"params":[1]}]}', 'mcp_servers_v1'],
    ['mcpServer', '{"tools":["t"]}', 'mcp_servers_v1'],
    ['mcpServer', '{"tools":[{"needsApproval":"yes"}]}', 'mcp_servers_v1'],
    ['mcpServer', '{"tools":[{"params":[{"required":"no"}]}]}', 'mcp_servers_v1'],
    ['mcpServer', '{"oauth":{"expiresAt":1.5}}', 'mcp_servers_v1'],
    ['mcpServer', '{"oauth":{"expiresAt":1700000000000,"accessToken":"t"}}', PASS],
    ['mcpServer', '{"oauthClient":{"clientSecret":1}}', 'mcp_servers_v1'],
    ['mcpServer', '{"oauth":"token"}', 'mcp_servers_v1'],
    // World books: entry integers refuse doubles.
    ['worldBook', '{"entries":[{"priority":1.0}]}', 'world_books_v1'],
    ['worldBook', '{"entries":[{"priority":1,"keywords":["k"],"constantActive":false},"x"]}', PASS],
    ['worldBook', '{"entries":[{"keywords":"k"}]}', 'world_books_v1'],
    ['worldBook', '{"enabled":1}', 'world_books_v1'],
    // Memories, quick phrases, instruction injections.
    ['assistantMemory', '{"id":-3,"assistantId":5}', PASS],
    ['assistantMemory', '{"id":"x"}', 'assistant_memories_v1'],
    ['quickPhrase', '{"isGlobal":"true"}', 'quick_phrases_v1'],
    ['quickPhrase', '{"id":"q","title":"t","content":"c","isGlobal":false,"assistantId":null}', PASS],
    ['instructionInjection', '{"group":1}', 'instruction_injections_v1'],
    // Search services: "type" is required, then the checks of that type.
    ['searchService', '{"id":"s"}', 'search_services_v1'],
    ['searchService', '{"type":null}', 'search_services_v1'],
    ['searchService', '{"type":"tavily"}', 'search_services_v1'],
    ['searchService', '{"type":"tavily","apiKey":"k","url":"u","apiKeys":["a"]}', PASS],
    ['searchService', '{"type":"exa","apiKey":"k","apiKeys":[1]}', 'search_services_v1'],
    ['searchService', '{"type":"grok"}', PASS],
    ['searchService', '{"type":"grok","model":1}', 'search_services_v1'],
    ['searchService', '{"type":"searxng"}', 'search_services_v1'],
    ['searchService', '{"type":"searxng","url":"u","engines":"g"}', PASS],
    ['searchService', '{"type":"perplexity","apiKey":"k","maxTokensPerPage":1.0}', 'search_services_v1'],
    ['searchService', '{"type":"perplexity","apiKey":"k","searchDomainFilter":[1]}', PASS],
    ['searchService', '{"type":"bocha","apiKey":"k","summary":"yes"}', 'search_services_v1'],
    ['searchService', '{"type":"serper","apiKey":"k","page":2}', PASS],
    ['searchService', '{"type":"querit","countries":["x"]}', 'search_services_v1'],
    ['searchService', '{"type":"bing_local","acceptLanguage":1}', 'search_services_v1'],
    ['searchService', '{"type":"duckduckgo","region":"wt-wt","apiKey":5}', PASS],
    ['searchService', '{"type":"Tavily"}', PASS],
    ['searchService', '{"type":"ollama","apiKey":"k"}', PASS],
    ['searchService', '{"type":"jina"}', 'search_services_v1'],
    // Kinds without checks.
    ['providerGroup', '{"id":1,"name":[],"createdAt":"x"}', PASS],
    ['ttsService', '{"id":{},"type":7}', PASS],
    ['assistantTag', '{"id":false}', PASS],
  ])('%s %s → %s', (kind, json, expected) => {
    // Failures deep inside a record are compared with the same key as shallow ones: a wrong
    // "required" inside a tool's "params" still has to give "mcp_servers_v1".
    expect(check(kind, json)).toBe(expected);
  });

  it('never changes the record', () => {
    // This record goes through both the general search service check and the one for "tavily", and
    // carries an unlisted member "b" that neither check looks at.
    const record = decodeOrderedJson('{"type":"tavily","apiKey":"k","b":[1,{"c":2}]}') as Map<string, unknown>;
    // The entries are spread into an array first because JSON.stringify turns a Map into "{}",
    // which would make the two texts equal whatever happened. The array also keeps insertion
    // order, so a reordered record would be noticed too.
    const before = JSON.stringify([...record]);
    // The record has to be a valid one: a throw here would end the test before the comparison.
    validateEntityPayload('searchService', record);
    expect(JSON.stringify([...record])).toBe(before);
  });
});

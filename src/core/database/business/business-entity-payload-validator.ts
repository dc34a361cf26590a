// Type checks of the known members of one entity record before it becomes a row. Only
// types are checked (no ranges, formats or references); unlisted members always pass, as
// do listed ones that are absent or null, except a required text. Any failure is a
// FormatError whose message is the kind's legacy key, also for nested members.

import { FormatError } from '../../utils/errors';
import { isJsonObject, JsonNumber } from '../../utils/json';
import { BusinessEntityKind } from './business-entity-kind';

/**
 * The read-only view under which records and nested objects are checked; the type keeps the checks
 * from writing to the caller's map.
 */
type Fields = ReadonlyMap<string, unknown>;

/**
 * Member names grouped by the type their value must have. Absent and null members pass in each
 * group except `requiredStrings`, which is why that group is tested apart from the others.
 */
interface FieldChecks {
  requiredStrings?: readonly string[];
  strings?: readonly string[];
  booleans?: readonly string[];
  numbers?: readonly string[];
  integers?: readonly string[];
  lists?: readonly string[];
  stringLists?: readonly string[];
  maps?: readonly string[];
  objectLists?: readonly string[];
}

/**
 * The bounds are bigints because a JS number cannot hold 2^63 - 1 exactly: it rounds to 2^63, and
 * a value one past the limit would then be accepted.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Whatever passes here may be handed to `asMap`, so both have to cover the same forms.
 */
function isMapValue(value: unknown): boolean {
  return value instanceof Map || isJsonObject(value);
}

/**
 * Whole and fractional numbers both pass, so 1 and 0.7 are equally good for "temperature"; a
 * number written as text is not.
 */
function isNumberValue(value: unknown): boolean {
  return typeof value === 'number' || value instanceof JsonNumber;
}

/** An integer as a typed decoder reads it: no fraction or exponent, within 64 bits. */
function isIntValue(value: unknown): boolean {
  // A plain number no longer knows how it was written, so only its being whole can be tested.
  if (typeof value === 'number') return Number.isInteger(value);
  // This has to come before the BigInt call: BigInt("1.5") throws a SyntaxError, while callers
  // expect a FormatError.
  if (!(value instanceof JsonNumber) || !value.isInteger) return false;
  const int = BigInt(value.lexeme);
  // Both ends are included: 9223372036854775807 passes and 9223372036854775808 does not.
  return int >= INT64_MIN && int <= INT64_MAX;
}

/**
 * Pairs each optional group with its test, so a new group needs a field in `FieldChecks` and a row
 * here; without the row its names would go unchecked. An empty array passes both element-wise list
 * tests, since `every` is true for no elements.
 */
const GROUP_TESTS: ReadonlyArray<readonly [keyof FieldChecks, (value: unknown) => boolean]> = [
  ['strings', (v) => typeof v === 'string'],
  ['booleans', (v) => typeof v === 'boolean'],
  ['numbers', isNumberValue],
  ['integers', isIntValue],
  ['lists', (v) => Array.isArray(v)],
  ['stringLists', (v) => Array.isArray(v) && v.every((item) => typeof item === 'string')],
  ['maps', isMapValue],
  ['objectLists', (v) => Array.isArray(v) && v.every(isMapValue)],
];

/**
 * Call only after `isMapValue` has accepted the value. A Map is returned itself, not copied; a
 * plain object is copied into a new Map so that the checks can read both by name.
 */
function asMap(value: unknown): Fields {
  return value instanceof Map ? (value as Fields) : new Map(Object.entries(value as object));
}

/**
 * Folds absent and null into one null, so the callers need a single comparison for "nothing
 * given".
 */
function member(record: Fields, name: string): unknown {
  const value = record.get(name);
  return value === undefined ? null : value;
}

/**
 * Stops at the first wrong member. Names that appear in no group are never looked up, which is how
 * unknown members pass.
 */
function validateKnownFields(legacyKey: string, record: Fields, checks: FieldChecks): void {
  for (const name of checks.requiredStrings ?? []) {
    // An absent or null member arrives as null, which is not a string either, so {"type":null}
    // fails just like a record without "type".
    if (typeof member(record, name) !== 'string') throw new FormatError(legacyKey);
  }
  for (const [group, test] of GROUP_TESTS) {
    for (const name of checks[group] ?? []) {
      const value = member(record, name);
      // The null test has to come first, because the group tests themselves would refuse null.
      if (value !== null && !test(value)) throw new FormatError(legacyKey);
    }
  }
}

/** The elements of a list member that are objects; nothing when the member is not a list. */
function nestedObjects(record: Fields, name: string): Fields[] {
  const value = member(record, name);
  if (!Array.isArray(value)) return [];
  // Other elements are dropped, not refused: ["skip",{"id":"m"}] yields one map. Where such
  // elements must fail, the `objectLists` group has to be checked beforehand.
  return value.filter(isMapValue).map(asMap);
}

/**
 * Null covers an absent member as well as one of another shape; the callers check the member under
 * `maps` first, so a wrong shape has already thrown by then.
 */
function nestedObject(record: Fields, name: string): Fields | null {
  const value = member(record, name);
  return isMapValue(value) ? asMap(value) : null;
}

/**
 * The counts here are in `numbers`, so a fraction passes. "customHeaders" and "customBody" need
 * only be lists, whereas the id lists also have their elements checked.
 */
const ASSISTANT: FieldChecks = {
  strings: ['id', 'name', 'avatar', 'chatModelProvider', 'chatModelId', 'systemPrompt', 'messageTemplate', 'background'],
  booleans: [
    'useAssistantAvatar',
    'useAssistantName',
    'limitContextMessages',
    'streamOutput',
    'searchEnabled',
    'enableMemory',
    'enableRecentChatsReference',
  ],
  numbers: ['temperature', 'topP', 'contextMessageSize', 'thinkingBudget', 'maxTokens', 'recentChatsSummaryMessageCount'],
  lists: ['customHeaders', 'customBody', 'presetMessages', 'regexRules'],
  stringLists: ['mcpServerIds', 'localToolIds'],
};
const PRESET_MESSAGE: FieldChecks = { strings: ['id', 'role', 'content'] };
const REGEX_RULE: FieldChecks = {
  strings: ['id', 'name', 'pattern', 'replacement'],
  booleans: ['visualOnly', 'replaceOnly', 'enabled'],
};

/**
 * "proxyPort" is text: "8080" passes and 8080 fails. "enabled" has to stay among the booleans,
 * because the payload of a provider known only from the order holds a text there and counts on
 * never matching a valid configuration.
 */
const PROVIDER: FieldChecks = {
  strings: [
    'id',
    'name',
    'apiKey',
    'baseUrl',
    'chatPath',
    'location',
    'projectId',
    'serviceAccountJson',
    'proxyType',
    'proxyHost',
    'proxyPort',
    'proxyUsername',
    'proxyPassword',
    'avatarType',
    'avatarValue',
    'balanceApiPath',
    'balanceResultPath',
    'claudePromptCachingTtl',
  ],
  booleans: [
    'enabled',
    'useResponseApi',
    'vertexAI',
    'proxyEnabled',
    'multiKeyEnabled',
    'aihubmixAppCodeEnabled',
    'balanceEnabled',
    'claudePromptCachingEnabled',
  ],
  lists: ['models', 'apiKeys'],
  maps: ['modelOverrides', 'keyManagement'],
};
/**
 * Integers are strict about spelling: a "priority" of 1 passes and 1.0 fails. "usage" must be an
 * object before its counters are checked separately.
 */
const API_KEY: FieldChecks = {
  strings: ['id', 'key', 'name', 'status', 'lastError'],
  booleans: ['isEnabled'],
  integers: ['priority', 'maxRequestsPerMinute', 'createdAt', 'updatedAt'],
  maps: ['usage'],
};
const API_KEY_USAGE: FieldChecks = {
  integers: ['totalRequests', 'successfulRequests', 'failedRequests', 'consecutiveFailures', 'lastUsed'],
};
const KEY_MANAGEMENT: FieldChecks = {
  strings: ['strategy'],
  booleans: ['enableAutoRecovery'],
  integers: ['maxFailuresBeforeDisable', 'failureRecoveryTimeMinutes', 'roundRobinIndex'],
};

/**
 * "tools" is an object list, so one text among the tools refuses the whole record, unlike the
 * preset messages of an assistant.
 */
const MCP_SERVER: FieldChecks = {
  strings: ['id', 'name', 'transport'],
  booleans: ['enabled'],
  maps: ['oauth', 'oauthClient'],
  objectLists: ['tools'],
};
const MCP_TOOL: FieldChecks = {
  strings: ['name', 'description'],
  booleans: ['enabled', 'needsApproval'],
  objectLists: ['params'],
};
const MCP_TOOL_PARAM: FieldChecks = { strings: ['name', 'type'], booleans: ['required'] };
/**
 * "expiresAt" needs the 64-bit range: 1700000000000 passes, 1.5 does not.
 */
const MCP_OAUTH: FieldChecks = {
  strings: [
    'clientId',
    'clientSecret',
    'authorizationServer',
    'authorizationEndpoint',
    'tokenEndpoint',
    'registrationEndpoint',
    'serverUrl',
    'resource',
    'scope',
    'tokenEndpointAuthMethod',
    'registrationSource',
    'accessToken',
    'tokenType',
    'refreshToken',
  ],
  integers: ['expiresAt'],
};
const MCP_OAUTH_CLIENT: FieldChecks = {
  strings: ['clientId', 'clientSecret', 'tokenEndpointAuthMethod', 'authorizationServer', 'registrationSource'],
};
/**
 * Applied on top of the general server check, and only for the stdio transport.
 */
const MCP_STDIO: FieldChecks = { strings: ['command', 'workingDirectory'], lists: ['args'], maps: ['env'] };
const MCP_REMOTE: FieldChecks = { strings: ['url'], maps: ['headers'] };

const WORLD_BOOK: FieldChecks = { strings: ['id', 'name', 'description'], booleans: ['enabled'], lists: ['entries'] };
const WORLD_BOOK_ENTRY: FieldChecks = {
  strings: ['id', 'name', 'content'],
  booleans: ['enabled', 'useRegex', 'caseSensitive', 'constantActive'],
  integers: ['priority', 'injectDepth', 'scanDepth'],
  lists: ['keywords'],
};

/**
 * Only "id" is looked at, and any number will do; an "assistantId" of 5 passes because it is not
 * listed.
 */
const ASSISTANT_MEMORY: FieldChecks = { numbers: ['id'] };
const QUICK_PHRASE: FieldChecks = { strings: ['id', 'title', 'content', 'assistantId'], booleans: ['isGlobal'] };
const INSTRUCTION_INJECTION: FieldChecks = { strings: ['id', 'title', 'prompt', 'group'] };
const SEARCH_SERVICE: FieldChecks = { requiredStrings: ['type'], strings: ['id'] };

/**
 * Spread into the entries below. A group named again after the spread replaces the one from here
 * instead of adding to it, so an entry with its own `stringLists` would have to repeat "apiKeys".
 */
const KEYED: FieldChecks = { requiredStrings: ['apiKey'], stringLists: ['apiKeys'] };
/**
 * Looked up with text taken from the record, so the match is exact: "Tavily" finds nothing and
 * gets no further checks. A Map also has no inherited names, whereas a plain object would answer
 * to a type such as "constructor". "grok" and "querit" list "apiKey" as optional, so they do not
 * use the shared keyed checks.
 */
const SEARCH_SERVICE_TYPES: ReadonlyMap<string, FieldChecks> = new Map<string, FieldChecks>([
  ['bing_local', { strings: ['acceptLanguage'] }],
  ...(['tavily', 'exa'] as const).map((type) => [type, { ...KEYED, strings: ['url'] }] as [string, FieldChecks]),
  ...(['zhipu', 'linkup', 'brave', 'metaso', 'ollama', 'jina'] as const).map((type) => [type, KEYED] as [string, FieldChecks]),
  ['searxng', { requiredStrings: ['url'], strings: ['engines', 'language', 'username', 'password'] }],
  ['duckduckgo', { strings: ['region'] }],
  ['perplexity', { ...KEYED, strings: ['country'], integers: ['maxTokensPerPage'], lists: ['searchDomainFilter'] }],
  ['bocha', { ...KEYED, strings: ['freshness', 'include', 'exclude'], booleans: ['summary'] }],
  ['serper', { ...KEYED, strings: ['gl', 'hl', 'tbs'], integers: ['page'] }],
  ['grok', { strings: ['apiKey', 'model', 'customUrl', 'systemPrompt'], stringLists: ['apiKeys'] }],
  [
    'querit',
    { strings: ['apiKey', 'sitesInclude', 'sitesExclude', 'timeRange', 'countries', 'languages'], stringLists: ['apiKeys'] },
  ],
]);

/** Checks one record of `kind` (its keys as texts); throws a FormatError naming the kind's legacy key. */
export function validateEntityPayload(kind: BusinessEntityKind, record: ReadonlyMap<string, unknown>): void {
  // Passed down to the nested checks too, which is why a fault in an inner object still names the
  // kind.
  const key = BusinessEntityKind.legacyKey(kind);
  // There is no default branch, so a new kind without a case of its own would pass unchecked.
  switch (kind) {
    case 'assistant':
      validateKnownFields(key, record, ASSISTANT);
      for (const message of nestedObjects(record, 'presetMessages')) validateKnownFields(key, message, PRESET_MESSAGE);
      for (const rule of nestedObjects(record, 'regexRules')) validateKnownFields(key, rule, REGEX_RULE);
      return;
    case 'provider': {
      validateKnownFields(key, record, PROVIDER);
      for (const apiKey of nestedObjects(record, 'apiKeys')) {
        validateKnownFields(key, apiKey, API_KEY);
        // The API key check above has refused any "usage" that is neither an object nor null, so
        // null here means that there is none.
        const usage = nestedObject(apiKey, 'usage');
        if (usage !== null) validateKnownFields(key, usage, API_KEY_USAGE);
      }
      const keyManagement = nestedObject(record, 'keyManagement');
      if (keyManagement !== null) validateKnownFields(key, keyManagement, KEY_MANAGEMENT);
      return;
    }
    case 'mcpServer':
      validateMcpServer(key, record);
      return;
    case 'worldBook':
      validateKnownFields(key, record, WORLD_BOOK);
      for (const entry of nestedObjects(record, 'entries')) validateKnownFields(key, entry, WORLD_BOOK_ENTRY);
      return;
    case 'assistantMemory':
      validateKnownFields(key, record, ASSISTANT_MEMORY);
      return;
    case 'quickPhrase':
      validateKnownFields(key, record, QUICK_PHRASE);
      return;
    case 'searchService': {
      validateKnownFields(key, record, SEARCH_SERVICE);
      // The cast relies on the line above, which has thrown unless "type" is a text.
      const checks = SEARCH_SERVICE_TYPES.get(member(record, 'type') as string);
      if (checks !== undefined) validateKnownFields(key, record, checks);
      return;
    }
    case 'instructionInjection':
      validateKnownFields(key, record, INSTRUCTION_INJECTION);
      return;
    // Records of these kinds are accepted whatever their members hold, even {"id":{},"type":7}.
    case 'providerGroup':
    case 'ttsService':
    case 'assistantTag':
      return;
  }
}

function validateMcpServer(key: string, record: Fields): void {
  validateKnownFields(key, record, MCP_SERVER);
  // The record check has made "tools" and every "params" lists of objects (or absent).
  for (const tool of nestedObjects(record, 'tools')) {
    // This check refuses a "params" list with an element that is not an object. It has to run
    // before the loop below, which would silently skip the 1 in {"params":[1]}.
    validateKnownFields(key, tool, MCP_TOOL);
    for (const param of nestedObjects(tool, 'params')) validateKnownFields(key, param, MCP_TOOL_PARAM);
  }
  const oauth = nestedObject(record, 'oauth');
  if (oauth !== null) validateKnownFields(key, oauth, MCP_OAUTH);
  const oauthClient = nestedObject(record, 'oauthClient');
  if (oauthClient !== null) validateKnownFields(key, oauthClient, MCP_OAUTH_CLIENT);
  // By now a text or null. "stdio" gets the command checks and "inmemory" none; anything else,
  // including no transport at all, is treated as remote, so {"url":1} fails while the same "url"
  // beside "stdio" is ignored.
  const transport = member(record, 'transport');
  if (transport === 'stdio') validateKnownFields(key, record, MCP_STDIO);
  else if (transport !== 'inmemory') validateKnownFields(key, record, MCP_REMOTE);
}

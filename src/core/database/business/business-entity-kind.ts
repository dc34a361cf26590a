// The eleven kinds of business entity. The order of `values` is the order of every
// loop over kinds: reading, replacing, routing and exporting.

export type BusinessEntityKind =
  | 'assistant'
  | 'provider'
  | 'providerGroup'
  | 'mcpServer'
  | 'worldBook'
  | 'assistantMemory'
  | 'quickPhrase'
  | 'searchService'
  | 'ttsService'
  | 'instructionInjection'
  | 'assistantTag';

interface KindInfo {
  /** The flat settings key whose JSON value the kind's rows replace. */
  readonly legacyKey: string;
  readonly tableName: string;
}

const INFO: Readonly<Record<BusinessEntityKind, KindInfo>> = {
  assistant: { legacyKey: 'assistants_v1', tableName: 'assistant_rows' },
  provider: { legacyKey: 'provider_configs_v1', tableName: 'provider_rows' },
  providerGroup: { legacyKey: 'provider_groups_v1', tableName: 'provider_group_rows' },
  mcpServer: { legacyKey: 'mcp_servers_v1', tableName: 'mcp_server_rows' },
  worldBook: { legacyKey: 'world_books_v1', tableName: 'world_book_rows' },
  assistantMemory: { legacyKey: 'assistant_memories_v1', tableName: 'assistant_memory_rows' },
  quickPhrase: { legacyKey: 'quick_phrases_v1', tableName: 'quick_phrase_rows' },
  searchService: { legacyKey: 'search_services_v1', tableName: 'search_service_rows' },
  ttsService: { legacyKey: 'tts_services_v1', tableName: 'tts_service_rows' },
  instructionInjection: { legacyKey: 'instruction_injections_v1', tableName: 'instruction_injection_rows' },
  assistantTag: { legacyKey: 'assistant_tags_v1', tableName: 'assistant_tag_rows' },
};

export const BusinessEntityKind = {
  values: [
    'assistant',
    'provider',
    'providerGroup',
    'mcpServer',
    'worldBook',
    'assistantMemory',
    'quickPhrase',
    'searchService',
    'ttsService',
    'instructionInjection',
    'assistantTag',
  ] as const satisfies readonly BusinessEntityKind[],

  legacyKey(kind: BusinessEntityKind): string {
    return INFO[kind].legacyKey;
  },

  tableName(kind: BusinessEntityKind): string {
    return INFO[kind].tableName;
  },

  /** "provider_key" for providers, "id" for every other table. */
  keyColumn(kind: BusinessEntityKind): string {
    return kind === 'provider' ? 'provider_key' : 'id';
  },

  /** Only memory rows carry the owning assistant in a column of their own. */
  hasAssistantIdColumn(kind: BusinessEntityKind): boolean {
    return kind === 'assistantMemory';
  },

  /** The kind whose legacy key is exactly `key`, tried in kind order; null for any other key. */
  forLegacyKey(key: string): BusinessEntityKind | null {
    return BusinessEntityKind.values.find((kind) => INFO[kind].legacyKey === key) ?? null;
  },

  /** "BusinessEntityKind." and the member name. */
  describe(kind: BusinessEntityKind): string {
    return `BusinessEntityKind.${kind}`;
  },
};

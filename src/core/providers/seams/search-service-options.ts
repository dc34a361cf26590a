// One configured web search service as the settings keep it: its "type", its "id" and the rest of its JSON object
// unchanged. The search subsystem owns the providers' own fields; the settings only need the id and whether the
// entry is the local Bing scraper, which the connectivity tests skip.

import { jsonTextForm } from '../../utils/json';

const TYPES: readonly string[] = [
  'bing_local',
  'tavily',
  'exa',
  'zhipu',
  'searxng',
  'linkup',
  'brave',
  'metaso',
  'ollama',
  'jina',
  'bocha',
  'duckduckgo',
  'exa_mcp',
  'perplexity',
  'serper',
  'grok',
  'querit',
];

export class SearchServiceOptions {
  readonly type: string;
  readonly id: string;
  /** The provider's own members after "type" and "id", in stored order. */
  protected readonly _fields: ReadonlyMap<string, unknown>;

  protected constructor(type: string, id: string, fields: ReadonlyMap<string, unknown>) {
    this.type = type;
    this.id = id;
    this._fields = fields;
  }

  /** The built-in entry: the hosted MCP search with no key of its own. */
  static readonly defaultOption: SearchServiceOptions = new SearchServiceOptions('exa_mcp', 'default', new Map([['apiKey', '']]));

  /**
   * "type" and "id" must be texts. A type that no provider has gives a local Bing scraper entry with that id, whose
   * other members are dropped.
   */
  static fromJson(json: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>): SearchServiceOptions {
    const entries = new Map<string, unknown>(json instanceof Map ? json : Object.entries(json));
    const type = entries.get('type');
    if (typeof type !== 'string') throw new TypeError('json_type:type');
    const id = entries.get('id');
    if (typeof id !== 'string') throw new TypeError(id === undefined || id === null ? 'json_required:id' : 'json_type:id');
    if (!TYPES.includes(type) || type === 'bing_local') {
      const language = type === 'bing_local' ? entries.get('acceptLanguage') : undefined;
      return new BingLocalOptions(id, language === undefined || language === null ? undefined : jsonTextForm(language));
    }
    const fields = new Map([...entries].filter(([key]) => key !== 'type' && key !== 'id'));
    return new SearchServiceOptions(type, id, fields);
  }

  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([['type', this.type], ['id', this.id], ...this._fields]);
  }
}

/** The local scraper of Bing's result page. */
export class BingLocalOptions extends SearchServiceOptions {
  readonly acceptLanguage: string;

  constructor(id: string, acceptLanguage = 'en-US,en;q=0.9') {
    super('bing_local', id, new Map([['acceptLanguage', acceptLanguage]]));
    this.acceptLanguage = acceptLanguage;
  }
}

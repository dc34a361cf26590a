// The configured web search services: one immutable options record per provider type, with the JSON form the settings
// store them in. The seventeen records share this file because the base decodes into each of them.

import { SearchApiKeyRotator } from './search-api-key-rotator';
import { SearchOptionFields, type SearchOptionJson } from './search-option-fields';

/**
 * An ordered map rather than a plain object: entries come out in the order the toJson methods set
 * them, so type and id lead each stored record.
 */
export type SearchJson = Map<string, unknown>;

/**
 * Shared by the BingLocalOptions constructor and its decoder, so a record built without the field
 * and one read without it end up equal.
 */
const BING_ACCEPT_LANGUAGE = 'en-US,en;q=0.9';
export const GROK_DEFAULT_MODEL = 'grok-4.5';
export const GROK_DEFAULT_SYSTEM_PROMPT =
  "You are a helpful search assistant. Search the web to find accurate and up-to-date information for the user's query. Provide a comprehensive answer with citations.";

/** The providers' fixed addresses; whoever builds the services hands them in, and tests hand in loopback servers. */
export class SearchProviderOrigins {
  /**
   * The Record type makes the compiler reject a provider name without an address. These keys are
   * not the JSON type strings: 'exaMcp' and 'bing' here stand beside the types 'exa_mcp' and
   * 'bing_local'.
   */
  private static readonly _defaults: Readonly<Record<SearchProviderName, string>> = {
    bing: 'https://www.bing.com',
    duckduckgo: 'https://html.duckduckgo.com',
    exaMcp: 'https://mcp.exa.ai',
    grok: 'https://api.x.ai',
    bocha: 'https://api.bochaai.com',
    brave: 'https://api.search.brave.com',
    exa: 'https://api.exa.ai',
    jina: 'https://s.jina.ai',
    linkup: 'https://api.linkup.so',
    metaso: 'https://metaso.cn',
    ollama: 'https://ollama.com',
    perplexity: 'https://api.perplexity.ai',
    querit: 'https://api.querit.ai',
    serper: 'https://google.serper.dev',
    tavily: 'https://api.tavily.com',
    zhipu: 'https://open.bigmodel.cn',
  };
  /** The providers' own addresses. */
  static readonly providers = new SearchProviderOrigins();

  private readonly _overrides: Readonly<Partial<Record<SearchProviderName, string>>>;

  /** A provider not named keeps its own address. */
  constructor(overrides: Partial<Record<SearchProviderName, string>> = {}) {
    // Copied before freezing, so the caller's object stays writable and later changes to it do not
    // reach this instance.
    this._overrides = Object.freeze({ ...overrides });
  }

  of(name: SearchProviderName): string {
    return this._overrides[name] ?? SearchProviderOrigins._defaults[name];
  }
}

/**
 * SearXNG has no name here because its address comes from the record itself.
 */
export type SearchProviderName =
  | 'bing' | 'duckduckgo' | 'exaMcp' | 'grok' | 'bocha' | 'brave' | 'exa' | 'jina' | 'linkup' | 'metaso' | 'ollama'
  | 'perplexity' | 'querit' | 'serper' | 'tavily' | 'zhipu';

/**
 * Holds what the records share: the id, the extra keys, the key choice and the decoding from JSON.
 * Subclass constructors replace omitted values with defaults, so readers never meet an undefined
 * field.
 */
export abstract class SearchServiceOptions {
  /**
   * The discriminator written by toJson and looked up in the decoders map; the two strings must
   * match, or a saved entry is read back as the Bing scraper. Subclasses set it in a field
   * initializer, which runs after super(), so base constructors cannot read it.
   */
  abstract readonly type: string;
  readonly id: string;
  /** Extra keys used in turn with the record's own key; empty for the providers that take none. */
  readonly apiKeys: readonly string[];

  /**
   * Records that take no extra keys call this with the id alone and get an empty frozen list.
   */
  protected constructor(id: string, apiKeys: readonly string[] = []) {
    this.id = id;
    this.apiKeys = Object.freeze([...apiKeys]);
  }

  private static _defaultOption: SearchServiceOptions | null = null;

  /** The built-in entry: the hosted MCP search with no key of its own. */
  static get defaultOption(): SearchServiceOptions {
    // Built on first use and then shared. Creating it in the static initializer would fail,
    // because ExaMcpOptions is declared further down and itself extends this class.
    SearchServiceOptions._defaultOption ??= new ExaMcpOptions({ id: 'default', apiKey: '' });
    return SearchServiceOptions._defaultOption;
  }

  /**
   * Must write the field names that the decoder of the same type reads, otherwise a value is lost
   * between saving and loading.
   */
  abstract toJson(): SearchJson;

  /** The key of one request: the record's key and its extra keys in turn. */
  effectiveApiKey(primary: string): string {
    // The caller passes the primary key because the base has no key field; some records, such as
    // SearXNG, have none. For a primary 'A' and extras ['', 'B'], successive calls give A, B, A,
    // B. When no key is usable the primary comes back as passed, so the result can be blank.
    return SearchApiKeyRotator.instance.select(this.id, primary, this.apiKeys);
  }

  /** Blank entries dropped, the rest trimmed; duplicates kept (the rotation removes them). */
  static parseExtraApiKeys(json: SearchOptionJson): string[] {
    // Null from the field reader means no list, which is treated as no extra keys.
    const list = new SearchOptionFields(json).optionalTextList('apiKeys');
    if (list === null) return [];
    // Trimming comes first so that entries of spaces alone are dropped too: [' k1 ', '  ', 'k1']
    // becomes ['k1', 'k1'].
    return list.map((key) => key.trim()).filter((key) => key !== '');
  }

  /** The record of the entry's "type"; an unknown type becomes the local Bing scraper with the entry's id. */
  static fromJson(json: SearchOptionJson): SearchServiceOptions {
    // The type is checked first, then the id is read, and only then is the decoder looked up, so
    // an entry of unknown type needs an id as well.
    const f = new SearchOptionFields(json);
    const type = f.raw('type');
    if (typeof type !== 'string') throw new TypeError('json_type:type');
    const id = f.requireText('id');
    const decode = decoders.get(type);
    // The fallback keeps nothing but the id. Its toJson writes 'bing_local' with the default
    // language, not the type and fields the entry was read with.
    if (decode === undefined) return new BingLocalOptions({ id });
    // The extra keys are passed as a function, so they are parsed only for types whose decoder
    // calls it; a 'searxng' or 'bing_local' entry never has its "apiKeys" looked at.
    return decode(f, id, () => SearchServiceOptions.parseExtraApiKeys(json));
  }
}

/**
 * Receives the field reader, the id already read, and a function that parses the extra keys on
 * demand.
 */
type Decoder = (f: SearchOptionFields, id: string, keys: () => string[]) => SearchServiceOptions;

/**
 * Starts a fresh map on each call, so the callers may add to it freely.
 */
function head(type: string, id: string): SearchJson {
  return new Map<string, unknown>([['type', type], ['id', id]]);
}

/**
 * Adds to the map it is given and returns that same map. An empty list leaves the field out, which
 * parseExtraApiKeys reads back as empty. The copy keeps the record's frozen array out of the
 * output.
 */
function withKeys(json: SearchJson, keys: readonly string[]): SearchJson {
  if (keys.length > 0) json.set('apiKeys', [...keys]);
  return json;
}

/**
 * Skips only null and undefined; an empty string, 0 and false are written.
 */
function setPresent(json: SearchJson, key: string, value: unknown): void {
  if (value !== null && value !== undefined) json.set(key, value);
}

/**
 * The constructor input shared by records that accept extra keys. Records without them declare
 * only an id, so the compiler refuses apiKeys there.
 */
interface Base {
  readonly id: string;
  readonly apiKeys?: readonly string[];
}

export class BingLocalOptions extends SearchServiceOptions {
  readonly type = 'bing_local';
  readonly acceptLanguage: string;

  constructor(init: { id: string; acceptLanguage?: string }) {
    super(init.id);
    // An empty string counts as given and is kept; only an omitted value gets the default.
    this.acceptLanguage = init.acceptLanguage ?? BING_ACCEPT_LANGUAGE;
  }

  toJson(): SearchJson {
    return head(this.type, this.id).set('acceptLanguage', this.acceptLanguage);
  }
}

/** The records whose only own field is the key. */
abstract class KeyOnlyOptions extends SearchServiceOptions {
  readonly apiKey: string;

  constructor(init: Base & { apiKey: string }) {
    super(init.id, init.apiKeys);
    // Kept exactly as given, spaces included, and written back unchanged.
    this.apiKey = init.apiKey;
  }

  toJson(): SearchJson {
    return withKeys(head(this.type, this.id).set('apiKey', this.apiKey), this.apiKeys);
  }
}

/**
 * These subclasses differ in nothing but the type string, yet need classes of their own: a search
 * service accepts a record by an instanceof check against its options class.
 */
export class ZhipuOptions extends KeyOnlyOptions { readonly type = 'zhipu'; }
export class LinkUpOptions extends KeyOnlyOptions { readonly type = 'linkup'; }
export class BraveOptions extends KeyOnlyOptions { readonly type = 'brave'; }
export class MetasoOptions extends KeyOnlyOptions { readonly type = 'metaso'; }
export class OllamaOptions extends KeyOnlyOptions { readonly type = 'ollama'; }
export class JinaOptions extends KeyOnlyOptions { readonly type = 'jina'; }

/** A key and an endpoint that may be left empty for the provider's own. */
abstract class KeyAndUrlOptions extends SearchServiceOptions {
  readonly apiKey: string;
  readonly url: string;
  /**
   * Names the origin used when the url is blank. As a subclass field it is unset while the
   * constructor below runs, so it may be read only afterwards, as resolvedUrl does.
   */
  protected abstract readonly _provider: SearchProviderName;

  constructor(init: Base & { apiKey: string; url?: string }) {
    super(init.id, init.apiKeys);
    this.apiKey = init.apiKey;
    this.url = init.url ?? '';
  }

  resolvedUrl(origins: SearchProviderOrigins): string {
    const url = this.url.trim();
    return url !== '' ? url : `${origins.of(this._provider)}/search`;
  }

  toJson(): SearchJson {
    // The url is trimmed on writing, so one made of spaces is stored as ''. The key is written
    // untouched.
    return withKeys(head(this.type, this.id).set('apiKey', this.apiKey).set('url', this.url.trim()), this.apiKeys);
  }
}

export class TavilyOptions extends KeyAndUrlOptions {
  readonly type = 'tavily';
  protected readonly _provider = 'tavily';
}

export class ExaOptions extends KeyAndUrlOptions {
  readonly type = 'exa';
  protected readonly _provider = 'exa';
}

/**
 * The address is required and has no fallback among the provider origins. The other settings are
 * optional, and an empty string means not set.
 */
export class SearXNGOptions extends SearchServiceOptions {
  readonly type = 'searxng';
  readonly url: string;
  readonly engines: string;
  readonly language: string;
  readonly username: string;
  readonly password: string;

  constructor(init: { id: string; url: string; engines?: string; language?: string; username?: string; password?: string }) {
    super(init.id);
    this.url = init.url;
    this.engines = init.engines ?? '';
    this.language = init.language ?? '';
    this.username = init.username ?? '';
    this.password = init.password ?? '';
  }

  toJson(): SearchJson {
    // Every field is written, also when empty, unlike the nullable fields of Bocha and Perplexity.
    return head(this.type, this.id)
      .set('url', this.url)
      .set('engines', this.engines)
      .set('language', this.language)
      .set('username', this.username)
      .set('password', this.password);
  }
}

export class BochaOptions extends SearchServiceOptions {
  readonly type = 'bocha';
  readonly apiKey: string;
  /**
   * Null means not chosen and keeps the field out of the JSON; the same holds for include and
   * exclude.
   */
  readonly freshness: string | null;
  readonly summary: boolean;
  readonly include: string | null;
  readonly exclude: string | null;

  constructor(init: Base & { apiKey: string; freshness?: string | null; summary?: boolean; include?: string | null; exclude?: string | null }) {
    super(init.id, init.apiKeys);
    this.apiKey = init.apiKey;
    this.freshness = init.freshness ?? null;
    // The decoder repeats this default of true, so both places must change together.
    this.summary = init.summary ?? true;
    this.include = init.include ?? null;
    this.exclude = init.exclude ?? null;
  }

  toJson(): SearchJson {
    // Built step by step rather than in one chain because setPresent may add nothing; the steps
    // fix the field order.
    const json = head(this.type, this.id).set('apiKey', this.apiKey);
    setPresent(json, 'freshness', this.freshness);
    json.set('summary', this.summary);
    setPresent(json, 'include', this.include);
    setPresent(json, 'exclude', this.exclude);
    return withKeys(json, this.apiKeys);
  }
}

export class DuckDuckGoOptions extends SearchServiceOptions {
  readonly type = 'duckduckgo';
  readonly region: string;

  constructor(init: { id: string; region?: string }) {
    super(init.id);
    // The same literal stands in the 'duckduckgo' decoder; a change to one needs the other.
    this.region = init.region ?? 'us-en';
  }

  toJson(): SearchJson {
    return head(this.type, this.id).set('region', this.region);
  }
}

export class ExaMcpOptions extends SearchServiceOptions {
  readonly type = 'exa_mcp';
  readonly apiKey: string;

  constructor(init: { id: string; apiKey?: string }) {
    super(init.id);
    // An empty key is a normal state: the default entry has one.
    this.apiKey = init.apiKey ?? '';
  }

  /** The hosted endpoint; a key travels as the "exaApiKey" parameter. */
  resolvedUrl(origins: SearchProviderOrigins): string {
    // The key is trimmed and then percent-encoded, so 'a&b' travels as a%26b and cannot break up
    // the query. A blank key leaves out the whole parameter. The resulting address contains the
    // key, so whatever logs or reports it has to mask it.
    const base = `${origins.of('exaMcp')}/mcp`;
    const key = this.apiKey.trim();
    return key === '' ? base : `${base}?exaApiKey=${encodeURIComponent(key)}`;
  }

  toJson(): SearchJson {
    return head(this.type, this.id).set('apiKey', this.apiKey);
  }
}

export class PerplexityOptions extends SearchServiceOptions {
  readonly type = 'perplexity';
  readonly apiKey: string;
  readonly country: string | null;
  readonly searchDomainFilter: readonly string[] | null;
  readonly maxTokensPerPage: number | null;

  constructor(init: Base & { apiKey: string; country?: string | null; searchDomainFilter?: readonly string[] | null; maxTokensPerPage?: number | null }) {
    super(init.id, init.apiKeys);
    this.apiKey = init.apiKey;
    this.country = init.country ?? null;
    // The loose comparison catches both null and undefined. An empty array is not null: it stays
    // an empty list and is written to the JSON as one.
    this.searchDomainFilter = init.searchDomainFilter == null ? null : Object.freeze([...init.searchDomainFilter]);
    this.maxTokensPerPage = init.maxTokensPerPage ?? null;
  }

  toJson(): SearchJson {
    const json = head(this.type, this.id).set('apiKey', this.apiKey);
    setPresent(json, 'country', this.country);
    // Copied so that the map holds an ordinary array instead of the record's frozen one.
    setPresent(json, 'searchDomainFilter', this.searchDomainFilter === null ? null : [...this.searchDomainFilter]);
    setPresent(json, 'maxTokensPerPage', this.maxTokensPerPage);
    return withKeys(json, this.apiKeys);
  }
}

export class SerperOptions extends SearchServiceOptions {
  readonly type = 'serper';
  readonly apiKey: string;
  readonly gl: string;
  readonly hl: string;
  readonly tbs: string;
  readonly page: number;

  constructor(init: Base & { apiKey: string; gl?: string; hl?: string; tbs?: string; page?: number }) {
    super(init.id, init.apiKeys);
    this.apiKey = init.apiKey;
    this.gl = init.gl ?? '';
    this.hl = init.hl ?? '';
    this.tbs = init.tbs ?? '';
    // An omitted page becomes 1. The number is not range-checked here, so 0 would be kept.
    this.page = init.page ?? 1;
  }

  toJson(): SearchJson {
    // The text filters are trimmed only on their way out; the fields themselves keep what was
    // passed in.
    const json = head(this.type, this.id)
      .set('apiKey', this.apiKey)
      .set('gl', this.gl.trim())
      .set('hl', this.hl.trim())
      .set('tbs', this.tbs.trim())
      .set('page', this.page);
    return withKeys(json, this.apiKeys);
  }
}

export class GrokOptions extends SearchServiceOptions {
  readonly type = 'grok';
  readonly apiKey: string;
  readonly model: string;
  readonly reasoningEffort: string;
  readonly customUrl: string;
  readonly systemPrompt: string;

  /** Without a custom address the record stores the default one at the origins given (the providers' own). */
  constructor(
    init: Base & {
      apiKey?: string;
      model?: string;
      reasoningEffort?: string | null;
      customUrl?: string;
      systemPrompt?: string;
      origins?: SearchProviderOrigins;
    },
  ) {
    super(init.id, init.apiKeys);
    this.apiKey = init.apiKey ?? '';
    this.model = init.model ?? GROK_DEFAULT_MODEL;
    // Trimmed for the comparison because resolvedModel trims as well: ' grok-4.5 ' and '' both end
    // up as the default model and get 'low', while another model gets ''. An explicit '' passes
    // the ?? and stays empty, so an effort can be switched off for the default model.
    const model = this.model.trim();
    // Only the default model gets an effort unless one was chosen.
    this.reasoningEffort = init.reasoningEffort ?? (model === '' || model === GROK_DEFAULT_MODEL ? 'low' : '');
    // The decoder passes no origins, so an entry without an address receives the provider's own.
    // An explicit empty string is kept and resolved later by resolvedUrl.
    this.customUrl = init.customUrl ?? GrokOptions.defaultUrl(init.origins);
    this.systemPrompt = init.systemPrompt ?? GROK_DEFAULT_SYSTEM_PROMPT;
  }

  static defaultUrl(origins: SearchProviderOrigins = SearchProviderOrigins.providers): string {
    return `${origins.of('grok')}/v1/responses`;
  }

  /**
   * The stored address wins; the origins given here count only when it is blank.
   */
  resolvedUrl(origins: SearchProviderOrigins): string {
    const url = this.customUrl.trim();
    return url !== '' ? url : GrokOptions.defaultUrl(origins);
  }

  /**
   * Blank values are replaced on reading, not in the constructor, so the record still holds what
   * was entered.
   */
  get resolvedModel(): string {
    const model = this.model.trim();
    return model !== '' ? model : GROK_DEFAULT_MODEL;
  }

  get resolvedSystemPrompt(): string {
    const prompt = this.systemPrompt.trim();
    return prompt !== '' ? prompt : GROK_DEFAULT_SYSTEM_PROMPT;
  }

  /**
   * Has no fallback, unlike the model and the prompt: an empty effort is a valid result.
   */
  get resolvedReasoningEffort(): string {
    return this.reasoningEffort.trim();
  }

  toJson(): SearchJson {
    // Writes the stored values, not the resolved ones, so a blank model stays blank in the JSON.
    // The prompt alone keeps its outer spaces, besides the key.
    const json = head(this.type, this.id)
      .set('apiKey', this.apiKey)
      .set('model', this.model.trim())
      .set('reasoningEffort', this.reasoningEffort.trim())
      .set('customUrl', this.customUrl.trim())
      .set('systemPrompt', this.systemPrompt);
    return withKeys(json, this.apiKeys);
  }
}

export class QueritOptions extends SearchServiceOptions {
  readonly type = 'querit';
  readonly apiKey: string;
  /**
   * The filters are single strings, stored without being split or checked here.
   */
  readonly sitesInclude: string;
  readonly sitesExclude: string;
  readonly timeRange: string;
  readonly countries: string;
  readonly languages: string;

  constructor(init: Base & { apiKey?: string; sitesInclude?: string; sitesExclude?: string; timeRange?: string; countries?: string; languages?: string }) {
    super(init.id, init.apiKeys);
    // The key may be missing, here and in the decoder, while most keyed records require one.
    this.apiKey = init.apiKey ?? '';
    this.sitesInclude = init.sitesInclude ?? '';
    this.sitesExclude = init.sitesExclude ?? '';
    this.timeRange = init.timeRange ?? '';
    this.countries = init.countries ?? '';
    this.languages = init.languages ?? '';
  }

  toJson(): SearchJson {
    const json = head(this.type, this.id)
      .set('apiKey', this.apiKey)
      .set('sitesInclude', this.sitesInclude.trim())
      .set('sitesExclude', this.sitesExclude.trim())
      .set('timeRange', this.timeRange.trim())
      .set('countries', this.countries.trim())
      .set('languages', this.languages.trim());
    return withKeys(json, this.apiKeys);
  }
}

/**
 * Turns a constructor call into a decoder for the key-only records. The factory is passed in
 * because the classes share one input shape and differ only in which is created.
 */
const keyOnly = <T extends SearchServiceOptions>(make: (init: Base & { apiKey: string }) => T): Decoder =>
  (f, id, keys) => make({ id, apiKey: f.requireText('apiKey'), apiKeys: keys() });

// In the order the types are matched.
const decoders = new Map<string, Decoder>([
  ['bing_local', (f, id) => new BingLocalOptions({ id, acceptLanguage: f.textOr('acceptLanguage', BING_ACCEPT_LANGUAGE) })],
  ['tavily', (f, id, keys) => new TavilyOptions({ id, apiKey: f.requireText('apiKey'), url: f.textOr('url', ''), apiKeys: keys() })],
  ['exa', (f, id, keys) => new ExaOptions({ id, apiKey: f.requireText('apiKey'), url: f.textOr('url', ''), apiKeys: keys() })],
  ['zhipu', keyOnly((init) => new ZhipuOptions(init))],
  [
    'searxng',
    (f, id) =>
      new SearXNGOptions({
        id,
        url: f.requireText('url'),
        engines: f.textOr('engines', ''),
        language: f.textOr('language', ''),
        username: f.textOr('username', ''),
        password: f.textOr('password', ''),
      }),
  ],
  ['linkup', keyOnly((init) => new LinkUpOptions(init))],
  ['brave', keyOnly((init) => new BraveOptions(init))],
  ['metaso', keyOnly((init) => new MetasoOptions(init))],
  ['ollama', keyOnly((init) => new OllamaOptions(init))],
  ['jina', keyOnly((init) => new JinaOptions(init))],
  [
    'bocha',
    (f, id, keys) =>
      new BochaOptions({
        id,
        apiKey: f.requireText('apiKey'),
        freshness: f.optionalText('freshness'),
        summary: f.flagOr('summary', true),
        include: f.optionalText('include'),
        exclude: f.optionalText('exclude'),
        apiKeys: keys(),
      }),
  ],
  ['duckduckgo', (f, id) => new DuckDuckGoOptions({ id, region: f.textOr('region', 'us-en') })],
  ['exa_mcp', (f, id) => new ExaMcpOptions({ id, apiKey: f.textOr('apiKey', '') })],
  [
    'perplexity',
    (f, id, keys) =>
      new PerplexityOptions({
        id,
        apiKey: f.requireText('apiKey'),
        country: f.optionalText('country'),
        searchDomainFilter: f.optionalTextList('searchDomainFilter'),
        maxTokensPerPage: f.optionalInt('maxTokensPerPage'),
        apiKeys: keys(),
      }),
  ],
  [
    'serper',
    (f, id, keys) =>
      new SerperOptions({
        id,
        apiKey: f.requireText('apiKey'),
        gl: f.textOr('gl', ''),
        hl: f.textOr('hl', ''),
        tbs: f.textOr('tbs', ''),
        page: f.optionalInt('page') ?? 1,
        apiKeys: keys(),
      }),
  ],
  [
    'grok',
    (f, id, keys) =>
      new GrokOptions({
        id,
        apiKey: f.textOr('apiKey', ''),
        model: f.textOr('model', GROK_DEFAULT_MODEL),
        reasoningEffort: f.optionalText('reasoningEffort'),
        customUrl: f.optionalText('customUrl') ?? undefined,
        systemPrompt: f.textOr('systemPrompt', GROK_DEFAULT_SYSTEM_PROMPT),
        apiKeys: keys(),
      }),
  ],
  [
    'querit',
    (f, id, keys) =>
      new QueritOptions({
        id,
        apiKey: f.textOr('apiKey', ''),
        sitesInclude: f.textOr('sitesInclude', ''),
        sitesExclude: f.textOr('sitesExclude', ''),
        timeRange: f.textOr('timeRange', ''),
        countries: f.textOr('countries', ''),
        languages: f.textOr('languages', ''),
        apiKeys: keys(),
      }),
  ],
]);

// Vendor logos for free-form names (model ids, provider names, service kinds), the remote icon address of
// the public brand-icon set, which logos are black line art, and the icons a provider may be given.

export class BrandIconOption {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly assetPath: string,
  ) {}
}

/**
 * Regular-expression sources tried from top to bottom, first match wins, so order matters:
 * "metaso" must stand before "meta", which it contains, and the look-behind leaves "ollama" to its
 * own entry further down. Sources are lower case because names are lower-cased before matching.
 * The position of each entry also pairs it with the selectable icon at the same index.
 */
const PATTERNS: ReadonlyArray<readonly [string, string]> = [
  ['openai|gpt|o\\d', 'openai.svg'],
  ['gemini', 'gemini-color.svg'],
  ['google', 'google-color.svg'],
  ['claude', 'claude-color.svg'],
  ['anthropic', 'anthropic.svg'],
  ['deepseek', 'deepseek-color.svg'],
  ['grok', 'grok.svg'],
  ['qwen|qwq|qvq', 'qwen-color.svg'],
  ['doubao', 'doubao-color.svg'],
  ['openrouter', 'openrouter.svg'],
  ['zhipu|智谱|glm', 'zhipu-color.svg'],
  ['mistral', 'mistral-color.svg'],
  ['metaso|秘塔', 'metaso-color.svg'],
  ['(?<!o)llama|meta', 'meta-color.svg'],
  ['hunyuan|tencent', 'hunyuan-color.svg'],
  ['gemma', 'gemma-color.svg'],
  ['perplexity', 'perplexity-color.svg'],
  ['aliyun|阿里云|百炼', 'alibabacloud-color.svg'],
  ['bytedance|火山', 'bytedance-color.svg'],
  ['silicon|硅基', 'siliconflow-color.svg'],
  ['sensenova|sensetime|商汤|日日新', 'sensenova-color.svg'],
  ['aihubmix', 'aihubmix-color.svg'],
  ['ollama', 'ollama.svg'],
  ['github', 'github.svg'],
  ['cloudflare', 'cloudflare-color.svg'],
  ['minimax', 'minimax-color.svg'],
  ['xai', 'xai.svg'],
  ['juhenext', 'juhenext.png'],
  ['kimi|moonshot|月之暗面', 'kimi-color.svg'],
  ['302', '302ai-color.svg'],
  ['step|阶跃', 'stepfun-color.svg'],
  ['internlm|书生', 'internlm-color.svg'],
  ['cohere|command-.+', 'cohere-color.svg'],
  ['orvex', 'orvex.png'],
  ['tensdaq', 'tensdaq-color.svg'],
  ['longcat', 'longcat.png'],
  ['iflow|心流', 'iflow-color.svg'],
  ['sora', 'sora-color.svg'],
  ['bing|必应', 'bing-color.svg'],
  ['tavily', 'tavily-color.svg'],
  ['exa', 'exa-color.svg'],
  ['linkup', 'linkup.svg'],
  ['brave', 'brave-color.svg'],
  ['jina', 'jina-color.svg'],
  ['searxng', 'searxng-color.svg'],
  ['serper', 'serper.svg'],
  ['querit', 'querit-color.svg'],
  ['bocha|博查', 'bocha-color.svg'],
  ['kat', 'katkwaipilot-color.svg'],
  ['duckduckgo', 'duckduckgo-color.svg'],
  ['inclusionai', 'ling.png'],
  ['mimo|xiaomi|小米', 'mimo.svg'],
  ['codex', 'codex.svg'],
];

/**
 * Id and display name per icon, in the same order as the patterns, whose file name is taken by
 * index: entry 17, "alibabacloud", gets "alibabacloud-color.svg" from the "aliyun" pattern. An
 * insertion or move in one list needs the same in the other, or icons shift to a wrong logo.
 */
const SELECTABLE: ReadonlyArray<readonly [string, string]> = [
  ['openai', 'OpenAI'], ['gemini', 'Gemini'], ['google', 'Google'], ['claude', 'Claude'], ['anthropic', 'Anthropic'],
  ['deepseek', 'DeepSeek'], ['grok', 'Grok'], ['qwen', 'Qwen'], ['doubao', 'Doubao'], ['openrouter', 'OpenRouter'],
  ['zhipu', 'Zhipu'], ['mistral', 'Mistral'], ['metaso', 'Metaso'], ['meta', 'Meta'], ['hunyuan', 'Hunyuan'],
  ['gemma', 'Gemma'], ['perplexity', 'Perplexity'], ['alibabacloud', 'Alibaba Cloud'], ['bytedance', 'ByteDance'],
  ['siliconflow', 'SiliconFlow'], ['sensenova', 'SenseNova'], ['aihubmix', 'AiHubMix'], ['ollama', 'Ollama'],
  ['github', 'GitHub'], ['cloudflare', 'Cloudflare'], ['minimax', 'MiniMax'], ['xai', 'xAI'], ['juhenext', 'JuheNext'],
  ['kimi', 'Kimi'], ['302ai', '302.AI'], ['stepfun', 'StepFun'], ['internlm', 'InternLM'], ['cohere', 'Cohere'],
  ['orvex', 'Orvex'], ['tensdaq', 'Tensdaq'], ['longcat', 'LongCat'], ['iflow', 'iFlow'], ['sora', 'Sora'],
  ['bing', 'Bing'], ['tavily', 'Tavily'], ['exa', 'Exa'], ['linkup', 'Linkup'], ['brave', 'Brave'], ['jina', 'Jina'],
  ['searxng', 'SearXNG'], ['serper', 'Serper'], ['querit', 'Querit'], ['bocha', 'Bocha'], ['kat', 'KAT'],
  ['duckduckgo', 'DuckDuckGo'], ['ling', 'Ling'], ['mimo', 'MiMo'], ['codex', 'Codex'],
];

/**
 * Compared as substrings of a path, not as ids, so "xai" covers "assets/icons/xai.svg".
 */
const DARK_INVERT = ['openai', 'anthropic', 'grok', 'xai', 'openrouter', 'ollama', 'github', 'codex', 'mimo'];

const ICON_DIR = 'assets/icons/';
const LOBEHUB_PATH = '/@lobehub/icons-static-svg@latest/icons/';

export class BrandAssets {
  /**
   * Null until the first lookup that needs the patterns, then kept for later ones.
   */
  private static _mapping: ReadonlyArray<readonly [RegExp, string]> | null = null;
  /**
   * Keyed by the trimmed, lower-cased name, so " GPT-4o" and "gpt-4o" share an entry.
   */
  private static readonly _cache = new Map<string, string | null>();
  /** The content-delivery host that serves the LobeHub icon set; only unit tests point it elsewhere. */
  static lobehubHost = 'https://unpkg.com';
  static readonly selectableIcons: readonly BrandIconOption[] = SELECTABLE.map(
    ([id, name], i) => new BrandIconOption(id, name, ICON_DIR + PATTERNS[i][1]),
  );
  /**
   * Must stay below the selectable icons: static fields are initialised in written order, and this
   * one reads that list.
   */
  private static readonly _selectablePaths = new Set(BrandAssets.selectableIcons.map((o) => o.assetPath));

  /**
   * Tests the normalised name against the patterns in order and returns the path for the first
   * that matches anywhere in it, as in "google/gemma-3-27b-it", where "google" is listed before
   * "gemma". Null for a blank name or when nothing matches.
   */
  static assetForName(name: string): string | null {
    const key = name.trim().toLowerCase();
    if (key === '') return null;
    const hit = BrandAssets._cache.get(key);
    if (hit) return hit;
    // Without the global flag a RegExp keeps no position between tests, so the compiled ones can
    // be shared by all calls.
    BrandAssets._mapping ??= PATTERNS.map(([source, file]) => [new RegExp(source), file] as const);
    for (const [pattern, file] of BrandAssets._mapping) {
      if (pattern.test(key)) {
        const path = ICON_DIR + file;
        BrandAssets._cache.set(key, path);
        return path;
      }
    }
    BrandAssets._cache.set(key, null);
    return null;
  }

  /** The icon's address; the name is one encoded path segment, so it cannot leave the icon folder or add a query. */
  static lobehubIconUrl(name: string): string {
    // Trailing slashes of the host are dropped to avoid a double one before the path. A blank name
    // still yields an address, ending in "/.svg".
    return BrandAssets.lobehubHost.replace(/\/+$/, '') + LOBEHUB_PATH + encodeURIComponent(name.trim().toLowerCase() + '.svg');
  }

  static assetNeedsDarkInvert(assetPath: string): boolean {
    return DARK_INVERT.some((brand) => assetPath.includes(brand));
  }

  /**
   * Returns the trimmed path rather than the input when it exactly equals a selectable icon's
   * path, case included.
   */
  static selectableAssetOrNull(assetPath: string): string | null {
    const trimmed = assetPath.trim();
    return trimmed !== '' && BrandAssets._selectablePaths.has(trimmed) ? trimmed : null;
  }
}

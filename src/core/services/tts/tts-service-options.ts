// One configured network speech service: its kind, key, base URL and the kind's voice settings. Records are immutable;
// an edit builds a new record with the old id. Reading never refuses a stored object, so one odd entry cannot cost the
// user the whole list.

import { v4 as uuidv4 } from 'uuid';

import { JsonNumber, jsonTextForm } from '../../utils/json';

export type NetworkTtsKind = 'openai' | 'gemini' | 'minimax' | 'qwen' | 'groq' | 'xai' | 'elevenlabs' | 'mimo';

/**
 * Shares its name with the type, so one import serves both. The satisfies clause rejects an entry
 * outside the union but does not notice one left out, and fromJson reads a kind absent from this
 * list as OpenAI.
 */
export const NetworkTtsKind = {
  values: ['openai', 'gemini', 'minimax', 'qwen', 'groq', 'xai', 'elevenlabs', 'mimo'] as const satisfies readonly NetworkTtsKind[],
};

/**
 * What sets one kind apart as data. The same entry supplies the defaults when reading and the key
 * order when writing, so both directions stay in step.
 */
interface KindSpec {
  /**
   * Also used as the record's name when the stored name is missing or empty.
   */
  readonly displayName: string;
  readonly baseUrl: string;
  /** Own string fields in JSON order, with the defaults for a missing or null value. */
  readonly fields: ReadonlyArray<readonly [string, string]>;
}

/**
 * Each field name must equal the property name in the kind's class, because toJson looks the value
 * up by that name. MiniMax's speed is not listed: these fields are read as text, and speed is a
 * number that fromJson and toJson handle separately.
 */
const KINDS: Readonly<Record<NetworkTtsKind, KindSpec>> = {
  openai: { displayName: 'OpenAI TTS', baseUrl: 'https://api.openai.com/v1', fields: [['model', 'gpt-4o-mini-tts'], ['voice', 'alloy']] },
  gemini: {
    displayName: 'Gemini TTS',
    baseUrl: 'https://generativelanguage.googleapis.com/v1beta',
    fields: [['model', 'gemini-2.5-flash-preview-tts'], ['voiceName', 'Kore']],
  },
  minimax: {
    displayName: 'MiniMax TTS',
    baseUrl: 'https://api.minimax.io/v1',
    fields: [['model', 'speech-2.6-turbo'], ['voiceId', 'female-shaonv'], ['emotion', 'calm']],
  },
  qwen: {
    displayName: 'Qwen TTS',
    baseUrl: 'https://dashscope.aliyuncs.com/api/v1',
    fields: [['model', 'qwen3-tts-flash'], ['voice', 'Cherry'], ['languageType', 'Auto']],
  },
  groq: { displayName: 'Groq TTS', baseUrl: 'https://api.groq.com/openai/v1', fields: [['model', 'canopylabs/orpheus-v1-english'], ['voice', 'austin']] },
  xai: { displayName: 'xAI TTS', baseUrl: 'https://api.x.ai/v1', fields: [['voiceId', 'eve'], ['language', 'auto']] },
  elevenlabs: {
    displayName: 'ElevenLabs TTS',
    baseUrl: 'https://api.elevenlabs.io',
    fields: [['modelId', 'eleven_multilingual_v2'], ['voiceId', ''], ['outputFormat', 'mp3_44100_128']],
  },
  mimo: { displayName: 'MiMo TTS', baseUrl: 'https://api.xiaomimimo.com/v1', fields: [['model', 'mimo-v2-tts'], ['voice', 'mimo_default']] },
};

export function defaultTtsDisplayName(kind: NetworkTtsKind): string {
  return KINDS[kind].displayName;
}

export function defaultTtsBaseUrl(kind: NetworkTtsKind): string {
  return KINDS[kind].baseUrl;
}

/**
 * The values shared by all kinds. Only the id may be left out, in which case the constructor makes
 * one.
 */
interface CommonInit {
  readonly id?: string;
  readonly enabled: boolean;
  readonly name: string;
  readonly apiKey: string;
  readonly baseUrl: string;
}

/**
 * Base of the per-kind records. Each subclass passes the common values up and then copies its own;
 * fromJson picks the subclass and toJson serves them all through the kind table.
 */
export abstract class TtsServiceOptions {
  readonly id: string;
  readonly enabled: boolean;
  readonly name: string;
  /**
   * Set by the subclass's field initializer, which runs after this constructor returns, so the
   * constructor must not read it.
   */
  abstract readonly kind: NetworkTtsKind;
  readonly apiKey: string;
  readonly baseUrl: string;

  protected constructor(init: CommonInit) {
    // An empty id is treated like a missing one. The generated id lasts only if the record is
    // written back; reading the same stored object again makes another.
    this.id = init.id === undefined || init.id === '' ? uuidv4() : init.id;
    this.enabled = init.enabled;
    this.name = init.name;
    this.apiKey = init.apiKey;
    this.baseUrl = init.baseUrl;
  }

  /** The stored object, keys in their fixed order. */
  toJson(): Map<string, unknown> {
    // A Map keeps insertion order, so the common keys come first and the kind's own fields follow
    // in table order.
    const json = new Map<string, unknown>([
      ['id', this.id],
      ['enabled', this.enabled],
      ['name', this.name],
      ['kind', this.kind],
      ['apiKey', this.apiKey],
      ['baseUrl', this.baseUrl],
    ]);
    // The cast allows lookup by field name and switches off the compiler's check: a table name
    // without a matching property would yield undefined.
    const own = this as unknown as Record<string, unknown>;
    for (const [field] of KINDS[this.kind].fields) json.set(field, own[field]);
    // Wrapped so that a whole speed keeps its fraction and is written as 1.0, not 1. Added after
    // the table fields, it comes last.
    if (this instanceof MiniMaxTtsOptions) json.set('speed', JsonNumber.double(this.speed));
    return json;
  }

  /** The record of the stored object's kind; an unknown kind reads as OpenAI and a missing id gets a new one. */
  static fromJson(json: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>): TtsServiceOptions {
    // Plain objects are turned into a Map so that the lookups below work the same for both input
    // forms.
    const map: ReadonlyMap<string, unknown> = json instanceof Map ? json : new Map(Object.entries(json));
    // Falls back only for a missing or null value. An empty string is kept, and a number such as
    // 42 becomes "42".
    const text = (key: string, fallback: string): string => {
      const value = map.get(key);
      return value === undefined || value === null ? fallback : jsonTextForm(value);
    };
    const kindText = text('kind', '');
    // The comparison is exact, including case. A missing kind gives an empty string, which is not
    // in the list and so also ends as openai.
    const kind: NetworkTtsKind = (NetworkTtsKind.values as readonly string[]).includes(kindText) ? (kindText as NetworkTtsKind) : 'openai';
    const spec = KINDS[kind];
    const name = text('name', '');
    // Only the boolean true enables a service; "true" or 1 leaves it disabled. The base URL keeps
    // a stored empty string, unlike the name, which is replaced when empty.
    const common: CommonInit = {
      id: text('id', ''),
      enabled: map.get('enabled') === true,
      name: name === '' ? spec.displayName : name,
      apiKey: text('apiKey', ''),
      baseUrl: text('baseUrl', spec.baseUrl),
    };
    // Holds exactly the fields the table lists for this kind, which the non-null assertions below
    // rely on. A constructor argument without a table entry would arrive as undefined despite its
    // type.
    const own = Object.fromEntries(spec.fields.map(([field, fallback]) => [field, text(field, fallback)]));
    // Covers the whole union without a default branch, so under strict null checks a new kind
    // without a case is a compile error.
    switch (kind) {
      case 'openai':
        return new OpenAiTtsOptions({ ...common, model: own.model!, voice: own.voice! });
      case 'gemini':
        return new GeminiTtsOptions({ ...common, model: own.model!, voiceName: own.voiceName! });
      case 'minimax':
        // Speed is taken from the raw map, since it is not among the text fields in own.
        return new MiniMaxTtsOptions({ ...common, model: own.model!, voiceId: own.voiceId!, emotion: own.emotion!, speed: readSpeed(map.get('speed')) });
      case 'qwen':
        return new QwenTtsOptions({ ...common, model: own.model!, voice: own.voice!, languageType: own.languageType! });
      case 'groq':
        return new GroqTtsOptions({ ...common, model: own.model!, voice: own.voice! });
      case 'xai':
        return new XaiTtsOptions({ ...common, voiceId: own.voiceId!, language: own.language! });
      case 'elevenlabs':
        return new ElevenLabsTtsOptions({ ...common, modelId: own.modelId!, voiceId: own.voiceId!, outputFormat: own.outputFormat! });
      case 'mimo':
        return new MimoTtsOptions({ ...common, model: own.model!, voice: own.voice! });
    }
  }
}

/**
 * Accepts a plain number, a JsonNumber or decimal text. Anything missing, malformed or not finite
 * gives 1.0. The range is not limited, so 5 stays 5.
 */
function readSpeed(value: unknown): number {
  if (value === undefined || value === null) return 1.0;
  const number = typeof value === 'number' ? value : value instanceof JsonNumber ? value.toNumber() : parseDecimal(jsonTextForm(value));
  // A non-finite speed could not be written back as JSON.
  return Number.isFinite(number) ? number : 1.0;
}

/**
 * The pattern comes first because Number alone is too lenient: it turns an empty string into 0 and
 * "0x10" into 16. Surrounding spaces are allowed, so " .5 " gives 0.5. Text like "1e999" passes
 * and yields Infinity, which the caller replaces.
 */
function parseDecimal(text: string): number {
  const t = text.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t) ? Number(t) : 1.0;
}

export class OpenAiTtsOptions extends TtsServiceOptions {
  readonly kind = 'openai';
  readonly model: string;
  readonly voice: string;
  constructor(init: CommonInit & { model: string; voice: string }) {
    super(init);
    this.model = init.model;
    this.voice = init.voice;
  }
}

export class GeminiTtsOptions extends TtsServiceOptions {
  readonly kind = 'gemini';
  readonly model: string;
  readonly voiceName: string;
  constructor(init: CommonInit & { model: string; voiceName: string }) {
    super(init);
    this.model = init.model;
    this.voiceName = init.voiceName;
  }
}

export class MiniMaxTtsOptions extends TtsServiceOptions {
  readonly kind = 'minimax';
  readonly model: string;
  readonly voiceId: string;
  readonly emotion: string;
  /**
   * The one own setting that is not a string, hence its separate handling in toJson and fromJson.
   */
  readonly speed: number;
  constructor(init: CommonInit & { model: string; voiceId: string; emotion: string; speed: number }) {
    super(init);
    this.model = init.model;
    this.voiceId = init.voiceId;
    this.emotion = init.emotion;
    this.speed = init.speed;
  }
}

export class QwenTtsOptions extends TtsServiceOptions {
  readonly kind = 'qwen';
  readonly model: string;
  readonly voice: string;
  readonly languageType: string;
  constructor(init: CommonInit & { model: string; voice: string; languageType: string }) {
    super(init);
    this.model = init.model;
    this.voice = init.voice;
    this.languageType = init.languageType;
  }
}

export class GroqTtsOptions extends TtsServiceOptions {
  readonly kind = 'groq';
  readonly model: string;
  readonly voice: string;
  constructor(init: CommonInit & { model: string; voice: string }) {
    super(init);
    this.model = init.model;
    this.voice = init.voice;
  }
}

/**
 * Has no model, so a model key in the stored object is ignored and missing from the next write.
 */
export class XaiTtsOptions extends TtsServiceOptions {
  readonly kind = 'xai';
  readonly voiceId: string;
  readonly language: string;
  constructor(init: CommonInit & { voiceId: string; language: string }) {
    super(init);
    this.voiceId = init.voiceId;
    this.language = init.language;
  }
}

export class ElevenLabsTtsOptions extends TtsServiceOptions {
  readonly kind = 'elevenlabs';
  readonly modelId: string;
  readonly voiceId: string;
  readonly outputFormat: string;
  constructor(init: CommonInit & { modelId: string; voiceId: string; outputFormat?: string }) {
    super(init);
    this.modelId = init.modelId;
    this.voiceId = init.voiceId;
    // Applies when code builds the record without a format; fromJson always passes one, and an
    // empty string is kept. The same default stands in the kind table, so change both together.
    this.outputFormat = init.outputFormat ?? 'mp3_44100_128';
  }
}

export class MimoTtsOptions extends TtsServiceOptions {
  /**
   * OpenAI, Groq and MiMo records have the same properties, so this literal is what keeps their
   * types apart in TypeScript's structural typing.
   */
  readonly kind = 'mimo';
  readonly model: string;
  readonly voice: string;
  constructor(init: CommonInit & { model: string; voice: string }) {
    super(init);
    this.model = init.model;
    this.voice = init.voice;
  }
}

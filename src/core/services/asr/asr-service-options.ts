// One speech-recognition service of the user's list: the platform recogniser, an offline model or a cloud service.
// Records are immutable; an edit builds a new record with the old id. Reading falls back to defaults for unusable
// values, so one odd field never costs the user an entry.

import { v4 as uuidv4 } from 'uuid';

import { FormatError } from '../../utils/errors';
import { JsonNumber, jsonTextForm } from '../../utils/json';

/**
 * These names are used in code only; the stored form comes from STORED_IDS. A new kind also needs
 * a stored id, a place in the values list, a case in fromJson and a subclass.
 */
export type AsrServiceKind = 'sherpaOnnx' | 'system' | 'openAiRealtime' | 'dashScope' | 'volcengine' | 'mimo' | 'step';

/**
 * The Record type forces an entry for every kind. Changing an id here makes entries already stored
 * under the old one unreadable, unless the old text is added to BY_TEXT.
 */
const STORED_IDS: Readonly<Record<AsrServiceKind, string>> = {
  sherpaOnnx: 'sherpa_onnx',
  system: 'system',
  openAiRealtime: 'openai_realtime',
  dashScope: 'dashscope',
  volcengine: 'volcengine',
  mimo: 'mimo',
  step: 'step',
};

// Older versions wrote the member names; both spellings read back.
const BY_TEXT: ReadonlyMap<string, AsrServiceKind> = new Map([
  ...Object.entries(STORED_IDS).map(([kind, id]) => [id, kind as AsrServiceKind] as const),
  ['sherpaOnnx', 'sherpaOnnx'],
  ['openAiRealtime', 'openAiRealtime'],
  ['dashScope', 'dashScope'],
]);

/**
 * Shares its name with the type above, so one import gives both the type and these helpers.
 */
export const AsrServiceKind = {
  values: ['sherpaOnnx', 'system', 'openAiRealtime', 'dashScope', 'volcengine', 'mimo', 'step'] as const satisfies readonly AsrServiceKind[],
  // The text written under "kind": openAiRealtime gives "openai_realtime", while mimo stays
  // "mimo".
  storedId: (kind: AsrServiceKind): string => STORED_IDS[kind],
  /** Null when the value names no kind. */
  fromId: (value: unknown): AsrServiceKind | null => BY_TEXT.get(value === undefined ? 'null' : jsonTextForm(value)) ?? null,
  // Defined by exclusion, so a newly added kind counts as cloud unless it is named here.
  isCloud: (kind: AsrServiceKind): boolean => kind !== 'sherpaOnnx' && kind !== 'system',
} as const;

/**
 * Used both by the constructors and by fromJson. Since toJson writes these fields out in full,
 * changing a default affects new records and entries lacking the key, while saved entries keep the
 * value they were stored with.
 */
export const AsrDefaults = {
  openAiRealtimeUrl: 'wss://api.openai.com/v1/realtime?intent=transcription',
  openAiRealtimeModel: 'gpt-live-transcribe',
  dashScopeUrl: 'wss://dashscope.aliyuncs.com/api-ws/v1/realtime',
  dashScopeModel: 'qwen3-asr-flash-realtime',
  volcengineUrl: 'wss://openspeech.bytedance.com/api/v3/sauc/bigmodel',
  volcengineResourceId: 'volc.seedasr.sauc.duration',
  mimoBaseUrl: 'https://api.xiaomimimo.com/v1',
  mimoModel: 'mimo-v2.5-asr',
  stepBaseUrl: 'https://api.stepfun.com',
  stepModel: 'stepaudio-2.5-asr',
} as const;

/**
 * Text of blanks only counts as empty, so a key of "  " doesn't make a service configured.
 */
const filled = (text: string): boolean => text.trim() !== '';

interface BaseInit {
  readonly id?: string | null;
  readonly name?: string;
}

/**
 * Base of the records: it settles the id and name and writes the shared keys, while each subclass
 * supplies its kind, its own keys and its test for being configured. Fields are assigned once in
 * the constructors, and fromJson is the way back from stored data.
 */
export abstract class AsrServiceOptions {
  readonly id: string;
  readonly name: string;
  abstract readonly kind: AsrServiceKind;

  /**
   * A subclass's kind field isn't set until this constructor has returned, so the default name has
   * to come in as an argument.
   */
  protected constructor(init: BaseInit, defaultName: string) {
    const id = (init.id ?? '').trim();
    // A missing, null or blank id gets a random UUID, so an edit must pass the old id on to remain
    // the same entry.
    this.id = id === '' ? uuidv4() : id;
    // Only a missing name gets the default; an empty string is kept as the name.
    this.name = init.name ?? defaultName;
  }

  /**
   * True when the fields the kind can't do without are non-blank. It looks at the record alone, so
   * a wrong key or an unreachable address still counts as configured.
   */
  abstract get isConfigured(): boolean;

  /** The kind's own keys after "id", "name" and "kind", in stored order. */
  protected abstract _ownJson(): Array<[string, unknown]>;

  /**
   * A Map keeps insertion order, so the stored text always starts with id, name and kind, followed
   * by the subclass's keys. A subclass key with one of those three names would overwrite the
   * shared value.
   */
  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([['id', this.id], ['name', this.name], ['kind', STORED_IDS[this.kind]], ...this._ownJson()]);
  }

  /** Throws a format error for an unknown or missing kind, and a range error for a non-finite integer field. */
  static fromJson(json: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>): AsrServiceOptions {
    // Decoded text arrives as a Map, a literal as a plain object; from here on both are read the
    // same way.
    const map: ReadonlyMap<string, unknown> = json instanceof Map ? json : new Map(Object.entries(json));
    const kind = AsrServiceKind.fromId(map.get('kind'));
    // The kind is the one field without a fallback, because it decides which class and which
    // defaults apply.
    if (kind === null) {
      const value = map.get('kind');
      throw new FormatError(`Unsupported ASR service kind: ${value === undefined ? 'null' : jsonTextForm(value)}`);
    }
    const r = new FieldReader(map);
    // The name stays undefined when missing or null, so that the subclass constructor can put in
    // its own default name. The id may be blank here; the base constructor then creates one.
    const base = { id: r.string('id', '').trim(), name: r.optionalString('name') };
    // There is no default case: under strict null checks the compiler reports a missing return if
    // a kind is left out. The numeric fallbacks repeat those of the constructors, so change them
    // in both places.
    switch (kind) {
      case 'sherpaOnnx':
        return new SherpaOnnxAsrOptions({
          ...base,
          modelId: r.string('modelId', ''),
          modelDirectory: r.string('modelDirectory', ''),
          language: r.string('language', ''),
          sampleRate: r.positiveInt('sampleRate', 16000),
        });
      case 'system':
        return new SystemAsrOptions({ ...base, localeId: r.string('localeId', '') });
      case 'openAiRealtime':
        return new OpenAiRealtimeAsrOptions({
          ...base,
          apiKey: r.string('apiKey', ''),
          websocketUrl: r.string('websocketUrl', AsrDefaults.openAiRealtimeUrl),
          model: r.string('model', AsrDefaults.openAiRealtimeModel),
          language: r.string('language', ''),
          prompt: r.string('prompt', ''),
          sampleRate: r.positiveInt('sampleRate', 24000),
          vadThreshold: r.real('vadThreshold'),
          prefixPaddingMs: r.nonNegativeInt('prefixPaddingMs', 300),
          silenceDurationMs: r.nonNegativeInt('silenceDurationMs', 500),
        });
      case 'dashScope':
        return new DashScopeAsrOptions({
          ...base,
          apiKey: r.string('apiKey', ''),
          websocketUrl: r.string('websocketUrl', AsrDefaults.dashScopeUrl),
          model: r.string('model', AsrDefaults.dashScopeModel),
          language: r.string('language', ''),
          sampleRate: r.positiveInt('sampleRate', 16000),
          vadThreshold: r.real('vadThreshold'),
          silenceDurationMs: r.nonNegativeInt('silenceDurationMs', 800),
        });
      case 'volcengine':
        return new VolcengineAsrOptions({
          ...base,
          apiKey: r.string('apiKey', ''),
          websocketUrl: r.string('websocketUrl', AsrDefaults.volcengineUrl),
          resourceId: r.string('resourceId', AsrDefaults.volcengineResourceId),
          language: r.string('language', ''),
        });
      case 'mimo':
        return new MimoAsrOptions({
          ...base,
          apiKey: r.string('apiKey', ''),
          baseUrl: r.string('baseUrl', AsrDefaults.mimoBaseUrl),
          model: r.string('model', AsrDefaults.mimoModel),
          language: r.string('language', 'auto'),
          sampleRate: r.positiveInt('sampleRate', 16000),
          segmentDurationSec: r.nonNegativeInt('segmentDurationSec', 30),
        });
      case 'step':
        return new StepAsrOptions({
          ...base,
          apiKey: r.string('apiKey', ''),
          baseUrl: r.string('baseUrl', AsrDefaults.stepBaseUrl),
          model: r.string('model', AsrDefaults.stepModel),
          language: r.string('language', 'auto'),
          sampleRate: r.positiveInt('sampleRate', 16000),
          segmentDurationSec: r.nonNegativeInt('segmentDurationSec', 30),
          enableItn: r.bool('enableItn', true),
          enableTimestamp: r.bool('enableTimestamp', false),
          hotwords: r.words('hotwords'),
        });
    }
  }
}

/**
 * Reads single fields of a stored entry and turns unusable values into fallbacks. A missing key
 * and an explicit null are treated alike.
 */
class FieldReader {
  constructor(private readonly _map: ReadonlyMap<string, unknown>) {}

  /**
   * Numbers and other values are turned into text, so 7 becomes "7". Nothing is trimmed: " zh "
   * keeps its blanks.
   */
  optionalString(key: string): string | undefined {
    const value = this._map.get(key);
    return value === undefined || value === null ? undefined : jsonTextForm(value);
  }

  /**
   * An empty stored string isn't missing and stays empty. A cleared URL therefore isn't replaced
   * by the default, and the record counts as not configured.
   */
  string(key: string, fallback: string): string {
    return this.optionalString(key) ?? fallback;
  }

  /**
   * Gives null for anything that isn't a usable integer and leaves range and fallback to the two
   * callers. Numbers are cut towards zero, so 22050.9 gives 22050.
   */
  private _int(key: string): number | null {
    const value = this._map.get(key);
    if (value === undefined || value === null) return null;
    if (typeof value === 'number' || value instanceof JsonNumber) {
      const n = Number(value);
      // Unlike other unusable values, a non-finite number stops the whole read instead of giving
      // the fallback.
      if (!Number.isFinite(n)) throw new RangeError(`${key}: not a finite number`);
      return Math.trunc(n);
    }
    const text = jsonTextForm(value);
    // Text must be digits with an optional sign: "24000" is read, while "24000.5", "abc" or text
    // with blanks around it gives null.
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
  }

  /**
   * For values where zero makes no sense, such as a sample rate: 0 and -5 both give the fallback,
   * and so does 0.5, which is cut to 0 first.
   */
  positiveInt(key: string, fallback: number): number {
    const n = this._int(key);
    return n !== null && n > 0 ? n : fallback;
  }

  /**
   * Here zero is a real setting and is kept: a silence of 0 stays 0, while -1 gives the fallback.
   */
  nonNegativeInt(key: string, fallback: number): number {
    const n = this._int(key);
    return n !== null && n >= 0 ? n : fallback;
  }

  /**
   * The fallback is fixed at 0, which matches the constructors' default for vadThreshold.
   */
  real(key: string): number {
    const value = this._map.get(key);
    if (value === undefined || value === null) return 0.0;
    const n = typeof value === 'number' || value instanceof JsonNumber ? Number(value) : parseReal(jsonTextForm(value));
    // A non-finite value could not be written back as JSON.
    return Number.isFinite(n) ? n : 0.0;
  }

  /**
   * Only real booleans count. The text "false" gives the fallback, which is true for enableItn.
   */
  bool(key: string, fallback: boolean): boolean {
    const value = this._map.get(key);
    return typeof value === 'boolean' ? value : fallback;
  }

  /**
   * Items are trimmed and blank ones dropped, with order and duplicates kept: ["  near  ", "", 3]
   * gives ["near", "3"]. Anything but an array gives an empty list.
   */
  words(key: string): string[] {
    const value = this._map.get(key);
    if (!Array.isArray(value)) return [];
    return value.map((item) => jsonTextForm(item).trim()).filter((word) => word !== '');
  }
}

/**
 * The pattern is stricter than Number, which would read empty text as 0 and "0x10" as 16. "5.",
 * ".5" and "1e3" pass. "1e999" passes too but becomes Infinity, which real then turns into 0.
 */
function parseReal(text: string): number {
  const t = text.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t) ? Number(t) : Number.NaN;
}

export class SherpaOnnxAsrOptions extends AsrServiceOptions {
  readonly kind = 'sherpaOnnx';
  readonly modelId: string;
  /** Empty: the manager's install directory of `modelId`. */
  readonly modelDirectory: string;
  /** Empty: "auto". */
  readonly language: string;
  readonly sampleRate: number;

  /**
   * Like the other constructors, this one replaces only missing values and checks no ranges. A
   * sampleRate of 0 passed here is kept, yet reads back from storage as 16000.
   */
  constructor(init: BaseInit & { modelId: string; modelDirectory?: string; language?: string; sampleRate?: number }) {
    super(init, 'Offline Model');
    this.modelId = init.modelId;
    this.modelDirectory = init.modelDirectory ?? '';
    this.language = init.language ?? '';
    this.sampleRate = init.sampleRate ?? 16000;
  }

  /**
   * An empty modelDirectory doesn't matter here, since it has a meaning of its own.
   */
  get isConfigured(): boolean {
    return filled(this.modelId);
  }

  protected _ownJson(): Array<[string, unknown]> {
    return [['modelId', this.modelId], ['modelDirectory', this.modelDirectory], ['language', this.language], ['sampleRate', this.sampleRate]];
  }
}

export class SystemAsrOptions extends AsrServiceOptions {
  readonly kind = 'system';
  /** Empty: the platform's default locale. */
  readonly localeId: string;

  constructor(init: BaseInit & { localeId?: string }) {
    super(init, 'System');
    this.localeId = init.localeId ?? '';
  }

  /**
   * An empty localeId is a valid choice, so there is nothing the user must fill in.
   */
  get isConfigured(): boolean {
    return true;
  }

  protected _ownJson(): Array<[string, unknown]> {
    return [['localeId', this.localeId]];
  }
}

export class OpenAiRealtimeAsrOptions extends AsrServiceOptions {
  readonly kind = 'openAiRealtime';
  readonly apiKey: string;
  readonly websocketUrl: string;
  readonly model: string;
  readonly language: string;
  readonly prompt: string;
  readonly sampleRate: number;
  readonly vadThreshold: number;
  readonly prefixPaddingMs: number;
  readonly silenceDurationMs: number;

  constructor(
    init: BaseInit & {
      apiKey: string;
      websocketUrl?: string;
      model?: string;
      language?: string;
      prompt?: string;
      sampleRate?: number;
      vadThreshold?: number;
      prefixPaddingMs?: number;
      silenceDurationMs?: number;
    },
  ) {
    super(init, 'OpenAI Realtime');
    this.apiKey = init.apiKey;
    this.websocketUrl = init.websocketUrl ?? AsrDefaults.openAiRealtimeUrl;
    this.model = init.model ?? AsrDefaults.openAiRealtimeModel;
    this.language = init.language ?? '';
    this.prompt = init.prompt ?? '';
    this.sampleRate = init.sampleRate ?? 24000;
    this.vadThreshold = init.vadThreshold ?? 0.0;
    this.prefixPaddingMs = init.prefixPaddingMs ?? 300;
    this.silenceDurationMs = init.silenceDurationMs ?? 500;
  }

  /**
   * The model isn't checked, so a record with a blank one still counts as configured.
   */
  get isConfigured(): boolean {
    return filled(this.apiKey) && filled(this.websocketUrl);
  }

  protected _ownJson(): Array<[string, unknown]> {
    // JsonNumber.double keeps the threshold a real in the stored text, so 1 is written as 1.0. The
    // other numbers are integers and are written as they are.
    return [
      ['apiKey', this.apiKey],
      ['websocketUrl', this.websocketUrl],
      ['model', this.model],
      ['language', this.language],
      ['prompt', this.prompt],
      ['sampleRate', this.sampleRate],
      ['vadThreshold', JsonNumber.double(this.vadThreshold)],
      ['prefixPaddingMs', this.prefixPaddingMs],
      ['silenceDurationMs', this.silenceDurationMs],
    ];
  }
}

export class DashScopeAsrOptions extends AsrServiceOptions {
  readonly kind = 'dashScope';
  readonly apiKey: string;
  readonly websocketUrl: string;
  readonly model: string;
  readonly language: string;
  readonly sampleRate: number;
  readonly vadThreshold: number;
  readonly silenceDurationMs: number;

  constructor(
    init: BaseInit & {
      apiKey: string;
      websocketUrl?: string;
      model?: string;
      language?: string;
      sampleRate?: number;
      vadThreshold?: number;
      silenceDurationMs?: number;
    },
  ) {
    super(init, 'DashScope');
    this.apiKey = init.apiKey;
    this.websocketUrl = init.websocketUrl ?? AsrDefaults.dashScopeUrl;
    this.model = init.model ?? AsrDefaults.dashScopeModel;
    this.language = init.language ?? '';
    this.sampleRate = init.sampleRate ?? 16000;
    this.vadThreshold = init.vadThreshold ?? 0.0;
    this.silenceDurationMs = init.silenceDurationMs ?? 800;
  }

  get isConfigured(): boolean {
    return filled(this.apiKey) && filled(this.websocketUrl);
  }

  /**
   * The same keys as the OpenAI record without prompt and prefixPaddingMs. The order is part of
   * the stored text, so put new keys where a changed text is acceptable.
   */
  protected _ownJson(): Array<[string, unknown]> {
    return [
      ['apiKey', this.apiKey],
      ['websocketUrl', this.websocketUrl],
      ['model', this.model],
      ['language', this.language],
      ['sampleRate', this.sampleRate],
      ['vadThreshold', JsonNumber.double(this.vadThreshold)],
      ['silenceDurationMs', this.silenceDurationMs],
    ];
  }
}

/**
 * Has no sampleRate field; asrCaptureSampleRate supplies the fixed rate for this kind.
 */
export class VolcengineAsrOptions extends AsrServiceOptions {
  readonly kind = 'volcengine';
  readonly apiKey: string;
  readonly websocketUrl: string;
  readonly resourceId: string;
  readonly language: string;

  constructor(init: BaseInit & { apiKey: string; websocketUrl?: string; resourceId?: string; language?: string }) {
    super(init, 'Volcengine');
    this.apiKey = init.apiKey;
    this.websocketUrl = init.websocketUrl ?? AsrDefaults.volcengineUrl;
    this.resourceId = init.resourceId ?? AsrDefaults.volcengineResourceId;
    this.language = init.language ?? '';
  }

  /**
   * The resource id counts as required here, so clearing it makes the service unconfigured even
   * with a key and a URL.
   */
  get isConfigured(): boolean {
    return filled(this.apiKey) && filled(this.websocketUrl) && filled(this.resourceId);
  }

  protected _ownJson(): Array<[string, unknown]> {
    return [['apiKey', this.apiKey], ['websocketUrl', this.websocketUrl], ['resourceId', this.resourceId], ['language', this.language]];
  }
}

export class MimoAsrOptions extends AsrServiceOptions {
  readonly kind = 'mimo';
  readonly apiKey: string;
  readonly baseUrl: string;
  readonly model: string;
  readonly language: string;
  readonly sampleRate: number;
  readonly segmentDurationSec: number;

  constructor(
    init: BaseInit & { apiKey: string; baseUrl?: string; model?: string; language?: string; sampleRate?: number; segmentDurationSec?: number },
  ) {
    super(init, 'MiMo');
    this.apiKey = init.apiKey;
    this.baseUrl = init.baseUrl ?? AsrDefaults.mimoBaseUrl;
    this.model = init.model ?? AsrDefaults.mimoModel;
    // The default is the word "auto", not the empty string the realtime kinds use. An empty string
    // passed in is kept.
    this.language = init.language ?? 'auto';
    this.sampleRate = init.sampleRate ?? 16000;
    // Zero is kept, both here and when read back through nonNegativeInt.
    this.segmentDurationSec = init.segmentDurationSec ?? 30;
  }

  get isConfigured(): boolean {
    return filled(this.apiKey) && filled(this.baseUrl);
  }

  protected _ownJson(): Array<[string, unknown]> {
    return [
      ['apiKey', this.apiKey],
      ['baseUrl', this.baseUrl],
      ['model', this.model],
      ['language', this.language],
      ['sampleRate', this.sampleRate],
      ['segmentDurationSec', this.segmentDurationSec],
    ];
  }
}

export class StepAsrOptions extends AsrServiceOptions {
  readonly kind = 'step';
  readonly apiKey: string;
  readonly baseUrl: string;
  readonly model: string;
  readonly language: string;
  readonly sampleRate: number;
  readonly segmentDurationSec: number;
  readonly enableItn: boolean;
  readonly enableTimestamp: boolean;
  readonly hotwords: readonly string[];

  constructor(
    init: BaseInit & {
      apiKey: string;
      baseUrl?: string;
      model?: string;
      language?: string;
      sampleRate?: number;
      segmentDurationSec?: number;
      enableItn?: boolean;
      enableTimestamp?: boolean;
      hotwords?: readonly string[];
    },
  ) {
    super(init, 'Step');
    this.apiKey = init.apiKey;
    this.baseUrl = init.baseUrl ?? AsrDefaults.stepBaseUrl;
    this.model = init.model ?? AsrDefaults.stepModel;
    this.language = init.language ?? 'auto';
    this.sampleRate = init.sampleRate ?? 16000;
    this.segmentDurationSec = init.segmentDurationSec ?? 30;
    this.enableItn = init.enableItn ?? true;
    this.enableTimestamp = init.enableTimestamp ?? false;
    // A frozen copy, so later changes to the caller's array don't reach the record, and writing to
    // the list itself fails.
    this.hotwords = Object.freeze([...(init.hotwords ?? [])]);
  }

  get isConfigured(): boolean {
    // Unlike the MiMo record, this one also needs a non-blank model.
    return filled(this.apiKey) && filled(this.baseUrl) && filled(this.model);
  }

  /**
   * The hotwords are copied once more, so a caller that changes the returned list can't run into
   * the frozen one.
   */
  protected _ownJson(): Array<[string, unknown]> {
    return [
      ['apiKey', this.apiKey],
      ['baseUrl', this.baseUrl],
      ['model', this.model],
      ['language', this.language],
      ['sampleRate', this.sampleRate],
      ['segmentDurationSec', this.segmentDurationSec],
      ['enableItn', this.enableItn],
      ['enableTimestamp', this.enableTimestamp],
      ['hotwords', [...this.hotwords]],
    ];
  }
}

/** The microphone rate a kind records at; null for the platform recogniser, which records itself. */
export function asrCaptureSampleRate(options: AsrServiceOptions): number | null {
  // Must be answered by class: the record has no rate field, so the lookup below would give null,
  // the answer meant for the platform recogniser.
  if (options instanceof VolcengineAsrOptions) return 16000;
  if (options instanceof SystemAsrOptions) return null;
  // The base class declares no sampleRate, hence the cast and the type check. A new kind without
  // that field gives null here, so give it the field or a case above.
  const rate = (options as { sampleRate?: unknown }).sampleRate;
  return typeof rate === 'number' ? rate : null;
}

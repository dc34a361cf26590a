// A named set of prompt and request parameters under which the user chats. The JSON
// form is also the stored form, so the reader defaults every key older data may lack.

import {
  isJsonObject,
  jsonEncode,
  jsonMember,
  JsonNumber,
  type JsonObject,
  jsonTextForm,
  optionalBool,
  optionalNumber,
  optionalString,
  optionalStringList,
  optionalTruncatedInt,
  requireJsonObject,
  requireString,
} from '../utils/json';
import { AssistantRegex } from './assistant-regex';
import { PresetMessage } from './preset-message';

/** An extra request header. */
export interface AssistantHeader {
  /**
   * May be empty: an entry stored without a usable name is kept with empty text.
   */
  readonly name: string;
  readonly value: string;
}

/** An extra request-body entry. */
export interface AssistantBodyEntry {
  readonly key: string;
  /**
   * Text even when the stored value was a number or a boolean; the reader turns true into "true".
   */
  readonly value: string;
}

/**
 * The full set of settings with nothing optional. The constructor input and the copy input are
 * both derived from it, so a field added here must also be handled in the constructor, copyWith,
 * toJson and fromJson. The compiler does not notice an omission in copyWith or fromJson, because
 * the constructor accepts missing fields and would quietly apply the default.
 */
export interface AssistantFields {
  id: string;
  name: string;
  avatar: string | null;
  useAssistantAvatar: boolean;
  useAssistantName: boolean;
  chatModelProvider: string | null;
  chatModelId: string | null;
  /**
   * Null means unset, which is different from 0.
   */
  temperature: number | null;
  topP: number | null;
  contextMessageSize: number;
  limitContextMessages: boolean;
  streamOutput: boolean;
  thinkingBudget: number | null;
  maxTokens: number | null;
  systemPrompt: string;
  messageTemplate: string;
  searchEnabled: boolean;
  mcpServerIds: readonly string[];
  localToolIds: readonly string[];
  background: string | null;
  customHeaders: readonly AssistantHeader[];
  customBody: readonly AssistantBodyEntry[];
  enableMemory: boolean;
  enableRecentChatsReference: boolean;
  /**
   * At least 1 when read from JSON, where smaller numbers are replaced by 5. The constructor
   * stores the number as given.
   */
  recentChatsSummaryMessageCount: number;
  presetMessages: readonly PresetMessage[];
  regexRules: readonly AssistantRegex[];
}

/** `id` and `name` are required; an omitted field takes its default, an explicit null means none. */
export type AssistantInit = Pick<AssistantFields, 'id' | 'name'> & Partial<Omit<AssistantFields, 'id' | 'name'>>;

/** A missing or null field keeps its value; a set clear flag wins over a value given with it. */
export type AssistantCopy = { [K in keyof AssistantFields]?: AssistantFields[K] | null } & {
  /**
   * Flags are needed because null already means "keep" in a copy. There is none for
   * thinkingBudget, so a copy can change that field but not return it to null.
   */
  clearAvatar?: boolean;
  clearBackground?: boolean;
  /** Clears both `chatModelProvider` and `chatModelId`. */
  clearChatModel?: boolean;
  clearMaxTokens?: boolean;
  clearTemperature?: boolean;
  clearTopP?: boolean;
};

/**
 * Shared by the constructor and fromJson, so new and stored assistants without a template get the
 * same one.
 */
const DEFAULT_MESSAGE_TEMPLATE = '{{ message }}';

/**
 * Fields are readonly, so a change is made by building a new assistant with copyWith. Arrays are
 * held by reference and may be shared between copies, so their contents must not be altered in
 * place.
 */
export class Assistant implements AssistantFields {
  readonly id: string;
  readonly name: string;
  readonly avatar: string | null;
  readonly useAssistantAvatar: boolean;
  readonly useAssistantName: boolean;
  readonly chatModelProvider: string | null;
  readonly chatModelId: string | null;
  readonly temperature: number | null;
  readonly topP: number | null;
  readonly contextMessageSize: number;
  readonly limitContextMessages: boolean;
  readonly streamOutput: boolean;
  readonly thinkingBudget: number | null;
  readonly maxTokens: number | null;
  readonly systemPrompt: string;
  readonly messageTemplate: string;
  readonly searchEnabled: boolean;
  readonly mcpServerIds: readonly string[];
  readonly localToolIds: readonly string[];
  readonly background: string | null;
  readonly customHeaders: readonly AssistantHeader[];
  readonly customBody: readonly AssistantBodyEntry[];
  readonly enableMemory: boolean;
  readonly enableRecentChatsReference: boolean;
  readonly recentChatsSummaryMessageCount: number;
  readonly presetMessages: readonly PresetMessage[];
  readonly regexRules: readonly AssistantRegex[];

  /**
   * Applies the defaults for a new assistant. Apart from temperature, ?? treats a missing field
   * and a null alike. No ranges are checked here.
   */
  constructor(init: AssistantInit) {
    this.id = init.id;
    this.name = init.name;
    this.avatar = init.avatar ?? null;
    this.useAssistantAvatar = init.useAssistantAvatar ?? false;
    this.useAssistantName = init.useAssistantName ?? false;
    this.chatModelProvider = init.chatModelProvider ?? null;
    this.chatModelId = init.chatModelId ?? null;
    // A new assistant samples at 0.6; only an explicit null leaves it unset.
    this.temperature = init.temperature === undefined ? 0.6 : init.temperature;
    this.topP = init.topP ?? null;
    // ?? rather than || keeps a given 0, and in the flags below it keeps a given false.
    this.contextMessageSize = init.contextMessageSize ?? 64;
    this.limitContextMessages = init.limitContextMessages ?? true;
    this.streamOutput = init.streamOutput ?? true;
    this.thinkingBudget = init.thinkingBudget ?? null;
    this.maxTokens = init.maxTokens ?? null;
    this.systemPrompt = init.systemPrompt ?? '';
    this.messageTemplate = init.messageTemplate ?? DEFAULT_MESSAGE_TEMPLATE;
    this.searchEnabled = init.searchEnabled ?? false;
    this.mcpServerIds = init.mcpServerIds ?? [];
    this.localToolIds = init.localToolIds ?? [];
    this.background = init.background ?? null;
    this.customHeaders = init.customHeaders ?? [];
    this.customBody = init.customBody ?? [];
    this.enableMemory = init.enableMemory ?? false;
    this.enableRecentChatsReference = init.enableRecentChatsReference ?? false;
    this.recentChatsSummaryMessageCount = init.recentChatsSummaryMessageCount ?? 5;
    this.presetMessages = init.presetMessages ?? [];
    this.regexRules = init.regexRules ?? [];
  }

  /**
   * Each field takes the new value if there is one and the current value otherwise. Empty text, 0,
   * false and an empty array count as new values; only null and undefined keep the old one. Fields
   * with a clear flag look at the flag first, so clearTopP together with a topP of 0.2 gives null.
   */
  copyWith(changes: AssistantCopy = {}): Assistant {
    const c = changes;
    // Every field is passed on explicitly, so the constructor's defaults do not come into play.
    // This matters most for temperature: an unset one arrives as null and stays null, whereas
    // leaving it out would turn it into 0.6.
    return new Assistant({
      id: c.id ?? this.id,
      name: c.name ?? this.name,
      avatar: c.clearAvatar ? null : (c.avatar ?? this.avatar),
      useAssistantAvatar: c.useAssistantAvatar ?? this.useAssistantAvatar,
      useAssistantName: c.useAssistantName ?? this.useAssistantName,
      chatModelProvider: c.clearChatModel ? null : (c.chatModelProvider ?? this.chatModelProvider),
      chatModelId: c.clearChatModel ? null : (c.chatModelId ?? this.chatModelId),
      temperature: c.clearTemperature ? null : (c.temperature ?? this.temperature),
      topP: c.clearTopP ? null : (c.topP ?? this.topP),
      contextMessageSize: c.contextMessageSize ?? this.contextMessageSize,
      limitContextMessages: c.limitContextMessages ?? this.limitContextMessages,
      streamOutput: c.streamOutput ?? this.streamOutput,
      thinkingBudget: c.thinkingBudget ?? this.thinkingBudget,
      maxTokens: c.clearMaxTokens ? null : (c.maxTokens ?? this.maxTokens),
      systemPrompt: c.systemPrompt ?? this.systemPrompt,
      messageTemplate: c.messageTemplate ?? this.messageTemplate,
      searchEnabled: c.searchEnabled ?? this.searchEnabled,
      mcpServerIds: c.mcpServerIds ?? this.mcpServerIds,
      localToolIds: c.localToolIds ?? this.localToolIds,
      background: c.clearBackground ? null : (c.background ?? this.background),
      customHeaders: c.customHeaders ?? this.customHeaders,
      customBody: c.customBody ?? this.customBody,
      enableMemory: c.enableMemory ?? this.enableMemory,
      enableRecentChatsReference: c.enableRecentChatsReference ?? this.enableRecentChatsReference,
      recentChatsSummaryMessageCount: c.recentChatsSummaryMessageCount ?? this.recentChatsSummaryMessageCount,
      presetMessages: c.presetMessages ?? this.presetMessages,
      regexRules: c.regexRules ?? this.regexRules,
    });
  }

  /** Encode with `jsonEncode`: the two reals are written as doubles ("1.0"). */
  toJson(): JsonObject {
    // The order of the keys is the order in the encoded text. Unset fields are written as null
    // rather than left out. Arrays and pairs are copied, so a change to the returned object does
    // not reach the assistant. The reals are wrapped because a temperature of 1 would otherwise be
    // written as 1 and not 1.0.
    return {
      id: this.id,
      name: this.name,
      avatar: this.avatar,
      useAssistantAvatar: this.useAssistantAvatar,
      useAssistantName: this.useAssistantName,
      chatModelProvider: this.chatModelProvider,
      chatModelId: this.chatModelId,
      temperature: this.temperature === null ? null : JsonNumber.double(this.temperature),
      topP: this.topP === null ? null : JsonNumber.double(this.topP),
      contextMessageSize: this.contextMessageSize,
      limitContextMessages: this.limitContextMessages,
      streamOutput: this.streamOutput,
      thinkingBudget: this.thinkingBudget,
      maxTokens: this.maxTokens,
      systemPrompt: this.systemPrompt,
      messageTemplate: this.messageTemplate,
      searchEnabled: this.searchEnabled,
      mcpServerIds: [...this.mcpServerIds],
      localToolIds: [...this.localToolIds],
      background: this.background,
      customHeaders: this.customHeaders.map((h) => ({ name: h.name, value: h.value })),
      customBody: this.customBody.map((b) => ({ key: b.key, value: b.value })),
      enableMemory: this.enableMemory,
      enableRecentChatsReference: this.enableRecentChatsReference,
      recentChatsSummaryMessageCount: this.recentChatsSummaryMessageCount,
      presetMessages: PresetMessage.encodeList(this.presetMessages),
      regexRules: this.regexRules.map((rule) => rule.toJson()),
    };
  }

  /**
   * Strict about types and lenient about absence. A missing or null id throws, as does a scalar
   * setting of the wrong type, such as a text temperature. Missing settings take their defaults.
   * Header and body pairs and preset messages are more forgiving and never fail the assistant over
   * a malformed list.
   */
  static fromJson(value: unknown): Assistant {
    const json = requireJsonObject(value, 'Assistant');
    // Read ahead because the result is tested twice below. The value is truncated before the
    // check, so 2.9 gives 2, while 0.5 becomes 0 and then falls back to 5.
    const summaryCount = optionalTruncatedInt(json, 'recentChatsSummaryMessageCount');
    // Going through the constructor does not bring back its temperature default: an absent one is
    // passed as null, not as undefined.
    return new Assistant({
      id: requireString(json, 'id'),
      name: optionalString(json, 'name') ?? '',
      avatar: optionalString(json, 'avatar'),
      useAssistantAvatar: optionalBool(json, 'useAssistantAvatar') ?? false,
      useAssistantName: optionalBool(json, 'useAssistantName') ?? false,
      chatModelProvider: optionalString(json, 'chatModelProvider'),
      chatModelId: optionalString(json, 'chatModelId'),
      // Stored data without a temperature keeps it unset; the 0.6 default is for new assistants.
      temperature: optionalNumber(json, 'temperature'),
      topP: optionalNumber(json, 'topP'),
      contextMessageSize: optionalTruncatedInt(json, 'contextMessageSize') ?? 64,
      limitContextMessages: optionalBool(json, 'limitContextMessages') ?? true,
      streamOutput: optionalBool(json, 'streamOutput') ?? true,
      thinkingBudget: optionalTruncatedInt(json, 'thinkingBudget'),
      maxTokens: optionalTruncatedInt(json, 'maxTokens'),
      systemPrompt: optionalString(json, 'systemPrompt') ?? '',
      messageTemplate: optionalString(json, 'messageTemplate') ?? DEFAULT_MESSAGE_TEMPLATE,
      searchEnabled: optionalBool(json, 'searchEnabled') ?? false,
      mcpServerIds: optionalStringList(json, 'mcpServerIds') ?? [],
      localToolIds: optionalStringList(json, 'localToolIds') ?? [],
      background: optionalString(json, 'background'),
      customHeaders: readPairs(jsonMember(json, 'customHeaders'), 'name', 'key').map(([name, v]) => ({ name, value: v })),
      customBody: readPairs(jsonMember(json, 'customBody'), 'key', 'name').map(([key, v]) => ({ key, value: v })),
      enableMemory: optionalBool(json, 'enableMemory') ?? false,
      enableRecentChatsReference: optionalBool(json, 'enableRecentChatsReference') ?? false,
      recentChatsSummaryMessageCount: summaryCount === null || summaryCount < 1 ? 5 : summaryCount,
      presetMessages: readPresetMessages(jsonMember(json, 'presetMessages')),
      regexRules: readRegexRules(jsonMember(json, 'regexRules')),
    });
  }

  /**
   * Returns finished JSON text, in list order. To read it back, decode the text and pass each
   * element to fromJson.
   */
  static encodeList(list: readonly Assistant[]): string {
    return jsonEncode(list.map((assistant) => assistant.toJson()));
  }
}

/** Object elements as [first present of the two name keys, value] in text form; others skipped. */
function readPairs(value: unknown, firstKey: string, secondKey: string): Array<[string, string]> {
  // An absent member or a single object counts as no pairs, without an error.
  if (!Array.isArray(value)) return [];
  // Order and duplicate names are kept, so two headers with the same name stay two entries.
  return value.filter(isJsonObject).map((item) => {
    const first = jsonMember(item, firstKey);
    // The second key is consulted only when the first is null. Reading headers, {"key":"X-A"}
    // gives the label X-A, and {"name":"N","key":"K"} gives N. An empty text under the first key
    // still counts as present.
    const label = first !== null ? first : jsonMember(item, secondKey);
    const text = jsonMember(item, 'value');
    // Null is handled separately so that it becomes empty text. Numbers and booleans are kept in
    // text form, so 1 becomes "1".
    return [label === null ? '' : jsonTextForm(label), text === null ? '' : jsonTextForm(text)];
  });
}

// A broken preset list must not cost the user the whole assistant.
function readPresetMessages(value: unknown): PresetMessage[] {
  try {
    // The decoder skips elements that are not objects by itself, but throws on a message with a
    // member of the wrong type.
    return PresetMessage.decodeList(value);
  } catch {
    // Gives up the whole list, including messages that were read before the broken one.
    return [];
  }
}

/**
 * Unlike the preset reader, this one catches nothing. An element that is not an object is skipped,
 * but an object with a wrongly typed member, such as a pattern of 5, makes the whole assistant
 * fail to load.
 */
function readRegexRules(value: unknown): AssistantRegex[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((item) => AssistantRegex.fromJson(item));
}

// One keyword-triggered entry of a world book. The record does not bound the depths;
// the entry editor does.

import {
  jsonMember,
  type JsonObject,
  jsonTextForm,
  optionalBool,
  optionalInt,
  optionalString,
  requireJsonObject,
} from '../utils/json';
import { WorldBookInjectionPositionJson, type WorldBookInjectionPosition } from './world-book-injection-position';
import { WorldBookInjectionRoleJson, type WorldBookInjectionRole } from './world-book-injection-role';

/**
 * Only `id` is required; whatever else is left out gets its default in the constructor.
 */
export interface WorldBookEntryInit {
  id: string;
  name?: string;
  enabled?: boolean;
  priority?: number;
  position?: WorldBookInjectionPosition;
  content?: string;
  injectDepth?: number;
  role?: WorldBookInjectionRole;
  keywords?: readonly string[];
  useRegex?: boolean;
  caseSensitive?: boolean;
  scanDepth?: number;
  constantActive?: boolean;
}

/**
 * Holds the settings of one entry; the class neither matches keywords nor sorts by priority. The
 * fields are readonly and there is no copy method, so an edit means building a new instance.
 */
export class WorldBookEntry {
  readonly id: string;
  readonly name: string;
  readonly enabled: boolean;
  readonly priority: number;
  readonly position: WorldBookInjectionPosition;
  readonly content: string;
  /** Depth for `atDepth`, counted in messages. */
  readonly injectDepth: number;
  readonly role: WorldBookInjectionRole;
  readonly keywords: readonly string[];
  readonly useRegex: boolean;
  readonly caseSensitive: boolean;
  /** How many recent messages are scanned for keywords. */
  readonly scanDepth: number;
  /** Active without a keyword hit. */
  readonly constantActive: boolean;

  /**
   * `??` replaces only undefined and null, so a deliberate 0, false or empty text survives: an
   * `injectDepth` of 0 stays 0 and does not become 4.
   */
  constructor(init: WorldBookEntryInit) {
    this.id = init.id;
    this.name = init.name ?? '';
    this.enabled = init.enabled ?? true;
    this.priority = init.priority ?? 0;
    this.position = init.position ?? 'afterSystemPrompt';
    this.content = init.content ?? '';
    this.injectDepth = init.injectDepth ?? 4;
    this.role = init.role ?? 'user';
    // The caller's array is kept, not copied, so changing it later would change the entry too.
    this.keywords = init.keywords ?? [];
    this.useRegex = init.useRegex ?? false;
    this.caseSensitive = init.caseSensitive ?? false;
    this.scanDepth = init.scanDepth ?? 4;
    this.constantActive = init.constantActive ?? false;
  }

  /**
   * The keys are written in a fixed order that the tests compare as text. Position and role go
   * through their JSON converters because the stored names differ from the member names, and the
   * keywords are copied so the result does not share the entry's array.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      enabled: this.enabled,
      priority: this.priority,
      position: WorldBookInjectionPositionJson.toJson(this.position),
      content: this.content,
      injectDepth: this.injectDepth,
      role: WorldBookInjectionRoleJson.toJson(this.role),
      keywords: [...this.keywords],
      useRegex: this.useRegex,
      caseSensitive: this.caseSensitive,
      scanDepth: this.scanDepth,
      constantActive: this.constantActive,
    };
  }

  /**
   * Strictness differs by member. A scalar of the wrong JSON type throws, for example a text
   * `scanDepth`, while unreadable keywords, positions and roles fall back to a default.
   */
  static fromJson(value: unknown): WorldBookEntry {
    const json = requireJsonObject(value, 'WorldBookEntry');
    const keywords = readKeywords(jsonMember(json, 'keywords'));
    // These defaults repeat the constructor's. Change both together, or an entry read from an
    // empty object will differ from one built in code.
    return new WorldBookEntry({
      id: optionalString(json, 'id') ?? '',
      name: optionalString(json, 'name') ?? '',
      content: optionalString(json, 'content') ?? '',
      enabled: optionalBool(json, 'enabled') ?? true,
      useRegex: optionalBool(json, 'useRegex') ?? false,
      caseSensitive: optionalBool(json, 'caseSensitive') ?? false,
      constantActive: optionalBool(json, 'constantActive') ?? false,
      priority: optionalInt(json, 'priority') ?? 0,
      injectDepth: optionalInt(json, 'injectDepth') ?? 4,
      scanDepth: optionalInt(json, 'scanDepth') ?? 4,
      position: WorldBookInjectionPositionJson.fromJson(jsonMember(json, 'position')),
      role: WorldBookInjectionRoleJson.fromJson(jsonMember(json, 'role')),
      keywords,
    });
  }
}

/** Each element in text form (null as "null"), trimmed; empty results dropped. */
function readKeywords(value: unknown): string[] {
  // A single text such as "a,b" is not split; it yields no keywords.
  if (!Array.isArray(value)) return [];
  // Trimming comes before the filter so that a blank-only element is dropped as well. Order and
  // duplicates are kept.
  return value.map((item) => jsonTextForm(item).trim()).filter((keyword) => keyword !== '');
}

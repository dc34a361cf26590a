// One text rewrite rule of an assistant.

import {
  jsonMember,
  type JsonObject,
  jsonTextForm,
  optionalBool,
  optionalString,
  requireJsonObject,
} from '../utils/json';
import { AssistantRegexScopeX, type AssistantRegexScope } from './assistant-regex-scope';

/**
 * The three flags are optional and the constructor fills them in. Both visualOnly and replaceOnly
 * may be passed as true here; the constructor settles the conflict.
 */
export interface AssistantRegexInit {
  id: string;
  name: string;
  pattern: string;
  replacement: string;
  scopes: readonly AssistantRegexScope[];
  visualOnly?: boolean;
  replaceOnly?: boolean;
  enabled?: boolean;
}

export class AssistantRegex {
  readonly id: string;
  readonly name: string;
  readonly pattern: string;
  readonly replacement: string;
  readonly scopes: readonly AssistantRegexScope[];
  /** Applies only to the displayed text. */
  readonly visualOnly: boolean;
  /** Applies only to the text sent to the provider. */
  readonly replaceOnly: boolean;
  readonly enabled: boolean;

  constructor(init: AssistantRegexInit) {
    this.id = init.id;
    this.name = init.name;
    this.pattern = init.pattern;
    this.replacement = init.replacement;
    // The array is kept by reference, not copied, so the caller must not change it afterwards.
    // toJson hands out its own copy.
    this.scopes = init.scopes;
    this.visualOnly = init.visualOnly ?? false;
    // At most one of the two kinds holds; visual-only wins.
    this.replaceOnly = this.visualOnly ? false : (init.replaceOnly ?? false);
    this.enabled = init.enabled ?? true;
  }

  /**
   * Goes back through the constructor with all current fields, so the rule that at most one kind
   * holds is applied again. A null enabled keeps the current state.
   */
  copyWith(changes: { enabled?: boolean | null } = {}): AssistantRegex {
    return new AssistantRegex({ ...this.fields(), enabled: changes.enabled ?? this.enabled });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      pattern: this.pattern,
      replacement: this.replacement,
      scopes: [...this.scopes],
      visualOnly: this.visualOnly,
      replaceOnly: this.replaceOnly,
      enabled: this.enabled,
    };
  }

  /**
   * Missing members fall back to empty text, no scopes, both kinds off and enabled on. A member of
   * the wrong type throws instead, for example an enabled of 1, and the caller decides what that
   * costs.
   */
  static fromJson(value: unknown): AssistantRegex {
    const json = requireJsonObject(value, 'AssistantRegex');
    const scopes = readScopes(jsonMember(json, 'scopes'));
    const visualOnly = optionalBool(json, 'visualOnly') ?? false;
    // Read even when visualOnly already decides the result, so a replaceOnly of the wrong type
    // still fails the whole rule.
    const replaceOnly = optionalBool(json, 'replaceOnly') ?? false;
    return new AssistantRegex({
      id: optionalString(json, 'id') ?? '',
      name: optionalString(json, 'name') ?? '',
      pattern: optionalString(json, 'pattern') ?? '',
      replacement: optionalString(json, 'replacement') ?? '',
      scopes,
      visualOnly,
      replaceOnly: visualOnly ? false : replaceOnly,
      enabled: optionalBool(json, 'enabled') ?? true,
    });
  }

  private fields(): AssistantRegexInit {
    return {
      id: this.id,
      name: this.name,
      pattern: this.pattern,
      replacement: this.replacement,
      scopes: this.scopes,
      visualOnly: this.visualOnly,
      replaceOnly: this.replaceOnly,
      enabled: this.enabled,
    };
  }
}

/**
 * Accepts an array of names or a single name as text. The two differ on unknown names: an array
 * drops them, while a lone unknown text becomes the user scope. Order and duplicates of an array
 * are kept, so ["USER", null, "user"] gives user twice.
 */
function readScopes(value: unknown): AssistantRegexScope[] {
  if (Array.isArray(value)) {
    const scopes: AssistantRegexScope[] = [];
    for (const item of value) {
      // A null element is turned into empty text, which names no scope and is dropped like any
      // other unknown name. A number such as 1 goes the same way through its text form.
      const scope = AssistantRegexScopeX.fromName(item === null ? '' : jsonTextForm(item));
      if (scope !== null) scopes.push(scope);
    }
    return scopes;
  }
  // Older data held a single scope as text.
  if (typeof value === 'string' && value !== '') return [AssistantRegexScopeX.fromName(value) ?? 'user'];
  // Empty text, a number, an object or an absent member leaves the rule without scopes.
  return [];
}

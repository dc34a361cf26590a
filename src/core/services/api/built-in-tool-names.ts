// The vocabulary of provider-side tools and how a model's override lists them.

import type { ProviderConfig } from '../../models/provider-config';
import { firstPresent, isAbsentOrNull, isJsonMapLike, mapEntries, mapGet, textOf } from '../../utils/json';

const storageOrder = ['search', 'url_context', 'code_execution', 'youtube', 'code_interpreter', 'image_generation'] as const;

const aliases: ReadonlyMap<string, string> = new Map([
  ['urlcontext', 'url_context'],
  ['codeexecution', 'code_execution'],
  ['codeinterpreter', 'code_interpreter'],
  ['imagegeneration', 'image_generation'],
]);

function normalize(value: unknown): string {
  const text = textOf(value, 'null').trim().toLowerCase();
  return aliases.get(text) ?? text;
}

function isIterable(value: unknown): value is Iterable<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof Map) &&
    typeof (value as Partial<Iterable<unknown>>)[Symbol.iterator] === 'function'
  );
}

export class BuiltInToolNames {
  static readonly storageOrder: readonly string[] = storageOrder;

  /** Trimmed, lower-cased names with aliases replaced, first occurrence first; a non-list gives none. */
  static parseAndNormalize(value: unknown): Set<string> {
    const names = new Set<string>();
    if (!isIterable(value) || typeof value === 'string') return names;
    for (const element of value) {
      const name = normalize(element);
      if (name !== '') names.add(name);
    }
    return names;
  }

  /** "builtInTools" (else "built_in_tools") plus the names of "tools" whose flag is exactly true. */
  static parseFromOverride(override: unknown): Set<string> {
    if (!isJsonMapLike(override)) return new Set();
    const names = BuiltInToolNames.parseAndNormalize(firstPresent(override, 'builtInTools', 'built_in_tools'));
    const flags = mapGet(override, 'tools');
    if (isJsonMapLike(flags)) {
      for (const [key, flag] of mapEntries(flags)) {
        if (flag !== true) continue;
        const name = normalize(key);
        if (name !== '') names.add(name);
      }
    }
    return names;
  }

  static orderedForStorage(names: ReadonlySet<string>): string[] {
    const known = storageOrder.filter((name) => names.has(name));
    const others = [...names].filter((name) => !(storageOrder as readonly string[]).includes(name));
    return [...known, ...others];
  }

  /** The wire model id of a model: its override's "apiModelId" (else "api_model_id") or the trimmed id. */
  static effectiveModelId(config: ProviderConfig, modelId: string | null | undefined): string {
    const id = (modelId ?? '').trim();
    if (id === '') return id;
    const override = config.modelOverrides.get(id);
    if (isJsonMapLike(override)) {
      const value = firstPresent(override, 'apiModelId', 'api_model_id');
      if (!isAbsentOrNull(value)) {
        const wire = textOf(value).trim();
        if (wire !== '') return wire;
      }
    }
    return id;
  }
}

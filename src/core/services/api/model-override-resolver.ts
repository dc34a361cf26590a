// Applies a model's override map to the capabilities inferred from its id, and reads the wire
// model id of an override.

import { ModelAbility } from '../../models/model-ability';
import type { ModelInfo } from '../../models/model-info';
import { Modality } from '../../models/modality';
import type { ModelType } from '../../models/model-type';
import { firstPresent, isAbsentOrNull, type JsonMapLike, mapGet, textOf } from '../../utils/json';

/** The override's "apiModelId" (else "api_model_id"), trimmed, when non-blank; else the given id. */
export function resolveApiModelIdOverride(override: JsonMapLike | null | undefined, modelId: string): string {
  if (isAbsentOrNull(override)) return modelId;
  // A null "apiModelId" falls through to "api_model_id", but a blank one counts as present and
  // hides it: { apiModelId: '   ', api_model_id: 'other' } gives `modelId`, not "other".
  const value = firstPresent(override, 'apiModelId', 'api_model_id');
  if (isAbsentOrNull(value)) return modelId;
  const id = textOf(value).trim();
  return id === '' ? modelId : id;
}

/**
 * The parse methods answer null for "the override says nothing usable here", and
 * `applyModelOverride` then keeps the model's own value for that field. An empty list is a real
 * answer, so null and [] must stay distinct.
 */
export class ModelOverrideResolver {
  static parseModelTypeOverride(override: JsonMapLike): ModelType | null {
    const text = textOf(firstPresent(override, 'type', 't')).trim().toLowerCase();
    if (text === 'embedding' || text === 'embeddings') return 'embedding';
    if (text === 'chat') return 'chat';
    return null;
  }

  static parseModalities(value: unknown): Modality[] | null {
    return parseNames(value, Modality.values);
  }

  static parseAbilities(value: unknown): ModelAbility[] | null {
    return parseNames(value, ModelAbility.values);
  }

  /** The model as the override describes it; the same record when the override changes nothing. */
  static applyModelOverride(info: ModelInfo, override: JsonMapLike, options: { applyDisplayName?: boolean } = {}): ModelInfo {
    const typeOverride = ModelOverrideResolver.parseModelTypeOverride(override);
    const type = typeOverride ?? info.type;
    let name: string | null = null;
    if (options.applyDisplayName === true) {
      const text = textOf(mapGet(override, 'name')).trim();
      if (text !== '') name = text;
    }
    const displayName = name ?? info.displayName;
    const input = ModelOverrideResolver.parseModalities(mapGet(override, 'input'));
    // Judged on the effective type, so a model already inferred as embedding also has its "output"
    // and "abilities" overrides ignored, even when the override names no type.
    const embedding = type === 'embedding';
    const output = embedding ? null : ModelOverrideResolver.parseModalities(mapGet(override, 'output'));
    const abilities = embedding ? null : ModelOverrideResolver.parseAbilities(mapGet(override, 'abilities'));

    // A recognised list counts as a change even if it equals the current one; only type and name
    // are compared by value.
    const unchanged =
      (typeOverride === null || typeOverride === info.type) &&
      (name === null || name === info.displayName) &&
      input === null &&
      output === null &&
      abilities === null;
    if (unchanged) return info;

    // A model is never left without a modality: an override of { input: [] } ends as ['text'].
    const orText = (list: readonly Modality[]): readonly Modality[] => (list.length === 0 ? ['text'] : list);
    if (embedding) {
      return info.copyWith({ type: 'embedding', displayName, input: orText(input ?? info.input), output: ['text'], abilities: [] });
    }
    // Unlike the modalities, an empty abilities list is kept, which is how an override switches
    // every ability off.
    return info.copyWith({
      type,
      displayName,
      input: orText(input ?? info.input),
      output: orText(output ?? info.output),
      abilities: abilities ?? info.abilities,
    });
  }
}

/** Recognised names in first-occurrence order; not a list: null; an empty list: empty; none recognised: null. */
function parseNames<T extends string>(value: unknown, names: readonly T[]): T[] | null {
  if (!Array.isArray(value)) return null;
  if (value.length === 0) return [];
  const found: T[] = [];
  for (const element of value) {
    const text = textOf(element).trim().toLowerCase();
    // The text is lower-cased before the exact comparison, so ['TOOL', 'tool', 'flying'] yields
    // ['tool'].
    const name = names.find((n) => n === text);
    if (name !== undefined && !found.includes(name)) found.push(name);
  }
  // A list holding only unknown names must not read as an empty one, or a single misspelt ability
  // would wipe the inferred abilities.
  return found.length === 0 ? null : found;
}

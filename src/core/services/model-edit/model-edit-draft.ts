// What the model editor holds while it is open, filled from the provider's configuration: the ID and name, the
// type with its modalities and abilities, the custom header and body rows and the built-in tool switches.

import { ModelInfo } from '../../models/model-info';
import type { ModelAbility } from '../../models/model-ability';
import type { Modality } from '../../models/modality';
import type { ModelType } from '../../models/model-type';
import { ProviderConfig } from '../../models/provider-config';
import type { ProviderKind } from '../../models/provider-kind';
import { BuiltInToolNames } from '../api/built-in-tool-names';
import { ModelOverrideResolver } from '../api/model-override-resolver';
import { ModelRegistry } from '../model-registry';
import { firstPresent, isJsonMapLike, mapEntries, mapGet, textOf, type JsonMapLike } from '../../utils/json';

export interface HeaderRow {
  readonly name: string;
  readonly value: string;
}

export interface BodyRow {
  readonly key: string;
  readonly value: string;
}

/**
 * One switch for each tool the editor can turn on. Other stored tool names, such as search, have
 * no switch and are therefore not part of the draft.
 */
export interface BuiltInToolSwitches {
  readonly urlContext: boolean;
  readonly codeExecution: boolean;
  readonly youtube: boolean;
  readonly codeInterpreter: boolean;
  readonly imageGeneration: boolean;
}

export interface ModelEditDraft {
  readonly id: string;
  readonly name: string;
  readonly type: ModelType;
  readonly input: readonly Modality[];
  readonly output: readonly Modality[];
  readonly abilities: readonly ModelAbility[];
  /**
   * Set only when the model opens as an embedding model; null means there is no embedding input to
   * go back to yet.
   */
  readonly rememberedEmbeddingInput: readonly Modality[] | null;
  readonly headers: readonly HeaderRow[];
  readonly body: readonly BodyRow[];
  readonly tools: BuiltInToolSwitches;
}

export const NO_TOOLS: BuiltInToolSwitches = { urlContext: false, codeExecution: false, youtube: false, codeInterpreter: false, imageGeneration: false };

/** The kind by which the editor offers built-in tools. */
export function providerKindOf(config: ProviderConfig): ProviderKind {
  // The configured type is passed along with the ID, so a provider whose ID says little can still
  // be classified by its explicit type.
  return ProviderConfig.classify(config.id, { explicitType: config.providerType });
}

/** The model's override entry with text keys, or null when it has none that is a map. */
export function overrideEntryOf(config: ProviderConfig, modelKey: string): Map<string, unknown> | null {
  // An empty key stands for no model, so it is never looked up. A found entry is copied into a new
  // map, which leaves the configuration's own map untouched by changes to the result.
  if (modelKey === '') return null;
  const entry = config.modelOverrides.get(modelKey);
  if (!isJsonMapLike(entry)) return null;
  return new Map(mapEntries(entry).map(([k, v]) => [String(k), v]));
}

/**
 * Tolerates malformed data: a value that is not a list gives no rows, and list items that are not
 * maps are skipped. A row without its name is kept, so { value: 'v' } becomes an empty name with
 * the value v.
 */
function rowsOf(value: unknown, first: string): Array<{ first: string; value: string }> {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonMapLike).map((row: JsonMapLike) => ({ first: textOf(mapGet(row, first)), value: textOf(mapGet(row, 'value')) }));
}

/** The editor's state at opening: the entry's values over what the registry infers from the ID. */
export function loadModelEditDraft(config: ProviderConfig, modelKey: string, create: boolean): ModelEditDraft {
  // Create mode ignores any entry stored under the key, so a new model does not inherit another
  // one's settings.
  const entry = create ? null : overrideEntryOf(config, modelKey);
  const storedId = entry === null ? '' : textOf(firstPresent(entry, 'apiModelId', 'api_model_id')).trim();
  // The stored API ID wins over the key, because the two can differ: the key gpt-4o#2 may hold the
  // API ID gpt-4o. Without a stored ID an edit shows the key, and create mode starts blank.
  const id = storedId !== '' ? storedId : create ? '' : modelKey;
  // Inference gets a placeholder ID when there is none, while the display name stays empty so that
  // the placeholder does not appear in the name field.
  let info = ModelRegistry.infer(new ModelInfo({ id: id === '' ? 'custom' : id, displayName: id }));
  if (entry !== null) info = ModelOverrideResolver.applyModelOverride(info, entry, { applyDisplayName: true });
  // Both modality lists always hold something: an empty one falls back to text.
  const input: Modality[] = info.input.length === 0 ? ['text'] : [...info.input];
  const output: Modality[] = info.output.length === 0 ? ['text'] : [...info.output];
  const draft: ModelEditDraft = {
    id,
    name: info.displayName,
    type: info.type,
    input,
    output,
    abilities: [...info.abilities],
    rememberedEmbeddingInput: info.type === 'embedding' ? [...input] : null,
    headers: [],
    body: [],
    tools: NO_TOOLS,
  };
  if (entry === null) return draft;
  // Stored names may be spelled differently, so they are normalised before the switches look them
  // up; CodeExecution turns on code_execution.
  const names = BuiltInToolNames.parseAndNormalize(mapGet(entry, 'builtInTools'));
  const legacyTools = mapGet(entry, 'tools');
  // Older entries keep this flag in a tools map. Only a real true counts, and either source is
  // enough to turn the switch on.
  const legacyUrlContext = isJsonMapLike(legacyTools) && mapGet(legacyTools, 'urlContext') === true;
  return {
    ...draft,
    headers: rowsOf(mapGet(entry, 'headers'), 'name').map((r) => ({ name: r.first, value: r.value })),
    body: rowsOf(mapGet(entry, 'body'), 'key').map((r) => ({ key: r.first, value: r.value })),
    tools: {
      urlContext: names.has('url_context') || legacyUrlContext,
      codeExecution: names.has('code_execution'),
      youtube: names.has('youtube'),
      codeInterpreter: names.has('code_interpreter'),
      imageGeneration: names.has('image_generation'),
    },
  };
}

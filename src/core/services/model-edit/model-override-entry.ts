// The save of the model editor: the new override entry built from the draft, the key of a created model, and the
// provider configuration that stores both.

import type { ProviderConfig } from '../../models/provider-config';
import type { ProviderKind } from '../../models/provider-kind';
import { BuiltInToolNames } from '../api/built-in-tool-names';
import { mapGet } from '../../utils/json';
import { overrideEntryOf, type BuiltInToolSwitches, type ModelEditDraft } from './model-edit-draft';

/** Keys the editor writes; an edit replaces each of them. */
const WRITTEN_KEYS = new Set(['apiModelId', 'name', 'type', 'input', 'output', 'abilities', 'headers', 'body', 'builtInTools']);
/** Older spellings whose meaning the written keys now carry; kept, `tools` would revive tools switched off. */
const LEGACY_KEYS = new Set(['api_model_id', 't', 'built_in_tools', 'tools']);

const TOOLS_BY_KIND: Readonly<Record<ProviderKind, ReadonlyArray<readonly [string, keyof BuiltInToolSwitches]>>> = {
  google: [
    ['url_context', 'urlContext'],
    ['code_execution', 'codeExecution'],
    ['youtube', 'youtube'],
  ],
  openai: [
    ['code_interpreter', 'codeInterpreter'],
    ['image_generation', 'imageGeneration'],
  ],
  claude: [],
};

export const MIN_MODEL_ID_LENGTH = 2;

/** The stored tool names with the kind's own switches applied; names the kind does not manage stay. */
export function mergedBuiltInTools(previous: unknown, kind: ProviderKind, tools: BuiltInToolSwitches): string[] {
  const names = BuiltInToolNames.parseAndNormalize(previous);
  for (const [name, flag] of TOOLS_BY_KIND[kind]) {
    names.delete(name);
    if (tools[flag]) names.add(name);
  }
  return BuiltInToolNames.orderedForStorage(names);
}

/** The trimmed ID when free, else the ID with "#2", "#3", ... ; keys of overrides without a model count as taken. */
export function nextModelKey(config: ProviderConfig, id: string): string {
  const taken = new Set<string>([...config.models, ...config.modelOverrides.keys()]);
  if (!taken.has(id)) return id;
  for (let n = 2; ; n++) {
    const key = `${id}#${n}`;
    if (!taken.has(key)) return key;
  }
}

/** The entry the editor writes, followed by the previous entry's keys it does not manage (such as `webSearch`). */
export function buildOverrideEntry(draft: ModelEditDraft, previous: ReadonlyMap<string, unknown> | null, kind: ProviderKind): Map<string, unknown> {
  const chat = draft.type === 'chat';
  const entry = new Map<string, unknown>();
  entry.set('apiModelId', draft.id.trim());
  entry.set('name', draft.name.trim());
  entry.set('type', chat ? 'chat' : 'embedding');
  entry.set('input', draft.input.map((m) => (m === 'image' ? 'image' : 'text')));
  if (chat) {
    entry.set('output', draft.output.map((m) => (m === 'image' ? 'image' : 'text')));
    entry.set('abilities', draft.abilities.map((a) => (a === 'reasoning' ? 'reasoning' : 'tool')));
  }
  entry.set(
    'headers',
    draft.headers.filter((row) => row.name.trim() !== '').map((row) => ({ name: row.name.trim(), value: row.value })),
  );
  entry.set(
    'body',
    draft.body.filter((row) => row.key.trim() !== '').map((row) => ({ key: row.key.trim(), value: row.value })),
  );
  if (chat) {
    const tools = mergedBuiltInTools(previous === null ? undefined : mapGet(previous, 'builtInTools'), kind, draft.tools);
    if (tools.length > 0) entry.set('builtInTools', tools);
  }
  for (const [key, value] of previous ?? []) {
    if (!WRITTEN_KEYS.has(key) && !LEGACY_KEYS.has(key)) entry.set(key, value);
  }
  return entry;
}

export type SavedModel = { readonly ok: true; readonly config: ProviderConfig; readonly modelKey: string } | { readonly ok: false; readonly reason: 'invalid_id' };

/**
 * The configuration with the draft saved: an edited model keeps its key and place; a created one (or one opened
 * without a key) gets a fresh key appended to `models`.
 */
export function savedModelConfig(config: ProviderConfig, modelKey: string, create: boolean, draft: ModelEditDraft, kind: ProviderKind): SavedModel {
  const id = draft.id.trim();
  if (id.length < MIN_MODEL_ID_LENGTH) return { ok: false, reason: 'invalid_id' };
  const overrides = new Map(config.modelOverrides);
  const previous = overrideEntryOf(config, modelKey);
  const adding = create || modelKey === '';
  const key = adding ? nextModelKey(config, id) : modelKey;
  overrides.set(key, buildOverrideEntry({ ...draft, id }, adding ? null : previous, kind));
  const next = adding ? config.copyWith({ modelOverrides: overrides, models: [...config.models, key] }) : config.copyWith({ modelOverrides: overrides });
  return { ok: true, config: next, modelKey: key };
}

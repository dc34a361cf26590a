// What the add-models sheet shows and writes: the filtered list, its family groups, and the provider's new `models`
// for each button. Every function takes the stored list as it is now and gives the list to store, or null when
// nothing is to be written.

import type { ModelInfo } from '../../../core/models/model-info';
import { ModelGrouping } from '../../../core/utils/model-grouping';

export interface ModelGroup {
  readonly title: string;
  readonly models: readonly ModelInfo[];
}

export const FREE_SILICONFLOW_MODELS = ['THUDM/GLM-4-9B-0414', 'Qwen/Qwen3-8B'] as const;

/** Models whose id or display name holds the trimmed query, ignoring case; fetched order. */
export function filterModels(models: readonly ModelInfo[], search: string): ModelInfo[] {
  const query = search.trim().toLowerCase();
  if (query === '') return [...models];
  return models.filter((m) => m.id.toLowerCase().includes(query) || m.displayName.toLowerCase().includes(query));
}

/** Family groups of the visible models, sorted by their lower-cased titles (code unit order). */
export function groupModels(visible: readonly ModelInfo[], embeddingsLabel: string, otherLabel: string): ModelGroup[] {
  const groups = new Map<string, ModelInfo[]>();
  for (const model of visible) {
    const title = ModelGrouping.groupFor(model, embeddingsLabel, otherLabel);
    const list = groups.get(title);
    if (list) list.push(model);
    else groups.set(title, [model]);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => compareCodeUnits(a.toLowerCase(), b.toLowerCase()))
    .map(([title, models]) => ({ title, models }));
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function unique(models: readonly string[]): string[] {
  return [...new Set(models)];
}

export function allAdded(visible: readonly ModelInfo[], stored: readonly string[]): boolean {
  const added = new Set(stored);
  return visible.length > 0 && visible.every((m) => added.has(m.id));
}

/** One row's button: removes every copy of an added id, else appends it. */
export function toggleModel(stored: readonly string[], id: string): string[] {
  return stored.includes(id) ? stored.filter((m) => m !== id) : [...stored, id];
}

/** A group's button: removes the group's visible ids when all are added, else appends the missing ones. */
export function toggleGroup(stored: readonly string[], groupModels: readonly ModelInfo[]): string[] | null {
  const ids = groupModels.map((m) => m.id);
  const added = new Set(stored);
  if (ids.length > 0 && ids.every((id) => added.has(id))) {
    const remove = new Set(ids);
    return stored.filter((m) => !remove.has(m));
  }
  const missing = ids.filter((id) => !added.has(id));
  if (missing.length === 0) return null;
  return unique([...unique(stored), ...missing]);
}

/** The select-all button over the visible list. */
export function toggleAll(stored: readonly string[], visible: readonly ModelInfo[]): string[] | null {
  if (visible.length === 0) return null;
  if (allAdded(visible, stored)) {
    const remove = new Set(visible.map((m) => m.id));
    return stored.filter((m) => !remove.has(m));
  }
  return unique([...unique(stored), ...visible.map((m) => m.id)]);
}

/** The invert button: walks the visible list in fetched order, removing present ids and appending absent ones. */
export function invertModels(stored: readonly string[], visible: readonly ModelInfo[]): string[] | null {
  if (visible.length === 0) return null;
  const result = unique(stored);
  for (const { id } of visible) {
    const at = result.indexOf(id);
    if (at >= 0) result.splice(at, 1);
    else result.push(id);
  }
  return result;
}

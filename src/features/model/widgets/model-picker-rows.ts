// The picker's flat row list (favourites first, then one section per provider) with the index maps that every
// jump uses, and the placement rules that read them.

import { ModelInfo } from '../../../core/models/model-info';
import { ModelRegistry } from '../../../core/services/model-registry';
import { modelPairKey, splitModelPairKey, type ModelItem, type ProviderGroup } from '../../../core/services/model-picker/model-processing';

export const FAVORITES_KEY = '__fav__';
export const HEADER_ROW_EXTENT = 39;
export const MODEL_ROW_EXTENT = 79;
export const LIST_BOTTOM_INSET = 12;

export type PickerRow =
  | { readonly kind: 'header'; readonly title: string; readonly providerKey: string | null; readonly isFavorites: boolean }
  | { readonly kind: 'model'; readonly item: ModelItem; readonly inFavorites: boolean };

export interface PickerRows {
  readonly rows: readonly PickerRow[];
  readonly headerIndex: ReadonlyMap<string, number>;
  readonly modelIndex: ReadonlyMap<string, number>;
  readonly favoriteIndex: ReadonlyMap<string, number>;
}

export interface PickerRowsInput {
  readonly groups: ReadonlyMap<string, ProviderGroup>;
  readonly providerOrder: readonly string[];
  readonly pinned: Iterable<string>;
  readonly query: string;
  readonly limited: boolean;
  readonly favoritesTitle: string;
}

/** Lower-cased search texts per item, kept while the item lives: a keystroke at 25,000 rows must not redo them. */
const searchTexts = new WeakMap<ModelItem, readonly [string, string]>();

function matchesSearch(item: ModelItem, q: string): boolean {
  if (q === '') return true;
  let texts = searchTexts.get(item);
  if (texts === undefined) {
    texts = [item.modelId.toLowerCase(), item.info.displayName.toLowerCase()];
    searchTexts.set(item, texts);
  }
  return texts[0].includes(q) || texts[1].includes(q);
}

/** An item's pair key and its provider-section row, made once: a keystroke rebuilds the list from these. */
const sectionParts = new WeakMap<ModelItem, { readonly key: string; readonly row: PickerRow }>();

function partsOf(item: ModelItem): { readonly key: string; readonly row: PickerRow } {
  let parts = sectionParts.get(item);
  if (parts === undefined) {
    parts = { key: modelPairKey(item.providerKey, item.modelId), row: { kind: 'model', item, inFavorites: false } };
    sectionParts.set(item, parts);
  }
  return parts;
}

export function buildPickerRows(input: PickerRowsInput): PickerRows {
  const q = input.query.trim().toLowerCase();
  const rows: PickerRow[] = [];
  const headerIndex = new Map<string, number>();
  const favoriteIndex = new Map<string, number>();
  const favoriteKeys = new Set<string>();
  const favorites: ModelItem[] = [];
  if (!input.limited) {
    for (const key of input.pinned) {
      const pair = splitModelPairKey(key);
      if (pair === null) continue;
      const group = input.groups.get(pair.providerKey);
      if (group === undefined) continue;
      const item = group.items.find((i) => i.modelId === pair.modelId) ?? {
        providerKey: pair.providerKey,
        providerName: group.name,
        modelId: pair.modelId,
        info: ModelRegistry.infer(new ModelInfo({ id: pair.modelId, displayName: pair.modelId })),
        isSelected: false,
        asset: null,
      };
      if (!matchesSearch(item, q)) continue;
      favorites.push(item);
      favoriteKeys.add(modelPairKey(item.providerKey, item.modelId));
    }
  }
  if (favorites.length > 0) {
    headerIndex.set(FAVORITES_KEY, rows.length);
    rows.push({ kind: 'header', title: input.favoritesTitle, providerKey: null, isFavorites: true });
    for (const item of favorites) {
      favoriteIndex.set(modelPairKey(item.providerKey, item.modelId), rows.length);
      rows.push({ kind: 'model', item, inFavorites: true });
    }
  }
  for (const providerKey of input.providerOrder) {
    const group = input.groups.get(providerKey);
    if (group === undefined) continue;
    let items = q !== '' && !group.name.toLowerCase().includes(q) ? group.items.filter((i) => matchesSearch(i, q)) : group.items;
    if (favoriteKeys.size > 0) items = items.filter((i) => !favoriteKeys.has(partsOf(i).key));
    if (items.length === 0) continue;
    headerIndex.set(providerKey, rows.length);
    rows.push({ kind: 'header', title: group.name, providerKey, isFavorites: false });
    for (const item of items) rows.push(partsOf(item).row);
  }
  // Only the opening scroll reads the section rows' index, so a keystroke does not build it.
  let modelIndex: Map<string, number> | null = null;
  return {
    rows,
    headerIndex,
    favoriteIndex,
    get modelIndex(): ReadonlyMap<string, number> {
      if (modelIndex === null) {
        modelIndex = new Map();
        rows.forEach((row, index) => {
          if (row.kind === 'model' && !row.inFavorites) modelIndex!.set(partsOf(row.item).key, index);
        });
      }
      return modelIndex;
    },
  };
}

/** The row the opening scroll brings into view, or null. */
export function currentSelectionTargetIndex(
  built: PickerRows,
  options: { query: string; currentKey: string; limited: boolean; pinned: ReadonlySet<string> },
): number | null {
  if (options.query.trim() !== '' || options.currentKey === '') return null;
  const key = options.currentKey;
  if (!options.limited && options.pinned.has(key)) {
    const fav = built.favoriteIndex.get(key);
    if (fav !== undefined) return fav;
  }
  const row = built.modelIndex.get(key);
  if (row !== undefined) return row;
  const at = key.indexOf('::');
  return built.headerIndex.get(at < 0 ? key : key.slice(0, at)) ?? null;
}

/** Where the target row's top edge goes, as a fraction of the viewport from its top. */
export function currentSelectionScrollAlignment(rows: readonly PickerRow[], index: number, listHeight: number, limited: boolean): number {
  const h = listHeight;
  if (h <= 0) return 0;
  const base = limited ? 0 : Math.min(Math.max(30 / h, 0), 0.3);
  if (rows.length <= 1) return base;
  let extent = LIST_BOTTOM_INSET;
  for (let i = Math.max(index, 0); i < rows.length; i++) extent += rows[i].kind === 'header' ? HEADER_ROW_EXTENT : MODEL_ROW_EXTENT;
  if (extent >= h * (1 - base)) return base;
  return Math.min(Math.max(1 - extent / h, base), 0.72);
}

export interface RowPosition {
  readonly index: number;
  /** Fractions of the viewport. */
  readonly leadingEdge: number;
  readonly trailingEdge: number;
}

function providerOfRow(row: PickerRow): string | null {
  if (row.kind === 'header') return row.providerKey;
  return row.inFavorites ? null : row.item.providerKey;
}

/** The provider the sticky header names: that of the topmost visible row, or of the section it lies in. */
export function activeProviderKeyFromVisibleRows(rows: readonly PickerRow[], positions: readonly RowPosition[]): string | null {
  if (rows.length === 0) return null;
  let top: RowPosition | null = null;
  for (const p of positions) if (p.trailingEdge > 0 && p.leadingEdge < 1 && (top === null || p.leadingEdge < top.leadingEdge)) top = p;
  if (top === null || top.index < 0 || top.index >= rows.length) return null;
  const own = providerOfRow(rows[top.index]);
  if (own !== null) return own;
  // A favourites row: the favourites header before it ends the walk with null.
  for (let i = top.index - 1; i >= 0; i--) {
    const found = providerOfRow(rows[i]);
    if (found !== null) return found;
  }
  return null;
}

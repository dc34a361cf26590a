// The reasoning budget sheet's tiles for a budget: which presets are offered and which tile is selected.

export type BudgetTileKind = 'off' | 'auto' | 'light' | 'medium' | 'heavy' | 'xhigh' | 'max' | 'custom';

export interface BudgetTile {
  readonly kind: BudgetTileKind;
  /** The preset's budget; null for the custom tile. */
  readonly value: number | null;
  readonly selected: boolean;
}

/** The custom dialog opens with the current budget when it is custom, else with this. */
export const DEFAULT_CUSTOM_BUDGET = 2048;

export function reasoningBudgetTiles(selected: number, offerXhigh: boolean, offerMax: boolean): BudgetTile[] {
  const presets: Array<[BudgetTileKind, number]> = [
    ['off', 0],
    ['auto', -1],
    ['light', 1024],
    ['medium', 16000],
    ['heavy', 32000],
  ];
  if (offerXhigh) presets.push(['xhigh', 64000]);
  if (offerMax) presets.push(['max', 128000]);
  const tiles: BudgetTile[] = presets.map(([kind, value]) => ({ kind, value, selected: value === selected }));
  tiles.push({ kind: 'custom', value: null, selected: !tiles.some((tile) => tile.selected) });
  return tiles;
}

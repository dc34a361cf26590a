// The nine built-in palettes; "default" is the fallback and the neutral pair of the failure and migration apps.

import { completeColorScheme, type Brightness, type ColorRole, type ColorScheme } from './color-scheme';
import { DARK_ROLE_VALUES, LIGHT_ROLE_VALUES, PALETTE_IDS } from './palette-role-values';
import { ThemePalette } from './theme-palette';

const NAMES: Record<(typeof PALETTE_IDS)[number], readonly [string, string]> = {
  default: ['默认', 'Default'],
  blue: ['海霄蓝', 'Aether Blue'],
  green: ['竹影绿', 'Bamboo Green'],
  purple: ['暮紫韵', 'Twilight Purple'],
  yellow: ['琥珀金', 'Amber Gold'],
  smoky_rose: ['暮霭玫', 'Smoky Rose'],
  terracotta: ['陶砂红', 'Terracotta Clay'],
  monochrome: ['纸墨灰', 'Frost Gray'],
  doc_theme: ['樱桃绿', 'Verdant Mint'],
};

function schemeAt(values: Readonly<Record<string, string>>, index: number, brightness: Brightness): ColorScheme {
  const init: Partial<Record<ColorRole, number>> = {};
  for (const [role, row] of Object.entries(values)) {
    const hex = row.split(' ')[index];
    if (hex !== '-') init[role as ColorRole] = parseInt(hex, 16) >>> 0;
  }
  return completeColorScheme({ brightness, ...init });
}

const palettes: readonly ThemePalette[] = PALETTE_IDS.map(
  (id, i) => new ThemePalette(id, NAMES[id][0], NAMES[id][1], schemeAt(LIGHT_ROLE_VALUES, i, 'light'), schemeAt(DARK_ROLE_VALUES, i, 'dark')),
);

export const ThemePalettes = {
  all: palettes,
  /** The palette with that id, else "default" (also for "custom", which the root builds itself). */
  byId(id: string | null | undefined): ThemePalette {
    return palettes.find((p) => p.id === id) ?? palettes[0];
  },
  get defaultPalette(): ThemePalette {
    return palettes[0];
  },
};

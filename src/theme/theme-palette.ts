// One selectable palette: an id, its names and a light and a dark scheme.

import type { ColorScheme } from './color-scheme';

export class ThemePalette {
  constructor(
    readonly id: string,
    readonly zhName: string,
    readonly enName: string,
    readonly light: ColorScheme,
    readonly dark: ColorScheme,
  ) {}
}

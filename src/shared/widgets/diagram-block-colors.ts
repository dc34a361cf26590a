// The two constant palettes of the diagram cards (ARGB), chosen by the theme's brightness.

export interface DiagramBlockColors {
  readonly background: number;
  readonly header: number;
  /**
   * Colours are ARGB, with the alpha in the top byte.
   */
  readonly border: number;
  /**
   * Translucent in both palettes, so what lies behind shows through: alpha 0xcc (204 of 255, 80 %)
   * in light and 0xf2 (242 of 255, about 95 %) in dark.
   */
  readonly tabGroup: number;
  readonly selectedTab: number;
  readonly strong: number;
  readonly muted: number;
  /**
   * Has no variable in diagramStyleVars, so it is read from the palette object itself.
   */
  readonly faint: number;
}

const light: DiagramBlockColors = { background: 0xfff8f8f8, header: 0xffededed, border: 0xffe0e0e0, tabGroup: 0xccd9d9d9, selectedTab: 0xffffffff, strong: 0xff261208, muted: 0xff46352b, faint: 0xff5b4c43 };
const dark: DiagramBlockColors = { background: 0xff212121, header: 0xff303030, border: 0xff383838, tabGroup: 0xf2212121, selectedTab: 0xff333333, strong: 0xffe6e6e6, muted: 0xffa0a0a0, faint: 0xff707070 };

/**
 * Hands out the shared constant, not a copy, so repeated calls with the same brightness return the
 * identical object.
 */
export function diagramBlockColors(brightness: 'light' | 'dark'): DiagramBlockColors {
  return brightness === 'dark' ? dark : light;
}

/** The palette as the card's CSS variables. */
export function diagramStyleVars(colors: DiagramBlockColors, css: (argb: number) => string): Record<string, string> {
  return {
    '--diagram-background': css(colors.background),
    '--diagram-header': css(colors.header),
    '--diagram-border': css(colors.border),
    '--diagram-tab-group': css(colors.tabGroup),
    '--diagram-selected-tab': css(colors.selectedTab),
    '--diagram-strong': css(colors.strong),
    '--diagram-muted': css(colors.muted),
  };
}

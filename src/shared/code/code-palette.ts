// Colours of the file and diff views, as ARGB, by the theme's brightness.

export interface CodePalette {
  readonly frame: number;
  readonly header: number;
  readonly border: number;
  readonly text: number;
  readonly muted: number;
  /**
   * Row and gutter tints are translucent in the dark palette and opaque in the light one, so the
   * dark tints mix with the frame colour behind them.
   */
  readonly addedRow: number;
  readonly addedGutter: number;
  readonly addedSign: number;
  readonly removedRow: number;
  readonly removedGutter: number;
  readonly removedSign: number;
  readonly hunk: number;
}

const dark: CodePalette = {
  frame: 0xff0d1117,
  header: 0xff161b22,
  border: 0xff30363d,
  text: 0xffe6edf3,
  muted: 0xff7d8590,
  addedRow: 0x262ea043,
  addedGutter: 0x4d3fb950,
  addedSign: 0xff3fb950,
  removedRow: 0x1af85149,
  removedGutter: 0x4df85149,
  removedSign: 0xfff85149,
  hunk: 0x1a388bfd,
};

const light: CodePalette = {
  frame: 0xffffffff,
  header: 0xfff6f8fa,
  border: 0xffd0d7de,
  text: 0xff1f2328,
  muted: 0xff656d76,
  addedRow: 0xffe6ffec,
  addedGutter: 0xffccffd8,
  addedSign: 0xff1a7f37,
  removedRow: 0xffffebe9,
  removedGutter: 0xffffd7d5,
  removedSign: 0xffcf222e,
  hunk: 0xffddf4ff,
};

/**
 * Shares its name with the interface: TypeScript keeps types and values apart, so one import gives
 * both the type and `CodePalette.of`.
 */
export const CodePalette = {
  of(brightness: 'light' | 'dark'): CodePalette {
    return brightness === 'dark' ? dark : light;
  },
};

/**
 * The unsigned shift and the masks keep each channel between 0 and 255 even when the top bit is
 * set. For 0x262ea043 the alpha is 38 / 255, rounded to 0.149, which gives `rgba(46, 160, 67,
 * 0.149)`.
 */
export function argbCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round(a * 1000) / 1000})`;
}

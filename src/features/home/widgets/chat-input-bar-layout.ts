// The input bar's measures that depend on the window and the theme: the text area's height cap on a phone and the
// panel's fill colour.

import { alphaBlend, withAlpha } from '../../../theme/color-math';

export const WIDE_LAYOUT_MIN_WIDTH = 900;

/** Number of lines of the text: 1 for an empty text, else the pieces between line breaks. */
export function lineCount(text: string): number {
  return text === '' ? 1 : text.split('\n').length;
}

/**
 * The text area's maximum height on a screen narrower than 900, or none (only the line limit applies). `visible` is
 * the screen height less the keyboard.
 */
export function textAreaHeightCap(screenWidth: number, visible: number, hasImages: boolean, hasDocuments: boolean): number | null {
  if (screenWidth >= WIDE_LAYOUT_MIN_WIDTH) return null;
  const attachments = !hasImages && !hasDocuments ? 0 : 12 + (hasImages ? 64 : 0) + (hasImages && hasDocuments ? 8 : 0) + (hasDocuments ? 48 : 0) + 4;
  const room = visible - attachments - 120;
  const cap = room > 0 ? Math.min(room, Math.max(80, Math.min(0.45 * visible, room))) : Math.max(80, 0.45 * visible);
  return Number.isFinite(cap) && cap > 0 ? cap : null;
}

export interface FillColourInputs {
  readonly dark: boolean;
  readonly surface: number;
  readonly onSurface: number;
  readonly primary: number;
  readonly lightFillOpacity: number;
  readonly darkFillOpacity: number;
  readonly backgroundActive: boolean;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, Number.isFinite(v) ? v : 1));

/** ARGB of the panel: a faint tint over the surface, the whole at the user's opacity. */
export function inputPanelFill(i: FillColourInputs): number {
  let opacity = clamp01(i.dark ? i.darkFillOpacity : i.lightFillOpacity);
  if (i.backgroundActive) opacity *= i.dark ? 0.7368848025959979 : 0.6430305973773676;
  const tintAlpha = i.dark ? (i.backgroundActive ? 0.09 : 0.07) : 0.02;
  const tint = withAlpha(i.dark ? i.onSurface : i.primary, tintAlpha);
  const base = withAlpha(i.surface, clamp01((opacity - tintAlpha) / (1 - tintAlpha)));
  return withAlpha(alphaBlend(tint, base), opacity);
}

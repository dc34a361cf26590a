// How many of the row's 32-wide buttons (gaps of 8) stay inline; the rest go to a 32-wide overflow button.

export const ACTION_WIDTH = 32;
export const ACTION_GAP = 8;
/** Width the power dial takes from the row, with its gap. */
export const POWER_DIAL_ROOM = 132;

export interface ActionRowFit {
  readonly inline: number;
  readonly overflow: boolean;
}

const inlineWidth = (k: number): number => ACTION_WIDTH * k + ACTION_GAP * (k - 1);

export function fitActionRow(count: number, maxWidth: number, hasPowerDial: boolean): ActionRowFit {
  if (count <= 0) return { inline: 0, overflow: false };
  const width = maxWidth - (hasPowerDial ? POWER_DIAL_ROOM : 0);
  if (inlineWidth(count) <= width) return { inline: count, overflow: false };
  // Room for k buttons, the gap and the overflow button: 40k + 32 <= W.
  const k = Math.max(0, Math.floor((width - ACTION_WIDTH) / (ACTION_WIDTH + ACTION_GAP)));
  return { inline: Math.min(k, count - 1), overflow: true };
}

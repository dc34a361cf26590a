// Whether a menu asked for at a point opens there: only in windows wide enough for the desktop frame.

import type { PressPoint } from '../shared/widgets/use-long-press';

/** Windows this wide and wider get the wide frame with its left panel. */
export const DESKTOP_FRAME_MIN_WIDTH = 900;

/** The point a right click or the menu key asked for, when the window is wide; otherwise the phone's sheet opens. */
export function desktopMenuPoint(at: PressPoint | null | undefined, windowWidth = window.innerWidth): PressPoint | null {
  return at !== null && at !== undefined && windowWidth >= DESKTOP_FRAME_MIN_WIDTH ? at : null;
}

// Pressed and hovered flags of a pressable control, from pointer events.

import { useState, type PointerEvent } from 'react';

export interface PressState {
  readonly pressed: boolean;
  readonly hovered: boolean;
  readonly handlers: {
    onPointerDown: (e: PointerEvent) => void;
    onPointerUp: () => void;
    onPointerCancel: () => void;
    onPointerEnter: (e: PointerEvent) => void;
    onPointerLeave: (e: PointerEvent) => void;
  };
  /**
   * Lets the owner drop the pressed look without a pointer event, for instance when another
   * gesture takes over.
   */
  readonly clearPressed: () => void;
}

/** Pressed is tracked only while `trackPressed`; hover while `trackHover` (mouse pointers only). */
export function usePressState(trackPressed: boolean, trackHover: boolean): PressState {
  const [pressed, setPressed] = useState(false);
  const [hovered, setHovered] = useState(false);
  const clear = () => setPressed(false);
  // The flags are masked here rather than reset, so turning tracking off hides a stored true at
  // once, and turning it back on can show it again.
  return {
    pressed: trackPressed && pressed,
    hovered: trackHover && hovered,
    clearPressed: clear,
    handlers: {
      onPointerDown: (e) => {
        // Only the primary button presses; a right click leaves the flag alone.
        if (trackPressed && e.button === 0) setPressed(true);
      },
      onPointerUp: clear,
      onPointerCancel: clear,
      onPointerEnter: (e) => {
        if (e.pointerType === 'mouse') setHovered(true);
      },
      onPointerLeave: (e) => {
        // Leaving ends the press for every pointer type, while hover belongs to the mouse alone.
        clear();
        if (e.pointerType === 'mouse') setHovered(false);
      },
    },
  };
}

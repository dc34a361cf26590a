// A diagram rendered off screen: its view inserted into the overlay layer at a fixed size far outside the window,
// and the first frame after it was laid out awaited before anyone asks it for a picture.

import { useLayoutEffect, type ReactNode } from 'react';

import type { OverlayEntry, OverlayLayer } from '../overlay-layer';

function OffscreenBox({ children, onFrame }: { readonly children: ReactNode; readonly onFrame: () => void }) {
  useLayoutEffect(() => {
    requestAnimationFrame(() => onFrame());
  });
  return <div style={{ position: 'fixed', left: -10000, top: -10000, width: 720, height: 600, background: 'transparent', pointerEvents: 'none' }}>{children}</div>;
}

/** Inserts `view` off screen; `firstFrame` completes once it has been drawn. */
export function insertHiddenRender(overlay: OverlayLayer, view: ReactNode): { entry: OverlayEntry; firstFrame: Promise<void> } {
  let done!: () => void;
  let fired = false;
  const firstFrame = new Promise<void>((resolve) => (done = resolve));
  const entry = overlay.insert(
    <OffscreenBox
      onFrame={() => {
        if (fired) return;
        fired = true;
        done();
      }}
    >
      {view}
    </OffscreenBox>,
  );
  return { entry, firstFrame };
}

// What the on-screen keyboard covers of the window, for sheets whose content must rise above it.

import { useEffect, useState } from 'react';

/** The height the on-screen keyboard covers at the bottom of the window, in CSS pixels; 0 without one. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    update();
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, []);
  return inset;
}

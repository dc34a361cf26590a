// Whether the calling view is still on screen, for work that finishes after a sheet, a picker or a page closes.

import { useEffect, useRef } from 'react';

export function useShown(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}

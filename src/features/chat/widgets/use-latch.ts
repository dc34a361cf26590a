// A flag that turns on with its condition and stays on for the rest of the view's life.

import { useRef } from 'react';

export function useLatch(condition: boolean): boolean {
  const latched = useRef(condition);
  if (condition) latched.current = true;
  return latched.current;
}

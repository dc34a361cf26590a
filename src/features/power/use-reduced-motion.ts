// Whether the platform asks for animations to be reduced, following changes of that request.

import { useEffect, useState } from 'react';

const query = () => (typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null);

export function useReducedMotion(): boolean {
  const [reduce, setReduce] = useState(() => query()?.matches ?? false);
  useEffect(() => {
    const q = query();
    if (q === null) return;
    const change = () => setReduce(q.matches);
    q.addEventListener?.('change', change);
    return () => q.removeEventListener?.('change', change);
  }, []);
  return reduce;
}

// A short-lived "copied" flag: set after a clipboard write while the card is on screen, cleared 1800 ms later.

import { useCallback, useEffect, useRef, useState } from 'react';

export const COPIED_FLAG_MS = 1800;

export function useCopiedFlag(): [boolean, (write: () => Promise<void>) => void] {
  const [copied, setCopied] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => mounted.current && setCopied(false), COPIED_FLAG_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  const copy = useCallback((write: () => Promise<void>) => {
    write().then(
      () => mounted.current && setCopied(true),
      () => undefined,
    );
  }, []);
  return [copied, copy];
}

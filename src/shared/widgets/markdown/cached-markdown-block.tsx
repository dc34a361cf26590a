// One block of the markdown view. It builds its elements once and keeps them until its text or
// the render signature changes, so finished blocks of a streaming answer are never rebuilt.

import { memo, useMemo, type ReactNode } from 'react';

export interface CachedMarkdownBlockProps {
  readonly normalizedText: string;
  readonly signature: string;
  readonly build: (text: string, key: string) => ReactNode;
}

export const CachedMarkdownBlock = memo(
  function CachedMarkdownBlock({ normalizedText, signature, build }: CachedMarkdownBlockProps) {
    // The builder closes over the current configuration; its identity changes on every build
    // and is deliberately not a reason to rebuild (the signature covers what it depends on).
    return useMemo(() => build(normalizedText, `parsed-markdown-${signature}`), [normalizedText, signature]);
  },
  (a, b) => a.normalizedText === b.normalizedText && a.signature === b.signature,
);

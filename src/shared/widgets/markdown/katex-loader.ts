// KaTeX and its style sheet, loaded the first time a formula is shown: most pages never typeset one, so neither is
// part of the page's first scripts.

import type katex from 'katex';

type Katex = typeof katex;

let loaded: Katex | null = null;
let loading: Promise<Katex> | null = null;

/** KaTeX once it has been loaded, else null. */
export function loadedKatex(): Katex | null {
  return loaded;
}

export function loadKatex(): Promise<Katex> {
  loading ??= Promise.all([import('katex'), import('katex/dist/katex.min.css')]).then(
    ([module]) => (loaded = module.default),
    (error: unknown) => {
      // A failed load is not remembered: the next formula tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

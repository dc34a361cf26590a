// KaTeX and its style sheet, loaded the first time a formula is shown: most pages never typeset one, so neither is
// part of the page's first scripts. The page runs KaTeX's classic script build, the same file the message web view
// inlines, so the library is shipped once.

import type katex from 'katex';
import katexScriptUrl from 'katex/dist/katex.min.js?url';

type Katex = typeof katex;

let loaded: Katex | null = null;
let loading: Promise<Katex> | null = null;

/** KaTeX once it has been loaded, else null. */
export function loadedKatex(): Katex | null {
  return loaded;
}

/** Where the classic build is served; the message web view reads its text from here. */
export const KATEX_SCRIPT_URL: string = katexScriptUrl;

function runClassicBuild(): Promise<Katex> {
  return new Promise<Katex>((resolve, reject) => {
    const found = (globalThis as { katex?: Katex }).katex;
    if (found !== undefined) return resolve(found);
    const script = document.createElement('script');
    script.src = katexScriptUrl;
    script.async = true;
    script.onload = () => {
      const value = (globalThis as { katex?: Katex }).katex;
      if (value === undefined) reject(new Error('KaTeX did not define itself'));
      else resolve(value);
    };
    script.onerror = () => {
      script.remove();
      reject(new Error(`KaTeX could not be loaded from ${katexScriptUrl}`));
    };
    document.head.append(script);
  });
}

export function loadKatex(): Promise<Katex> {
  loading ??= Promise.all([runClassicBuild(), import('katex/dist/katex.min.css')]).then(
    ([value]) => (loaded = value),
    (error: unknown) => {
      // A failed load is not remembered: the next formula tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

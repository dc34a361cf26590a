// Math of an answer. Least form until math rendering lands: the TeX source as text.

import styles from './markdown.module.css';

export function MathTex({ tex, display = false }: { readonly tex: string; readonly display?: boolean }) {
  return display ? (
    <div className={styles.mathBlock} data-key="markdown-math-block">
      {tex}
    </div>
  ) : (
    <span className={styles.mathInline}>{tex}</span>
  );
}

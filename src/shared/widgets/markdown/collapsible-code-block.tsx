// A fenced code block. Least form until highlighting lands: the code as plain text under its
// language label.

import styles from './markdown.module.css';

export interface CollapsibleCodeBlockProps {
  readonly language: string;
  readonly code: string;
  /** The answer is still streaming and the fence is open. */
  readonly streaming: boolean;
  /** A closing fence was found. */
  readonly closed: boolean;
}

export function CollapsibleCodeBlock({ language, code, streaming, closed }: CollapsibleCodeBlockProps) {
  return (
    <figure className={styles.codeBlock} data-key="markdown-code-block" data-language={language} data-streaming={streaming} data-closed={closed}>
      {language !== '' && <figcaption className={styles.codeLanguage}>{language}</figcaption>}
      <pre className={styles.codeBody}>
        <code>{code}</code>
      </pre>
    </figure>
  );
}

// One component of the markdown grammar: a name, the pattern that finds it and the flags it is
// compiled with. Builders live with the view; the grammar only decides which component owns
// which stretch of text.

export type MarkdownMode = 'block' | 'inline';

export interface MarkdownComponentSpec {
  /** The builder's name: an own component ("FencedCodeBlockMd") or a base one ("base:heading"). */
  readonly name: string;
  readonly pattern: string;
  readonly multiLine: boolean;
  readonly dotAll: boolean;
  readonly ignoreCase: boolean;
  /** Own state of the component; only the fenced-code component has one (the streaming flag). */
  readonly streaming?: boolean;
}

export function component(
  name: string,
  pattern: string,
  flags: { multiLine?: boolean; dotAll?: boolean; ignoreCase?: boolean } = {},
): MarkdownComponentSpec {
  return { name, pattern, multiLine: flags.multiLine ?? false, dotAll: flags.dotAll ?? false, ignoreCase: flags.ignoreCase ?? false };
}

/** A block component without a pattern of its own: "^\ *?" + pattern + "$", multi-line and dot-all. */
export function blockComponent(name: string, pattern: string): MarkdownComponentSpec {
  return component(name, String.raw`^\ *?` + pattern + '$', { multiLine: true, dotAll: true });
}

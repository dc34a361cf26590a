// The component lists' combined search: the lists of a mode are joined into one pattern; each
// match is given to the first component whose own pattern matches the whole matched text (first
// match by list order wins); text between matches is parsed again in inline mode when the mode
// is block, and is a plain run in inline mode. The view parses through the CommonMark base of
// markdown-document-parser.ts, which tries the same components in the same order first.
//
// Patterns are compiled without the `u` flag: the grammar relies on identity escapes such as
// "\x" (a literal x) and "\ " that unicode mode rejects.

import type { MarkdownComponentSpec, MarkdownMode } from './markdown-component-spec';

export interface MarkdownLists {
  readonly block: readonly MarkdownComponentSpec[];
  readonly inline: readonly MarkdownComponentSpec[];
}

export interface MarkdownBuilders<T> {
  /** Builds the component that owns `text` (the whole matched text) in the given mode. */
  component(spec: MarkdownComponentSpec, text: string, mode: MarkdownMode): T;
  plain(text: string): T;
}

/** The number of capturing groups of a pattern and where its back-references and group names stand. */
interface PatternScan {
  readonly groups: number;
  readonly rewritten: (groupOffset: number, suffix: string) => string;
}

function scanPattern(pattern: string): PatternScan {
  type Piece = string | { ref: number } | { name: string; def: boolean };
  const pieces: Piece[] = [];
  let groups = 0;
  let inClass = false;
  let literal = '';
  const flush = () => {
    if (literal !== '') pieces.push(literal);
    literal = '';
  };
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '\\') {
      const next = pattern[i + 1] ?? '';
      if (!inClass && /[1-9]/.test(next)) {
        let j = i + 1;
        while (j < pattern.length && /[0-9]/.test(pattern[j])) j++;
        flush();
        pieces.push({ ref: Number(pattern.slice(i + 1, j)) });
        i = j - 1;
        continue;
      }
      if (!inClass && next === 'k' && pattern[i + 2] === '<') {
        const end = pattern.indexOf('>', i + 3);
        if (end > 0) {
          flush();
          pieces.push({ name: pattern.slice(i + 3, end), def: false });
          i = end;
          continue;
        }
      }
      literal += c + next;
      i++;
      continue;
    }
    if (inClass) {
      if (c === ']') inClass = false;
      literal += c;
      continue;
    }
    if (c === '[') {
      inClass = true;
      literal += c;
      continue;
    }
    if (c === '(') {
      if (pattern[i + 1] !== '?') {
        groups++;
      } else if (pattern[i + 2] === '<' && pattern[i + 3] !== '=' && pattern[i + 3] !== '!') {
        const end = pattern.indexOf('>', i + 3);
        groups++;
        flush();
        pieces.push({ name: pattern.slice(i + 3, end), def: true });
        i = end;
        continue;
      }
    }
    literal += c;
  }
  flush();
  const total = groups;
  return {
    groups: total,
    rewritten: (offset, suffix) =>
      pieces
        .map((p) => {
          if (typeof p === 'string') return p;
          if ('ref' in p) {
            // Beyond the pattern's own groups the escape is an octal character; write it so
            // that it cannot turn into a reference to another component's group.
            if (p.ref > total) return `\\x${(parseInt(String(p.ref), 8) & 0xff).toString(16).padStart(2, '0')}`;
            return `(?:\\${p.ref + offset})`;
          }
          return p.def ? `(?<${p.name}${suffix}>` : `\\k<${p.name}${suffix}>`;
        })
        .join(''),
  };
}

function flagsOf(spec: MarkdownComponentSpec): string {
  return (spec.multiLine ? 'm' : '') + (spec.dotAll ? 's' : '') + (spec.ignoreCase ? 'i' : '');
}

export class MarkdownParsingBase {
  private static readonly _joined = new Map<string, RegExp>();
  private static readonly _joinedByList = new WeakMap<readonly MarkdownComponentSpec[], RegExp>();
  private static readonly _whole = new Map<string, RegExp>();
  private static readonly _wholeByComponent = new WeakMap<MarkdownComponentSpec, RegExp>();

  /** One pattern of the list: each component in its own group, back-references and names shifted to keep their meaning. */
  static joinedPatternSource(components: readonly MarkdownComponentSpec[]): string {
    let offset = 0;
    return components
      .map((spec, index) => {
        const scan = scanPattern(spec.pattern);
        const text = `(?:${scan.rewritten(offset, `_c${index}`)})`;
        offset += scan.groups;
        return text;
      })
      .join('|');
  }

  static joinedPattern(components: readonly MarkdownComponentSpec[]): RegExp {
    const known = MarkdownParsingBase._joinedByList.get(components);
    if (known !== undefined) return known;
    const source = MarkdownParsingBase.joinedPatternSource(components);
    let regex = MarkdownParsingBase._joined.get(source);
    if (regex === undefined) {
      regex = new RegExp(source, 'gms');
      MarkdownParsingBase._joined.set(source, regex);
    }
    MarkdownParsingBase._joinedByList.set(components, regex);
    return regex;
  }

  /** True when the component's pattern, with its own flags, matches all of `text`. */
  static matchesWhole(spec: MarkdownComponentSpec, text: string): boolean {
    // Every match tries the components in order: the regex is found by the component object itself, without
    // building and hashing a key of its whole pattern each time.
    let regex = MarkdownParsingBase._wholeByComponent.get(spec);
    if (regex === undefined) {
      const key = `${flagsOf(spec)}/${spec.pattern}`;
      regex = MarkdownParsingBase._whole.get(key);
      if (regex === undefined) {
        regex = new RegExp(`^(?:${spec.pattern})(?![\\s\\S])`, flagsOf(spec) + 'y');
        MarkdownParsingBase._whole.set(key, regex);
      }
      MarkdownParsingBase._wholeByComponent.set(spec, regex);
    }
    regex.lastIndex = 0;
    return regex.test(text);
  }

  static parse<T>(text: string, mode: MarkdownMode, lists: MarkdownLists, builders: MarkdownBuilders<T>): T[] {
    const out: T[] = [];
    const components = mode === 'block' ? lists.block : lists.inline;
    const between = (part: string) => {
      if (part === '') return;
      if (mode === 'block') out.push(...MarkdownParsingBase.parse(part, 'inline', lists, builders));
      else out.push(builders.plain(part));
    };
    if (components.length === 0) {
      between(text);
      return out;
    }
    const joined = new RegExp(MarkdownParsingBase.joinedPattern(components));
    let last = 0;
    let match: RegExpExecArray | null;
    while ((match = joined.exec(text)) !== null) {
      const element = match[0];
      if (element === '') {
        joined.lastIndex++;
        continue;
      }
      between(text.slice(last, match.index));
      const owner = components.find((spec) => MarkdownParsingBase.matchesWhole(spec, element));
      // No component claims the text on its own: show it rather than lose it.
      out.push(owner === undefined ? builders.plain(element) : builders.component(owner, element, mode));
      last = match.index + element.length;
    }
    between(text.slice(last));
    return out;
  }
}

// What the remote chat shows of the agent's steps: durations, match counts, the body of an opened tool card,
// terminal output without colour codes and the title line of a thinking block. Pure functions.

type Data = Readonly<Record<string, unknown>>;

const isMap = (value: unknown): value is Data => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * NaN and the infinities are refused too, so the arithmetic on durations and counts stays finite.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/** A text of a map; anything else (absent, another type) is empty. */
export const textOf = (map: Data | null | undefined, key: string): string => {
  const value = map?.[key];
  return typeof value === 'string' ? value : '';
};
/** A map of a map; anything else is empty. */
export const mapOf = (map: Data | null | undefined, key: string): Data => {
  const value = map?.[key];
  return isMap(value) ? value : {};
};

export type ToolBodyKind = 'none' | 'output' | 'error' | 'diff' | 'code' | 'todos';
/**
 * Shares its name with the type above, which is possible because types and values are separate
 * namespaces. A new kind has to be added to both.
 */
export const ToolBodyKind = { values: ['none', 'output', 'error', 'diff', 'code', 'todos'] as const };

/**
 * The path is an empty string when the step named none.
 */
export interface ToolBodyFile {
  readonly path: string;
  readonly text: string;
}

export class ToolBody {
  /**
   * One shared instance for the cases with nothing to show.
   */
  static readonly empty = new ToolBody('none', '', [], [], false);

  constructor(
    readonly kind: ToolBodyKind,
    readonly text: string,
    readonly files: readonly ToolBodyFile[],
    readonly todos: readonly Data[],
    /** Whether the card starts opened. */
    readonly expanded: boolean,
  ) {}

  get isEmpty(): boolean {
    return this.kind === 'none';
  }
}

export function stepDuration(ms: number): string {
  // An end before the start would give a negative span; it shows as 0ms.
  const value = Math.max(0, ms);
  if (value < 1000) return `${Math.floor(value)}ms`;
  if (value < 60_000) return `${(value / 1000).toFixed(1)}s`;
  // Tested before the minutes below, which would otherwise show two hours as 120m.
  if (value >= 3_600_000) return `${Math.floor(value / 3_600_000)}h ${Math.floor((value % 3_600_000) / 60_000)}m`;
  return `${Math.floor(value / 60_000)}m ${Math.floor((value % 60_000) / 1000)}s`;
}

/** The time between the map's "start" and "end"; empty while either is missing. */
export function stepElapsed(time: Data | null | undefined): string {
  if (!isMap(time) || !isNumber(time.start) || !isNumber(time.end)) return '';
  return stepDuration(Math.trunc(time.end - time.start));
}

/**
 * Names the metadata field that holds each tool's count; a tool not listed has no count.
 */
const MATCH_KEYS: Readonly<Record<string, string>> = { glob: 'count', grep: 'matches', websearch: 'numResults' };

export function toolMatches(data: Data): number | null {
  const key = MATCH_KEYS[textOf(data, 'tool')];
  if (key === undefined) return null;
  const value = mapOf(data, 'metadata')[key];
  // Zero gives null, so "no matches" and "no count" look the same to the caller.
  return isNumber(value) && value > 0 ? Math.trunc(value) : null;
}

/**
 * The first case that applies wins: an error hides whatever else the step holds, then the tool's
 * own view, then its plain output.
 */
export function toolBody(data: Data): ToolBody {
  const error = textOf(data, 'error');
  if (error.trim() !== '') return new ToolBody('error', error, [], [], true);
  const tool = textOf(data, 'tool');
  const input = mapOf(data, 'input');
  const metadata = mapOf(data, 'metadata');
  const inputPath = textOf(input, 'filePath');
  const output = textOf(data, 'output');
  // The common fallback; unlike the tool views it starts closed.
  const plain = () => (output.trim() !== '' ? new ToolBody('output', stripAnsi(output).trim(), [], [], false) : ToolBody.empty);
  if (tool === 'apply_patch') {
    const list = metadata.files;
    const files: ToolBodyFile[] = [];
    for (const element of Array.isArray(list) ? list : []) {
      if (!isMap(element)) continue;
      const patch = textOf(element, 'patch');
      if (patch.trim() === '') continue;
      // An empty relative path falls through to filePath, as || treats '' as absent.
      files.push({ path: textOf(element, 'relativePath') || textOf(element, 'filePath'), text: patch });
    }
    // With no usable file the step goes on to the branch below and shows the metadata diff
    // instead.
    if (files.length > 0) return new ToolBody('diff', '', files, [], true);
  }
  if (tool === 'apply_patch' || tool === 'edit' || tool === 'multiedit') {
    const diff = textOf(metadata, 'diff');
    return diff.trim() !== '' ? new ToolBody('diff', '', [{ path: inputPath, text: diff }], [], true) : plain();
  }
  if (tool === 'write') {
    // Not trimmed: a file of blanks or line breaks is still shown as written.
    const content = textOf(input, 'content');
    return content !== '' ? new ToolBody('code', '', [{ path: inputPath, text: content }], [], true) : plain();
  }
  if (tool === 'bash') {
    // The metadata is read only when the output is entirely empty.
    const shell = output !== '' ? output : textOf(metadata, 'output');
    return shell.trim() !== '' ? new ToolBody('output', stripAnsi(shell).trim(), [], [], true) : plain();
  }
  if (tool === 'todowrite') {
    const todos = input.todos;
    // Returns empty instead of plain(), so a task step never shows its raw output.
    if (!Array.isArray(todos)) return ToolBody.empty;
    const kept = todos.filter((todo): todo is Data => isMap(todo) && textOf(todo, 'content').trim() !== '');
    return kept.length > 0 ? new ToolBody('todos', '', [], kept, true) : ToolBody.empty;
  }
  return plain();
}

/**
 * Built on the first call and then reused. Sharing a global pattern works here because replace
 * starts from the beginning on each call.
 */
let ansiPattern: RegExp | null = null;

/** Removes terminal control sequences (CSI); other escapes stay. */
export function stripAnsi(text: string): string {
  // eslint-disable-next-line no-control-regex
  ansiPattern ??= /\x1B\[[0-?]*[ -/]*[@-~]/g;
  return text.replace(ansiPattern, '');
}

/**
 * The bold text must open the block, stay on one line, hold no asterisk, and be followed by a
 * blank line or the end.
 */
const BOLD_TITLE = /^\*\*([^*\n]+)\*\*(?:\r?\n\r?\n|$)/;

/** A thinking block's leading bold line as its title, and the rest. */
export function reasoningSummary(text: string): { readonly body: string; readonly title: string | null } {
  // The markers go before the trim, so a title behind a leading marker still ends up at the start,
  // where the pattern looks.
  const cleaned = text.replaceAll('[REDACTED]', '').trim();
  const match = BOLD_TITLE.exec(cleaned);
  if (match === null) return { body: cleaned, title: null };
  // Cuts the title with its blank line; trimming the end alone keeps the indent of the body's
  // first line.
  return { body: cleaned.slice(match[0].length).trimEnd(), title: match[1]!.trim() };
}

// Statements that would let SQL text reach files the app's path confinement does not cover:
// ATTACH and VACUUM INTO name a file to open or create, load_extension runs native code, and a
// few PRAGMAs set state of the whole SQLite library, which every connection of the host (every
// page session's) then shares: the temporary and data directories and the heap limits.
// better-sqlite3 offers no authorizer hook, so the text is judged by its tokens: ATTACH and
// VACUUM INTO are accepted only in their plain form, with the file given as one string literal
// or one bound parameter, whose path the caller then checks; load_extension is never accepted.
// The tokens are SQLite's own reading of the text; a character outside quotes that this reading
// has no place for (a control, an invisible space or format character) makes the text refused,
// so that no reading of it the screen did not foresee can run.

import { isKeyword, tokenizeSql, type SqlToken } from './sql-tokenizer';

/** A file a statement names, to be checked before the statement runs. */
export type SqlFileTarget =
  | { readonly statement: 'attach' | 'vacuum_into'; readonly literal: string }
  | { readonly statement: 'attach' | 'vacuum_into'; readonly parameter: number | string };

export type SqlScreenVerdict =
  | { readonly ok: true; readonly targets: readonly SqlFileTarget[] }
  | { readonly ok: false; readonly reason: string };

const allowed: SqlScreenVerdict = { ok: true, targets: [] };
const cacheLimit = 512;
// Any of the words judged here contains one of these, quoted or not: text without them needs no tokens.
const suspect = /attach|vacuum|load_extension|store_directory|heap_limit/i;

/** Process-wide PRAGMAs; SQLite applies them while preparing, so even EXPLAIN of one takes effect. */
const processWidePragmas: ReadonlySet<string> = new Set(['temp_store_directory', 'data_store_directory', 'soft_heap_limit', 'hard_heap_limit']);

// Outside quotes: what SQLite reads as part of a name, a number or a variable (letters, marks and
// digits of any script), or one ASCII operator character. Anything else is not taken on trust.
const readableInWord = /^[A-Za-z0-9_$\p{L}\p{M}\p{N}]*$/u;
const readableInNumber = /^[A-Za-z0-9_$.\p{L}\p{M}\p{N}]*$/u;
const readableOther = /^[!-~]$/;

function unreadable(token: SqlToken): string | null {
  if (token.kind === 'string' || token.kind === 'quoted' || token.kind === 'blob' || token.kind === 'semicolon') return null;
  const pattern = token.kind === 'other' ? readableOther : token.kind === 'number' ? readableInNumber : readableInWord;
  // Variables carry their sigil, and Tcl-style ones "::" and "(…)".
  const text = token.kind === 'variable' ? token.text.replace(/^[?:@$]/, '').replace(/::|\(.*\)$/gs, '') : token.text;
  if (pattern.test(text)) return null;
  for (const char of text) {
    if (!pattern.test(char)) return `U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
  }
  return null;
}

function refuse(reason: string): SqlScreenVerdict {
  return { ok: false, reason };
}

function statements(tokens: readonly SqlToken[]): SqlToken[][] {
  const out: SqlToken[][] = [[]];
  for (const token of tokens) {
    if (token.kind === 'semicolon') out.push([]);
    else out[out.length - 1].push(token);
  }
  return out.filter((s) => s.length > 0);
}

/**
 * The index SQLite gives a variable (1-based for ?, ?NNN and named ones alike), or the bare name
 * of a named one, which is how named values are bound here.
 */
function parameterOf(statement: readonly SqlToken[], target: SqlToken): number | string | null {
  let highest = 0;
  const named = new Map<string, number>();
  for (const token of statement) {
    if (token.kind !== 'variable') continue;
    let index: number;
    if (token.text === '?') index = highest + 1;
    else if (token.text.startsWith('?')) index = Number(token.text.slice(1));
    else index = named.get(token.text) ?? highest + 1;
    if (!token.text.startsWith('?')) named.set(token.text, index);
    highest = Math.max(highest, index);
    if (token === target) return token.text.startsWith('?') ? index : token.text.slice(1);
  }
  return null;
}

function fileTarget(statement: readonly SqlToken[], token: SqlToken, kind: SqlFileTarget['statement']): SqlFileTarget | null {
  if (token.kind === 'string') return { statement: kind, literal: token.value };
  if (token.kind !== 'variable') return null;
  const parameter = parameterOf(statement, token);
  return parameter === null ? null : { statement: kind, parameter };
}

const isName = (token: SqlToken | undefined) =>
  token !== undefined && (token.kind === 'word' || token.kind === 'quoted' || token.kind === 'string');

// ATTACH [DATABASE] <file> AS <name>
function attachTarget(statement: readonly SqlToken[]): SqlFileTarget | null {
  if (!isKeyword(statement[0], 'ATTACH')) return null;
  const at = isKeyword(statement[1], 'DATABASE') ? 2 : 1;
  if (statement.length !== at + 3 || !isKeyword(statement[at + 1], 'AS') || !isName(statement[at + 2])) return null;
  return fileTarget(statement, statement[at], 'attach');
}

// VACUUM [<schema>] INTO <file>
function vacuumTarget(statement: readonly SqlToken[]): SqlFileTarget | null {
  if (!isKeyword(statement[0], 'VACUUM')) return null;
  const at = isKeyword(statement[1], 'INTO') ? 1 : isName(statement[1]) && isKeyword(statement[2], 'INTO') ? 2 : -1;
  if (at < 0 || statement.length !== at + 2) return null;
  return fileTarget(statement, statement[at + 1], 'vacuum_into');
}

function judge(sql: string): SqlScreenVerdict {
  const targets: SqlFileTarget[] = [];
  const tokens = tokenizeSql(sql);
  for (const token of tokens) {
    const character = unreadable(token);
    if (character !== null) return refuse(`the statement holds a character that is not read as SQL outside quotes (${character})`);
  }
  for (const statement of statements(tokens)) {
    let attach = false;
    let vacuumAt = -1;
    let into = false;
    let pragma = false;
    let processWide: string | null = null;
    for (let i = 0; i < statement.length; i++) {
      const token = statement[i];
      if ((token.kind === 'word' || token.kind === 'quoted') && token.value.toLowerCase() === 'load_extension') {
        return refuse('load_extension is not available');
      }
      // A PRAGMA's name may be written as a word, a quoted name or a string, behind a schema.
      if (token.kind === 'word' || token.kind === 'quoted' || token.kind === 'string') {
        const name = token.value.toLowerCase();
        if (processWidePragmas.has(name)) processWide = name;
      }
      if (isKeyword(token, 'PRAGMA')) pragma = true;
      else if (isKeyword(token, 'ATTACH')) attach = true;
      else if (isKeyword(token, 'VACUUM')) vacuumAt = vacuumAt < 0 ? i : vacuumAt;
      else if (vacuumAt >= 0 && isKeyword(token, 'INTO')) into = true;
    }
    if (pragma && processWide !== null) {
      return refuse(`PRAGMA ${processWide} is not available: it would change every connection of the host`);
    }
    if (attach) {
      const target = attachTarget(statement);
      if (!target) return refuse('ATTACH takes the file as one string or one bound parameter: ATTACH DATABASE ? AS name');
      targets.push(target);
    } else if (into) {
      const target = vacuumTarget(statement);
      if (!target) return refuse('VACUUM INTO takes the file as one string or one bound parameter: VACUUM INTO ?');
      targets.push(target);
    }
  }
  return targets.length === 0 ? allowed : { ok: true, targets };
}

/** Judges SQL texts, remembering recent verdicts (statements repeat). */
export class SqlStatementScreen {
  private readonly _verdicts = new Map<string, SqlScreenVerdict>();

  judge(sql: string): SqlScreenVerdict {
    if (typeof sql !== 'string' || !suspect.test(sql)) return allowed;
    let verdict = this._verdicts.get(sql);
    if (verdict === undefined) {
      verdict = judge(sql);
      this._verdicts.set(sql, verdict);
      if (this._verdicts.size > cacheLimit) this._verdicts.delete(this._verdicts.keys().next().value as string);
    }
    return verdict;
  }
}

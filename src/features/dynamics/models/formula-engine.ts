// Live formulas of record fields: a lexer, a recursive-descent parser with a nesting limit, an evaluator over the
// record's values and a bounded cache of parsed formulas.

import type { DynamicField } from './dynamic-field';
import { memberOf, numOf, type JsonMap } from './json-value';

/**
 * Raised by the lexer and the parser for a formula they refuse. parsed() catches it and stores it
 * as a value, so an instance also marks a failed formula in the cache.
 */
export class FormulaError extends Error {
  override readonly name = 'FormulaError';

  override toString(): string {
    return `FormulaError: ${this.message}`;
  }
}

/**
 * There is no boolean: comparisons and logical functions yield 1 or 0. NaN and infinities may
 * travel through the evaluator as numbers until evalFormula turns them into null.
 */
export type FormulaValue = number | string | null;

/**
 * The kind is 'op', 'cmp', 'str', 'num', 'id' or the punctuation mark itself. Text tokens lose
 * their quotes, so '+' in quotes has the same text as the operator and the parser must check the
 * kind.
 */
class _Tok {
  constructor(
    readonly kind: string,
    readonly text: string,
  ) {}
}

class _Num {
  constructor(readonly value: number) {}
}
class _Str {
  constructor(readonly value: string) {}
}
/**
 * Holds the name alone; the value is looked up during evaluation, which lets one cached tree serve
 * different records.
 */
export class _Field {
  constructor(readonly name: string) {}
}
class _Neg {
  constructor(readonly operand: _Expr) {}
}
class _Bin {
  constructor(
    readonly op: string,
    readonly left: _Expr,
    readonly right: _Expr,
  ) {}
}
/**
 * Unlike _Bin, whose sides are turned into numbers, its operands reach compareValues unconverted,
 * because two texts compare as texts.
 */
class _Cmp {
  constructor(
    readonly op: string,
    readonly left: _Expr,
    readonly right: _Expr,
  ) {}
}
class _Call {
  constructor(
    readonly name: string,
    readonly args: readonly _Expr[],
  ) {}
}
/**
 * _eval tests for these classes one by one and treats what is left as a _Call, so a new node class
 * needs its own branch before that last line.
 */
type _Expr = _Num | _Str | _Field | _Neg | _Bin | _Cmp | _Call;

function isSpace(c: string): boolean {
  return c === ' ' || c === '\t' || c === '\n' || c === '\r';
}
function isDigit(c: string): boolean {
  return c >= '0' && c <= '9';
}
function isNameStart(c: string): boolean {
  return (c >= 'a' && c <= 'z') || c === '_';
}

/**
 * Here i stands at the start of the next token. Every branch must move it forward or throw, or the
 * loop would not end.
 */
export function _lex(src: string): _Tok[] {
  const out: _Tok[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i]!;
    if (isSpace(c)) {
      i++;
    } else if (c === '(' || c === ')' || c === ',') {
      out.push(new _Tok(c, c));
      i++;
    } else if ('+-*/%'.includes(c)) {
      out.push(new _Tok('op', c));
      i++;
    } else if (c === '"' || c === "'") {
      // The text runs to the next quote of the same kind, so it may contain the other kind. There
      // are no escape sequences.
      const end = src.indexOf(c, i + 1);
      if (end < 0) throw new FormulaError('unterminated text');
      out.push(new _Tok('str', src.slice(i + 1, end)));
      i = end + 1;
    } else if (c === '&' || c === '|') {
      throw new FormulaError(`unexpected '${c}'`);
    } else if ('<>=!'.includes(c)) {
      // '=' and '!' are valid just as the first half of '==' and '!=', while '<' and '>' also
      // stand alone.
      if (src[i + 1] === '=') {
        out.push(new _Tok('cmp', `${c}=`));
        i += 2;
      } else if (c === '<' || c === '>') {
        out.push(new _Tok('cmp', c));
        i++;
      } else {
        throw new FormulaError(`unexpected '${c}'`);
      }
    } else if (!isDigit(c) && c !== '.') {
      // Reading the code point reports a character outside the basic plane whole instead of half a
      // surrogate pair.
      if (!isNameStart(c)) throw new FormulaError(`unexpected character '${String.fromCodePoint(src.codePointAt(i)!)}'`);
      let j = i + 1;
      while (j < src.length && (isNameStart(src[j]!) || isDigit(src[j]!))) j++;
      out.push(new _Tok('id', src.slice(i, j)));
      i = j;
    } else {
      let j = i;
      let points = 0;
      let digits = 0;
      // Takes the whole run of digits and points before judging it, so '1.2.3' is reported as one
      // bad number and not split into 1.2 and .3.
      while (j < src.length && (isDigit(src[j]!) || src[j] === '.')) {
        if (src[j] === '.') points++;
        else digits++;
        j++;
      }
      const run = src.slice(i, j);
      if (digits === 0 || points > 1) throw new FormulaError(`bad number '${run}'`);
      out.push(new _Tok('num', run));
      i = j;
    }
  }
  return out;
}

/**
 * Smallest and largest argument count, both inclusive. This is also the list of known functions: a
 * new one needs an entry here and a case in callFunction, whose default branch handles filled.
 */
const arity: ReadonlyMap<string, readonly [number, number]> = new Map([
  ['round', [1, 2]], ['floor', [1, 1]], ['ceil', [1, 1]], ['abs', [1, 1]], ['min', [2, Infinity]], ['max', [2, Infinity]],
  ['if', [3, 3]], ['and', [2, Infinity]], ['or', [2, Infinity]], ['not', [1, 1]], ['filled', [1, 1]],
]);

/** Nesting beyond this (parentheses, calls, minus signs) is refused instead of exhausting the stack. */
export const maxFormulaDepth = 200;

/**
 * Each grammar level calls the next tighter one: compare, sum, product, unary, atom. Every method
 * leaves the position at the first token it did not use, and tokens after a complete expression
 * are left unread, so '1 + 2 3' parses as 1 + 2.
 */
export class _Parser {
  private _i = 0;
  /**
   * Open levels of compare and unary. A thrown error leaves it raised, so a parser serves for one
   * formula and is not reused after a failure.
   */
  private _depth = 0;

  constructor(readonly tokens: readonly _Tok[]) {}

  get index(): number {
    return this._i;
  }

  /**
   * Moves on when the token matches and otherwise leaves the position alone, so callers can try
   * alternatives in turn.
   */
  _eat(kind: string, text?: string): boolean {
    const t = this.tokens[this._i];
    if (t === undefined || t.kind !== kind || (text !== undefined && t.text !== text)) return false;
    this._i++;
    return true;
  }

  private _enter(): void {
    if (++this._depth > maxFormulaDepth) throw new FormulaError('formula nested too deeply');
  }

  /**
   * Takes at most one comparison: in 'a < b < c' the second '<' and c remain unread. Parentheses
   * and call arguments come back here, which is why the nesting is counted at this point.
   */
  compare(): _Expr {
    this._enter();
    const left = this.sum();
    const t = this.tokens[this._i];
    let result = left;
    if (t?.kind === 'cmp') {
      this._i++;
      result = new _Cmp(t.text, left, this.sum());
    }
    this._depth--;
    return result;
  }

  /**
   * Looping builds a left-leaning tree, so 10 - 4 - 3 means (10 - 4) - 3 = 3, and a long chain
   * adds no nesting depth.
   */
  sum(): _Expr {
    let left = this.product();
    for (;;) {
      const t = this.tokens[this._i];
      if (t?.kind !== 'op' || (t.text !== '+' && t.text !== '-')) return left;
      this._i++;
      left = new _Bin(t.text, left, this.product());
    }
  }

  product(): _Expr {
    let left = this.unary();
    for (;;) {
      const t = this.tokens[this._i];
      if (t?.kind !== 'op' || (t.text !== '*' && t.text !== '/' && t.text !== '%')) return left;
      this._i++;
      // A minus right after the operator belongs to the right operand: 2 * -3 is -6. Further signs
      // go through unary and count towards the depth limit.
      const right = this._eat('op', '-') ? new _Neg(this.unary()) : this.atom();
      left = new _Bin(t.text, left, right);
    }
  }

  /**
   * The sign binds tighter than the operators, so -7 % 3 is (-7) % 3 = 2. Each minus recurses
   * once, hence the depth count.
   */
  unary(): _Expr {
    if (!this._eat('op', '-')) return this.atom();
    this._enter();
    const operand = this.unary();
    this._depth--;
    return new _Neg(operand);
  }

  atom(): _Expr {
    const t = this.tokens[this._i];
    if (t === undefined) throw new FormulaError('unexpected end of formula');
    this._i++;
    switch (t.kind) {
      case 'num':
        return new _Num(Number(t.text));
      case 'str':
        return new _Str(t.text);
      case 'id':
        // The parenthesis is checked first, so a function's name without one is read as a field.
        if (this._eat('(')) return this._call(t.text);
        if (t.text === 'null' || t.text === 'true' || t.text === 'false') throw new FormulaError(`'${t.text}' is not a value`);
        return new _Field(t.text);
      case '(': {
        const inner = this.compare();
        if (!this._eat(')')) throw new FormulaError("missing ')'");
        return inner;
      }
      default:
        throw new FormulaError(`unexpected '${t.text}'`);
    }
  }

  private _call(name: string): _Expr {
    const range = arity.get(name);
    if (range === undefined) throw new FormulaError(`unknown function '${name}'`);
    const args: _Expr[] = [];
    if (!this._eat(')')) {
      for (;;) {
        args.push(this.compare());
        if (this._eat(')')) break;
        if (!this._eat(',')) throw new FormulaError(`expected ',' or ')' in ${name}(…)`);
      }
    }
    // Checking the count while parsing lets callFunction index its arguments without guarding
    // against missing ones.
    if (args.length < range[0] || args.length > range[1]) throw new FormulaError(`wrong number of arguments for ${name}(…)`);
    return new _Call(name, args);
  }
}

/**
 * Stricter than Number(), which would also take an empty text, '0x10' and 'Infinity'.
 */
const floatLiteral = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function numericValue(text: string): number | null {
  const t = text.trim();
  if (!floatLiteral.test(t)) return null;
  const n = Number(t);
  // A literal such as 1e999 fits the pattern but overflows to Infinity, so it counts as not
  // numeric.
  return Number.isFinite(n) ? n : null;
}

export function _isNumeric(text: string): boolean {
  return numericValue(text) !== null;
}

/**
 * Missing values and texts that are no number count as 0, so 'missing + 1' is 1. A NaN passes
 * through unchanged.
 */
export function _num(v: FormulaValue): number {
  if (v === null) return 0;
  if (typeof v === 'number') return v;
  return numericValue(v) ?? 0;
}

/**
 * Text is true unless blank, so '0' is true while the number 0 is false. NaN differs from 0 and is
 * true as well.
 */
export function _truthy(v: FormulaValue): boolean {
  if (v === null) return false;
  if (typeof v === 'number') return v !== 0;
  return v.trim() !== '';
}

/** Rounds halves away from zero. */
export function roundHalfAway(x: number): number {
  // Math.round sends halves upwards, -2.5 to -2; mirroring the negative side gives -3.
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

function arith(op: string, a: number, b: number): number {
  switch (op) {
    case '+':
      return a + b;
    case '-':
      return a - b;
    case '*':
      return a * b;
    case '/':
      return a / b;
    default: {
      if (b === 0) return NaN;
      const r = a % b;
      // JavaScript's remainder takes the sign of the dividend: -7 % 3 is -1, and adding 3 gives 2,
      // so the result is not negative.
      return r < 0 ? r + Math.abs(b) : r;
    }
  }
}

/**
 * Two texts compare character by character, so '10' > '9' is 0, whereas '10' > 9 compares numbers
 * and is 1.
 */
function compareValues(op: string, l: FormulaValue, r: FormulaValue): number {
  let o: number;
  if (typeof l === 'string' && typeof r === 'string') {
    const a = l.trim();
    const b = r.trim();
    o = a < b ? -1 : a > b ? 1 : 0;
  } else if ((typeof l === 'string' && !_isNumeric(l)) || (typeof r === 'string' && !_isNumeric(r))) {
    // A text that is no number has no order against a number or null: != holds and all other
    // operators give 0.
    return op === '!=' ? 1 : 0;
  } else {
    const a = _num(l);
    const b = _num(r);
    o = a < b ? -1 : a > b ? 1 : 0;
  }
  switch (op) {
    case '<':
      return o < 0 ? 1 : 0;
    case '<=':
      return o <= 0 ? 1 : 0;
    case '>':
      return o > 0 ? 1 : 0;
    case '>=':
      return o >= 0 ? 1 : 0;
    case '==':
      return o === 0 ? 1 : 0;
    default:
      return o !== 0 ? 1 : 0;
  }
}

function callFunction(c: _Call, get: (name: string) => FormulaValue): FormulaValue {
  // Arguments are evaluated on request, so if, and and or leave the ones they do not need
  // untouched.
  const arg = (i: number) => _eval(c.args[i]!, get);
  switch (c.name) {
    case 'round': {
      const x = _num(arg(0));
      // Negative digits round to the left of the point: for round(1234, -2) the factor is 0.01,
      // 12.34 rounds to 12, and dividing gives 1200.
      const f = Math.pow(10, c.args.length > 1 ? _num(arg(1)) : 0);
      return roundHalfAway(x * f) / f;
    }
    case 'floor':
      return Math.floor(_num(arg(0)));
    case 'ceil':
      return Math.ceil(_num(arg(0)));
    case 'abs':
      return Math.abs(_num(arg(0)));
    case 'min':
    case 'max': {
      let best = _num(arg(0));
      for (let i = 1; i < c.args.length; i++) {
        const n = _num(arg(i));
        // Comparisons with NaN are false, so without this test a NaN after the first argument
        // would be dropped unnoticed.
        if (Number.isNaN(n) || Number.isNaN(best)) best = NaN;
        else if (c.name === 'min' ? n < best : n > best) best = n;
      }
      return best;
    }
    case 'if':
      return _truthy(arg(0)) ? arg(1) : arg(2);
    case 'and':
      for (let i = 0; i < c.args.length; i++) if (!_truthy(arg(i))) return 0;
      return 1;
    case 'or':
      for (let i = 0; i < c.args.length; i++) if (_truthy(arg(i))) return 1;
      return 0;
    case 'not':
      return _truthy(arg(0)) ? 0 : 1;
    default: {
      const v = arg(0);
      if (typeof v === 'number') return Number.isFinite(v) ? 1 : 0;
      return v !== null && v.trim() !== '' ? 1 : 0;
    }
  }
}

/**
 * Recursion follows the nesting the parser has limited; long operator chains are handled by the
 * loop below.
 */
export function _eval(e: _Expr, get: (name: string) => FormulaValue): FormulaValue {
  if (e instanceof _Num) return e.value;
  if (e instanceof _Str) return e.value;
  if (e instanceof _Field) return get(e.name);
  if (e instanceof _Neg) return -_num(_eval(e.operand, get));
  if (e instanceof _Bin) {
    // A long chain such as a + b + c + ... is a left-deep tree: walk its spine without recursion.
    const spine: _Bin[] = [];
    let n: _Expr = e;
    while (n instanceof _Bin) {
      spine.push(n);
      n = n.left;
    }
    let acc = _num(_eval(n, get));
    // The spine was collected from the outermost operator inwards, so it is read backwards: 10 - 4
    // + 1 starts at 10, then gives 6, then 7.
    for (let i = spine.length - 1; i >= 0; i--) acc = arith(spine[i]!.op, acc, _num(_eval(spine[i]!.right, get)));
    return acc;
  }
  if (e instanceof _Cmp) {
    const l = _eval(e.left, get);
    return compareValues(e.op, l, _eval(e.right, get));
  }
  return callFunction(e, get);
}

/** Parsed formulas (or their parse errors) by formula text; emptied whole when it outgrows 500 entries. */
export const _cache = new Map<string, _Expr | FormulaError>();

function parsed(formula: string): _Expr | FormulaError {
  const hit = _cache.get(formula);
  if (hit !== undefined) return hit;
  let result: _Expr | FormulaError;
  try {
    result = new _Parser(_lex(formula)).compare();
  } catch (e) {
    // Other exceptions are passed on and not cached.
    if (!(e instanceof FormulaError)) throw e;
    result = e;
  }
  if (_cache.size > 500) _cache.clear();
  _cache.set(formula, result);
  return result;
}

/**
 * A false ok means no result at all, and withLiveFormulas then keeps the stored value; a true ok
 * with null is a result and is written.
 */
export interface FormulaResult {
  readonly ok: boolean;
  readonly value: FormulaValue;
}

const failed: FormulaResult = Object.freeze({ ok: false, value: null });

function lookup(values: JsonMap): (name: string) => FormulaValue {
  // Lists, objects and absent members read as null, booleans as 1 or 0. memberOf looks at own
  // members, so inherited names such as constructor are absent.
  return (name) => {
    const v = memberOf(values, name);
    const n = numOf(v);
    if (n !== null) return n;
    if (typeof v === 'string') return v;
    if (typeof v === 'boolean') return v ? 1 : 0;
    return null;
  };
}

export function evalFormula(formula: string, values: JsonMap): FormulaResult {
  const tree = parsed(formula);
  if (tree instanceof FormulaError) return failed;
  let result: FormulaValue;
  try {
    result = _eval(tree, lookup(values));
  } catch {
    return failed;
  }
  if (typeof result !== 'number') return { ok: true, value: result };
  if (!Number.isFinite(result)) return { ok: true, value: null };
  // Past 2^52 a double has no fraction left to cut, and scaling by 100 could overflow.
  const cut = Math.abs(result) >= 2 ** 52 ? result : roundHalfAway(result * 100) / 100;
  // Replaces -0, which a tiny negative result such as -0.001 is cut to, with plain 0.
  return { ok: true, value: cut === 0 ? 0 : cut };
}

/**
 * Repeats passes over the formulas until nothing changes, with as many passes at most as there are
 * formulas. That suffices for a chain without cycles in any field order and makes a self-reference
 * stop. A formula already sees the values written earlier in the same pass.
 */
export function withLiveFormulas(fields: readonly DynamicField[], values: JsonMap): JsonMap {
  const formulas: [string, string][] = [];
  for (const f of fields) {
    if (f.dataType !== 'number' && f.dataType !== 'money' && f.dataType !== 'select' && f.dataType !== 'text') continue;
    const formula = memberOf(f.config, 'formula');
    if (typeof formula === 'string' && formula.trim() !== '') formulas.push([f.key, formula.trim()]);
  }
  if (formulas.length === 0) return values;
  // The results go into a shallow copy, so the caller's map keeps its values.
  const copy: Record<string, unknown> = { ...values };
  for (let pass = 0; pass < formulas.length; pass++) {
    let changed = false;
    for (const [key, formula] of formulas) {
      const r = evalFormula(formula, copy);
      if (!r.ok) continue;
      // Value equality: a stored whole double (5.0) equals the integer 5.
      const current = copy[key] ?? null;
      // An absent member counts as null here, so a null result does not add a key, and an equal
      // stored JsonNumber is left in its place.
      if (r.value !== (numOf(current) ?? current)) {
        copy[key] = r.value;
        changed = true;
      }
    }
    if (!changed) break;
  }
  return copy;
}

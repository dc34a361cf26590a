// The calculator tool's expression language: a hand-written recursive-descent parser that evaluates as it parses.
// Integers stay integers through + - * % ^ abs and prefix signs while they fit the safe integer range; everything
// else is a double. Nesting is bounded so that a hostile expression fails as a syntax error instead of exhausting
// the stack.

export interface CalcValue {
  /**
   * Held as a double in both cases; `isInt` alone tells 4 from 4.0.
   */
  readonly value: number;
  /**
   * Decides which arithmetic the next operation uses and whether the result is printed with ".0".
   */
  readonly isInt: boolean;
}

export class CalcError extends Error {
  override readonly name = 'CalcError';
}

/**
 * Counts entries into `_additive`, prefix signs and exponents. The outermost `_additive` takes
 * one, so 199 nested brackets still parse and 200 fail.
 */
const MAX_DEPTH = 200;

// Longest first, so that "ln10" is not read as "ln" followed by "10".
const CONSTANTS: readonly (readonly [string, number])[] = [
  ['sqrt1_2', Math.SQRT1_2],
  ['log10e', Math.LOG10E],
  ['log2e', Math.LOG2E],
  ['sqrt2', Math.SQRT2],
  ['ln10', Math.LN10],
  ['ln2', Math.LN2],
  ['pi', Math.PI],
  ['e', Math.E],
];

/**
 * Results from this table are marked as doubles, so floor(2.5) is 2.0. The key "e" is the
 * exponential function, reached when the constant's name is followed by "(".
 */
const UNARY_FUNCTIONS: ReadonlyMap<string, (x: number) => number> = new Map([
  ['ln', Math.log],
  ['sqrt', Math.sqrt],
  ['cos', Math.cos],
  ['sin', Math.sin],
  ['tan', Math.tan],
  ['arccos', Math.acos],
  ['arcsin', Math.asin],
  ['arctan', Math.atan],
  ['sgn', Math.sign],
  ['e', Math.exp],
  ['ceil', Math.ceil],
  ['floor', Math.floor],
]);

/**
 * The base or degree comes first: log(2, 8) is ln 8 / ln 2, about 3, and nrt(3, 27) is the cube
 * root of 27.
 */
const BINARY_FUNCTIONS: ReadonlyMap<string, (a: number, b: number) => number> = new Map([
  ['log', (base: number, value: number) => Math.log(value) / Math.log(base)],
  ['nrt', (degree: number, value: number) => Math.pow(value, 1 / degree)],
]);

/**
 * `at` is the token's index in the source text, kept for error messages.
 */
type Token =
  | { readonly kind: 'number'; readonly text: string; readonly at: number }
  | { readonly kind: 'constant'; readonly text: string; readonly at: number }
  | { readonly kind: 'name'; readonly text: string; readonly at: number }
  | { readonly kind: 'op'; readonly text: string; readonly at: number };

function real(value: number): CalcValue {
  return { value, isInt: false };
}

/** An integer while it stays exact, else a double. */
function int(value: number): CalcValue {
  return { value, isInt: Number.isSafeInteger(value) };
}

/**
 * Reads left to right and keeps no whitespace tokens. Nothing is inserted between neighbours, so
 * "2pi" becomes a number and a constant, which the parser then rejects: there is no implied
 * multiplication.
 */
function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (/\s/.test(c)) {
      i += 1;
      continue;
    }
    if (/[0-9]/.test(c)) {
      // A dot needs digits on both sides, so ".5" and "2." fail on the dot. There is no exponent
      // notation: "1e5" reads as 1, the constant e, and 5.
      const match = /^[0-9]+(\.[0-9]+)?/.exec(text.slice(i))!;
      tokens.push({ kind: 'number', text: match[0], at: i });
      i += match[0].length;
      continue;
    }
    if (/[A-Za-z$]/.test(c)) {
      const rest = text.slice(i);
      // Constants match by prefix and are tried before names. A new function whose name begins
      // with "e" or "pi" would be split here, so it could not be reached as one name.
      const constant = CONSTANTS.find(([name]) => rest.startsWith(name));
      if (constant !== undefined) {
        tokens.push({ kind: 'constant', text: constant[0], at: i });
        i += constant[0].length;
        continue;
      }
      const match = /^[A-Za-z$][A-Za-z0-9_]*/.exec(rest)!;
      tokens.push({ kind: 'name', text: match[0], at: i });
      i += match[0].length;
      continue;
    }
    if ('+-*/%^!(){},'.includes(c)) {
      tokens.push({ kind: 'op', text: c, at: i });
      i += 1;
      continue;
    }
    throw new CalcError(`unexpected character '${c}' at ${i}`);
  }
  return tokens;
}

const CLOSING: Readonly<Record<string, string>> = { '(': ')', '{': '}' };

/**
 * Each precedence level is a method that calls the next tighter one: sums, then products and
 * quotients, remainder, prefix signs, factorial, power, and primaries. Brackets and arguments lead
 * back to the loosest level. The position and depth are shared by all levels and never reset, so
 * an instance serves one parse.
 */
class Parser {
  private _pos = 0;
  private _depth = 0;

  constructor(private readonly _tokens: readonly Token[]) {}

  parseAll(): CalcValue {
    const value = this._additive();
    const next = this._peek();
    // Catches leftovers after a complete expression, such as the 3 in "2 3".
    if (next !== null) throw new CalcError(`unexpected '${next.text}' at ${next.at}`);
    return value;
  }

  private _peek(): Token | null {
    return this._tokens[this._pos] ?? null;
  }

  private _isOp(text: string): boolean {
    const token = this._peek();
    return token !== null && token.kind === 'op' && token.text === text;
  }

  private _expectOp(text: string): void {
    if (!this._isOp(text)) {
      const token = this._peek();
      throw new CalcError(token === null ? `expected '${text}' at the end` : `expected '${text}' at ${token.at}`);
    }
    this._pos += 1;
  }

  private _enter(): void {
    // The caller lowers the depth again once its operand is read. After a throw it stays raised,
    // which does no harm because the parse is over.
    this._depth += 1;
    if (this._depth > MAX_DEPTH) throw new CalcError('expression is nested too deeply');
  }

  private _additive(): CalcValue {
    this._enter();
    let left = this._multiplicative();
    // The loop makes the operators left-associative: 10-3-2 is (10-3)-2 = 5.
    while (this._isOp('+') || this._isOp('-')) {
      const op = this._tokens[this._pos++].text;
      const right = this._multiplicative();
      left = op === '+' ? add(left, right) : subtract(left, right);
    }
    this._depth -= 1;
    return left;
  }

  private _multiplicative(): CalcValue {
    let left = this._remainder();
    while (this._isOp('*') || this._isOp('/')) {
      const op = this._tokens[this._pos++].text;
      const right = this._remainder();
      // Division gives a double even when it comes out even, so 6/2 is 3.0. Dividing by zero
      // doesn't throw; it follows floating-point rules.
      left = op === '*' ? multiply(left, right) : real(left.value / right.value);
    }
    return left;
  }

  private _remainder(): CalcValue {
    let left = this._prefix();
    // Binds tighter than "*" and "/": 2*7%4 is 2*3 = 6.
    while (this._isOp('%')) {
      this._pos += 1;
      left = remainder(left, this._prefix());
    }
    return left;
  }

  /**
   * A sign binds tighter than "%" but looser than "!" and "^", so -7%3 is (-7)%3 = 2 while -2^2 is
   * -4.
   */
  private _prefix(): CalcValue {
    if (this._isOp('-') || this._isOp('+')) {
      const op = this._tokens[this._pos++].text;
      this._enter();
      const operand = this._prefix();
      this._depth -= 1;
      return op === '-' ? { value: -operand.value, isInt: operand.isInt } : operand;
    }
    return this._postfix();
  }

  /**
   * Applies to a whole power: 2^3! is (2^3)! = 8!, not 2^6. Repeated marks nest, so 3!! is 6! =
   * 720.
   */
  private _postfix(): CalcValue {
    let value = this._power();
    while (this._isOp('!')) {
      this._pos += 1;
      value = factorial(value);
    }
    return value;
  }

  private _power(): CalcValue {
    const base = this._primary();
    if (!this._isOp('^')) return base;
    this._pos += 1;
    this._enter();
    // Reading the exponent through a method that takes further powers gives right associativity:
    // 2^3^2 is 2^9 = 512.
    const exponent = this._exponent();
    this._depth -= 1;
    return power(base, exponent);
  }

  /** The right side of "^": signs, then a power of its own (right-associative). */
  private _exponent(): CalcValue {
    if (this._isOp('-') || this._isOp('+')) {
      const op = this._tokens[this._pos++].text;
      this._enter();
      // The sign covers the power after it, so 2^-2^2 is 2^-4 = 0.0625.
      const operand = this._exponent();
      this._depth -= 1;
      return op === '-' ? { value: -operand.value, isInt: operand.isInt } : operand;
    }
    return this._power();
  }

  private _primary(): CalcValue {
    const token = this._peek();
    if (token === null) throw new CalcError('unexpected end of expression');
    // The token is consumed before the switch, so the cases below look at the one after it.
    this._pos += 1;
    switch (token.kind) {
      case 'number':
        // A literal with a dot is a double even when whole, so 2.0 stays 2.0. Digits beyond the
        // safe integer range also become a double, through `int`.
        return token.text.includes('.') ? real(Number(token.text)) : int(Number(token.text));
      case 'constant':
        if (token.text === 'e' && this._isOp('^')) {
          // "e^" takes everything up to the end of its group as the exponent.
          this._pos += 1;
          // `_additive` stops only at a closing bracket, a comma or the end, so e^2+1 is exp(3)
          // and (e^2)+1 is exp(2)+1.
          return real(Math.exp(this._additive().value));
        }
        if (this._isOp('(')) return this._call(token.text, token.at);
        // The lookup can't miss, because the tokenizer took this text from the same table.
        return real(CONSTANTS.find(([name]) => name === token.text)![1]);
      case 'name':
        if (this._isOp('(')) return this._call(token.text, token.at);
        throw new CalcError(`unbound variable '${token.text}'`);
      case 'op': {
        // Only opening brackets have an entry, so a stray operator, comma or closing bracket is
        // rejected here.
        const closing = CLOSING[token.text];
        if (closing === undefined) throw new CalcError(`unexpected '${token.text}' at ${token.at}`);
        const value = this._additive();
        this._expectOp(closing);
        return value;
      }
    }
  }

  private _call(name: string, at: number): CalcValue {
    this._expectOp('(');
    // At least one argument is required: "sin()" fails on the closing bracket.
    const args = [this._additive()];
    while (this._isOp(',')) {
      this._pos += 1;
      args.push(this._additive());
    }
    this._expectOp(')');
    if (args.length === 1) {
      // Handled apart from the table to keep the integer mark: abs(-3) is 3, not 3.0.
      if (name === 'abs') return { value: Math.abs(args[0].value), isInt: args[0].isInt };
      const fn = UNARY_FUNCTIONS.get(name);
      if (fn !== undefined) return real(fn(args[0].value));
    } else if (args.length === 2) {
      const fn = BINARY_FUNCTIONS.get(name);
      if (fn !== undefined) return real(fn(args[0].value, args[1].value));
    }
    throw new CalcError(`'${name}' at ${at} is no function of ${args.length} argument${args.length === 1 ? '' : 's'}`);
  }
}

function add(a: CalcValue, b: CalcValue): CalcValue {
  // A sum outside the safe range turns into a double: 9007199254740991 + 1 is no longer marked as
  // an integer.
  return a.isInt && b.isInt ? int(a.value + b.value) : real(a.value + b.value);
}

function subtract(a: CalcValue, b: CalcValue): CalcValue {
  return a.isInt && b.isInt ? int(a.value - b.value) : real(a.value - b.value);
}

function multiply(a: CalcValue, b: CalcValue): CalcValue {
  return a.isInt && b.isInt ? int(a.value * b.value) : real(a.value * b.value);
}

/** The remainder that is never negative. */
function remainder(a: CalcValue, b: CalcValue): CalcValue {
  if (a.isInt && b.isInt) {
    // Only the integer case throws; with a double on either side a zero divisor gives NaN.
    if (b.value === 0) throw new CalcError('integer remainder by zero');
    const m = Math.abs(b.value);
    // The language's "%" takes the sign of the left side, so -7 % 3 is -1; adding 3 gives 2. The
    // outer "%" brings results that were already positive back: 1 + 3 is 4, then 1.
    return int(((a.value % m) + m) % m);
  }
  const m = Math.abs(b.value);
  const r = a.value % m;
  return real(r < 0 ? r + m : r);
}

function power(base: CalcValue, exponent: CalcValue): CalcValue {
  const value = Math.pow(base.value, exponent.value);
  // A negative exponent gives a double, so 2^-1 is 0.5 and even 1^-1 is 1.0.
  return base.isInt && exponent.isInt && exponent.value >= 0 ? int(value) : real(value);
}

/** The product 1..round(x); it stops as soon as it is no longer finite, so a huge argument costs nothing. */
function factorial(x: CalcValue): CalcValue {
  if (x.value < 0) throw new CalcError('factorial of a negative number');
  // Infinity and NaN are returned as they are, since neither gives a usable loop bound.
  if (!Number.isFinite(x.value)) return real(x.value);
  const n = Math.round(x.value);
  let product = 1;
  for (let k = 2; k <= n && Number.isFinite(product); k += 1) product *= k;
  // A double even for small whole results: 5! is 120.0.
  return real(product);
}

/** Parses and evaluates; a syntax error, an unbound variable or an undefined operation throws `CalcError`. */
export function evaluateExpression(text: string): CalcValue {
  // The whole text is split into tokens first, so a bad character anywhere is reported before any
  // syntax error.
  return new Parser(tokenize(text)).parseAll();
}

/** Integers in plain digits; doubles as the shortest round-trip text with ".0" on whole values. */
export function formatCalcValue(result: CalcValue): string {
  // A negated integer zero prints as "0", since `String` drops the sign.
  if (result.isInt) return String(result.value);
  if (Object.is(result.value, -0)) return '-0.0';
  const text = String(result.value);
  // The "e" test leaves exponent forms such as "1e+21" alone, while 3 becomes "3.0".
  return /[.e]/.test(text) ? text : `${text}.0`;
}

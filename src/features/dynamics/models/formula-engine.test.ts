/*
 * Exercises the formula engine at two levels: whole formulas go through evalFormula and
 * withLiveFormulas, while the lexer, parser, conversions and evaluator are also called directly.
 * The direct calls matter for parse errors, because evalFormula turns them into one uniform failed
 * result without a message. Arithmetic is also compared with a small model built on plain doubles.
 * The cache is module state shared by these tests, so the ones that look at its entries clear it
 * first.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { _cache, _eval, _Field, _isNumeric, _lex, _num, _Parser, _truthy, evalFormula, FormulaError, withLiveFormulas } from './formula-engine';
import { fld } from './test-fields';

/**
 * Parses without evaluating. The "other:" prefix keeps a different exception, such as a stack
 * overflow, from passing as an expected message. Tokens left after the first expression are not
 * reported, so '1 2' would give null.
 */
const messageOf = (formula: string): string | null => {
  try {
    new _Parser(_lex(formula)).compare();
    return null;
  } catch (e) {
    return e instanceof FormulaError ? String(e) : `other: ${String(e)}`;
  }
};

describe('evalFormula results', () => {
  // A false ok means the formula did not parse; a true ok with null means it ran without a usable
  // value, as in 1 / 0. '1e5' gives 1 because the lexer knows no exponents: it yields 1 and the
  // name e5, and parsing stops after the 1.
  it.each([
    ['10 / 4', {}, true, 2.5],
    ['10 / 5', {}, true, 2],
    ['2 / 3', {}, true, 0.67],
    ['1 / 0', {}, true, null],
    ['0 / 0', {}, true, null],
    ['-7 % 3', {}, true, 2],
    ['7 % -3', {}, true, 1],
    ['5 % 0', {}, true, null],
    ['round(2.5)', {}, true, 3],
    ['round(-2.5)', {}, true, -3],
    ['round(1234, -2)', {}, true, 1200],
    ['round(3.14159, 2)', {}, true, 3.14],
    ["'abc' == 0", {}, true, 0],
    ["'abc' != 0", {}, true, 1],
    ["'10' > 9", {}, true, 1],
    ["'10' > '9'", {}, true, 0],
    ["' a ' == 'a'", {}, true, 1],
    ['if(0 / 0, 1, 2)', {}, true, 1],
    ["if(x > 1, 'big', 'small')", { x: 5 }, true, 'big'],
    ['1 + 2 3', {}, true, 3],
    ['1e5', {}, true, 1],
    ['min(3)', {}, false, null],
    ['if(a, b)', {}, false, null],
    ['Price * 2', {}, false, null],
    ['a = b', {}, false, null],
    ['true', {}, false, null],
    ['', {}, false, null],
    ['missing + 1', {}, true, 1],
    ['filled(missing)', {}, true, 0],
    ['flag + 1', { flag: true }, true, 2],
    ['list', { list: [1] }, true, null],
    ['filled(list)', { list: [1] }, true, 0],
    ["filled(' ')", {}, true, 0],
    ['filled(0)', {}, true, 1],
    ['not(0)', {}, true, 1],
    ["not('0')", {}, true, 0],
    ['min(3, 1, 2) + max(1, 5)', {}, true, 6],
    ['abs(-0)', {}, true, 0],
    ['floor(-1.5) + ceil(1.2)', {}, true, 0],
    ['2 * -3', {}, true, -6],
    ['- - 4', {}, true, 4],
    ["'x' < 1", {}, true, 0],
    ['price * qty', { price: '2,5', qty: '4' }, true, 0],
    ['price * qty', { price: ' 2.5 ', qty: '4' }, true, 10],
    ['a < b < c', { a: 1, b: 2, c: 0 }, true, 1],
    ['9007199254740993 + 0', {}, true, 9007199254740992],
    ['1.005 * 1', {}, true, 1],
    ['99999999999999999999999999999 * 1e300', {}, true, 1e29],
    ["if(1, 'a', x)", {}, true, 'a'],
    ["'text'", {}, true, 'text'],
    ['n', { n: null }, true, null],
  ])('%s over %j → (%s, %j)', (formula, values, ok, value) => {
    expect(evalFormula(formula, values)).toEqual({ ok, value });
  });

  it('short-circuits and, or and if', () => {
    const seen: string[] = [];
    // Records each field the evaluator asks for, which shows which arguments were really
    // evaluated.
    const get = (name: string) => {
      seen.push(name);
      return name === 'one' ? 1 : 0;
    };
    const run = (f: string) => _eval(new _Parser(_lex(f)).compare(), get);
    expect([run('and(one, zero, y)'), run('or(one, y)'), run('if(zero, y, one)')]).toEqual([0, 1, 1]);
    expect(seen).not.toContain('y');
  });
});

describe('parse errors', () => {
  // 'max(1,' and 'max(1' fail differently: after the comma another argument is parsed and hits the
  // end, while without it the argument is complete and the separator is missing.
  it.each([
    ["'abc", 'FormulaError: unterminated text'],
    ['a & b', "FormulaError: unexpected '&'"],
    ['a | b', "FormulaError: unexpected '|'"],
    ['a = b', "FormulaError: unexpected '='"],
    ['!a', "FormulaError: unexpected '!'"],
    ['Price', "FormulaError: unexpected character 'P'"],
    ['a # b', "FormulaError: unexpected character '#'"],
    ['1.2.3', "FormulaError: bad number '1.2.3'"],
    ['.', "FormulaError: bad number '.'"],
    ['1 +', 'FormulaError: unexpected end of formula'],
    ['', 'FormulaError: unexpected end of formula'],
    ['sqrt(4)', "FormulaError: unknown function 'sqrt'"],
    ['max(1 2)', "FormulaError: expected ',' or ')' in max(…)"],
    ['max(1,', 'FormulaError: unexpected end of formula'],
    ['max(1', "FormulaError: expected ',' or ')' in max(…)"],
    ['not(1, 2)', 'FormulaError: wrong number of arguments for not(…)'],
    ['round()', 'FormulaError: wrong number of arguments for round(…)'],
    ['null', "FormulaError: 'null' is not a value"],
    ['false + 1', "FormulaError: 'false' is not a value"],
    ['(1 + 2', "FormulaError: missing ')'"],
    ['* 2', "FormulaError: unexpected '*'"],
    ['2 * +3', "FormulaError: unexpected '+'"],
    [')', "FormulaError: unexpected ')'"],
    ['"it\'s" == \'a"b\'', null],
    ['.5 + 3.', null],
  ])('%j', (formula, message) => {
    expect(messageOf(formula)).toBe(message);
  });
});

describe('hostile formulas', () => {
  // Length and nesting are separate matters: long flat chains and argument lists are parsed and
  // evaluated in loops and must succeed, while deep nesting must be refused before the stack runs
  // out.
  it.each([
    ['10,000 nested parentheses', `${'('.repeat(10_000)}1${')'.repeat(10_000)}`, false, null],
    ['10,000 minus signs', `${'-'.repeat(10_000)}1`, false, null],
    ['nested calls', `${'abs('.repeat(5_000)}1${')'.repeat(5_000)}`, false, null],
    ['a 100,000-character sum', `1${'+1'.repeat(49_999)}`, true, 50_000],
    ['a 100,000-character product', `1${'*1'.repeat(49_999)}`, true, 1],
    ['a call with 30,000 arguments', `max(${Array.from({ length: 30_000 }, (_, i) => i).join(',')})`, true, 29_999],
    ['an unterminated 100,000-character text', `'${'a'.repeat(100_000)}`, false, null],
  ])('%s', (_name, formula, ok, value) => {
    expect(evalFormula(formula, {})).toEqual({ ok, value });
  });

  it('keeps moderate nesting', () => {
    expect(evalFormula(`${'('.repeat(150)}2${')'.repeat(150)} * 2`, {})).toEqual({ ok: true, value: 4 });
    // The closing parentheses are missing too, but the depth error comes first because it is
    // raised on the way in.
    expect(messageOf(`${'('.repeat(10_000)}1`)).toBe('FormulaError: formula nested too deeply');
  });
});

describe('conversions', () => {
  it.each([
    [null, 0, false],
    [0, 0, false],
    [-0, -0, false],
    [NaN, NaN, true],
    ['', 0, false],
    [' 2.5e1 ', 25, true],
    ['0', 0, true],
    ['false', 0, true],
    ['1e999', 0, true],
    ['abc', 0, true],
  ])('%j: number %d, truthy %s', (v, n, t) => {
    // toBe compares with Object.is, so the NaN row can pass and the -0 row would reject a plain 0.
    expect(_num(v)).toBe(n);
    expect(_truthy(v)).toBe(t);
  });

  it.each([
    ['12', true],
    [' -1.5E3 ', true],
    ['.5', true],
    ['5.', true],
    ['1e999', false],
    ['Infinity', false],
    ['0x10', false],
    ['', false],
  ])('_isNumeric %j: %s', (t, ok) => {
    expect(_isNumeric(t)).toBe(ok);
  });
});

describe('arithmetic against JavaScript doubles', () => {
  const roundAway = (x: number) => (x < 0 ? -Math.round(-x) : Math.round(x));
  // The trailing || 0 turns -0 into 0: -0.001 scales to -0.1, rounds to -0 and must be expected as
  // 0.
  const cut = (x: number) => (Number.isFinite(x) ? roundAway(x * 100) / 100 || 0 : null);
  // For -7 and 3 the remainder -1 becomes 2 after adding 3; for 7 and -3 the 1 becomes 4, and the
  // second % brings it back to 1.
  const euclid = (a: number, b: number) => (b === 0 ? NaN : ((a % b) + Math.abs(b)) % Math.abs(b));
  // Three decimals keep the number's text free of exponents such as 1e-7, which the lexer cannot
  // read as one number.
  const literal = fc.oneof(fc.integer({ min: 0, max: 1_000_000 }), fc.double({ min: 0, max: 1e6, noNaN: true }).map((d) => Number(d.toFixed(3))));
  const ops: Record<string, (a: number, b: number) => number> = { '+': (a, b) => a + b, '-': (a, b) => a - b, '*': (a, b) => a * b, '/': (a, b) => a / b, '%': euclid };

  it('gives the two-decimal cut of the double result', () => {
    fc.assert(
      fc.property(literal, fc.constantFrom(...Object.keys(ops)), literal, fc.boolean(), (a, op, b, negate) => {
        const left = negate ? -a : a;
        const text = `${negate ? '-' : ''}${a} ${op} ${b}`;
        expect(evalFormula(text, {})).toEqual({ ok: true, value: cut(ops[op]!(left, b)) });
      }),
      { numRuns: 400 },
    );
  });
});

describe('the cache', () => {
  it('is emptied when the 502nd distinct formula arrives', () => {
    _cache.clear();
    // The size is tested before inserting, so 501 entries may stay; the next new formula finds 501
    // > 500 and clears them.
    for (let i = 0; i < 501; i++) evalFormula(`${i} + 1`, {});
    expect(_cache.size).toBe(501);
    evalFormula('a_new_one', {});
    expect([..._cache.keys()]).toEqual(['a_new_one']);
  });

  it('keeps failed parses too', () => {
    _cache.clear();
    evalFormula('Bad', {});
    expect(_cache.get('Bad')).toBeInstanceOf(FormulaError);
    expect(_cache.get('x')).toBeUndefined();
    expect(_eval(new _Field('x'), () => 'v')).toBe('v');
  });
});

describe('withLiveFormulas', () => {
  it('hands back the very map when there is no formula field', () => {
    const values = { a: 1 };
    // toBe demands the same reference, not an equal copy. The date field has a formula, but its
    // type is not one that is computed.
    expect(withLiveFormulas([fld('number', {}, { key: 'a' }), fld('date', { formula: 'a' }, { key: 'd' })], values)).toBe(values);
  });

  it.each([
    ['a first', ['a', 'b'], { a: 3, b: 2 }],
    ['b first', ['b', 'a'], { b: 2, a: 3 }],
  ])('settles a chain with %s within two passes', (_name, order, expected) => {
    // With a first, pass one gives a = 1 from the missing b and then b = 2, and pass two corrects
    // a to 3. The spaces added around each formula check the trimming.
    const defs: Record<string, string> = { a: 'b + 1', b: '2' };
    const fields = order.map((k) => fld('number', { formula: ` ${defs[k]} ` }, { key: k }));
    const input = {};
    expect(withLiveFormulas(fields, input)).toEqual(expected);
    expect(input).toEqual({});
  });

  it('stops a chain that needs more passes than there are formulas', () => {
    // Three formulas allow three passes, and this order uses them all: a, b, c go 1, 1, 5, then 2,
    // 6, 5, then 7, 6, 5.
    const fields = [fld('number', { formula: 'b + 1' }, { key: 'a' }), fld('number', { formula: 'c + 1' }, { key: 'b' }), fld('number', { formula: '5' }, { key: 'c' })];
    expect(withLiveFormulas(fields, {})).toEqual({ a: 7, b: 6, c: 5 });
  });

  it('advances a self-reference once per pass and stops', () => {
    // Three formulas give three passes, so n climbs 10, 11, 12, 13. The formula for m does not
    // parse, so its stored value stays.
    const fields = [fld('number', { formula: 'n + 1' }, { key: 'n' }), fld('text', { formula: "'x'" }, { key: 't' }), fld('money', { formula: 'Bad' }, { key: 'm' })];
    expect(withLiveFormulas(fields, { n: 10, m: 'kept' })).toEqual({ n: 13, t: 'x', m: 'kept' });
  });
});

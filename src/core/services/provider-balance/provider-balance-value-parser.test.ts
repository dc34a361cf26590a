/*
 * Pins how a balance path is read and how the value found is shown. One table lists paths that
 * give text, the other lists failures with their exact messages, since those messages reach the
 * user. Both go through `formatted`, which turns a balance error into a string so that results and
 * failures compare alike.
 */
import { describe, expect, it } from 'vitest';

import { ProviderBalanceException } from './provider-balance-exception';
import { ProviderBalanceValueParser } from './provider-balance-value-parser';

function formatted(value: unknown, path: string): string {
  try {
    return ProviderBalanceValueParser.format(value, path);
  } catch (error) {
    // Any other error type fails the test, so a stray `TypeError` from a bad lookup cannot pass as
    // a proper failure.
    expect(error).toBeInstanceOf(ProviderBalanceException);
    return `error: ${(error as Error).message}`;
  }
}

/**
 * Both operands are read from the same answer: credits of 10 and usage of 2.5 give "7.50".
 */
const difference = 'data.total_credits - data.total_usage';

describe('ProviderBalanceValueParser.format', () => {
  // A hyphen subtracts only with whitespace on both sides, so "a-b" stays one key. Blanks around a
  // path or a segment are dropped, while those inside a key such as "total balance" are kept.
  // Numbers and numeric strings get two decimals; other values appear as text or JSON.
  it.each([
    ['an integer', { data: { total_usage: 3 } }, 'data.total_usage', '3.00'],
    ['a long decimal', { data: { total_usage: 3.14159 } }, 'data.total_usage', '3.14'],
    ['a numeric string', { a: '15.5' }, 'a', '15.50'],
    ['a numeric string with blanks', { a: ' 2 ' }, 'a', '2.00'],
    ['a difference', { data: { total_credits: 10, total_usage: 2.5 } }, difference, '7.50'],
    ['a difference with a string operand', { data: { total_credits: '10', total_usage: 2.5 } }, difference, '7.50'],
    ['a difference of integers', { data: { total_credits: 10, total_usage: 3 } }, difference, '7.00'],
    ['a tab around the hyphen', { a: 5, b: 1 }, 'a\t-\tb', '4.00'],
    ['a hyphen inside a key', { 'a-b': 5 }, 'a-b', '5.00'],
    ['an indexed member', { balance_infos: [{ total_balance: '110.00' }] }, 'balance_infos[0].total_balance', '110.00'],
    ['nested indices', { data: { items: [0, 0, [{ value: 1.5 }]] } }, 'data.items[2][0].value', '1.50'],
    ['a key with a blank', { 'total balance': 5 }, ' total balance ', '5.00'],
    ['a segment with blanks around it', { data: { x: 1 } }, 'data . x', '1.00'],
    ['a text', { a: 'unlimited' }, 'a', 'unlimited'],
    ['null', { a: null }, 'a', 'null'],
    ['true', { a: true }, 'a', 'true'],
    ['an object', { a: { b: 1 } }, 'a', '{"b":1}'],
  ])('%s', (_name, value, path, expected) => {
    expect(formatted(value, path)).toBe(expected);
  });

  // "Invalid" messages mean that the path is malformed whatever the answer holds; "not found"
  // means that a well-formed path does not fit this answer. A failing difference names the operand
  // at fault, not the whole expression. The huge index must count as out of range.
  it.each([
    ['a blank path', { a: 1 }, '  ', 'Balance result path is empty'],
    ['a non-numeric operand', { data: { total_credits: 'n/a', total_usage: 1 } }, difference, 'Balance value at "data.total_credits" is not numeric'],
    ['a null operand', { data: { total_credits: null, total_usage: 1 } }, difference, 'Balance value at "data.total_credits" is not numeric'],
    ['an object operand', { data: { total_credits: { v: 1 }, total_usage: 1 } }, difference, 'Balance value at "data.total_credits" is not numeric'],
    ['an empty array', { balance_infos: [] }, 'balance_infos[0].total_balance', 'Balance path not found: balance_infos[0].total_balance'],
    ['a missing key', { data: {} }, 'data.total_usage', 'Balance path not found: data.total_usage'],
    ['a key read on a number', { data: 5 }, 'data.x', 'Balance path not found: data.x'],
    ['a key read on an array', { data: [{ x: 1 }] }, 'data.x', 'Balance path not found: data.x'],
    ['an index on an object', { data: { 0: 1 } }, 'data[0]', 'Balance path not found: data[0]'],
    ['a huge index', { a: [1] }, 'a[99999999999999999999999]', 'Balance path not found: a[99999999999999999999999]'],
    ['a missing operand member', { data: { total_credits: 1 } }, difference, 'Balance path not found: data.total_usage'],
    ['two dots in a row', { data: { total: 1 } }, 'data..total', 'Invalid balance result path: data..total'],
    ['a stray closing bracket', { x: 1 }, 'x]', 'Invalid balance result path: x]'],
    ['an unclosed bracket', { a: [1] }, 'a[0', 'Invalid balance result path: a[0'],
    ['a non-digit index', { a: [1] }, 'a[x]', 'Invalid balance result path: a[x]'],
    ['an index without a key', [1], '[0]', 'Invalid balance result path: [0]'],
    ['a trailing dot', { a: 1 }, 'a.', 'Invalid balance result path: a.'],
  ])('%s fails', (_name, value, path, message) => {
    expect(formatted(value, path)).toBe(`error: ${message}`);
  });
});

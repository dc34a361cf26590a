/*
 * Exercises the device tools through the static methods of LocalToolsService and compares the JSON
 * text they return. Calculator cases pass through two small helpers that parse this text, and a
 * seeded run compares random expressions with mathjs. Tool calls get their assistant, speech
 * function and clipboard as arguments, so fakes replace the device and each test makes its own.
 * The time cases start a child process, because the zone is set through its environment.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { evaluate } from 'mathjs';
import { describe, expect, it, vi } from 'vitest';

import { Assistant } from '../../../core/models/assistant';
import { LocalToolsService } from './local-tools-service';

const calc = (expression: string): unknown => JSON.parse(LocalToolsService.calculate(expression));
/**
 * Falls back to the error code when there is no result, so one table can hold both values and
 * failures.
 */
const result = (expression: string): unknown => (calc(expression) as { result?: string; error?: string }).result ?? (calc(expression) as { error: string }).error;

// The table also fixes the number format: whole-number arithmetic prints without a fraction
// ("36"), while functions such as sqrt and the factorial print a decimal ("12.0"). Above 2^53 a
// whole number turns into a decimal and loses precision, hence 9007199254740992.0.
describe('calculator', () => {
  // Several rows pin down precedence that differs from common habits. Power binds before
  // factorial: 2^3! is 8!, so 40320. Remainder binds before multiplication: 2*7%4 is 2*3, so 6.
  // The exponent after "e^" takes in the whole sum, so e^2+1 is e^3 unless brackets close it.
  // Remainders are not negative, even for -7 % 3 or 7 % -3, and 2.6! is rounded to 3!, so 6.
  it.each([
    ['(15 + 3) * 2', '36'],
    ['2^10', '1024'],
    ['sqrt(144)', '12.0'],
    ['5!', '120.0'],
    ['10/4', '2.5'],
    ['2.5', '2.5'],
    ['7', '7'],
    ['abs(-5)', '5'],
    ['floor(3.7)', '3.0'],
    ['-2^2', '-4'],
    ['2^3!', '40320.0'],
    ['2*7%4', '6'],
    ['-7 % 3', '2'],
    ['7 % -3', '1'],
    ['2.6!', '6.0'],
    ['0!', '1.0'],
    ['10^21', '1e+21'],
    ['1/10000000', '1e-7'],
    ['log(2, 8)', '3.0'],
    ['nrt(3, 27)', '3.0'],
    ['e^2+1', String(Math.exp(3))],
    ['(e^2)+1', String(Math.exp(2) + 1)],
    ['{1 + 2} * 3', '9'],
    ['e(0)', '1.0'],
    ['sgn(-3)', '-1.0'],
    ['9007199254740993 + 0', '9007199254740992.0'],
    ['1/0', 'math_error'],
    ['171!', 'math_error'],
    ['1e308 * 10', 'parse_error'],
    ['1%0', 'parse_error'],
    ['x+1', 'parse_error'],
    ['3!^2', 'parse_error'],
    ['(-1)!', 'parse_error'],
    ['2pi', 'parse_error'],
    ['pix', 'parse_error'],
    ['ex', 'parse_error'],
    ['pi(2)', 'parse_error'],
    ['log(8)', 'parse_error'],
    ['sin(1, 2)', 'parse_error'],
    ['(1 + 2', 'parse_error'],
    ['.5', 'parse_error'],
    ['   ', 'empty_expression'],
  ])('%s gives %s', (expression, expected) => {
    expect(result(expression)).toBe(expected);
  });

  // Compares raw strings, so key order, wording and escaping are covered too. For the parse error
  // only part of the detail is checked.
  it('writes the exact error objects and keeps the trimmed expression', () => {
    expect(LocalToolsService.calculate('  1 + 1 ')).toBe('{"expression":"1 + 1","result":"2"}');
    expect(LocalToolsService.calculate('')).toBe(
      '{"error":"empty_expression","message":"Expression is empty. Please provide a mathematical expression in standard notation, e.g. \\"(15 + 3) * 2\\"."}',
    );
    expect(LocalToolsService.calculate('1/0')).toBe(
      '{"error":"math_error","message":"The result is not a finite number. Please check your expression (e.g. division by zero)."}',
    );
    expect(calc('x')).toMatchObject({
      error: 'parse_error',
      message: 'Could not parse the expression. Use standard notation, e.g. "(15 + 3) * 2".',
      detail: expect.stringContaining('x'),
    });
  });

  // Three ways to nest 100,000 levels: brackets, leading minus signs and chained powers.
  it('answers a deeply nested expression with a parse error instead of overflowing the stack', () => {
    expect(calc('('.repeat(100_000) + '1' + ')'.repeat(100_000))).toMatchObject({ error: 'parse_error' });
    expect(calc('-'.repeat(100_000) + '1')).toMatchObject({ error: 'parse_error' });
    expect(calc('2^'.repeat(100_000) + '1')).toMatchObject({ error: 'parse_error' });
  });

  it('agrees with mathjs on random expressions of the shared subset', () => {
    let seed = 7;
    // A fixed seed yields the same 300 expressions on each run. The first step turns 7 into
    // 1282168116, which is divisible by 3, so the first expression is a single digit.
    const random = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    // The depth bounds the recursion. Leaves are the digits 1 to 9; three of the five picks join
    // two parts with a basic operator, the others add brackets or a square root.
    const build = (depth: number): string => {
      if (depth === 0 || random(3) === 0) return String(1 + random(9));
      const pick = random(5);
      if (pick === 0) return `(${build(depth - 1)})`;
      if (pick === 1) return `sqrt(${build(depth - 1)})`;
      return `${build(depth - 1)} ${['+', '-', '*', '/'][random(4)]} ${build(depth - 1)}`;
    };
    for (let i = 0; i < 300; i += 1) {
      const expression = build(4);
      const ours = calc(expression) as { result?: string };
      const theirs = evaluate(expression) as number;
      // Skips division by zero and roots of negative numbers, for which mathjs gives no finite
      // number.
      if (!Number.isFinite(theirs)) continue;
      // The expression is passed as the message, so a failure shows which one differed.
      expect(Number(ours.result), expression).toBeCloseTo(theirs, 9);
    }
  });
});

const assistant = (localToolIds: readonly string[]) => new Assistant({ id: 'a', name: 'A', localToolIds });

/**
 * Its text is public so that a test can set it or look at it without going through the tool.
 */
class MemoryClipboard {
  constructor(public text = '') {}
  async readText() {
    return this.text;
  }
  async writeText(text: string) {
    this.text = text;
  }
}

describe('local tool calls', () => {
  const all = ['get_time_info', 'clipboard_tool', 'text_to_speech', 'calculate'];

  // Null has three causes here: the tool is switched off, there is no assistant, or the tool is
  // switched on but handled elsewhere.
  it('handles only switched-on tools of the four', async () => {
    const speak = vi.fn(async () => {});
    const env = { clipboard: new MemoryClipboard() };
    expect(await LocalToolsService.tryHandleToolCall('calculate', { expression: '1' }, assistant([]), speak, env)).toBeNull();
    expect(await LocalToolsService.tryHandleToolCall('calculate', { expression: '1' }, null, speak, env)).toBeNull();
    expect(await LocalToolsService.tryHandleToolCall('ask_user_input_v0', {}, assistant(['ask_user_input_v0']), speak, env)).toBeNull();
    expect(await LocalToolsService.tryHandleToolCall('text_to_speech', { text: '  hello ' }, assistant(all), speak, env)).toBe('{"success":true}');
    expect(speak).toHaveBeenCalledWith('hello');
  });

  // The action is case-sensitive, and a missing one is reported as an empty name.
  it.each([
    [{ action: 'Read' }, 'unknown clipboard action: Read'],
    [{}, 'unknown clipboard action: '],
    [{ action: 'write' }, 'text is required for clipboard write'],
  ])('clipboard %j throws %s', async (args, message) => {
    await expect(LocalToolsService.tryHandleToolCall('clipboard_tool', args, assistant(all), vi.fn(), { clipboard: new MemoryClipboard() })).rejects.toThrow(message);
  });

  // An empty text is a valid write, unlike the missing one above.
  it('writes an empty text to the clipboard and reads it back', async () => {
    const clipboard = new MemoryClipboard('old');
    const env = { clipboard };
    expect(await LocalToolsService.tryHandleToolCall('clipboard_tool', { action: 'write', text: '' }, assistant(all), vi.fn(), env)).toBe('{"success":true,"text":""}');
    expect(clipboard.text).toBe('');
    clipboard.text = 'x y';
    expect(await LocalToolsService.tryHandleToolCall('clipboard_tool', { action: 'read' }, assistant(all), vi.fn(), env)).toBe('{"text":"x y"}');
  });

  it('refuses to speak a blank text', async () => {
    await expect(LocalToolsService.tryHandleToolCall('text_to_speech', { text: '  ' }, assistant(all), vi.fn(), { clipboard: null })).rejects.toThrow(
      'text is required for text_to_speech',
    );
  });

  const probe = fileURLToPath(new URL('./testing/time-info-probe.ts', import.meta.url));
  // Each instant is chosen to land on the same local time: 03:35:07 plus 5:30 and 12:05:07 minus
  // 3:00 both give 09:05:07. The remaining fields can therefore share one expectation.
  it.each([
    ['Asia/Kolkata', '2025-03-04T03:35:07.123Z', { date: '2025-03-04', time: '09:05:07', utc_offset: '+05:30' }],
    ['America/Sao_Paulo', '2025-03-04T12:05:07.123Z', { date: '2025-03-04', time: '09:05:07', utc_offset: '-03:00' }],
    ['UTC', '2025-03-04T09:05:07.123Z', { date: '2025-03-04', time: '09:05:07', utc_offset: '+00:00' }],
  ])('reads the local time in %s', (zone, instant, expected) => {
    // TZ is set for the child only, so the zone of the test process stays untouched.
    const out = execFileSync(process.execPath, ['--import', 'tsx', probe, instant], { env: { ...process.env, TZ: zone }, encoding: 'utf8' });
    const payload = JSON.parse(out) as Record<string, unknown>;
    // Compares a list, so the order of the keys matters as well.
    expect(Object.keys(payload)).toEqual([
      'year', 'month', 'day', 'weekday', 'weekday_en', 'weekday_index', 'date', 'time', 'datetime', 'timezone', 'utc_offset', 'timestamp_ms',
    ]);
    expect(payload).toMatchObject({
      ...expected,
      year: 2025,
      month: 3,
      day: 4,
      weekday: 'Tuesday',
      weekday_en: 'Tuesday',
      weekday_index: 2,
      datetime: '2025-03-04T09:05:07.123',
      timestamp_ms: Date.parse(instant),
    });
  });
});

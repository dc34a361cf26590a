import { describe, expect, it } from 'vitest';

import { CODE_DOLLAR_MASK, _preprocessFences } from './markdown-preprocessor';

const MB = 1 << 20;

/** `unit` repeated to at least `size` characters. */
const run = (unit: string, size = MB) => unit.repeat(Math.ceil(size / unit.length));

// Each text is long enough that a step reading the rest of it again for each character of a run
// would outlast the test's time limit (some take more than a megabyte for that); read once, none
// takes long. `expected` is the text itself when left out.
describe('_preprocessFences on long runs', () => {
  it.each<[name: string, text: string, expected?: string]>([
    ['backticks', run('`')],
    ['tildes', run('~')],
    ['backticks and a line break', `${run('`')}\n`, run('`')],
    // The pattern that found fence lines ran out of the engine's stack on these.
    ['four megabytes of backticks, a line break and a formula', `${run('`', 4 * MB)}\n$x$`],
    ['four megabytes of tildes, a line break and a formula', `${run('~', 4 * MB)}\n$x$`],
    ['a fence marker and blanks', '```' + run(' ') + 'x'],
    ['an indented fence marker and blanks before a backtick', '  ```' + run(' ') + '`'],
    ['opening brackets', run('[')],
    ['bracketed texts on a line ending in ")" and two blanks, before a link', run('[a') + ']x(b)  \n[c](d)'],
    ['unclosed citation markers', run('[citation:', 4 * MB)],
    ['unclosed footprint tags', run('<social_profiles>', 8 * MB), ''],
    ['blank lines before a letter', run('\n') + 'x'],
    ['blank lines after a fence marker', '```\n' + run('\n') + 'x'],
    ['blanks and line breaks before a letter', run(' \n') + 'x'],
    ['blanks in a paragraph tag', '</p><p' + run(' ') + 'x'],
    ['empty headings, each before a fence line', run('#\n```a\n'), run('#\n```a\n').trimEnd()],
  ])('%s come through as they should', (_name, text, expected = text) => {
    expect(_preprocessFences(text, true, true, false)).toBe(expected);
  });

  // A dollar of inline code stays behind its mask: the code was found past the run.
  it.each([
    ['nested list markers', '`$a$`\n\n' + run('- ') + '`b`'],
    ['nested quote markers', '`$a$`\n\n' + run('> ') + '`b`'],
    ['nested heading markers', '`$a$`\n\n' + run('# ') + '`b`'],
    ['bold that never closes', run('**a ', 2 * MB) + '`$b$`'],
    ['italic that never closes', run('*a ', 2 * MB) + '`$b$`'],
    ['links without a closing parenthesis', run('[a](', 2 * MB) + ' `$b$`'],
    ['pictures without a closing parenthesis', run('![a](', 2 * MB) + ' `$b$`'],
  ])('inline code beside %s is found', (_name, text) => {
    expect(_preprocessFences(text, true, true, false)).toBe(text.replaceAll('$', CODE_DOLLAR_MASK));
  });

  it('inline code after a long run of pipes is found, and the run becomes a table header', () => {
    const out = _preprocessFences(`${'|'.repeat(MB)} \`$b$\``, true, true, false);
    expect(out).toBe(`|${'\u200B|'.repeat(MB - 1)} \`${CODE_DOLLAR_MASK}b${CODE_DOLLAR_MASK}\`|\n|${' --- |'.repeat(MB)}`);
  });

  it('code spans and stars alternating in a formula block come through as they should', () => {
    const text = `$$\n${run('`*', 4 * MB)}\n$$`;
    expect(_preprocessFences(text, true, true, false)).toBe(text);
  });

  it.each([false, true])('formulas on one long line become formulas, streaming: %s', (streaming) => {
    const count = (4 * MB) / 4;
    expect(_preprocessFences('$a$ '.repeat(count), true, true, streaming)).toBe(`${'\\(a\\) '.repeat(count - 1)}\\(a\\)`);
  });
});

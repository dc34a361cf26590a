/*
 * Checks how console text from a framed page becomes a message, how the message list is capped,
 * and how a quoted title loses its quotes; a table row is one input with its expected result.
 */
import { describe, expect, it } from 'vitest';

import { ConsoleMessage, stripEnclosingQuotes } from './console-message';

describe('ConsoleMessage.fromChannelText', () => {
  it.each([
    ['a whole message', '{"level":"warn","message":"low tide","source":"page.js","line":12.7}', ['WARN', 'low tide', 'page.js', 12]],
    ['no level', '{"message":"plain"}', ['LOG', 'plain', null, null]],
    ['fields of other types', '{"level":3,"message":null,"source":1,"line":"4"}', ['LOG', '', null, null]],
    ['not JSON', 'raw <text>', ['LOG', 'raw <text>', null, null]],
    ['JSON that is no object', '[1,2]', ['LOG', '[1,2]', null, null]],
  ])('%s', (_name, text, [level, message, source, line]) => {
    expect(ConsoleMessage.fromChannelText(text)).toEqual(new ConsoleMessage(level as string, message as string, source as string | null, line as number | null));
  });

  // The cap of 128 pushes out texts 0 and 1, so the list runs from "2" to "129".
  it('keeps the newest 128 of 130 messages', () => {
    let list: ConsoleMessage[] = [];
    for (let i = 0; i < 130; i++) list = ConsoleMessage.append(list, new ConsoleMessage('LOG', String(i), null, null));
    expect(list).toHaveLength(128);
    expect([list[0].message, list.at(-1)!.message]).toEqual(['2', '129']);
  });
});

describe('stripEnclosingQuotes', () => {
  // A lone quote mark both starts and ends with a quote, so only the minimum length of two keeps
  // it whole.
  it.each([
    ['"Tide tables"', 'Tide tables'],
    ['""', ''],
    ['"', '"'],
    ['"half', '"half'],
    ['plain', 'plain'],
  ])('%j gives %j', (title, shown) => {
    expect(stripEnclosingQuotes(title)).toBe(shown);
  });
});

/*
 * Pins the exact wording, icons and cut-off points of the tool call helpers, using the English
 * texts as the expected values. Each table row is one case, and the names and arguments are chosen
 * in pairs that differ in a single respect, such as "read" against "READ", so a loosened
 * comparison shows up at once. The helpers are plain functions of their input, so the cases share
 * only the English texts and two small builders and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Calculator, Clipboard, ClipboardPaste, Globe, Search, Wrench } from 'lucide-react';

import { AppLocalizationsEn } from '../../../l10n/app-localizations-en';
import { argsSummary, parseMcpImagePaths, prettyToolJson, textToSpeechToolText, toolIconFor, toolTitleFor } from './tool-titles';

const en = new AppLocalizationsEn();
/**
 * Builds one raw question in the shape the ask-user arguments carry.
 */
const q = (question: string) => ({ question });

describe('toolTitleFor and toolIconFor', () => {
  // The boolean is the isResult flag, which changes the title only for names without one of their
  // own, as in the last two rows. The row with a blank question expects the generic title because
  // the question is dropped and the count falls to zero.
  it.each([
    ['ask_user_input_v0', { questions: [q('a'), q('b')] }, true, 'Ask 2 questions'],
    ['ask_user_input_v0', { questions: [q('only')] }, true, 'Ask 1 question'],
    ['ask_user_input_v0', { questions: [{ question: '  ' }] }, false, 'Ask User'],
    ['get_time_info', {}, false, 'Time Info'],
    ['clipboard_tool', { action: 'read' }, true, 'Read Clipboard'],
    ['clipboard_tool', { action: 'write' }, true, 'Write Clipboard'],
    ['clipboard_tool', { action: 'READ' }, true, 'Clipboard'],
    ['text_to_speech', { text: 'hi' }, true, 'Speaking:'],
    ['calculate', {}, true, 'Calculator'],
    ['create_memory', {}, true, 'Create Memory'],
    ['edit_memory', {}, true, 'Edit Memory'],
    ['delete_memory', {}, true, 'Delete Memory'],
    ['search_web', { query: 'cats' }, true, 'Web Search: cats'],
    ['search_web', {}, true, 'Web Search: '],
    ['builtin_search', {}, true, 'Built-in Search'],
    ['web', {}, true, 'Tool Result: web'],
    ['mcp_fetch', {}, false, 'Tool Call: mcp_fetch'],
  ])('%s %j (result %s) is "%s"', (name, args, isResult, title) => {
    // The title cases hand the arguments over as a Map, while the icon cases below pass the plain
    // object, so both accepted shapes are exercised.
    expect(toolTitleFor(en, name, new Map(Object.entries(args)), isResult)).toBe(title);
  });

  // "web" shares the globe with "search_web" although it has no title of its own, and "Calculate"
  // with a capital falls through to the wrench because names are case-sensitive.
  it.each([
    ['clipboard_tool', { action: 'read' }, ClipboardPaste],
    ['clipboard_tool', { action: 'READ' }, Clipboard],
    ['calculate', {}, Calculator],
    ['search_web', {}, Globe],
    ['web', {}, Globe],
    ['builtin_search', {}, Search],
    ['Calculate', {}, Wrench],
  ])('icon of %s %j', (name, args, icon) => {
    expect(toolIconFor(name, args)).toBe(icon);
  });
});

describe('parseMcpImagePaths', () => {
  // A marker needs at least one character and must stay on one line, so the third and fourth rows
  // keep their text untouched. "generated" is removed without giving a path, and a repeated marker
  // gives its path twice.
  it.each([
    ['[image:/data/images/a.png]\ndone\n[image:https://x.test/b.png]', 'done', ['/data/images/a.png', 'https://x.test/b.png']],
    ['[image:generated] made it', 'made it', []],
    ['[image:\n/a.png]', '[image:\n/a.png]', []],
    ['[image:] stays', '[image:] stays', []],
    ['[image:a][image:a]', '', ['a', 'a']],
    [null, '', []],
  ])('%j', (text, rest, paths) => {
    expect(parseMcpImagePaths(text)).toEqual({ text: rest, paths });
  });
});

describe('argsSummary', () => {
  // Ten characters over the limit, so the value is sure to be cut.
  const fifty = 'p'.repeat(50);
  // Forty characters stay whole and forty-one are cut. Two entries end without a mark, while a
  // third adds " ..." after the second, and a null value leaves only its key and colon.
  it.each([
    [{}, ''],
    [{ a: 'x'.repeat(40), b: null }, `a: ${'x'.repeat(40)}, b: `],
    [{ a: 'x'.repeat(41) }, `a: ${'x'.repeat(40)}...`],
    [{ path: fifty, mode: 'fast', depth: 2 }, `path: ${'p'.repeat(40)}..., mode: fast ...`],
    [{ n: 1, o: { k: [1] } }, 'n: 1, o: {"k":[1]}'],
  ])('%j', (args, summary) => {
    expect(argsSummary(new Map(Object.entries(args)))).toBe(summary);
  });

  it('cuts a megabyte of arguments to the head', () => {
    expect(argsSummary({ blob: 'z'.repeat(1 << 20) })).toBe(`blob: ${'z'.repeat(40)}...`);
  });
});

describe('prettyToolJson and textToSpeechToolText', () => {
  // The first row expects 4.0 to survive, which plain JSON.parse and JSON.stringify would turn
  // into 4. Text that does not parse comes back as it was.
  it.each([
    ['{"a":4.0,"b":[1]}', '{\n  "a": 4.0,\n  "b": [\n    1\n  ]\n}'],
    ['"s"', '"s"'],
    ['not json {', 'not json {'],
  ])('%j', (text, pretty) => {
    expect(prettyToolJson(text)).toBe(pretty);
  });

  it('trims the "text" argument', () => {
    expect(textToSpeechToolText(new Map([['text', '  hello ']]))).toBe('hello');
    expect(textToSpeechToolText(null)).toBe('');
  });
});

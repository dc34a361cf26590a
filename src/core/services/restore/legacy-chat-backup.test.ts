/*
 * Exercises reading, repairing and checking a legacy chat backup against real files in a temporary
 * directory. Cases write a small chats.json, parse it, and then either expect a refusal, matched
 * by the code in the error message, or pass the records on to the repair or the reference check.
 * The repair table ties the last two together: what the repair puts out, the check must accept.
 * The directory and the files port live in module variables that are set anew before each test, so
 * no chats.json carries over from one case to the next.
 */
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { _parseChatBackup, _sanitizeLegacyChatBackup, _validateBackupReferences, type LegacyChatBackup } from './legacy-chat-backup';

let dir: string;
let files: NodeFilesPort;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tamsel-legacy-chats-'));
  files = new NodeFilesPort({ data: dir, cache: dir, temp: dir });
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const at = '2024-05-01T10:00:00.000';
const conversation = (id: string, messageIds: string[], extra: Record<string, unknown> = {}) => ({ id, title: id, createdAt: at, updatedAt: at, messageIds, ...extra });
/**
 * Extra fields are spread last and so override the defaults: message('m', 'c', { content: 'x' })
 * has the content 'x' instead of 'm'.
 */
const message = (id: string, conversationId: string, extra: Record<string, unknown> = {}) => ({ id, role: 'user', content: id, timestamp: at, conversationId, ...extra });

/**
 * Parses from disk instead of taking objects directly, so the size checks, the byte reader and the
 * record conversion all take part.
 */
async function read(content: Record<string, unknown>): Promise<LegacyChatBackup> {
  await writeFile(join(dir, 'chats.json'), JSON.stringify(content));
  return _parseChatBackup(files, join(dir, 'chats.json'));
}

/**
 * Passes its own log function in place of the console default, so that a test can count the
 * diagnostic lines. An empty list means nothing was repaired.
 */
function sanitized(backup: LegacyChatBackup): { result: LegacyChatBackup; lines: string[] } {
  const lines: string[] = [];
  return { result: _sanitizeLegacyChatBackup(backup, (line) => lines.push(line)), lines };
}

/**
 * Picks one number out of the diagnostic line: 'danglingReferences=1' gives 1 for that name. A
 * name that does not occur gives NaN, which fails the greater-than-zero check below.
 */
const counter = (line: string, name: string) => Number(new RegExp(`${name}=(\\d+)`).exec(line)?.[1]);

describe('legacy chat backup', () => {
  it('reads a backup without "version", clears streaming flags, and leaves a clean one unrepaired and silent', async () => {
    const backup = await read({ conversations: [conversation('c', ['m'])], messages: [message('m', 'c', { isStreaming: true })], toolEvents: { m: [{ a: 1 }] } });
    expect(backup.messages[0].isStreaming).toBe(false);
    const { result, lines } = sanitized(backup);
    expect(lines).toEqual([]);
    expect(result.toolEvents.get('m')).toEqual([{ a: 1 }]);
    // Needs no expect: the check returns nothing and throws on the first mismatch, which fails the
    // test.
    _validateBackupReferences(result.conversations, result.geminiThoughtSigs, result.messages, result.toolEvents);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['version 2', { version: 2, conversations: [], messages: [] }, 'version'],
    ['conversations that are no list', { conversations: {}, messages: [] }, 'conversations'],
    ['messages that are no list', { conversations: [], messages: 1 }, 'messages'],
    ['a signature that is no text', { conversations: [], messages: [], geminiThoughtSigs: { m: 1 } }, 'geminiThoughtSigs'],
    ['tool events that are no objects', { conversations: [], messages: [], toolEvents: { m: [1] } }, 'toolEvents'],
  ])('refuses %s', async (_name, content, code) => {
    // toThrow with a string passes when the error message contains it, so the last column of the
    // table is the code to be found there.
    await expect(read(content)).rejects.toThrow(code);
  });

  // Records are made while the file is read; the faults still surface in the order of the parsed document's checks.
  it.each<[string, string, string | RegExp]>([
    ['a bad record before a later "version": 2', '{"conversations":[1],"messages":[],"version":2}', 'version'],
    ['a bad message and a bad conversation after it', '{"messages":[1],"conversations":[2]}', 'conversations'],
    ['a bad record and a syntax fault after it', '{"conversations":[1],"messages":[]', /JSON/],
    ['a later member that replaces the list', '{"conversations":[],"messages":[],"conversations":{}}', 'conversations'],
  ])('refuses %s with the fault a whole-document reader meets first', async (_name, text, code) => {
    // Written as raw text, because JSON.stringify can produce neither a repeated member nor a
    // syntax fault.
    await writeFile(join(dir, 'chats.json'), text);
    await expect(_parseChatBackup(files, join(dir, 'chats.json'))).rejects.toThrow(code);
  });

  it('refuses a "chats.json" over 256 MiB before reading it', async () => {
    await writeFile(join(dir, 'chats.json'), '');
    // Truncating upwards sets the length without the test having to write that much content. One
    // byte over is the smallest size refused, since the parser compares with greater-than.
    await truncate(join(dir, 'chats.json'), 256 * 1024 * 1024 + 1);
    await expect(_parseChatBackup(files, join(dir, 'chats.json'))).rejects.toThrow('chats_json_size');
  });

  // The columns are the case name, the document, the counter that must rise, a function that picks
  // the repaired part, and the value expected there.
  it.each<[string, Record<string, unknown>, string, (r: LegacyChatBackup) => unknown, unknown]>([
    ['a duplicate conversation', { conversations: [conversation('c', []), conversation('c', [])], messages: [] }, 'duplicateConversations', (r) => r.conversations.length, 1],
    ['a duplicate message', { conversations: [conversation('c', ['m'])], messages: [message('m', 'c'), message('m', 'c', { content: 'x' })] }, 'duplicateMessages', (r) => r.messages.map((m) => m.content), ['m']],
    ['a dangling reference', { conversations: [conversation('c', ['m', 'gone'])], messages: [message('m', 'c')] }, 'danglingReferences', (r) => r.conversations[0].messageIds, ['m']],
    ['one message listed by two conversations', { conversations: [conversation('a', ['m']), conversation('b', ['m'])], messages: [message('m', 'a')] }, 'duplicateReferences', (r) => r.conversations.map((c) => c.messageIds), [['m'], []]],
    ['a message filed under the wrong conversation', { conversations: [conversation('a', []), conversation('b', ['m'])], messages: [message('m', 'a')] }, 'rehomedMessages', (r) => r.messages[0].conversationId, 'b'],
    ['a repeated MCP server id', { conversations: [conversation('c', [], { mcpServerIds: ['s', 's'] })], messages: [] }, 'duplicateMcpServerIds', (r) => r.conversations[0].mcpServerIds, ['s']],
    ['three versions 0 of one group', { conversations: [conversation('c', ['x', 'y', 'z'])], messages: ['x', 'y', 'z'].map((id) => message(id, 'c', { groupId: 'g', version: 0 })) }, 'versionConflicts', (r) => r.messages.map((m) => m.version), [0, 1, 2]],
    ['a message no conversation lists', { conversations: [conversation('c', [])], messages: [message('m', 'c')] }, 'unreferencedMessages', (r) => r.messages.length, 0],
    ['artifacts of an unlisted message', { conversations: [conversation('c', [])], messages: [message('m', 'c')], toolEvents: { m: [{}] }, geminiThoughtSigs: { m: 's' } }, 'danglingArtifacts', (r) => [r.toolEvents.size, r.geminiThoughtSigs.size], [0, 0]],
  ])('repairs %s and says so once', async (_name, content, name, pick, expected) => {
    const { result, lines } = sanitized(await read(content));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Legacy backup sanitized: duplicateConversations=\d+ duplicateMessages=\d+ danglingReferences=\d+ duplicateReferences=\d+ rehomedMessages=\d+ duplicateMcpServerIds=\d+ versionConflicts=\d+ unreferencedMessages=\d+ danglingArtifacts=\d+$/);
    // Not an exact count, because the rows differ: three versions 0 give versionConflicts=2, and
    // the artifact row gives danglingArtifacts=2 beside unreferencedMessages=1.
    expect(counter(lines[0], name)).toBeGreaterThan(0);
    expect(pick(result)).toEqual(expected);
    _validateBackupReferences(result.conversations, result.geminiThoughtSigs, result.messages, result.toolEvents);
  });

  it('sees no conflict in one group and version used in two conversations', async () => {
    // Both messages carry the group 'g' and leave the version out, so they would clash if groups
    // were tracked across the whole backup. Tracking starts afresh for each conversation, hence no
    // line.
    const { lines } = sanitized(await read({ conversations: [conversation('a', ['x']), conversation('b', ['y'])], messages: [message('x', 'a', { groupId: 'g' }), message('y', 'b', { groupId: 'g' })] }));
    expect(lines).toEqual([]);
  });

  // These backups skip the repair, which would remove such faults before the check saw them. In
  // the third row 'c' lists two ids while one message is filed under it, so the counts differ; in
  // the fourth the counts agree and the positions decide.
  it.each<[string, Record<string, unknown>, string]>([
    ['duplicate conversation ids', { conversations: [conversation('c', []), conversation('c', [])], messages: [] }, 'conversation_ids'],
    ['a message of no conversation', { conversations: [], messages: [message('m', 'c')] }, 'message_conversation'],
    ['a count that differs', { conversations: [conversation('c', ['m', 'n'])], messages: [message('m', 'c')] }, 'conversation_message_ids'],
    ['an order that differs', { conversations: [conversation('c', ['n', 'm'])], messages: [message('m', 'c'), message('n', 'c')] }, 'conversation_message_order'],
    ['an artifact of no message', { conversations: [], messages: [], geminiThoughtSigs: { m: 's' } }, 'artifact_message'],
  ])('reference validation refuses %s', async (_name, content, code) => {
    // Parsed outside the expect, so that a refusal by the parser fails the test instead of passing
    // for one by the check.
    const backup = await read(content);
    expect(() => _validateBackupReferences(backup.conversations, backup.geminiThoughtSigs, backup.messages, backup.toolEvents)).toThrow(code);
  });
});

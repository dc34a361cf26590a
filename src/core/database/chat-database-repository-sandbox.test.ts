/*
 * Runs migrateSandboxPaths on a fresh database for each test and judges it by the raw rows left
 * behind. Messages go in through the test kit, or through plain SQL where a test needs a state
 * that normal storing would not give. The migration then passes marked texts to a rewrite callback
 * and records a receipt for the target root, which decides whether a later call has work to do.
 * Tests for refusal and failure compare the tables before and after. The integrity check after
 * each test means that no test may leave the database inconsistent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlValue } from '../../platform/ports/sql';
import { Conversation } from '../models/conversation';
import { DateTime } from '../utils/date-time';
import { StateError } from '../utils/errors';
import { ChatArgumentError } from './chat-argument-error';
import type { ChatDatabaseRepository } from './chat-database-repository';
import { SandboxPathMigrationResult } from './sandbox-path-migration-result';
import { ChatDatabaseTestKit, message, storeMessage } from './testing/chat-database-test-kit';

/**
 * Names the single meta row that holds the receipt. A receipt of a later version also fails with
 * this same text as its error message.
 */
const KEY = 'sandbox_path_migration_version';

/** The conversation store's rewrite, with a resolver that moves "/old/" paths under "/new/". */
function markerRewrite(calls: string[] = []): (text: string) => string {
  // The pattern is anchored, so the callers trim the path first: " /old/a.png " would otherwise
  // stay as it is. A path already under "/new/" passes through unchanged, which makes a second
  // rewrite harmless.
  const fix = (path: string) => path.replace(/^\/old\//, '/new/');
  return (text) => {
    // Recorded before any replacement, so the list also shows texts that the rewrite hands back
    // unchanged.
    calls.push(text);
    return text
      .replace(/\[image:(.+?)\]/g, (_m, path: string) => `[image:${fix(path.trim())}]`)
      .replace(
        /\[file:(.+?)\|(.+?)\|(.+?)\]/g,
        (_m, path: string, name: string, type: string) => `[file:${fix(path.trim())}|${name.trim()}|${type.trim()}]`,
      );
  };
}

describe('ChatDatabaseRepository sandbox path migration', () => {
  let kit: ChatDatabaseTestKit;
  let repository: ChatDatabaseRepository;

  const run = (sql: string, params: SqlValue[] = []) => repository.database.sql.execute(sql, params);
  // Gives null when there is no receipt row, so an absent receipt can be compared like any other
  // value.
  const receipt = async () =>
    (await run('SELECT value FROM chat_storage_meta_rows WHERE key = ?', [KEY])).rows[0]?.value ?? null;
  const content = async (id: string) => (await run('SELECT content FROM message_rows WHERE id = ?', [id])).rows[0].content;
  // Joins kind and payload in ordinal order, so one comparison covers the type, the text and the
  // sequence of the parts.
  const parts = async (id: string) =>
    (await run('SELECT kind, payload FROM message_part_rows WHERE revision_id = ? ORDER BY ordinal', [id])).rows.map(
      (row) => `${row.kind}:${row.payload}`,
    );
  // Covers message contents, part payloads and the receipt. The fixed sort order keeps two
  // snapshots comparable even if rows were rewritten in between.
  const snapshot = async () => [
    (await run('SELECT id, content FROM message_rows ORDER BY id')).rows,
    (await run('SELECT revision_id, ordinal, payload FROM message_part_rows ORDER BY revision_id, ordinal')).rows,
    await receipt(),
  ];
  let order = 0;
  // Each call takes the next message order, so messages of one test never share a position. The
  // counter goes back to 0 before each test.
  const store = (id: string, text: string) => storeMessage(repository, message({ id, content: text }), order++);

  beforeEach(async () => {
    kit = await ChatDatabaseTestKit.create();
    repository = await kit.ready();
    order = 0;
    // The messages of these tests belong to this conversation, and the plain SQL inserts below
    // name 'c1' directly.
    await repository.putConversation(new Conversation({ id: 'c1', title: 'one', createdAt: DateTime.utc(2024, 1, 1) }));
  });

  afterEach(async () => {
    // Runs while the database is still open, so it must come before the dispose. It also checks
    // the state left by migrations that were refused or rolled back.
    await repository.validateIntegrity();
    await kit.dispose();
  });

  it('refuses a blank target root without touching the database', async () => {
    // Catching the error as a value lets the recording finish. The empty statement list then
    // proves that the argument is checked before even the receipt is read.
    const statements = await kit.port.recording(async () => {
      const error = await repository.migrateSandboxPaths(markerRewrite(), '  ').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ChatArgumentError);
      expect(error).toMatchObject({ argumentName: 'targetRoot', invalidValue: '  ' });
    });
    expect(statements).toEqual([]);
  });

  it('writes only the receipt when no message holds a marker', async () => {
    await store('m1', 'plain text');
    const calls: string[] = [];
    expect(await repository.migrateSandboxPaths(markerRewrite(calls), '/data/new')).toBeInstanceOf(
      SandboxPathMigrationResult,
    );
    // The receipt is written although the callback never ran. Without it, each later start with
    // this root would look through the messages again.
    expect(calls).toEqual([]);
    expect(await receipt()).toBe('{"version":1,"targetRoot":"/data/new"}');
    expect(await content('m1')).toBe('plain text');
  });

  it('rewrites the content and the text parts of messages with markers, nothing else', async () => {
    // The spaces inside the markers show that the callback's whole output is stored, not just a
    // swapped path: "[image: /old/a.png ]" becomes "[image:/new/a.png]".
    const text = 'see [image: /old/a.png ] and [file:/old/b.txt| b.txt |text/plain]';
    // Puts old paths into the reasoning, the tool arguments and the tool result as well. These
    // must survive, since only the content and the text parts are rewritten.
    await storeMessage(
      repository,
      message({ id: 'm1', content: text, reasoningText: 'thought [image:/old/r.png]' }),
      order++,
      [{ id: 't', name: 'read', arguments: '[image:/old/t.png]', content: '[file:/old/t|t|x]' }],
    );
    await run(
      "INSERT INTO provider_artifact_rows (conversation_id, revision_id, kind, payload, created_at, updated_at) VALUES ('c1', 'm1', 'image_ocr', '[image:/old/o.png]', 0, 0)",
    );
    await repository.migrateSandboxPaths(markerRewrite(), '/data/new');
    const rewritten = 'see [image:/new/a.png] and [file:/new/b.txt|b.txt|text/plain]';
    expect(await content('m1')).toBe(rewritten);
    // The tool result text appears in two parts, inside the call and in the result, and both keep
    // the old path. Only the last part, the text, follows the content.
    expect(await parts('m1')).toEqual([
      'reasoning:thought [image:/old/r.png]',
      'tool_call:{"id":"t","name":"read","arguments":"[image:/old/t.png]","content":"[file:/old/t|t|x]"}',
      'tool_result:{"id":"t","content":"[file:/old/t|t|x]"}',
      `text:${rewritten}`,
    ]);
    const row = (await run("SELECT reasoning_text FROM message_rows WHERE id = 'm1'")).rows[0];
    expect(row.reasoning_text).toBe('thought [image:/old/r.png]');
    const artifact = (await run("SELECT payload FROM provider_artifact_rows WHERE revision_id = 'm1'")).rows[0];
    expect(artifact.payload).toBe('[image:/old/o.png]');
  });

  it('leaves a text part without a marker as it is, and skips the parts of an unchanged message', async () => {
    await store('m1', '[image:/old/a.png]');
    // Makes the text part differ from the content, so the test can tell a part rewritten from its
    // own payload from one overwritten with the new content.
    await run("UPDATE message_part_rows SET payload = 'streamed words' WHERE revision_id = 'm1'");
    await store('m2', '[image:/kept/a.png]');
    // The content of m2 has a marker but a path that the rewrite leaves alone. Its part gets an
    // old path that would change if the migration looked at it.
    await run("UPDATE message_part_rows SET payload = '[image:/old/stale.png]' WHERE revision_id = 'm2'");
    const calls: string[] = [];
    await repository.migrateSandboxPaths(markerRewrite(calls), '/data/new');
    expect(await content('m1')).toBe('[image:/new/a.png]');
    expect(await parts('m1')).toEqual(['text:streamed words']);
    expect(await parts('m2')).toEqual(['text:[image:/old/stale.png]']);
    // m1 gives two calls, content and then part. m2 gives one, because an unchanged content ends
    // the work on that message before its parts.
    expect(calls).toEqual(['[image:/old/a.png]', 'streamed words', '[image:/kept/a.png]']);
  });

  it('runs once per target root', async () => {
    await store('m1', '[image:/old/a.png]');
    const calls: string[] = [];
    await repository.migrateSandboxPaths(markerRewrite(calls), '/data/new');
    const again = await kit.port.recording(() => repository.migrateSandboxPaths(markerRewrite(calls), '/data/new'));
    // Both calls come from the first run: one for the content, one for the text part. The repeated
    // run reads the receipt, finds the same root and leaves the message tables alone.
    expect(calls.length).toBe(2);
    expect(again.filter((sql) => /message_rows|message_part_rows|INSERT/.test(sql))).toEqual([]);
    await repository.migrateSandboxPaths(markerRewrite(calls), '/data/other');
    // A new root starts another pass, which sees the already moved path. The rewrite returns it
    // unchanged, so the part is not offered and there is one call instead of two.
    expect(calls.slice(2)).toEqual(['[image:/new/a.png]']);
    expect(await receipt()).toBe('{"version":1,"targetRoot":"/data/other"}');
  });

  it('visits every message with a marker in id order, across pages', async () => {
    // Ids fall while the message order rises: i = 0 gives m799 and i = 799 gives m000. A pass in
    // insertion or message order would therefore fail the id order check. Even rows hold an image
    // marker, odd ones a file marker.
    const statements = Array.from({ length: 800 }, (_, i) => ({
      sql: "INSERT INTO message_rows (id, conversation_id, role, content, timestamp, message_order) VALUES (?, 'c1', 'user', ?, 0, ?)",
      params: [`m${String(799 - i).padStart(3, '0')}`, i % 2 ? `[file:/old/${i}|f|t]` : `[image:/old/${i}]`, i],
    }));
    // Sorts after all the "m" ids and has no marker, so the callback must not see it.
    statements.push({
      sql: "INSERT INTO message_rows (id, conversation_id, role, content, timestamp, message_order) VALUES ('zz', 'c1', 'user', 'none', 0, 900)",
      params: [],
    });
    await repository.database.sql.batch(statements, { transaction: true });
    const seen: string[] = [];
    const rewrite = markerRewrite();
    const sent = await kit.port.recording(() =>
      repository.migrateSandboxPaths((text) => {
        seen.push(text);
        return rewrite(text);
      }, '/data/new'),
    );
    expect(seen.length).toBe(800);
    // The inserts ran before the recording began, so these four reads are the pages of the
    // migration itself.
    expect(sent.filter((sql) => sql.startsWith('SELECT id, content FROM message_rows')).length).toBe(4);
    const { rows } = await run('SELECT id, content FROM message_rows ORDER BY id');
    expect(rows.map((row) => row.id)).toEqual([...rows.map((row) => row.id)].sort());
    // Turns each stored content back into the text the callback received. One replacement is
    // enough because each row holds a single path, and the rows have no parts that would add
    // calls.
    expect(seen).toEqual(rows.filter((row) => row.id !== 'zz').map((row) => String(row.content).replace('/new/', '/old/')));
    expect(rows.every((row) => !String(row.content).includes('/old/'))).toBe(true);
  });

  it('makes a full pass after a receipt of a version below 1', async () => {
    await store('m1', '[image:/old/a.png]');
    // The root already matches the one requested below, so only the version can cause the new
    // pass.
    await run('INSERT INTO chat_storage_meta_rows (key, value) VALUES (?, ?)', [KEY, '{"version":0,"targetRoot":"/data/new"}']);
    await repository.migrateSandboxPaths(markerRewrite(), '/data/new');
    expect(await content('m1')).toBe('[image:/new/a.png]');
    expect(await receipt()).toBe('{"version":1,"targetRoot":"/data/new"}');
  });

  // A well-formed receipt with an unknown version has its own code; a receipt of the wrong shape
  // has another. JSON.parse alone would turn 1.0 into 1, so that row needs a check that still sees
  // how the number was written.
  it.each([
    ['a later version', '{"version":2,"targetRoot":"/data/new"}', 'sandbox_path_migration_version'],
    ['text that is not JSON', '{"version":1,', 'sandbox_path_migration_receipt'],
    ['a third member', '{"version":1,"targetRoot":"/data/new","extra":true}', 'sandbox_path_migration_receipt'],
    ['a version given as text', '{"version":"1","targetRoot":"/data/new"}', 'sandbox_path_migration_receipt'],
    ['a version given as a real', '{"version":1.0,"targetRoot":"/data/new"}', 'sandbox_path_migration_receipt'],
    ['a root that is not text', '{"version":1,"targetRoot":7}', 'sandbox_path_migration_receipt'],
    ['a list', '[1,"/data/new"]', 'sandbox_path_migration_receipt'],
  ])('fails on a receipt with %s and changes nothing', async (_name, value, code) => {
    await store('m1', '[image:/old/a.png]');
    await run('INSERT INTO chat_storage_meta_rows (key, value) VALUES (?, ?)', [KEY, value]);
    const before = await snapshot();
    // Asks for a root that no receipt names. If a bad receipt were treated as missing or outdated,
    // the pass would run and move the path of m1.
    const error = await repository.migrateSandboxPaths(markerRewrite(), '/data/other').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(code);
    expect(await snapshot()).toEqual(before);
  });

  it('rolls everything back when the rewrite throws', async () => {
    for (const id of ['m1', 'm2', 'm3', 'm4']) await store(id, `[image:/old/${id}.png]`);
    const before = await snapshot();
    let count = 0;
    const rewrite = markerRewrite();
    const error = await repository
      .migrateSandboxPaths((text) => {
        if (text.includes('m3')) throw new Error('resolver broke');
        count += 1;
        return rewrite(text);
      }, '/data/new')
      .catch((e: unknown) => e);
    expect((error as Error).message).toBe('resolver broke');
    // Messages are visited in id order, so m1 and m2 had been through the callback before m3
    // threw. This shows that there was earlier work to undo.
    expect(count).toBeGreaterThanOrEqual(2);
    expect(await snapshot()).toEqual(before);
  });

  it('keeps the full-text index in step with the rewritten content', async () => {
    await store('m1', 'photo [image:/old/sunset.png]');
    // This search has to come first, because it creates the full-text table. Otherwise the index
    // would be built from contents already rewritten and would say nothing about the migration's
    // updates.
    expect((await repository.searchConversationMatches(['old'])).length).toBe(1);
    await repository.migrateSandboxPaths(markerRewrite(), '/data/new');
    // FTS5 takes an insert into the column named after the table as a command. This one raises an
    // error if it finds the index inconsistent.
    await run("INSERT INTO message_search_fts(message_search_fts) VALUES('integrity-check')");
    expect((await repository.searchConversationMatches(['old'])).length).toBe(0);
    expect((await repository.searchConversationMatches(['new', 'sunset'])).length).toBe(1);
  });
});

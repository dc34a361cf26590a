/*
 * Checks which rows searchConversationMatches returns, in what order and up to what limit, and how
 * the FTS5 table behind it is created, followed and repaired. Terms normally match whole tokens in
 * messages and substrings in titles; a CJK term switches the entire search to substrings. Only the
 * visible version of each message group counts. The full-text table appears with the first real
 * search, so tests that inspect or prepare it depend on when that search runs. A random test at
 * the end compares the results with a separate reference statement.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow, SqlValue } from '../../platform/ports/sql';
import { Conversation } from '../models/conversation';
import { DateTime } from '../utils/date-time';
import type { ChatDatabaseRepository } from './chat-database-repository';
import type { ConversationSearchMatch } from './conversation-search-match';
import {
  conversationSearchStatement,
  normalizeSearchTerms,
  requiresCjkFallback,
  type ConversationSearchMode,
} from './conversation-search-sql';
import { ChatDatabaseTestKit, message, RecordingObserver, storeMessage } from './testing/chat-database-test-kit';
import { referenceSearchStatement } from './testing/conversation-search-reference';
import { SearchAndStatsStore } from './chat-repository/search-and-stats-store';
import { repositoryContext } from './testing/chat-database-test-kit';

const T0 = DateTime.utc(2024, 1, 1);
/**
 * Counts in microseconds, so at(3) is T0 plus 180,000,000. The conversations use it as their
 * update time: a larger number means a newer conversation.
 */
const at = (minutes: number) => DateTime.fromMicrosecondsSinceEpoch(T0.microsecondsSinceEpoch + minutes * 60_000_000);

/**
 * Flattens a raw row into one string, with null written as "null". The random test builds the same
 * five fields from match objects, so the order of the fields must stay the same in both places.
 */
const rowKey = (row: SqlRow) =>
  [row.conversation_id, row.message_id, row.version, row.selected_version, row.max_version].map(String).join('|');

describe('ChatDatabaseRepository search', () => {
  let kit: ChatDatabaseTestKit;
  let observer: RecordingObserver;
  let repository: ChatDatabaseRepository;

  const run = (sql: string, params: SqlValue[] = []) => repository.database.sql.execute(sql, params);
  const conversation = (id: string, title: string, minutes: number, selections: [string, number][] = []) =>
    repository.putConversation(
      new Conversation({ id, title, createdAt: T0, updatedAt: at(minutes), versionSelections: new Map(selections) }),
    );
  // Counts across conversations, so the order of the store calls is the message order within each
  // conversation too.
  let nextOrder = 0;
  const store = (
    id: string,
    conversationId: string,
    content: string,
    init: { role?: string; groupId?: string; version?: number } = {},
  ) => storeMessage(repository, message({ id, conversationId, content, ...init }), nextOrder++);
  const search = (...terms: string[]) => repository.searchConversationMatches(terms);
  // A "-" marks a row that stands for the conversation alone, without a message.
  const ids = (matches: readonly ConversationSearchMatch[]) =>
    matches.map((match) => `${match.conversationId}:${match.messageId ?? '-'}`);
  // Rejects when FTS5 reports a damaged index, so awaiting it is the whole assertion.
  const checkIndex = () =>
    run("INSERT INTO message_search_fts(message_search_fts) VALUES('integrity-check');").then(() => undefined);
  // Sorting by name mixes tables and triggers. The list includes the helper tables that SQLite
  // creates for an FTS5 table, so an empty list means that nothing at all was left behind.
  const ftsObjects = async () =>
    (await run("SELECT type, name FROM sqlite_master WHERE name LIKE 'message_search_fts%' ORDER BY name")).rows.map(
      (row) => `${row.type}:${row.name}`,
    );

  beforeEach(async () => {
    kit = await ChatDatabaseTestKit.create();
    kit.now = T0;
    observer = new RecordingObserver();
    repository = await kit.ready(undefined, observer);
    nextOrder = 0;
  });

  afterEach(async () => {
    await kit.dispose();
  });

  describe('terms and matching', () => {
    // Several texts are decoys. If "_" and "%" worked as wildcards, the title "axb and 1000
    // things" would match both "a_b" and "0%". "CATÉGORIE" starts with the letters of "cat" but is
    // a different token.
    beforeEach(async () => {
      await conversation('c1', 'Café notes', 1);
      await store('m1', 'c1', 'Un café CATÉGORIE', { role: 'user' });
      await store('m2', 'c1', 'the cat sat on 50% of a_b mats', { role: 'assistant' });
      await conversation('c2', 'Plans for 100% coverage_report', 2);
      await store('m3', 'c2', 'back\\slash and say "hi" there');
      await conversation('c3', 'axb and 1000 things', 3);
      await store('m4', 'c3', '漢字のテスト with hello');
      await store('m5', 'c3', 'another message with world');
      await store('m6', 'c3', '中\\文 notes');
    });

    it('gives nothing for no terms or blank ones, without creating the full-text table', async () => {
      expect(await search()).toEqual([]);
      expect(await search('  ', '\t')).toEqual([]);
      // Blank terms have to return before the set-up, since any search that reached it would leave
      // the table here.
      expect(await ftsObjects()).toEqual([]);
      expect(repository.messageSearchFtsReady).toBe(false);
    });

    // Messages and titles follow different rules: "CAFE" finds "café" in m1, while the title "Café
    // notes" needs the accent. Compare "hello" with "world", which fails because no single message
    // has both, and "漢字" with "worl", where the CJK term lets m4 and m5 each supply one and lets
    // "worl" match inside "world".
    it.each([
      ['case in messages', ['HELLO'], ['c3:m4']],
      ['diacritics and case in messages, through the tokenizer', ['CAFE'], ['c1:m1']],
      ['whole tokens only: cat is not category', ['cat'], ['c1:m2']],
      ['titles fold ASCII case but keep diacritics', ['CAFÉ NOTES'], ['c1:-']],
      ['a title without the accent is not found', ['cafe notes'], []],
      ['"%" is literal in titles', ['0%'], ['c2:-']],
      ['"_" is literal in titles', ['a_b'], ['c1:m2']],
      ['a backslash in a phrase', ['back\\slash'], ['c2:m3']],
      ['a quote inside a term stays inside its phrase', ['"hi"'], ['c2:m3']],
      ['a lone quote breaks nothing', ['"'], []],
      ['all terms in one message', ['another', 'world'], ['c3:m5']],
      ['terms spread over two messages do not match', ['hello', 'world'], []],
      ['a CJK term matches substrings', ['字のテ'], ['c3:m4']],
      ['a CJK term switches every term to substrings, any message each', ['漢字', 'worl'], ['c3:m4', 'c3:m5']],
      ['"%" is literal in CJK pattern mode', ['字%'], []],
      ['"_" is literal in CJK pattern mode', ['字_'], []],
      ['a backslash is literal in CJK pattern mode', ['中\\文'], ['c3:m6']],
    ])('%s', async (_name, terms, expected) => {
      expect(ids(await search(...terms))).toEqual(expected);
    });

    it('fills the record from the row', async () => {
      const [match] = await search('hello');
      expect(match).toMatchObject({
        conversationId: 'c3',
        title: 'axb and 1000 things',
        messageId: 'm4',
        messageContent: '漢字のテスト with hello',
        messageRole: 'assistant',
        groupId: 'm4',
        version: 0,
        maxVersion: 0,
      });
      // Compared as an instant because the match carries local time, while the value stored was in
      // UTC.
      expect(match.updatedAt.isAtSameMomentAs(at(3))).toBe(true);
      expect(match.updatedAt.isUtc).toBe(false);
      // Holds just the group of the matched message with the version in effect. The 0 appears
      // although the conversation was stored without any selection.
      expect([...match.versionSelections]).toEqual([['m4', 0]]);
      // No message contains this term, so the row comes from the title. Its message fields are
      // null and there is no group to report a selection for.
      const [titleOnly] = await search('coverage_report');
      expect(titleOnly).toMatchObject({ conversationId: 'c2', messageId: null, version: null, maxVersion: null });
      expect(titleOnly.versionSelections.size).toBe(0);
    });

    it('is timed as querySearch with the number of rows', async () => {
      // The word is in m4 and m5 and in no title, which gives the two rows counted below.
      await search('with');
      expect(observer.metricsByOperation.get('querySearch')).toMatchObject({ count: 1, totalResultCount: 2 });
    });
  });

  describe('visible versions', () => {
    beforeEach(async () => {
      // c1: group g (versions 0 and 1, plus a first revision without group id whose id is the key of group h).
      await conversation('c1', 'one', 1);
      await store('g0', 'c1', 'alpha 字 first', { groupId: 'g', version: 0 });
      await store('g1', 'c1', 'alpha 字 second', { groupId: 'g', version: 1 });
      await store('h', 'c1', 'beta first', { groupId: 'h', version: 0 });
      // Cleared afterwards because the store helper is given a group id. From here on, the row
      // belongs to group h only through its own id.
      await run("UPDATE message_rows SET group_id = NULL WHERE id = 'h'");
      await store('h1', 'c1', 'beta second', { groupId: 'h', version: 1 });
    });

    // Stores the same conversation again with the same title and times, so that only the
    // selections can change a result.
    const select = (entries: [string, number][]) =>
      repository.putConversation(
        new Conversation({ id: 'c1', title: 'one', createdAt: T0, updatedAt: at(1), versionSelections: new Map(entries) }),
      );

    // Version 5 of g and version 7 of h do not exist, so the third case gives the same rows as no
    // selection. In the second case, version 0 of h is found although its row has no group id.
    it.each([
      ['no selection: the highest version', [], ['c1:g1'], ['c1:h1']],
      ['the selected version', [['g', 0], ['h', 0]], ['c1:g0'], ['c1:h']],
      ['a selection of a missing version: the highest', [['g', 5], ['h', 7]], ['c1:g1'], ['c1:h1']],
    ] as [string, [string, number][], string[], string[]][])('%s', async (_name, selection, alpha, beta) => {
      await select(selection);
      expect(ids(await search('alpha'))).toEqual(alpha);
      expect(ids(await search('beta'))).toEqual(beta);
      // Both versions of g contain this character, so the substring search has to choose the
      // visible version by the same rule.
      expect(ids(await search('字'))).toEqual(alpha);
    });

    it('never matches a conversation through a hidden version', async () => {
      // The word occurs only in g0 and h. Both are version 0, and version 1 of their groups hides
      // them.
      expect(ids(await search('first'))).toEqual([]);
      // The visible g1 satisfies the CJK term, but "first" exists only in hidden text. One
      // matching term must not let the conversation through.
      expect(ids(await search('first', '字'))).toEqual([]);
      await select([['g', 0]]);
      expect(ids(await search('first'))).toEqual(['c1:g0']);
    });

    it('reports the selected and highest version of the group', async () => {
      await select([['h', 0]]);
      const [match] = await search('beta');
      // The group id is reported as stored, so it is null here, while the highest version still
      // counts h1. The selection below is therefore listed under the message id.
      expect(match).toMatchObject({ messageId: 'h', groupId: null, version: 0, maxVersion: 1 });
      expect([...match.versionSelections]).toEqual([['h', 0]]);
    });
  });

  it('orders rows newest conversation first, then by message order', async () => {
    await conversation('a', 'old', 1);
    await conversation('b', 'new', 5);
    // Stored before b1, so message order and id order disagree and the expected b2, b1 can only
    // come from the message order. Conversation b leads because it was updated at minute 5,
    // against minute 1 for a.
    await store('b2', 'b', 'word two 字');
    await store('a1', 'a', 'word one 字');
    await store('b1', 'b', 'word zero 字');
    expect(ids(await search('word'))).toEqual(['b:b2', 'b:b1', 'a:a1']);
    expect(ids(await search('字'))).toEqual(['b:b2', 'b:b1', 'a:a1']);
    expect(ids(await search('old'))).toEqual(['a:-']);
  });

  it('lets a visible message of another role pass its conversation in full-text mode only', async () => {
    await conversation('c1', 'one', 1);
    await store('s', 'c1', 'system prompt words', { role: 'system' });
    // The system message satisfies the term for its conversation but is not returned as a hit
    // itself, so the row has no message.
    expect(ids(await search('prompt'))).toEqual(['c1:-']);
    expect(ids(await search('prompt', '字'))).toEqual([]);
  });

  it('caps the rows at 1600', async () => {
    await conversation('c1', 'one', 1);
    // The padded numbers make the message order readable from the id: the row at index 1599 has to
    // be n1599. That also shows that the limit cuts the ordered rows and not an arbitrary set.
    const statements = Array.from({ length: 1700 }, (_, i) => ({
      sql: "INSERT INTO message_rows (id, conversation_id, role, content, timestamp, message_order) VALUES (?, 'c1', 'user', 'needle hay 字', 0, ?)",
      params: [`n${String(i).padStart(4, '0')}`, i],
    }));
    await repository.database.sql.batch(statements, { transaction: true });
    const matches = await search('needle');
    expect(matches.length).toBe(1600);
    expect(matches[1599].messageId).toBe('n1599');
    // "needl" is no whole token, so these rows can only come from the substring search, which has
    // to keep the same limit.
    expect((await search('needl', '字')).length).toBe(1600);
  });

  describe('full-text table', () => {
    it('follows inserts, content changes, moves and deletes through its triggers', async () => {
      await conversation('c1', 'one', 1);
      await conversation('c2', 'two', 2);
      await store('m1', 'c1', 'orange juice');
      expect(ids(await search('orange'))).toEqual(['c1:m1']);
      // There is no "_content" table in the list because the index reads its text from
      // message_rows instead of keeping a copy.
      expect(await ftsObjects()).toEqual([
        'table:message_search_fts',
        'table:message_search_fts_config',
        'table:message_search_fts_data',
        'trigger:message_search_fts_delete',
        'table:message_search_fts_docsize',
        'table:message_search_fts_idx',
        'trigger:message_search_fts_insert',
        'trigger:message_search_fts_update',
      ]);
      // The table exists by now, so the lemon and apple searches below depend on the triggers and
      // not on a first fill.
      await store('m2', 'c1', 'lemon tea');
      await repository.updateMessageFields('m1', { content: 'apple juice' });
      // Changes the owner but not the text. The later search must report m2 under c2, so a
      // conversation remembered from the time of indexing would be wrong.
      await run("UPDATE message_rows SET conversation_id = 'c2' WHERE id = 'm2'");
      await checkIndex();
      expect(ids(await search('orange'))).toEqual([]);
      expect(ids(await search('apple'))).toEqual(['c1:m1']);
      expect(ids(await search('lemon'))).toEqual(['c2:m2']);
      await run("DELETE FROM message_rows WHERE id = 'm1'");
      // Deletes the conversation row and not m2 itself, which covers a message whose conversation
      // goes away.
      await run("DELETE FROM conversation_rows WHERE id = 'c2'");
      await checkIndex();
      expect(await search('apple')).toEqual([]);
      expect(await search('lemon')).toEqual([]);
    });

    it('is built from the existing messages on the first search of each open and kept afterwards', async () => {
      await conversation('c1', 'one', 1);
      await store('m1', 'c1', 'kiwi');
      // The message was stored before any table existed, so only a rebuild can bring it into the
      // index.
      const first = await kit.port.recording(() => search('kiwi'));
      expect(first.some((sql) => sql.includes("VALUES('rebuild')"))).toBe(true);
      expect(repository.messageSearchFtsReady).toBe(true);
      const second = await kit.port.recording(() => search('kiwi'));
      // Once the ready flag is set, the repository no longer looks at the schema.
      expect(second.some((sql) => sql.includes('sqlite_master'))).toBe(false);
      // A new repository starts without the ready flag. It has to look at the schema once, but
      // finds the table as expected and keeps its contents.
      const reopened = kit.repository();
      const third = await kit.port.recording(async () => {
        expect(ids(await reopened.searchConversationMatches(['kiwi']))).toEqual(['c1:m1']);
      });
      expect(third.some((sql) => sql.includes('sqlite_master'))).toBe(true);
      expect(third.some((sql) => sql.includes("VALUES('rebuild')"))).toBe(false);
    });

    it('brings back a missing trigger without a rebuild', async () => {
      await conversation('c1', 'one', 1);
      await store('m1', 'c1', 'kiwi');
      await search('kiwi');
      await run('DROP TRIGGER message_search_fts_insert');
      // The first repository has already marked the table as ready and would not notice the
      // dropped trigger, so the repair needs a new one.
      const reopened = kit.repository();
      const statements = await kit.port.recording(() => reopened.searchConversationMatches(['kiwi']));
      expect(statements.some((sql) => sql.includes("VALUES('rebuild')"))).toBe(false);
      expect(await ftsObjects()).toContain('trigger:message_search_fts_insert');
      // Stored after the repair. The new trigger is the only way for this message to get into the
      // index, since there was no rebuild.
      await store('m2', 'c1', 'kiwi too');
      await checkIndex();
      expect(ids(await reopened.searchConversationMatches(['kiwi']))).toEqual(['c1:m1', 'c1:m2']);
    });

    it('replaces an older definition with its triggers and rebuilds it', async () => {
      await conversation('c1', 'one', 1);
      await store('m1', 'c1', 'mango');
      // Stands in for a table with its own copy of the text. It has to be made before the first
      // search, which is when definitions are compared.
      await run('CREATE VIRTUAL TABLE message_search_fts USING fts5(id UNINDEXED, conversation_id UNINDEXED, content)');
      // No message has this id. If the old table were kept, or its rows carried over, the index
      // would still hold an entry without a message.
      await run("INSERT INTO message_search_fts (id, conversation_id, content) VALUES ('ghost', 'c1', 'mango')");
      // Has the expected name but does nothing useful. A check by name alone would accept it, and
      // deleted messages would then stay in the index.
      await run(
        "CREATE TRIGGER message_search_fts_delete AFTER DELETE ON message_rows BEGIN SELECT 'old'; END",
      );
      expect(ids(await search('mango'))).toEqual(['c1:m1']);
      const { rows } = await run("SELECT sql FROM sqlite_master WHERE name = 'message_search_fts'");
      expect(String(rows[0].sql)).toContain("content='message_rows'");
      const trigger = await run("SELECT sql FROM sqlite_master WHERE name = 'message_search_fts_delete'");
      // The word in quotes is the FTS5 command that removes an entry, so finding it proves that
      // the body was replaced too.
      expect(String(trigger.rows[0].sql)).toContain("'delete'");
      await checkIndex();
    });

    it('leaves no half-made table when the fill fails, and the next search repeats the set-up', async () => {
      await conversation('c1', 'one', 1);
      await store('m1', 'c1', 'x marks the spot');
      kit.port.intercept = (sql) => {
        // Fails only the fill, as opposed to the creation of the table, so the set-up breaks off
        // in the middle.
        if (sql.includes("VALUES('rebuild')")) throw new Error('disk full');
        return undefined;
      };
      await expect(search('x')).rejects.toThrow('disk full');
      expect(repository.messageSearchFtsReady).toBe(false);
      // A search that throws is still counted once, and as a failure.
      expect(observer.metricsByOperation.get('querySearch')).toMatchObject({ count: 1, failures: 1 });
      // Table and triggers have to vanish together with the failed fill. A table left behind with
      // the right definition would be accepted by the next search without a rebuild, and old
      // messages would stay unfound.
      expect(await ftsObjects()).toEqual([]);
      kit.port.intercept = null;
      expect(ids(await search('x'))).toEqual(['c1:m1']);
      expect(repository.messageSearchFtsReady).toBe(true);
      await checkIndex();
    });
  });

  it('gives the rows of the grouped reference statement in every mode, on random chats', async () => {
    // Mixes plain words with accents, CJK text, both pattern wildcards, a backslash and a quote,
    // so each kind of escaping comes up in titles and in messages.
    const words = ['apple', 'pie', 'résumé', 'resume', '漢字', 'a_b', '50%', 'x\\y', 'say"q'];
    // Adds forms that are not stored words: other case, the single character "漢" from "漢字", and
    // "\"q" from the end of "say\"q". They separate token matches from substring matches.
    const termPool = ['apple', 'APPLE', 'pie', 'resume', 'résumé', '漢字', '漢', 'a_b', '50%', 'x\\y', '"q', 'PIE'];
    // A group has up to three versions, numbered 0 to 2, while a selection can be 0 to 3. Some
    // selections therefore miss, 3 in each case, and null means that none is stored.
    const chat = fc.record({
      title: fc.array(fc.constantFrom(...words), { maxLength: 2 }),
      groups: fc.array(
        fc.record({
          versions: fc.array(
            fc.record({
              words: fc.array(fc.constantFrom(...words), { minLength: 1, maxLength: 3 }),
              role: fc.constantFrom('user', 'assistant', 'system'),
            }),
            { minLength: 1, maxLength: 3 },
          ),
          ungroupedFirst: fc.boolean(),
          // A key that the selection text holds only escaped.
          quotedKey: fc.boolean(),
          selection: fc.option(fc.integer({ min: 0, max: 3 }), { nil: null }),
        }),
        { maxLength: 4 },
      ),
    });
    const modes: ConversationSearchMode[] = ['fullTextHits', 'fullTextConversations'];
    await fc.assert(
      fc.asyncProperty(
        fc.array(chat, { minLength: 1, maxLength: 4 }),
        fc.array(fc.constantFrom(...termPool), { minLength: 1, maxLength: 2 }),
        async (chats, terms) => {
          // Each run uses the ids c0, c1 and so on again, so the chats of the previous run must go
          // first. The full-text table stays, which makes its triggers follow the change between
          // runs.
          await run('DELETE FROM conversation_rows');
          for (const [c, spec] of chats.entries()) {
            const selections: [string, number][] = [];
            // Gives for example c0g1, or the same with a quote at the end. Groups, selections and
            // message ids share this key, so they have to be built from it alike.
            const key = (g: number) => `c${c}g${g}${spec.groups[g].quotedKey ? '"' : ''}`;
            spec.groups.forEach((group, g) => {
              if (group.selection !== null) selections.push([key(g), group.selection]);
            });
            await conversation(`c${c}`, spec.title.join(' '), c, selections);
            for (const [g, group] of spec.groups.entries()) {
              for (const [v, version] of group.versions.entries()) {
                // A first version that will lose its group id takes the group key as its own id,
                // since that is then its only link to the group. Others get an id such as c0g1v2.
                const id = v === 0 && group.ungroupedFirst ? key(g) : `${key(g)}v${v}`;
                await store(id, `c${c}`, version.words.join(' '), { groupId: key(g), version: v, role: version.role });
                if (v === 0 && group.ungroupedFirst) await run('UPDATE message_rows SET group_id = NULL WHERE id = ?', [id]);
              }
            }
          }
          // Makes sure that the full-text table exists. The statements below run directly against
          // the database and the index check writes to the table, so neither would create it.
          await search('warm up');
          const normalized = normalizeSearchTerms(terms);
          const reference = referenceSearchStatement(normalized);
          const expected = (await run(reference.sql, reference.params)).rows.map(rowKey);
          const actual = (await search(...terms)).map((match) =>
            [
              match.conversationId,
              match.messageId,
              match.version,
              match.messageId === null ? null : match.versionSelections.values().next().value,
              match.maxVersion,
            ]
              .map(String)
              .join('|'),
          );
          expect(actual).toEqual(expected);
          // With a CJK term the search matches substrings, so the two full-text statements would
          // give other rows. Without one, both have to agree with the reference, whichever of them
          // the search chose.
          if (!normalized.some(requiresCjkFallback)) {
            for (const mode of modes) {
              const statement = conversationSearchStatement(normalized, mode);
              expect((await run(statement.sql, statement.params)).rows.map(rowKey)).toEqual(expected);
            }
          }
          // Run after each random chat, so an index broken by some mix of deletes, inserts and
          // updates shows up with the chat that caused it.
          await checkIndex();
        },
      ),
      { numRuns: 60 },
    );
  });

  // One CJK character is enough, as "abc日" shows. The character outside the basic plane is an
  // ideograph too, but it does not trigger the fallback, so such a term is searched by tokens.
  it.each([
    ['latin', 'abc', false],
    ['ideograph', '中', true],
    ['extension A', '\u3400', true],
    ['compatibility ideograph', '\uf900', true],
    ['hiragana', 'か', true],
    ['katakana', 'カ', true],
    ['hangul syllable', '한', true],
    ['outside the basic plane', '\u{20000}', false],
    ['mixed', 'abc日', true],
  ])('CJK fallback for %s', (_name, term, expected) => {
    expect(requiresCjkFallback(term)).toBe(expected);
    // Bracket access reaches the store's own method by name, to hold it to the same answers as the
    // exported function.
    expect(repositoryContext(repository).part(SearchAndStatsStore)['_requiresCjkFallback'](term)).toBe(expected);
  });
});

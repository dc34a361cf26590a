/*
 * Exercises the chat service's snapshot, replace, clear, restore, import and merge operations
 * against a database and data directory supplied by a test bed. Each case stores its bed in the
 * shared variable, acts through the service, and then checks both what the service reports from
 * memory and what lies in the tables or on disk. The hook after each case checks that bed's
 * database before disposing of it, so a case must assign the bed before anything in it can fail. A
 * second bed, where one is needed, is disposed of by the case itself.
 */
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BusinessRepository } from '../../database/business-repository';
import { NodeSqlPort } from '../../../platform/node/sql/node-sql-port';
import { ChatMessage } from '../../models/chat-message';
import { Conversation } from '../../models/conversation';
import { ChatServiceTestBed } from './testing/chat-service-test-bed';
import { ChatService } from './chat-service';

let bed: ChatServiceTestBed;

afterEach(async () => {
  await bed.checkDatabase();
  await bed.dispose();
});

/**
 * The content defaults to the id, so cases that only look at order or ownership need not supply a
 * text.
 */
const message = (id: string, conversationId: string, content = id) =>
  new ChatMessage({ id, conversationId, role: 'user', content });

/**
 * Tries to run the tool. Without it the snapshot case is skipped on a developer's machine, but
 * with CI set to "true" the error stops the run, so the case cannot be skipped there unnoticed.
 */
function hasSqlite3(): boolean {
  try {
    execFileSync('sqlite3', ['-version']);
    return true;
  } catch {
    if (process.env.CI === 'true') throw new Error('the sqlite3 command-line tool is missing (apt-get install sqlite3)');
    return false;
  }
}

describe('backup snapshot', () => {
  // The check runs while the cases are being collected, not when this one starts, so its error
  // surfaces before any case of the file has run.
  it.runIf(hasSqlite3())('copies the live database into a file that sqlite3 reads back', async () => {
    // The bed's own service is left uninitialised because the case builds another on the same
    // repository, with a SQL port passed in, and must initialise and close that one itself.
    bed = await ChatServiceTestBed.create({ init: false });
    const service = new ChatService(bed.repository, { clock: () => bed.kit.now, sqlPort: new NodeSqlPort() });
    await service.init();
    const conversation = await service.createConversation(null, 'kept');
    await service.addMessage('hello', conversation.id, 'user');
    const target = join(bed.dataDir, 'backup', 'snapshot.db');
    const summary = await service.createBackupDatabaseSnapshot(target);
    expect([summary.conversationCount, summary.messageCount]).toEqual([1, 1]);
    // The snapshot is read by a separate program, so the result cannot come from the service's own
    // state. The two queries print one row per line in order: first the title, then the message
    // text.
    const out = execFileSync('sqlite3', [target, 'SELECT title FROM conversation_rows; SELECT content FROM message_rows;'], { encoding: 'utf8' });
    expect(out.trim().split('\n')).toEqual(['kept', 'hello']);
    await service.close();
  });
});

describe('replacing and clearing', () => {
  it('numbers interleaved messages per conversation and resets the caches', async () => {
    bed = await ChatServiceTestBed.create();
    // The draft is there to be lost: after the replacement it must be neither the current
    // conversation nor found by its id.
    const draft = await bed.service.createDraftConversation(null, 'draft');
    const a = new Conversation({ id: 'a', title: 'A' });
    const b = new Conversation({ id: 'b', title: 'B' });
    await bed.service.replaceAllDataFromBackup(
      [a, b],
      new Map([['b1', 'sig']]),
      [message('a1', 'a'), message('b1', 'b'), message('a2', 'a'), message('b2', 'b')],
      new Map([['a2', [{ id: 't', name: 'n', arguments: {} }]]]),
    );
    // Positions count within each conversation, not along the incoming list. The input a1, b1, a2,
    // b2 must give 0, 0, 1, 1, whereas numbering straight through would give b1 the position 1 and
    // a2 the position 2.
    expect(await bed.rows('SELECT id, message_order FROM message_rows ORDER BY id')).toEqual([
      { id: 'a1', message_order: 0 },
      { id: 'a2', message_order: 1 },
      { id: 'b1', message_order: 0 },
      { id: 'b2', message_order: 1 },
    ]);
    expect(bed.service.currentConversationId).toBeNull();
    expect(bed.service.getConversation(draft.id)).toBeNull();
    expect(bed.service.getAllConversations().map((c) => c.id).sort()).toEqual(['a', 'b']);
    expect(bed.service.getMessageCount('a')).toBe(2);
  });

  it('clears everything with the upload directory but keeps images', async () => {
    bed = await ChatServiceTestBed.create();
    await bed.service.createConversation(null, 'c');
    await bed.writeDataFile('upload/r.pdf', 'pdf');
    await bed.writeDataFile('images/p.png', 'png');
    await bed.service.clearAllData();
    expect([bed.service.currentConversationId, bed.service.getAllConversations()]).toEqual([null, []]);
    expect(await bed.kit.files.exists(join(bed.dataDir, 'upload'))).toBe(false);
    expect(await bed.kit.files.exists(join(bed.dataDir, 'images', 'p.png'))).toBe(true);
  });

  it('restores one conversation without tool events and with its messages cached', async () => {
    bed = await ChatServiceTestBed.create();
    const conversation = new Conversation({ id: 'r', title: 'Restored', versionSelections: new Map([['m1', 0]]) });
    await bed.service.restoreConversation(conversation, [message('m1', 'r'), message('m2', 'r')]);
    // Read without loading anything first, so the messages must already be in memory after the
    // restore.
    expect(bed.service.getMessages('r').map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(bed.service.getConversation('r')?.title).toBe('Restored');
    expect((await bed.repository.getToolEventsForMessages(['m1', 'm2'])).size).toBe(0);
    expect(bed.service.isConversationFullyCached('r')).toBe(true);
  });
});

describe('imports and merges', () => {
  // Both rows run the same import and differ only in the overwrite flag, which decides the fate of
  // the uploaded file and of the earlier conversation alike. The imported message must arrive
  // either way.
  it.each<[string, boolean, boolean]>([
    ['an overwrite import deletes the upload directory', true, false],
    ['a merge import keeps it', false, true],
  ])('%s', async (_name, overwrite, uploadKept) => {
    bed = await ChatServiceTestBed.create();
    const kept = await bed.service.createConversation(null, 'kept');
    await bed.writeDataFile('upload/r.pdf', 'pdf');
    const business = new BusinessRepository(bed.repository.database);
    await bed.service.commitParsedImport(
      business,
      [{ conversation: new Conversation({ id: 'imp', title: 'Imported' }), messages: [message('i1', 'imp')] }],
      new Map(),
      overwrite,
      (snapshot) => snapshot,
    );
    // The import mentions no attachment, so the file's survival depends on the mode alone.
    expect(await bed.kit.files.exists(join(bed.dataDir, 'upload', 'r.pdf'))).toBe(uploadKept);
    expect(bed.service.getConversation(kept.id) !== null).toBe(!overwrite);
    expect(bed.service.getMessageCount('imp')).toBe(1);
  });

  it('refuses messages naming another conversation and writes nothing', async () => {
    bed = await ChatServiceTestBed.create();
    // The message names "other" while it is bundled with conversation "imp".
    await expect(
      bed.service.commitParsedImport(
        new BusinessRepository(bed.repository.database),
        [{ conversation: new Conversation({ id: 'imp', title: 'I' }), messages: [message('i1', 'other')] }],
        new Map(),
        false,
        (snapshot) => snapshot,
      ),
    ).rejects.toThrow('message.conversationId');
    // The conversation itself was valid, so an empty table shows that it was not stored ahead of
    // the refusal either.
    expect(await bed.rows('SELECT id FROM conversation_rows')).toEqual([]);
  });

  it('merges a backup database, dropping cached lists; a file that is no database changes nothing', async () => {
    const other = await ChatServiceTestBed.create();
    const remote = await other.service.createConversation(null, 'from backup');
    await other.service.addMessage('old', remote.id, 'user');
    // Only the main database file is read next, so the rows must have been moved into it from any
    // write-ahead log first.
    await other.repository.checkpoint();
    const bytes = await readFile(join(other.dataDir, 'tamsel.db'));
    await other.dispose();
    bed = await ChatServiceTestBed.create();
    const snapshot = await bed.writeDataFile('backup.db', bytes);
    const local = await bed.service.createConversation(null, 'local');
    await bed.service.addMessage('x', local.id, 'user');
    // Fills the message cache, without which the two later checks of the cached list would prove
    // nothing.
    await bed.service.loadMessages(local.id);
    const junk = await bed.writeDataFile('junk.db', 'not a database');
    await expect(bed.service.mergeDatabaseSnapshot(junk)).rejects.toThrow();
    // The failed merge must leave the cached list as it was, still holding its one message.
    expect(bed.service.getMessages(local.id)).toHaveLength(1);
    await bed.service.mergeDatabaseSnapshot(snapshot);
    // Empty here means that the cached list was dropped, not that the local message was deleted;
    // the lookup does not go back to the database.
    expect(bed.service.getMessages(local.id)).toEqual([]);
    expect(bed.service.getConversation(remote.id)?.title).toBe('from backup');
    // At least one SQL statement must be sent, which shows that the timeline page is read afresh
    // after the merge instead of being served from memory.
    const sent = await bed.statementsDuring(() => bed.service.loadTimelinePage(local.id, 5));
    expect(sent.length).toBeGreaterThan(0);
  });
});

/*
 * Runs the gateway against database files of a test kit, with a fresh observer and gateway for
 * each test. The first group follows the life of leases: shared opens, path checks, failed opens
 * and closes, and reopening. The second breaks a page of a prepared file and expects the damage
 * signal to hear of it from the statement that meets the page, not from the open. The kit's SQL
 * port counts opens, logs statements and can replace a statement's outcome, which is how some of
 * the failures are staged.
 */
import { relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlConnection, SqlOpenOptions, SqlPort } from '../../platform/ports/sql';
import { StateError } from '../utils/errors';
import { ChatDatabaseGateway } from './chat-database-gateway';
import { ChatDatabaseObserver } from './chat-database-observer';
import { rowsResult } from './testing/intercepting-sql-port';
import { DatabaseFileTestKit as Kit } from './testing/database-file-test-kit';
import { DatabaseDamageSignal } from './database-damage-signal';
import { breakOnePageOf } from './testing/damaged-database-file';
import { SqlError } from '../../platform/node/sql/sql-error';

let kit: Kit;
let observer: ChatDatabaseObserver;
let gateway: ChatDatabaseGateway;

beforeEach(async () => {
  kit = await Kit.create();
  observer = new ChatDatabaseObserver();
  // Relative paths are joined to the kit's directory, which lets a later test name the same file
  // in both forms.
  gateway = new ChatDatabaseGateway({ platform: kit.platform, observer, currentDirectory: kit.dir });
});

afterEach(async () => {
  // Cleared first, so that an interception left behind by a test that failed early has no effect
  // on the disposal.
  kit.port.intercept = null;
  await kit.dispose();
});

/** Opens of the live connection (raw connections of other code would count too; none run here). */
const opens = () => kit.port.opened.length;

describe('ChatDatabaseGateway', () => {
  it('opens the file once for concurrent acquires and closes it with the last release', async () => {
    // The first call claims the path and stores its pending open before it pauses; the second
    // finds that promise and awaits it too. Hence one open, one pair of repositories and two
    // leases.
    const [a, b] = await Promise.all([gateway.acquire(kit.path()), gateway.acquire(kit.path())]);
    expect(opens()).toBe(1);
    expect(gateway.leaseCount).toBe(2);
    expect(a.chat).toBe(b.chat);
    expect(a.business).toBe(b.business);
    expect(a.gateway).toBe(gateway);
    expect(a.business.sharesDatabaseIdentity(a.chat.database)).toBe(true);

    await a.release();
    // A repeated release must not count. If it did, the count would drop from 1 to 0 here and the
    // database would close while b still uses it.
    await a.release();
    expect(a.released).toBe(true);
    expect(gateway.leaseCount).toBe(1);
    await expect(b.chat.getConversationCount()).resolves.toBe(0);

    await b.release();
    expect(gateway.leaseCount).toBe(0);
    expect(gateway.heldPath).toBeNull();
    await expect(b.chat.ensureReady()).rejects.toThrow(new StateError('database_closed'));
    // The two callers awaited one measured open, so the count is 1 and not 2.
    expect(observer.metricsByOperation.get('gatewayOpen')?.count).toBe(1);
  });

  it('treats a relative path and its absolute form as the same file, and refuses any other', async () => {
    // Not awaited yet: the call runs without a pause until it awaits the open, so the path is
    // already held when the next acquire asks for another file.
    const opening = gateway.acquire(kit.path());
    // Refused at once while the first file is still opening.
    await expect(gateway.acquire(kit.path('other.db'))).rejects.toThrow(new StateError('database_gateway_path_mismatch'));
    const first = await opening;
    const second = await gateway.acquire(relative(kit.dir, kit.path()));
    expect(second.chat).toBe(first.chat);
    await expect(gateway.acquire(kit.path('other.db'))).rejects.toThrow(new StateError('database_gateway_path_mismatch'));
    expect(gateway.leaseCount).toBe(2);
    await first.release();
    await second.release();
  });

  it('is idle again after a failed open, recorded as failed, and then opens another path', async () => {
    // Fakes only the timeout reading; undefined lets other statements run as usual. The open
    // itself works, and the contract check that follows it rejects the 1000.
    kit.port.intercept = (sql) => (sql === 'PRAGMA busy_timeout;' ? rowsResult([{ timeout: 1000 }]) : undefined);
    await expect(gateway.acquire(kit.path())).rejects.toThrow(
      new StateError('database_connection_contract:busy_timeout'),
    );
    expect(gateway.heldPath).toBeNull();
    expect(observer.metricsByOperation.get('gatewayOpen')?.failures).toBe(1);
    // One cause, two failures: the contract check records its own, and the gatewayOpen measurement
    // around it sees the same error pass through.
    expect(observer.metricsByOperation.get('connectionContract')?.failures).toBe(1);

    kit.port.intercept = null;
    const lease = await gateway.acquire(kit.path('other.db'));
    expect(lease.chat.file).toBe(kit.path('other.db'));
    await lease.release();
  });

  it('opens the file anew after the last release; an old lease stays without effect', async () => {
    const old = await gateway.acquire(kit.path());
    await old.release();
    const fresh = await gateway.acquire(kit.path());
    expect(fresh.chat).not.toBe(old.chat);
    expect(fresh.business).not.toBe(old.business);
    // This lease is already marked as released, so the call returns before it reaches the gateway
    // and the fresh lease keeps its count of 1.
    await old.release();
    expect(gateway.leaseCount).toBe(1);
    // Calling the gateway directly bypasses the lease's own mark. The old repositories are not the
    // ones now open, so the call is refused before the count changes.
    await expect(gateway._release(old.chat, old.business)).rejects.toThrow(new StateError('database_gateway_lease'));
    expect(gateway.leaseCount).toBe(1);
    await fresh.release();
    // Nothing is open any more, so even the latest pair is refused.
    await expect(gateway._release(fresh.chat, fresh.business)).rejects.toThrow(new StateError('database_gateway_lease'));
  });

  it('lets an acquire during a close wait for it, and reports a failing close to both', async () => {
    let failClose = true;
    // Connections from this port close for real and then throw while failClose is set. Closing
    // first leaves no handle on the file, so the later acquire can open it again.
    const port: SqlPort = {
      async open(path: string, options?: SqlOpenOptions): Promise<SqlConnection> {
        const connection = await kit.port.open(path, options);
        return new Proxy(connection, {
          get(target, name, receiver) {
            if (name !== 'close') return Reflect.get(target, name, receiver);
            return async () => {
              await target.close();
              if (failClose) throw new Error('close failed');
            };
          },
        });
      },
    };
    const failing = new ChatDatabaseGateway({ platform: { sql: port, files: kit.files }, observer });
    const lease = await failing.acquire(kit.path());
    // Neither promise is awaited yet. The release stores its pending close before it pauses, so
    // the acquire on the next line finds that close, waits for it and fails with its error.
    const releasing = lease.release();
    const waiting = failing.acquire(kit.path());
    await expect(releasing).rejects.toThrow('close failed');
    await expect(waiting).rejects.toThrow('close failed');
    expect(lease.released).toBe(true);
    // A failed close still leaves the gateway idle: the path was dropped before the close began,
    // and the pending close is cleared whichever way it ends.
    expect(failing.heldPath).toBeNull();

    failClose = false;
    const again = await failing.acquire(kit.path());
    expect(again.chat).not.toBe(lease.chat);
    await again.release();
  });

  it('exists once per process once configured', () => {
    // The instance is static and stays set after this test, so no earlier test in the same process
    // may call configure.
    expect(() => ChatDatabaseGateway.instance).toThrow(new StateError('database_gateway_unconfigured'));
    const configured = ChatDatabaseGateway.configure({ platform: kit.platform });
    expect(ChatDatabaseGateway.instance).toBe(configured);
    expect(configured.observer).toBe(ChatDatabaseObserver.instance);
    expect(() => ChatDatabaseGateway.configure({ platform: kit.platform })).toThrow(
      new StateError('database_gateway_configured'),
    );
  });
});

describe('damage met by a statement of the live database', () => {
  // "Keep me" and another chat of 40 messages each, long enough that the message table spans several pages.
  function chatsFile(): string {
    return kit.schemaOneFile(
      'tamsel.db',
      Kit.conversationSql('keep', 40, { content: 'k'.repeat(300) }),
      Kit.conversationSql('other', 40, { content: 'o'.repeat(300) }),
      "UPDATE conversation_rows SET title = 'Keep me' WHERE id = 'keep';",
    );
  }

  // Each test passes its own signal, which keeps its reports apart from the process-wide one.
  function gatewayWith(damage: DatabaseDamageSignal): ChatDatabaseGateway {
    return new ChatDatabaseGateway({ platform: kit.platform, observer, currentDirectory: kit.dir, damage });
  }

  const insertMessage = (id: string) =>
    "INSERT INTO message_rows (id, conversation_id, role, content, timestamp, is_streaming, message_order) " +
    `VALUES ('${id}', 'keep', 'user', 'new', 2, 0, 100);`;

  // Each case pairs the table or index to break with a statement that has to touch it: the path
  // migration goes through the messages, and an insert must also update the index.
  it.each([
    ['a broken page of the message table', 'message_rows', (chat: ChatDatabaseLeaseChat) => chat.migrateSandboxPaths((text) => text, '/sandbox')],
    ['a broken page of an index on the messages', 'idx_messages_conversation_order', (chat: ChatDatabaseLeaseChat) => chat.database.executor.execute(insertMessage('keep-new'))],
  ] as const)('reports %s to the signal when a statement meets it, and opens without checking every page', async (_name, tree, meet) => {
    const file = chatsFile();
    await breakOnePageOf(file, tree);
    const damage = new DatabaseDamageSignal();
    const heard: string[] = [];
    damage.subscribe(() => heard.push(damage.damage!.code));
    const lease = await gatewayWith(damage).acquire(file);
    try {
      // The page is already broken at this point, yet the open neither ran a check over the whole
      // file nor reported anything.
      expect(kit.port.statements.filter((sql) => /quick_check|integrity_check/i.test(sql))).toEqual([]);
      expect(damage.damage).toBeNull();
      await expect(meet(lease.chat)).rejects.toMatchObject({ code: 'SQLITE_CORRUPT' });
      expect(damage.damage).toEqual({ path: file, code: 'SQLITE_CORRUPT' });
      // Only the first is told; later ones change nothing.
      await meet(lease.chat).catch(() => undefined);
      expect(heard).toEqual(['SQLITE_CORRUPT']);
    } finally {
      await lease.release();
    }
  });

  it('does not take another SQLite failure for damage', async () => {
    const file = chatsFile();
    const damage = new DatabaseDamageSignal();
    const lease = await gatewayWith(damage).acquire(file);
    try {
      kit.port.intercept = (sql) => {
        // Thrown in place of running the insert. The failure's code, not the mere fact that a
        // statement failed, must decide whether damage is reported.
        if (sql.startsWith('INSERT INTO message_rows')) throw new SqlError('execute', 'SQLITE_BUSY', 'database is locked');
        return undefined;
      };
      await expect(lease.chat.database.executor.execute(insertMessage('busy'))).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
      expect(damage.damage).toBeNull();
    } finally {
      kit.port.intercept = null;
      await lease.release();
    }
  });
});

/**
 * Derived from what acquire returns, so the cases above follow the lease's type without importing
 * the repository class.
 */
type ChatDatabaseLeaseChat = Awaited<ReturnType<ChatDatabaseGateway['acquire']>>['chat'];

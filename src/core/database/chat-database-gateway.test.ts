import { relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlConnection, SqlOpenOptions, SqlPort } from '../../platform/ports/sql';
import { StateError } from '../utils/errors';
import { ChatDatabaseGateway } from './chat-database-gateway';
import { ChatDatabaseObserver } from './chat-database-observer';
import { rowsResult } from './testing/intercepting-sql-port';
import { DatabaseFileTestKit as Kit } from './testing/database-file-test-kit';

let kit: Kit;
let observer: ChatDatabaseObserver;
let gateway: ChatDatabaseGateway;

beforeEach(async () => {
  kit = await Kit.create();
  observer = new ChatDatabaseObserver();
  gateway = new ChatDatabaseGateway({ platform: kit.platform, observer, currentDirectory: kit.dir });
});

afterEach(async () => {
  kit.port.intercept = null;
  await kit.dispose();
});

/** Opens of the live connection (raw connections of other code would count too; none run here). */
const opens = () => kit.port.opened.length;

describe('ChatDatabaseGateway', () => {
  it('opens the file once for concurrent acquires and closes it with the last release', async () => {
    const [a, b] = await Promise.all([gateway.acquire(kit.path()), gateway.acquire(kit.path())]);
    expect(opens()).toBe(1);
    expect(gateway.leaseCount).toBe(2);
    expect(a.chat).toBe(b.chat);
    expect(a.business).toBe(b.business);
    expect(a.gateway).toBe(gateway);
    expect(a.business.sharesDatabaseIdentity(a.chat.database)).toBe(true);

    await a.release();
    await a.release();
    expect(a.released).toBe(true);
    expect(gateway.leaseCount).toBe(1);
    await expect(b.chat.getConversationCount()).resolves.toBe(0);

    await b.release();
    expect(gateway.leaseCount).toBe(0);
    expect(gateway.heldPath).toBeNull();
    await expect(b.chat.ensureReady()).rejects.toThrow(new StateError('database_closed'));
    expect(observer.metricsByOperation.get('gatewayOpen')?.count).toBe(1);
  });

  it('treats a relative path and its absolute form as the same file, and refuses any other', async () => {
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
    kit.port.intercept = (sql) => (sql === 'PRAGMA busy_timeout;' ? rowsResult([{ timeout: 1000 }]) : undefined);
    await expect(gateway.acquire(kit.path())).rejects.toThrow(
      new StateError('database_connection_contract:busy_timeout'),
    );
    expect(gateway.heldPath).toBeNull();
    expect(observer.metricsByOperation.get('gatewayOpen')?.failures).toBe(1);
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
    await old.release();
    expect(gateway.leaseCount).toBe(1);
    await expect(gateway._release(old.chat, old.business)).rejects.toThrow(new StateError('database_gateway_lease'));
    expect(gateway.leaseCount).toBe(1);
    await fresh.release();
    await expect(gateway._release(fresh.chat, fresh.business)).rejects.toThrow(new StateError('database_gateway_lease'));
  });

  it('lets an acquire during a close wait for it, and reports a failing close to both', async () => {
    let failClose = true;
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
    const releasing = lease.release();
    const waiting = failing.acquire(kit.path());
    await expect(releasing).rejects.toThrow('close failed');
    await expect(waiting).rejects.toThrow('close failed');
    expect(lease.released).toBe(true);
    expect(failing.heldPath).toBeNull();

    failClose = false;
    const again = await failing.acquire(kit.path());
    expect(again.chat).not.toBe(lease.chat);
    await again.release();
  });

  it('exists once per process once configured', () => {
    expect(() => ChatDatabaseGateway.instance).toThrow(new StateError('database_gateway_unconfigured'));
    const configured = ChatDatabaseGateway.configure({ platform: kit.platform });
    expect(ChatDatabaseGateway.instance).toBe(configured);
    expect(configured.observer).toBe(ChatDatabaseObserver.instance);
    expect(() => ChatDatabaseGateway.configure({ platform: kit.platform })).toThrow(
      new StateError('database_gateway_configured'),
    );
  });
});

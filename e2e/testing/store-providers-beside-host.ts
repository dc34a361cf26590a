// Stores providers, in the given order, into a database that a host in this same process holds open.
// better-sqlite3 waits for a lock by blocking its thread; on the test's thread that also stops the host from passing
// on the page's COMMIT, so the page's open transaction and the test's write wait on each other until the timeout.
// The app's SQL port waits in a worker of its own.

import type { ProviderConfig } from '../../src/core/models/provider-config';
import { jsonEncode } from '../../src/core/utils/json/json-encode';
import { NodeSqlPort } from '../../src/platform/node/sql/node-sql-port';

const INSERT = 'INSERT OR REPLACE INTO provider_rows (provider_key, sort_order, payload, updated_at) VALUES (?, ?, ?, ?)';

export async function storeProvidersBesideHost(file: string, providers: readonly ProviderConfig[]): Promise<void> {
  const connection = await new NodeSqlPort().open(file, { fileMustExist: true, busyTimeoutMs: 30_000 });
  try {
    const now = Date.now() * 1000;
    await connection.batch(
      providers.map((config, i) => ({ sql: INSERT, params: [config.id, i, jsonEncode(config.toJson()), now] })),
      { transaction: true },
    );
  } finally {
    await connection.close();
  }
}

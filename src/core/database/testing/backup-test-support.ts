// Shared steps of the backup write, merge and import tests: the full-text search table and its own integrity
// check, row dumps, and building a backup file from a repository.

import { ChatDatabaseRepository } from '../chat-database-repository';
import { repositoryContext, type ChatDatabaseTestKit } from './chat-database-test-kit';
import { SearchAndStatsStore } from '../chat-repository/search-and-stats-store';

/** Creates the full-text search table and its triggers on the repository's file, filled from the messages. */
export async function ensureSearchTable(repository: ChatDatabaseRepository): Promise<void> {
  await repositoryContext(repository).part(SearchAndStatsStore)['_ensureMessageSearchFts']();
}

/** FTS5's own check of the index against its content table; fails when an entry is stale or missing. */
export async function checkSearchIndex(repository: ChatDatabaseRepository): Promise<void> {
  await repository.database.sql.execute(
    "INSERT INTO message_search_fts(message_search_fts, rank) VALUES('integrity-check', 1);",
  );
}

/** The ids of the messages whose stored text holds `word`, through the index. */
export async function searchIds(repository: ChatDatabaseRepository, word: string): Promise<string[]> {
  const { rows } = await repository.database.sql.execute<{ id: string }>(
    'SELECT id FROM message_search_fts WHERE content MATCH ? ORDER BY id;',
    [word],
  );
  return rows.map((row) => row.id);
}

/** Every row of the table as stored, in the order of their JSON texts. */
export async function dump(repository: ChatDatabaseRepository, table: string): Promise<Record<string, unknown>[]> {
  const { rows } = await repository.database.sql.execute(`SELECT * FROM ${table};`);
  const keyed = rows.map((row) => ({ row, key: JSON.stringify(Object.values(row)) }));
  return keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0)).map((entry) => entry.row);
}

export async function count(repository: ChatDatabaseRepository, table: string, where = '1 = 1'): Promise<number> {
  const { rows } = await repository.database.sql.execute<{ n: number }>(
    `SELECT count(*) AS n FROM ${table} WHERE ${where};`,
  );
  return rows[0].n;
}

/** A completed generation run of the conversation on `target`. */
export async function insertCompletedRun(
  repository: ChatDatabaseRepository,
  conversationId: string,
  target: string,
): Promise<void> {
  await repository.database.sql.execute(
    'INSERT INTO generation_run_rows (id, conversation_id, target_revision_id, state, created_at, updated_at, ' +
      "terminal_at) VALUES (?, ?, ?, 'completed', 0, 0, 0);",
    [`run-${target}`, conversationId, target],
  );
}

/** A consistent single-file copy of the repository's database, as the backup archive holds it. */
export async function backupOf(
  kit: ChatDatabaseTestKit,
  repository: ChatDatabaseRepository,
  name: string,
): Promise<string> {
  const file = kit.path(name);
  await ChatDatabaseRepository.createConsistentSnapshot({ sql: kit.port, files: kit.files }, repository.file, file, {
    pauseMs: 0,
  });
  return file;
}

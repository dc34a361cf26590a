// Raw message rows for the tests of the visible line, and a plain model of that line to check the SQL against.

import type { SqlStatement } from '../../../platform/ports/sql';
import type { ChatDatabaseRepository } from '../chat-database-repository';

export interface RawMessage {
  readonly id: string;
  readonly conversationId?: string;
  readonly role?: string;
  readonly content?: string;
  /** NULL in the row when null: the revision's own id is then its group key. */
  readonly groupId: string | null;
  readonly version: number;
  readonly order: number;
  /** The payload of a single "text" part; no parts when null. Defaults to the content. */
  readonly textPart?: string | null;
}

const T0 = 1_704_067_200_000_000;

/** Inserts the rows (and their text parts) in one transaction. */
export async function insertRawMessages(repository: ChatDatabaseRepository, rows: readonly RawMessage[]): Promise<void> {
  const statements: SqlStatement[] = [];
  for (const row of rows) {
    const conversation = row.conversationId ?? 'c1';
    const content = row.content ?? `text of ${row.id}`;
    const time = T0 + row.order;
    statements.push({
      sql:
        'INSERT INTO message_rows (id, conversation_id, role, content, timestamp, group_id, version, message_order) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      params: [row.id, conversation, row.role ?? 'assistant', content, time, row.groupId, row.version, row.order],
    });
    const part = row.textPart === undefined ? content : row.textPart;
    if (part !== null) {
      statements.push({
        sql: "INSERT INTO message_part_rows VALUES (?, ?, 0, 'text', ?, ?, ?)",
        params: [conversation, row.id, part, time, time],
      });
    }
  }
  await repository.database.sql.batch(statements, { transaction: true });
}

export interface ModelEntry {
  readonly key: string;
  readonly revisionId: string;
  readonly versionCount: number;
  readonly anchor: number;
  readonly index: number;
  readonly role: string;
}

/** The visible line of `rows` (one conversation) under `selections`, computed the plain way. */
export function modelVisibleLine(rows: readonly RawMessage[], selections: ReadonlyMap<string, number>): ModelEntry[] {
  const groups = new Map<string, RawMessage[]>();
  for (const row of rows) {
    const key = row.groupId ?? row.id;
    const list = groups.get(key);
    if (list) list.push(row);
    else groups.set(key, [row]);
  }
  const entries = [...groups].map(([key, members]) => {
    const latest = Math.max(...members.map((m) => m.version));
    const wanted = selections.get(key) ?? latest;
    const ranked = [...members].sort(
      (a, b) =>
        Number(b.version === wanted) - Number(a.version === wanted) ||
        b.version - a.version ||
        b.order - a.order ||
        (a.id < b.id ? 1 : a.id > b.id ? -1 : 0),
    );
    return {
      key,
      revisionId: ranked[0].id,
      versionCount: members.length,
      anchor: Math.min(...members.map((m) => m.order)),
      role: ranked[0].role ?? 'assistant',
    };
  });
  entries.sort((a, b) => a.anchor - b.anchor || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return entries.map((entry, index) => ({ ...entry, index }));
}

/** The indices a window picks, following the window rules on the model line. */
export function modelWindow(
  line: readonly ModelEntry[],
  rows: readonly RawMessage[],
  mode: 'tail' | 'fromStart' | 'before' | 'after' | 'around',
  limit: number,
  cursor: string | null,
): number[] {
  if (limit < 1) return [];
  const n = line.length;
  if (mode === 'tail') return range(Math.max(0, n - limit), n);
  if (mode === 'fromStart') return range(0, Math.min(limit, n));
  const row = rows.find((r) => r.id === cursor);
  if (!row) return [];
  const target = line.find((entry) => entry.key === (row.groupId ?? row.id))!.index;
  if (mode === 'before') return range(Math.max(0, target - limit), target);
  if (mode === 'after') return range(target + 1, Math.min(n, target + 1 + limit));
  return range(0, n)
    .sort((a, b) => Math.abs(a - target) - Math.abs(b - target) || a - b)
    .slice(0, limit)
    .sort((a, b) => a - b);
}

/** The indices of a request context on the model line. */
export function modelContext(
  line: readonly ModelEntry[],
  rows: readonly RawMessage[],
  includeFollowingAssistant: boolean,
  limit: number,
  throughRevisionId: string | null,
  truncateIndex: number,
): number[] {
  if (limit < 1) return [];
  const n = line.length;
  const start = truncateIndex >= 0 && truncateIndex <= n ? truncateIndex : 0;
  let cutoff = n - 1;
  if (throughRevisionId !== null) {
    const through = rows.find((r) => r.id === throughRevisionId);
    if (!through) return [];
    const s = line.find((entry) => entry.key === (through.groupId ?? through.id))!.index;
    cutoff = s;
    if (includeFollowingAssistant && (through.role ?? 'assistant') === 'user') {
      const next = line.find((entry) => entry.index > s && entry.role === 'assistant');
      if (next) cutoff = next.index;
    }
  }
  return range(start, cutoff + 1).slice(-limit);
}

function range(from: number, to: number): number[] {
  const result: number[] = [];
  for (let i = from; i < to; i++) result.push(i);
  return result;
}

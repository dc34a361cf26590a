// Versions of a message group, the selected version per group, and the linear windows and context built from the
// selected versions.


import { ChatMessage } from '../../models/chat-message';
import type { Conversation } from '../../models/conversation';
import type { OrderedJsonObject } from '../../utils/json';
import type { MessagePartRow, MessageRow, ProviderArtifactRow } from '../app-database-schema';
import { ChatArgumentError } from '../chat-argument-error';
import { linearWindowSql, messageRowOfContextRow, SELECTED_PROJECTIONS_SQL, selectedContextSql, sqlLimit, type LinearWindowMode, type LinearWindowRow, type SelectedContextPartColumns, type SelectedProjectionRow } from '../linear-message-sql';
import { LinearMessageWindow } from '../linear-message-window';
import { LinearMessageWindowSlot } from '../linear-message-window-slot';
import { MessageVersionAppendResult } from '../message-version-append-result';
import { ProviderArtifactKind } from '../provider-artifact-kind';
import type { ChatRepositoryContext } from './chat-repository-context';
import { ConversationStore } from './conversation-store';
import { LinearMessageStore } from './linear-message-store';
import { MessageStore } from './message-store';
import { ProviderArtifactStore } from './provider-artifact-store';
import { times, ID_CHUNK, dateTimeFromSqlite, chunks, statementOf } from './repository-rows';

/** A model request's context with what it waits for besides: tool events and thought signatures by message id. */
export interface SelectedContextWithArtifacts {
  readonly messages: ChatMessage[];
  readonly toolEvents: Map<string, OrderedJsonObject[]>;
  /**
   * Built by `ProviderArtifactStore.addSignatures`, which trims each payload and skips blank ones,
   * so a message without an entry here has no usable signature.
   */
  readonly thoughtSignatures: Map<string, string>;
}

/**
 * Rows belong to a group in two ways: by `group_id`, or, for a message stored without one, by
 * their own id. The queries here therefore test both columns, and a change to one test has to
 * consider the others. Which version is shown is not marked on the message rows; it is kept in the
 * conversation's `versionSelections`, keyed by group.
 */
export class MessageVersionStore {
  constructor(private readonly _ctx: ChatRepositoryContext) {}

  /** The highest version of the group's revisions; -1 when it has none, so the next version is 0. */
  async getMaxMessageVersionForGroup(conversationId: string, groupKey: string): Promise<number> {
    const row = await this._ctx.db
      .selectFrom('message_rows')
      .select((eb) => eb.fn.max<number | null>('version').as('latest'))
      .where('conversation_id', '=', conversationId)
      .where((eb) => eb.or([eb('group_id', '=', groupKey), eb('id', '=', groupKey)]))
      .executeTakeFirst();
    // An aggregate without GROUP BY returns a row even when nothing matched, with null as its
    // value, so both the null and the missing row end up as -1.
    return row?.latest ?? -1;
  }

  /** Stores `content` as a new version of the message's group and selects it; nothing when either row is gone. */
  appendMessageVersion(content: string, messageId: string): Promise<MessageVersionAppendResult | null> {
    return this._ctx.observer.measure('commandAppendVersion', () => this._appendMessageVersion(content, messageId));
  }

  private _appendMessageVersion(content: string, messageId: string): Promise<MessageVersionAppendResult | null> {
    // Reading the highest version, inserting the next one and changing the selection belong
    // together: outside one transaction, two appends could read the same maximum and store the
    // same version twice. The stores are taken from `tx` for that reason, not from `this._ctx`.
    return this._ctx.transaction(async (tx) => {
      const row = await tx.db
        .selectFrom('message_rows')
        .selectAll()
        .where('id', '=', messageId)
        .executeTakeFirst();
      if (!row) return null;
      const conversationRow = await tx.db
        .selectFrom('conversation_rows')
        .selectAll()
        .where('id', '=', row.conversation_id)
        .executeTakeFirst();
      if (!conversationRow) return null;
      const source = tx.part(MessageStore).messageFromRow(row);
      // A message that never had a second version has no group id, and its own id becomes the key.
      // Appending to message `a` stores the new row with group id `a` while the row of `a` itself
      // stays as it is, which is why the next query has to look for both forms.
      const groupKey = source.groupId ?? source.id;
      const latest = await tx.db
        .selectFrom('message_rows')
        .select((eb) => eb.fn.max<number | null>('version').as('latest'))
        .where('conversation_id', '=', source.conversationId)
        .where((eb) =>
          eb.or([eb('group_id', '=', groupKey), eb.and([eb('group_id', 'is', null), eb('id', '=', groupKey)])]),
        )
        .executeTakeFirst();
      // With versions 0 and 1 stored the new one is 2; with no maximum, -1 + 1 gives 0. Deleted
      // versions in the middle are not refilled, since only the maximum counts.
      const version = (latest?.latest ?? -1) + 1;
      // One clock reading serves as the message's timestamp and the conversation's update time, so
      // the two agree exactly.
      const now = tx.clock().toLocal();
      // Conversation, role, model and provider come from the named message, whichever version of
      // the group it is; the text is the caller's. Tool events of the source are not passed on.
      const message = new ChatMessage({
        timestamp: now,
        content,
        conversationId: source.conversationId,
        role: source.role,
        modelId: source.modelId,
        providerId: source.providerId,
        groupId: groupKey,
        version,
      });
      const stored = await tx.part(ConversationStore).conversationFromRow(conversationRow, { includeMessageIds: false });
      // The map is copied before the change so that `stored` keeps its own selections; the entries
      // of other groups are carried over.
      const selections = new Map(stored.versionSelections);
      selections.set(groupKey, version);
      const conversation = stored.copyWith({ versionSelections: selections, updatedAt: now });
      // The order is requested for the conversation, not taken from the source row, so the
      // revisions of one group need not be neighbours. Code that wants a group's place has to use
      // the smallest order, as `getFirstMessageIndicesForGroups` does.
      const order = await tx.part(LinearMessageStore).nextMessageOrder(conversation.id);
      await tx.db.insertInto('message_rows').values(tx.part(MessageStore).messageCompanion(message, order)).execute();
      await tx.part(MessageStore).replaceMessageParts(message);
      // The selection is written in the same transaction as the message it points to, so a failure
      // in any of these writes leaves neither a selection without its message nor a message
      // without its parts.
      await tx.part(ConversationStore).updateConversationRow(conversation);
      return new MessageVersionAppendResult({ conversation, message });
    });
  }

  /** Selects `version` of the group without comparing it with the stored messages; nothing without the row. */
  setSelectedVersion(conversationId: string, groupId: string, version: number): Promise<Conversation | null> {
    return this._ctx.observer.measure('commandSelectVersion', () =>
      this._setSelectedVersion(conversationId, groupId, version),
    );
  }

  private async _setSelectedVersion(
    conversationId: string,
    groupId: string,
    version: number,
  ): Promise<Conversation | null> {
    // Both argument checks come before the transaction, so a bad call reads and writes nothing.
    // Version 0 passes, being the first number that appending assigns.
    if (groupId === '') throw new ChatArgumentError('groupId', groupId, 'must not be empty');
    if (version < 0) throw new ChatArgumentError('version', version, 'must not be negative');
    return this._ctx.transaction(async (tx) => {
      const row = await tx.db
        .selectFrom('conversation_rows')
        .selectAll()
        .where('id', '=', conversationId)
        .executeTakeFirst();
      if (!row) return null;
      const stored = await tx.part(ConversationStore).conversationFromRow(row, { includeMessageIds: false });
      const selections = new Map(stored.versionSelections);
      selections.set(groupId, version);
      // Choosing another version counts as a change of the conversation: its update time moves
      // even when the same version was already selected.
      const conversation = stored.copyWith({ versionSelections: selections, updatedAt: tx.clock().toLocal() });
      await tx.part(ConversationStore).updateConversationRow(conversation);
      return conversation;
    });
  }

  /** Where each named group starts: the smallest message order among its revisions. */
  async getFirstMessageIndicesForGroups(
    conversationId: string,
    groupKeys: Iterable<string>,
  ): Promise<Map<string, number>> {
    const keys = [...groupKeys].filter((key) => key !== '');
    const result = new Map<string, number>();
    for (const row of await this._groupRows(conversationId, keys, ['id', 'group_id', 'message_order'])) {
      // Same key rule as when appending. Rows `a` (no group id, order 4) and `b` (group `a`, order
      // 9) both yield key `a`, and the result is 4 whichever of them is read first.
      const key = row.group_id ?? row.id;
      const first = result.get(key);
      if (first === undefined || row.message_order < first) result.set(key, row.message_order);
    }
    // A group without rows has no entry, so callers must expect a missing key and not a 0 or -1.
    return result;
  }

  /** Every version of the named groups, in message order. */
  async getMessagesForGroups(conversationId: string, groupKeys: Iterable<string>): Promise<ChatMessage[]> {
    const keys = [...groupKeys].filter((key) => key !== '');
    // Returning before `measure` means that a request without usable keys leaves no observation.
    if (keys.length === 0) return [];
    return this._ctx.observer.measure(
      'queryMessagesForGroups',
      async () => {
        const rows = (await this._groupRows(conversationId, keys, null)) as MessageRow[];
        // The rows arrive slice by slice and the query has no ORDER BY, so the order across groups
        // and slices is established only here.
        rows.sort((a, b) => a.message_order - b.message_order);
        return this._ctx.part(MessageStore).messagesFromRowsWithParts(rows);
      },
      { resultCount: (list) => list.length },
    );
  }

  /**
   * Ids of all revisions of the groups. The set also absorbs a row that two slices return, once
   * through its group id and once through its own id.
   */
  async getMessageIdsForGroups(conversationId: string, groupKeys: ReadonlySet<string>): Promise<Set<string>> {
    return new Set((await this._groupRows(conversationId, [...groupKeys], ['id'])).map((row) => row.id));
  }

  /** The conversation's rows whose group id or own id is one of `keys`; all columns when `columns` is null. */
  private async _groupRows<C extends keyof MessageRow & string>(
    conversationId: string,
    keys: readonly string[],
    columns: readonly C[] | null,
  ): Promise<Pick<MessageRow, C>[]> {
    const rows: Pick<MessageRow, C>[] = [];
    // SQLite limits the bound values of a statement, hence the slices. Each key is bound twice,
    // for `group_id` and for `id`, so a slice of n keys uses 2n values plus the conversation id;
    // keep that in mind when changing `ID_CHUNK`.
    for (const chunk of chunks(keys, ID_CHUNK)) {
      const base = this._ctx.db
        .selectFrom('message_rows')
        .where('conversation_id', '=', conversationId)
        .where((eb) => eb.or([eb('group_id', 'in', chunk), eb('id', 'in', chunk)]));
      const found = columns === null ? await base.selectAll().execute() : await base.select(columns).execute();
      rows.push(...(found as Pick<MessageRow, C>[]));
    }
    return rows;
  }

  /**
   * Up to `limit` consecutive entries of the visible line: the tail, the start, or the entries before, after or
   * around the group of a revision (any version of it may be named).
   */
  async loadLinearMessageWindow(
    conversationId: string,
    fromStart: boolean,
    limit: number,
    cursors: {
      /**
       * At most one of the three may be given. Null and undefined both mean absent, while an empty
       * string counts as a cursor.
       */
      readonly beforeRevisionId?: string | null;
      readonly afterRevisionId?: string | null;
      readonly aroundRevisionId?: string | null;
    } = {},
  ): Promise<LinearMessageWindow> {
    // This precedes the cursor check, so a limit below 1 gives the empty window even when the
    // cursors contradict each other.
    if (limit < 1) return LinearMessageWindow.empty;
    const given = (
      [
        ['before', cursors.beforeRevisionId],
        ['after', cursors.afterRevisionId],
        ['around', cursors.aroundRevisionId],
      ] as const
    ).filter(([, id]) => id != null);
    // `fromStart` already names a position, so it excludes a cursor just as a second cursor would.
    if (given.length > 1 || (fromStart && given.length > 0)) {
      throw new ChatArgumentError(null, undefined, 'Only one linear message cursor may be supplied.');
    }
    // A cursor decides the mode by its name: only `afterRevisionId` set to `m7` gives mode `after`
    // with `m7` as the bound cursor. Without one, `fromStart` chooses between the start and the
    // tail.
    const mode: LinearWindowMode = given.length === 1 ? given[0][0] : fromStart ? 'fromStart' : 'tail';
    const params: Record<string, string | number> = { conversation: conversationId, limit: sqlLimit(limit) };
    // Bound only in the cursor modes. The filter above has removed null and undefined, which makes
    // the assertion hold.
    if (given.length === 1) params.cursor = given[0][1]!;
    const { rows } = await this._ctx.sql.execute<LinearWindowRow>(linearWindowSql(mode), params);
    const slots = rows.map(
      (row) =>
        new LinearMessageWindowSlot({
          groupId: row.group_id,
          revisionId: row.revision_id,
          versionCount: row.version_count,
          logicalIndex: row.logical_index,
        }),
    );
    // The total is read from the first row, so an empty result reports 0 for lack of a row to
    // carry it.
    return LinearMessageWindow.of(slots, rows.length > 0 ? rows[0].total_count : 0);
  }

  /**
   * The context of a model request, oldest first: at most `limit` visible messages, the most recent ones at or
   * before the cutoff (the group of `throughRevisionId`, or the assistant answer following it when asked) and not
   * before `truncateIndex`. One statement returns the messages with all their parts.
   */
  async getSelectedContextMessages(
    conversationId: string,
    includeFollowingAssistant: boolean,
    limit: number,
    throughRevisionId: string | null,
    truncateIndex: number,
  ): Promise<ChatMessage[]> {
    if (limit < 1) return [];
    return this._ctx.observer.measure(
      'queryMessageRange',
      async () => {
        const statement = MessageVersionStore._contextStatement(conversationId, includeFollowingAssistant, limit, throughRevisionId, truncateIndex);
        const { rows } = await this._ctx.sql.execute<MessageRow & SelectedContextPartColumns>(statement.sql, statement.params);
        return this._contextMessages(rows);
      },
      { resultCount: (list) => list.length },
    );
  }

  /**
   * `getSelectedContextMessages` with the messages' tool events (their tool call parts, which the statement returns
   * anyway) and thought signatures (the conversation's, read in the same round trip and kept for these messages):
   * what a model request waits for, in one round trip.
   */
  async getSelectedContextWithArtifacts(
    conversationId: string,
    includeFollowingAssistant: boolean,
    limit: number,
    throughRevisionId: string | null,
    truncateIndex: number,
  ): Promise<SelectedContextWithArtifacts> {
    if (limit < 1) return { messages: [], toolEvents: new Map(), thoughtSignatures: new Map() };
    return this._ctx.observer.measure(
      'queryMessageRange',
      async () => {
        // Results come back in the order of the statements. The signatures are queried for the
        // whole conversation because the ids of the selected messages are not known until the
        // first statement has run.
        const [context, signatures] = await this._ctx.sql.batch([
          MessageVersionStore._contextStatement(conversationId, includeFollowingAssistant, limit, throughRevisionId, truncateIndex),
          statementOf(this._ctx.part(ProviderArtifactStore).conversationArtifactRowsQuery(conversationId, ProviderArtifactKind.geminiThoughtSignature)),
        ]);
        const rows = context.rows as unknown as (MessageRow & SelectedContextPartColumns)[];
        const messages = this._contextMessages(rows);
        const ids = new Set(messages.map((message) => message.id));
        const toolEvents = new Map<string, OrderedJsonObject[]>();
        // The context rows are reshaped to the form `addToolEvents` takes, with the message id as
        // `revision_id`. A row whose kind is `tool_call` does have a part, so its payload is
        // asserted to be present.
        MessageStore.addToolEvents(
          toolEvents,
          rows.filter((row) => row.part_kind === 'tool_call').map((row) => ({ revision_id: row.id, payload: row.part_payload! })),
        );
        const thoughtSignatures = new Map<string, string>();
        // Signatures of messages outside the context, such as unselected versions, are dropped
        // here.
        ProviderArtifactStore.addSignatures(
          thoughtSignatures,
          (signatures.rows as unknown as ProviderArtifactRow[]).filter((row) => ids.has(row.revision_id)),
        );
        return { messages, toolEvents, thoughtSignatures };
      },
      { resultCount: (result) => result.messages.length },
    );
  }

  /**
   * Shared by both context methods, so that they select the same messages for the same arguments.
   */
  private static _contextStatement(
    conversationId: string,
    includeFollowingAssistant: boolean,
    limit: number,
    throughRevisionId: string | null,
    truncateIndex: number,
  ): { readonly sql: string; readonly params: Record<string, string | number> } {
    const params: Record<string, string | number> = {
      conversation: conversationId,
      limit: sqlLimit(limit),
      truncate: Math.trunc(truncateIndex),
    };
    // The SQL variant and its parameters must match: `through` and `follow` are bound exactly when
    // `selectedContextSql` is asked for the cutoff. Without a cutoff `includeFollowingAssistant`
    // has no effect.
    if (throughRevisionId !== null) {
      params.through = throughRevisionId;
      params.follow = includeFollowingAssistant ? 1 : 0;
    }
    return { sql: selectedContextSql(throughRevisionId !== null), params };
  }

  /** The statement's rows (one per part, or one without parts) as whole messages, oldest first. */
  private _contextMessages(rows: readonly (MessageRow & SelectedContextPartColumns)[]): ChatMessage[] {
    const messages: ChatMessage[] = [];
    let current: { row: MessageRow; parts: MessagePartRow[] } | null = null;
    const flush = () => {
      if (current !== null) messages.push(this._ctx.part(MessageStore).messageFromRow(current.row, { authoritativeParts: current.parts }));
    };
    for (const row of rows) {
      // Only the previous row is compared, so the statement must return a message's rows next to
      // each other; otherwise one message would come out twice, each time with some of its parts.
      // Rows m1/0, m1/1, m2/null give m1 with two parts and m2 with none.
      if (current === null || current.row.id !== row.id) {
        flush();
        current = { row: messageRowOfContextRow(row), parts: [] };
      }
      // A null ordinal marks the single row of a message without parts. The test is against null
      // because 0 is a valid ordinal.
      if (row.part_ordinal === null) continue;
      current.parts.push({
        conversation_id: row.conversation_id,
        revision_id: row.id,
        ordinal: row.part_ordinal,
        kind: row.part_kind!,
        payload: row.part_payload!,
        created_at: times.toSql(dateTimeFromSqlite(row.part_created_at)),
        updated_at: times.toSql(dateTimeFromSqlite(row.part_updated_at)),
      });
    }
    // The loop emits a message only when the next one begins, so the last one is added here;
    // without rows this does nothing.
    flush();
    return messages;
  }

  /** Every visible message, short: the first 200 characters of the row's text and the identifying fields. */
  async getSelectedMessageProjections(conversationId: string): Promise<ChatMessage[]> {
    const { rows } = await this._ctx.sql.execute<SelectedProjectionRow>(SELECTED_PROJECTIONS_SQL, {
      conversation: conversationId,
    });
    // Model, provider and parts are not filled in and the text may be cut, so these messages suit
    // lists and lookups but must not be stored back as whole ones.
    return rows.map(
      (row) =>
        new ChatMessage({
          id: row.id,
          role: row.role,
          content: row.content,
          timestamp: dateTimeFromSqlite(row.timestamp),
          conversationId: row.conversation_id,
          groupId: row.group_id,
          version: row.version,
        }),
    );
  }
}

/*
 * Runs the repository's answer-generation operations against a test database and checks both the
 * returned objects and the stored rows. A generation begins by storing a streaming placeholder and
 * a run in state preparing, moves through guarded transitions and numbered checkpoints, and ends
 * in a finalize or in the reset for stale runs. State revision and checkpoint number are separate
 * counters: transitions raise the first, numbered checkpoints the second, and a caller holding an
 * outdated value is refused. Failure cases compare table snapshots from before and after, because
 * a refused operation has to leave the rows unchanged. The tests share a kit, an observer and a
 * repository that are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatMessage, type ChatMessageInit } from '../models/chat-message';
import { Conversation } from '../models/conversation';
import { DateTime } from '../utils/date-time';
import { StateError } from '../utils/errors';
import { ChatArgumentError } from './chat-argument-error';
import type { ChatDatabaseRepository, ToolEvent } from './chat-database-repository';
import type { GenerationRun } from './generation-run';
import { GenerationRunCheckpointConflict } from './generation-run-checkpoint-conflict';
import { GenerationRunTransitionConflict } from './generation-run-transition-conflict';
import { ChatDatabaseTestKit, message, RecordingObserver, storeMessage } from './testing/chat-database-test-kit';

/**
 * Messages and conversations are stamped T0 while the kit's clock stands at NOW, an hour later, so
 * an assertion can tell a time taken from the input from one taken from the clock.
 */
const T0 = DateTime.utc(2024, 3, 1, 10);
const NOW = DateTime.utc(2024, 3, 1, 11);
/**
 * Time columns hold microseconds since the epoch as integers, so expected times are converted
 * before they are compared with a row.
 */
const us = (t: DateTime) => t.microsecondsSinceEpoch;
const search: ToolEvent = { id: 't1', name: 'search', arguments: '{"q":"tide"}', content: 'high at noon' };

const conversation = (init: Partial<ConstructorParameters<typeof Conversation>[0]> = {}) =>
  new Conversation({ id: 'c', title: 'chat', createdAt: T0, updatedAt: T0, ...init });
const user = (id: string, init: Partial<ChatMessageInit> = {}) =>
  message({ id, conversationId: 'c', role: 'user', content: `question ${id}`, timestamp: T0, ...init });
/**
 * Streaming is on by default, so a test that means a finished answer has to pass isStreaming
 * false. Otherwise the message counts as one more partial checkpoint.
 */
const placeholder = (id: string, init: Partial<ChatMessageInit> = {}) =>
  message({ id, conversationId: 'c', role: 'assistant', content: '', isStreaming: true, timestamp: T0, ...init });

describe('ChatDatabaseRepository generation', () => {
  let kit: ChatDatabaseTestKit;
  let observer: RecordingObserver;
  let repository: ChatDatabaseRepository;

  // Reads and writes tables directly, past the repository's own mapping. That matters for streamed
  // text, where the row and getMessage give different answers on purpose.
  const sql = <R = Record<string, unknown>>(text: string, params: (string | number | null)[] = []) =>
    repository.database.sql.execute<R>(text, params).then((result) => result.rows);
  const runRow = async (id: string) => (await sql('SELECT * FROM generation_run_rows WHERE id = ?', [id]))[0];
  // Shows the stored message row itself. During streaming its content column stays empty although
  // getMessage already returns the partial text.
  const messageRow = async (id: string) =>
    (await sql<{ content: string; is_streaming: number; reasoning_text: string | null; total_tokens: number | null; message_order: number }>(
      'SELECT content, is_streaming, reasoning_text, total_tokens, message_order FROM message_rows WHERE id = ?',
      [id],
    ))[0];
  // Pairs ids with their stored order numbers rather than positions, so gaps left by deletions
  // stay visible, as in 0, 1, 4, 5.
  const orders = async () =>
    (await sql<{ id: string; message_order: number }>("SELECT id, message_order FROM message_rows WHERE conversation_id = 'c' ORDER BY message_order")).map(
      (row) => [row.id, row.message_order],
    );
  /** Everything a failed operation must leave as it was. */
  const snapshot = async () => ({
    conversations: await sql('SELECT * FROM conversation_rows ORDER BY id'),
    messages: await sql('SELECT * FROM message_rows ORDER BY id'),
    parts: await sql('SELECT * FROM message_part_rows ORDER BY revision_id, ordinal'),
    runs: await sql('SELECT * FROM generation_run_rows ORDER BY id'),
    artifacts: await sql('SELECT * FROM provider_artifact_rows ORDER BY revision_id, kind'),
  });
  // Swallows the outcome of the call, so it proves only that nothing was sent to the database.
  // Callers run the operation a second time through failure to check the error itself.
  const noStatements = async (fn: () => Promise<unknown>) => {
    const sent = await kit.port.recording(() => fn().catch(() => undefined));
    expect(sent).toEqual([]);
  };
  // Resolves to null when the call succeeds, so a missing error fails the assertion that follows
  // instead of passing unnoticed.
  const failure = (fn: () => Promise<unknown>) => fn().then(() => null, (error: unknown) => error);

  /** A sent turn whose run is streaming: user "u", placeholder "a", run "r". */
  const streamingTurn = async (): Promise<GenerationRun> => {
    await repository.beginSendGeneration({
      assistantMessage: placeholder('a'),
      conversation: conversation(),
      generationRunId: 'r',
      userMessage: user('u'),
    });
    // Each transition names the state and revision it expects and raises the revision by one:
    // preparing at 0, requesting at 1, streaming at 2. Tests that finalize after this helper
    // therefore expect revision 2.
    await repository.transitionGenerationRun({ expectedState: 'preparing', expectedStateRevision: 0, generationRunId: 'r', nextState: 'requesting', now: NOW });
    return repository.transitionGenerationRun({ expectedState: 'requesting', expectedStateRevision: 1, generationRunId: 'r', nextState: 'streaming', now: NOW });
  };

  beforeEach(async () => {
    kit = await ChatDatabaseTestKit.create();
    kit.now = NOW;
    observer = new RecordingObserver();
    repository = await kit.ready(undefined, observer);
  });

  afterEach(async () => {
    // The integrity check runs on whatever rows a test leaves behind, so rows inserted by hand
    // must also form a consistent database by the end of the test. It has to come before dispose,
    // while the repository is still usable.
    await repository.validateIntegrity();
    await kit.dispose();
  });

  it('carries one answer from begin to completion', async () => {
    const run = await streamingTurn();
    expect(run).toMatchObject({ state: 'streaming', stateRevision: 2, checkpointSeq: 0 });
    // Every checkpoint carries the full text so far, not a delta: the third one sends "tide "
    // three times, and that is what getMessage returns afterwards.
    for (let seq = 1; seq <= 3; seq++) {
      await repository.updateStreamingCheckpoint(placeholder('a', { content: 'tide '.repeat(seq) }), [search], { checkpointSeq: seq, generationRunId: 'r' });
    }
    // The streamed text is not in the message row yet. Only a final write fills the content
    // column, so code that reads the row directly sees an empty answer until then.
    expect(await messageRow('a')).toMatchObject({ content: '', is_streaming: 1 });
    expect((await repository.getMessage('a'))?.content).toBe('tide tide tide ');
    const done = await repository.finalizeGenerationRun({
      checkpointSeq: 4,
      expectedState: 'streaming',
      expectedStateRevision: 2,
      generationRunId: 'r',
      message: placeholder('a', { content: 'tide tide tide done', isStreaming: false, totalTokens: 12 }),
      terminalState: 'completed',
      toolEvents: [search],
    });
    expect(done).toMatchObject({ id: 'r', state: 'completed', stateRevision: 3, checkpointSeq: 4 });
    expect(await messageRow('a')).toMatchObject({ content: 'tide tide tide done', is_streaming: 0, total_tokens: 12 });
    // Four writes sent the same tool event, yet it is stored once: a checkpoint replaces the
    // earlier events instead of adding to them. Events are read back as maps, hence the
    // conversion.
    expect(await repository.getToolEvents('a')).toEqual([new Map(Object.entries(search))]);
    expect(await runRow('r')).toMatchObject({ error_code: null, terminal_at: us(NOW), updated_at: us(NOW) });
    // Begin is reported as commandAppendMessage, and the two transitions in streamingTurn leave no
    // entry. One begin, three checkpoints and one finalize make five observations.
    expect(observer.observations.map((o) => [o.operation, o.succeeded])).toEqual([
      ['commandAppendMessage', true],
      ['commandStreamingCheckpoint', true],
      ['commandStreamingCheckpoint', true],
      ['commandStreamingCheckpoint', true],
      ['commandFinalCheckpoint', true],
    ]);
  });

  describe('begin', () => {
    it('sends into a conversation without a row: conversation, user at 0, placeholder at 1, run at its time', async () => {
      const result = await repository.beginSendGeneration({
        assistantMessage: placeholder('a', { timestamp: DateTime.utc(2024, 3, 1, 10, 0, 7) }),
        conversation: conversation({ mcpServerIds: ['fetch', 'files'] }),
        generationRunId: 'r',
        userMessage: user('u'),
      });
      expect(await orders()).toEqual([['u', 0], ['a', 1]]);
      expect((await repository.getConversation('c'))?.mcpServerIds).toEqual(['fetch', 'files']);
      expect(result.userMessage?.id).toBe('u');
      expect(result.assistantMessage.id).toBe('a');
      expect(result.conversation.updatedAt.isAtSameMomentAs(NOW)).toBe(true);
      expect(result.run).toMatchObject({ id: 'r', state: 'preparing', stateRevision: 0, checkpointSeq: 0 });
      expect(await runRow('r')).toMatchObject({
        conversation_id: 'c',
        target_revision_id: 'a',
        state: 'preparing',
        created_at: us(DateTime.utc(2024, 3, 1, 10, 0, 7)),
      });
    });

    it('sends into a stored conversation after its last order, returning it without message ids', async () => {
      await repository.putConversation(conversation({ versionSelections: new Map([['g', 1]]) }));
      // Order 4 with a single stored message separates "last order plus one" from "number of
      // messages": the turn must land at 5 and 6, not at 1 and 2.
      await storeMessage(repository, user('old', { conversationId: 'c' }), 4);
      const result = await repository.beginSendGeneration({
        assistantMessage: placeholder('a'),
        conversation: conversation({ title: 'stale copy' }),
        generationRunId: 'r',
        userMessage: user('u'),
      });
      expect(await orders()).toEqual([['old', 4], ['u', 5], ['a', 6]]);
      // The stored conversation wins over the caller's copy, so the title stays "chat" and "stale
      // copy" is dropped. messageIds is empty although three messages exist, so callers must not
      // take it for the message list.
      expect(result.conversation).toMatchObject({ title: 'chat', messageIds: [] });
      expect([...result.conversation.versionSelections]).toEqual([['g', 1]]);
    });

    it('stores the turn in four round trips: the transaction, one batch of reads and one of writes', async () => {
      await repository.putConversation(conversation());
      // Taken after the setup write so that only the send is counted. One batch of reads and one
      // of writes leave two trips for the transaction itself, and a statement sent outside the
      // batches would push the total above 4.
      const before = kit.port.roundTrips;
      await repository.beginSendGeneration({ assistantMessage: placeholder('a'), conversation: conversation(), generationRunId: 'r', userMessage: user('u') });
      expect(kit.port.roundTrips - before).toBe(4);
    });

    // The batched send must store the same rows as two single appends. The cases cover spots where
    // a shortcut could differ: a repeated server id, an already stored conversation, and content
    // that names a file, for which the dirty asset references are compared too.
    it.each([
      ['a new conversation with a server listed twice', false, { mcpServerIds: ['fetch', 'files', 'fetch'] }, user('u')],
      ['a stored conversation with selections and servers', true, { mcpServerIds: ['files'], versionSelections: new Map([['g', 1]]) }, user('u')],
      ['a question naming a file, with reasoning', false, {}, user('u', { content: 'see [file:/data/a.txt|a.txt|text/plain]', reasoningText: 'think' })],
    ])('stores for %s what one append after the other stores', async (_label, stored, init, question) => {
      const target = conversation(init);
      // A second database takes the slow path with the same input. Runs are left out of the
      // compared tables because plain appends do not create one.
      const reference = await kit.ready('reference.db');
      const rows = async (repo: ChatDatabaseRepository) => {
        const read = async (text: string) => (await repo.database.sql.execute(text)).rows;
        return {
          conversations: await read('SELECT * FROM conversation_rows ORDER BY id'),
          links: await read('SELECT * FROM conversation_mcp_server_rows ORDER BY conversation_id, ordinal'),
          messages: await read('SELECT * FROM message_rows ORDER BY message_order'),
          parts: await read('SELECT * FROM message_part_rows ORDER BY revision_id, ordinal'),
          dirty: await read('SELECT * FROM asset_reference_dirty_rows ORDER BY revision_id'),
        };
      };
      for (const repo of [repository, reference]) {
        if (stored) {
          // The stored title differs from the one in the target, so the comparison also shows
          // which of the two each path keeps.
          await repo.putConversation(conversation({ ...init, title: 'kept title' }));
          await storeMessage(repo, user('old'), 2);
        }
      }
      const result = await repository.beginSendGeneration({ assistantMessage: placeholder('a'), conversation: target, generationRunId: 'r', userMessage: question });
      // The user message goes first and the conversation it returns is passed on to the second
      // append, which gives the placeholder the next order and yields the conversation the batched
      // send must match.
      const withUser = await reference.appendLinearMessageToConversation(target, question);
      const expected = await reference.appendLinearMessageToConversation(withUser, placeholder('a'));
      expect(await rows(repository)).toEqual(await rows(reference));
      expect(result.conversation).toEqual(expected);
    });

    it.each([
      ['a streaming user message', { userMessage: user('u', { isStreaming: true }) }, 'userMessage'],
      ['a user message with another role', { userMessage: user('u', { role: 'assistant' }) }, 'userMessage'],
      ['a user message of another conversation', { userMessage: user('u', { conversationId: 'x' }) }, 'userMessage'],
      ['a placeholder that is not streaming', { assistantMessage: placeholder('a', { isStreaming: false }) }, 'assistantMessage'],
      ['a placeholder with another role', { assistantMessage: placeholder('a', { role: 'user' }) }, 'assistantMessage'],
      ['a placeholder of another conversation', { assistantMessage: placeholder('a', { conversationId: 'x' }) }, 'assistantMessage'],
    ])('refuses a send with %s before any statement', async (_label, change, argument) => {
      // The change is spread last so that it replaces one valid argument. With just one thing
      // wrong, the reported argument name is unambiguous.
      const args = { assistantMessage: placeholder('a'), conversation: conversation(), generationRunId: 'r', userMessage: user('u'), ...change };
      await noStatements(() => repository.beginSendGeneration(args));
      const error = await failure(() => repository.beginSendGeneration(args));
      expect(error).toBeInstanceOf(ChatArgumentError);
      // The error carries the whole offending message as its invalid value, not the single field
      // that broke the rule.
      expect(error).toMatchObject({ argumentName: argument, invalidValue: argument === 'userMessage' ? args.userMessage : args.assistantMessage });
      // Arguments are checked before timing starts, so a refused send leaves no failed observation
      // either.
      expect(observer.observations).toEqual([]);
    });

    it('leaves nothing of a send whose run cannot be created', async () => {
      // This already takes run id "r". The second send uses fresh message ids, so its messages are
      // acceptable and only the run insert breaks the key, which shows that the messages are
      // undone along with it.
      await streamingTurn();
      const before = await snapshot();
      const error = await failure(() =>
        repository.beginSendGeneration({
          assistantMessage: placeholder('a2'),
          conversation: conversation(),
          generationRunId: 'r',
          userMessage: user('u2'),
        }),
      );
      expect(String(error)).toMatch(/UNIQUE constraint failed: generation_run_rows.id/);
      expect(await snapshot()).toEqual(before);
      // A constraint failure raised by the database is classed as remoteDatabase, whereas a
      // refused checkpoint is classed as state.
      expect(observer.observations.at(-1)).toMatchObject({ operation: 'commandAppendMessage', succeeded: false, failureKind: 'remoteDatabase' });
    });

    it('refuses a regeneration placeholder without a group id', async () => {
      // Only a message built without an id has no group id.
      const assistantMessage = new ChatMessage({ role: 'assistant', content: '', conversationId: 'c', isStreaming: true });
      // Guards the setup: if such a message ever received a group id, the refusal below would no
      // longer be tested.
      expect(assistantMessage.groupId).toBeNull();
      const args = { assistantMessage, conversation: conversation(), generationRunId: 'r', deleteTrailingMessages: false };
      await noStatements(() => repository.beginRegeneration(args));
      expect(await failure(() => repository.beginRegeneration(args))).toMatchObject({
        argumentName: 'assistantMessage.groupId',
        invalidValue: null,
      });
    });

    describe('over four groups', () => {
      // Groups g0 (user), g1 (assistant, two versions), g2 (user), g3 (assistant).
      beforeEach(async () => {
        await repository.putConversation(conversation({ versionSelections: new Map([['g1', 0], ['g3', 0]]) }));
        await storeMessage(repository, user('g0'), 0);
        await storeMessage(repository, message({ id: 'g1', conversationId: 'c', content: 'first' }), 1);
        await storeMessage(repository, user('g2'), 2);
        await storeMessage(repository, message({ id: 'g3', conversationId: 'c', content: 'later' }), 3);
        // The second version of g1 is stored at order 4, behind g2 and g3. Cutting by order number
        // would therefore delete it, while cutting by group must keep it.
        await storeMessage(repository, message({ id: 'g1v1', conversationId: 'c', groupId: 'g1', version: 1, content: 'second' }), 4);
        // A finished run on g3, inserted directly so that no generation has to be played through.
        // It shows whether runs disappear together with the messages they target.
        await sql(
          "INSERT INTO generation_run_rows (id, conversation_id, target_revision_id, state, created_at, updated_at, terminal_at) VALUES ('old', 'c', 'g3', 'completed', 0, 0, 0)",
        );
      });
      const regenerate = (deleteTrailingMessages: boolean, groupId = 'g1') =>
        repository.beginRegeneration({
          assistantMessage: placeholder('g1v2', { groupId, version: 2 }),
          conversation: conversation(),
          generationRunId: 'r',
          deleteTrailingMessages,
        });

      it('with trailing deletion keeps the first two groups, appends and selects the new version, and drops the later runs', async () => {
        const result = await regenerate(true);
        // Groups rank by where they first appear: g0, g1, g2, g3. Cutting after g1 removes g2 and
        // g3 but keeps g1v1 at order 4, and the new version takes 4 + 1 = 5. Orders are not
        // renumbered to close the gap.
        expect(await orders()).toEqual([['g0', 0], ['g1', 1], ['g1v1', 4], ['g1v2', 5]]);
        // The selection for g1 moves from 0 to the new version 2, and the entry for g3 goes away
        // with its group. The next line checks that the stored conversation agrees with the
        // returned one.
        expect([...result.conversation.versionSelections]).toEqual([['g1', 2]]);
        expect([...(await repository.getConversation('c'))!.versionSelections]).toEqual([['g1', 2]]);
        expect(await runRow('old')).toBeUndefined();
        expect(await runRow('r')).toMatchObject({ target_revision_id: 'g1v2', state: 'preparing' });
      });

      it('without trailing deletion keeps the later groups', async () => {
        const result = await regenerate(false);
        expect(await orders()).toEqual([['g0', 0], ['g1', 1], ['g2', 2], ['g3', 3], ['g1v1', 4], ['g1v2', 5]]);
        expect([...result.conversation.versionSelections]).toEqual([['g1', 2], ['g3', 0]]);
        expect(await runRow('old')).toMatchObject({ state: 'completed' });
      });

      it('fails a trailing deletion after a group the conversation lacks, changing nothing', async () => {
        const before = await snapshot();
        // The missing group must stop the whole operation. Without it there is no point to cut
        // after, and the snapshot shows that neither messages nor the new run were written.
        expect(await failure(() => regenerate(true, 'elsewhere'))).toEqual(new StateError('linear_message_group_missing'));
        expect(await snapshot()).toEqual(before);
      });

      it('starts an assistant-only answer as a new group at the end, after the anchor when cutting', async () => {
        const result = await repository.beginAssistantGeneration({
          anchorGroupId: 'g2',
          assistantMessage: placeholder('next'),
          conversation: conversation(),
          generationRunId: 'r',
          deleteTrailingMessages: true,
        });
        expect(await orders()).toEqual([['g0', 0], ['g1', 1], ['g2', 2], ['g1v1', 4], ['next', 5]]);
        // The cut after g2 drops the selection of the deleted g3 and leaves g1 at 0. The new group
        // gets no entry of its own, unlike a regeneration, which selects the version it adds.
        expect([...result.conversation.versionSelections]).toEqual([['g1', 0]]);
        expect(result.userMessage).toBeNull();
        expect(result.run).toMatchObject({ state: 'preparing' });
      });
    });
  });

  describe('checkpoints', () => {
    it('keeps the row content while streaming and writes it with the final checkpoint', async () => {
      await streamingTurn();
      await repository.updateStreamingCheckpoint(placeholder('a', { content: 'partial', reasoningText: 'hm', totalTokens: 3 }), []);
      // Only the content is held back during streaming. Reasoning text and token count reach the
      // row with the first checkpoint.
      expect(await messageRow('a')).toMatchObject({ content: '', reasoning_text: 'hm', total_tokens: 3, is_streaming: 1 });
      expect(await repository.getMessage('a')).toMatchObject({ content: 'partial', reasoningText: 'hm' });
      // The cleared streaming flag alone makes this a final checkpoint: the content is written to
      // the row and the operation is reported under another name.
      await repository.updateStreamingCheckpoint(placeholder('a', { content: 'whole', isStreaming: false }), []);
      expect(await messageRow('a')).toMatchObject({ content: 'whole', is_streaming: 0 });
      expect(observer.observations.slice(-2).map((o) => o.operation)).toEqual(['commandStreamingCheckpoint', 'commandFinalCheckpoint']);
      // Neither call passed a run or a number, so the run's counter stays at 0.
      expect(await runRow('r')).toMatchObject({ checkpoint_seq: 0 });
    });

    // A run and its checkpoint number only make sense together, since the number is compared with
    // the one stored on that run. Passing neither is allowed.
    it.each([
      ['a number without a run', { checkpointSeq: 1 }],
      ['a run without a number', { generationRunId: 'r' }],
    ])('refuses %s before any statement', async (_label, options) => {
      await streamingTurn();
      const count = observer.observations.length;
      await noStatements(() => repository.updateStreamingCheckpoint(placeholder('a', { content: 'x' }), [], options));
      const error = await failure(() => repository.updateStreamingCheckpoint(placeholder('a', { content: 'x' }), [], options));
      expect(error).toBeInstanceOf(ChatArgumentError);
      expect((error as Error).message).toBe('generationRunId and checkpointSeq must pair');
      expect(observer.observations.length).toBe(count);
    });

    it('rolls the message and part writes back with a refused checkpoint', async () => {
      await streamingTurn();
      // Going from 0 straight to 2 is accepted, so numbers may skip but must increase. Sending 2
      // again is refused because equal is not higher.
      await repository.updateStreamingCheckpoint(placeholder('a', { content: 'one' }), [], { checkpointSeq: 2, generationRunId: 'r' });
      const before = await snapshot();
      const error = await failure(() =>
        repository.updateStreamingCheckpoint(placeholder('a', { content: 'older', totalTokens: 9 }), [search], { checkpointSeq: 2, generationRunId: 'r' }),
      );
      expect(error).toBeInstanceOf(GenerationRunCheckpointConflict);
      expect(await snapshot()).toEqual(before);
      expect(observer.observations.at(-1)).toMatchObject({ operation: 'commandStreamingCheckpoint', succeeded: false, failureKind: 'state' });
    });

    it('refuses a checkpoint of a run that is still preparing', async () => {
      await repository.beginSendGeneration({ assistantMessage: placeholder('a'), conversation: conversation(), generationRunId: 'r', userMessage: user('u') });
      // Number 1 is above the stored 0, so the run's state is what causes the refusal here: a run
      // in preparing does not take checkpoints yet.
      await expect(
        repository.updateStreamingCheckpoint(placeholder('a', { content: 'early' }), [], { checkpointSeq: 1, generationRunId: 'r' }),
      ).rejects.toBeInstanceOf(GenerationRunCheckpointConflict);
      expect((await repository.getMessage('a'))?.content).toBe('');
    });
  });

  describe('finalize', () => {
    const finalMessage = (content = 'final answer') => placeholder('a', { content, isStreaming: false });
    // The defaults match what the setup below leaves: streaming at revision 2. The checkpoint
    // number is left out, so a test that needs one passes it.
    const finalize = (init: Partial<Parameters<ChatDatabaseRepository['finalizeGenerationRun']>[0]> = {}) =>
      repository.finalizeGenerationRun({
        expectedState: 'streaming',
        expectedStateRevision: 2,
        generationRunId: 'r',
        message: finalMessage(),
        terminalState: 'completed',
        toolEvents: [],
        ...init,
      });

    beforeEach(async () => {
      await streamingTurn();
      // Raises the checkpoint counter to 1 but not the state revision, which is why finalize can
      // still expect revision 2.
      await repository.updateStreamingCheckpoint(placeholder('a', { content: 'final ans' }), [], { checkpointSeq: 1, generationRunId: 'r' });
    });

    it.each(['preparing', 'requesting', 'streaming', 'waitingTool'] as const)('refuses the active state %s before any statement', async (state) => {
      await noStatements(() => finalize({ terminalState: state }));
      expect(await failure(() => finalize({ terminalState: state }))).toMatchObject({ argumentName: 'terminalState', invalidValue: state });
    });

    // Each case changes one aspect of a valid finalize. The run stands at streaming, revision 2,
    // checkpoint 1, so number 1 is not higher, revision 1 is outdated and waitingTool is the wrong
    // state. An error code is refused because the answer completed.
    it.each([
      ['completed with an error code', { errorCode: 'boom' }, ChatArgumentError, 'errorCode'],
      ['a checkpoint number already used', { checkpointSeq: 1 }, GenerationRunCheckpointConflict, 'generation_run_checkpoint_conflict'],
      ['a stale revision', { expectedStateRevision: 1 }, GenerationRunTransitionConflict, 'generation_run_transition_conflict'],
      ['another expected state', { expectedState: 'waitingTool' as const, terminalState: 'failed' as const }, GenerationRunTransitionConflict, 'generation_run_transition_conflict'],
    ])('undoes the whole final write for %s', async (_label, change, type, code) => {
      const before = await snapshot();
      // A signature and a tool event are added so that the final write touches more than the
      // message row, and the snapshot can show that these parts are undone too.
      const error = await failure(() => finalize({ thoughtSignature: 'sig', toolEvents: [search], ...change }));
      expect(error).toBeInstanceOf(type);
      expect((error as Error).message).toBe(code);
      expect(await snapshot()).toEqual(before);
      // Unlike an active terminal state, which is refused before any statement, these refusals
      // happen inside the timed operation and are recorded as failures.
      expect(observer.observations.at(-1)).toMatchObject({ operation: 'commandFinalCheckpoint', succeeded: false });
    });

    it('lets the caller re-read after a transition conflict and store the answer on the retry', async () => {
      // Another writer moved the run to waiting_tool after the caller's last read.
      await repository.transitionGenerationRun({ expectedState: 'streaming', expectedStateRevision: 2, generationRunId: 'r', nextState: 'waitingTool', now: NOW });
      // The run now stands at waitingTool, revision 3, so the expected pair streaming and 2 no
      // longer matches. The final text is rolled back and the last checkpoint remains readable.
      const error = await failure(() => finalize({ checkpointSeq: 2 }));
      expect(error).toBeInstanceOf(GenerationRunTransitionConflict);
      expect((await repository.getMessage('a'))?.content).toBe('final ans');
      // Number 2 can be used again because the failed attempt was undone and the counter still
      // stands at 1. The revision goes from 3 to 4.
      const run = await finalize({ checkpointSeq: 2, expectedState: 'waitingTool', expectedStateRevision: 3, terminalState: 'cancelled' });
      expect(run).toMatchObject({ state: 'cancelled', stateRevision: 4, checkpointSeq: 2 });
      expect(await messageRow('a')).toMatchObject({ content: 'final answer', is_streaming: 0 });
    });

    it('stores a failed answer with its code', async () => {
      // The final text is shorter than the last checkpoint, "final an" against "final ans", and
      // still replaces it: the message given to finalize decides, not the longest text seen.
      const run = await finalize({ errorCode: 'provider_error', terminalState: 'failed', message: finalMessage('final an') });
      expect(run).toMatchObject({ state: 'failed', stateRevision: 3, checkpointSeq: 1 });
      expect(await runRow('r')).toMatchObject({ state: 'failed', error_code: 'provider_error', terminal_at: us(NOW) });
      expect(await messageRow('a')).toMatchObject({ content: 'final an', is_streaming: 0 });
    });

    it('writes the message and moves the run without a checkpoint number', async () => {
      const run = await finalize();
      // Without a number the counter keeps the 1 from the setup, while the message is still
      // written and the run still ends.
      expect(run).toMatchObject({ state: 'completed', checkpointSeq: 1 });
      expect(await runRow('r')).toMatchObject({ checkpoint_seq: 1 });
      expect(await messageRow('a')).toMatchObject({ content: 'final answer' });
    });

    // Signatures are trimmed before they are stored. One that is empty after trimming creates no
    // artifact row at all.
    it.each([
      ['only white space', ' \n\t ', []],
      ['white space around it', '  sig-1 \n', [['a', 'gemini_thought_signature', 'sig-1']]],
    ])('handles a thought signature of %s', async (_label, thoughtSignature, stored) => {
      await finalize({ thoughtSignature });
      const rows = await sql<{ revision_id: string; kind: string; payload: string }>('SELECT revision_id, kind, payload FROM provider_artifact_rows');
      expect(rows.map((row) => [row.revision_id, row.kind, row.payload])).toEqual(stored);
    });
  });

  describe('reset of stale streaming state', () => {
    it('returns 0 with nothing active and still removes the old marker', async () => {
      // The marker is removed even when there is no run to interrupt, so this clean-up must not
      // sit behind an early return for zero active runs.
      await sql("INSERT INTO chat_storage_meta_rows (key, value) VALUES ('active_streaming_ids', '[\"a\"]')");
      expect(await repository.resetStaleStreamingState()).toBe(0);
      expect(await sql('SELECT * FROM chat_storage_meta_rows')).toEqual([]);
      expect(observer.observations).toEqual([]);
    });

    it('interrupts every active run once, leaves finished runs, and saves the streamed text into the rows', async () => {
      await streamingTurn();
      await repository.updateStreamingCheckpoint(placeholder('a', { content: 'so far', reasoningText: 'thinking' }), [search], {
        checkpointSeq: 1,
        generationRunId: 'r',
      });
      // A second active run, left in preparing at revision 0 and without any text, shows that the
      // reset covers more than the streaming state and copes with an empty answer.
      await repository.beginSendGeneration({ assistantMessage: placeholder('b'), conversation: conversation(), generationRunId: 'r2', userMessage: user('v') });
      await storeMessage(repository, placeholder('done'), 20);
      await sql(
        "INSERT INTO generation_run_rows (id, conversation_id, target_revision_id, state, state_revision, created_at, updated_at, terminal_at) VALUES ('fin', 'c', 'done', 'completed', 5, 0, 7, 7)",
      );
      // The finished run needs a finished message, so the flag that the placeholder helper sets is
      // cleared by hand.
      await sql("UPDATE message_rows SET is_streaming = 0 WHERE id = 'done'");
      const finished = await runRow('fin');
      kit.now = DateTime.utc(2024, 3, 2);

      // The result counts interrupted runs: r and r2, but not fin, whose row is compared in full
      // with the copy taken before.
      expect(await repository.resetStaleStreamingState()).toBe(2);

      const later = us(DateTime.utc(2024, 3, 2));
      // Interrupting raises the revision like any other transition, from 2 to 3 here and from 0 to
      // 1 for r2. The checkpoint number keeps its value.
      expect(await runRow('r')).toMatchObject({ state: 'interrupted', error_code: 'app_restart', state_revision: 3, terminal_at: later, updated_at: later, checkpoint_seq: 1 });
      expect(await runRow('r2')).toMatchObject({ state: 'interrupted', error_code: 'app_restart', state_revision: 1, terminal_at: later });
      expect(await runRow('fin')).toEqual(finished);
      // The partial text, so far visible only through getMessage, is now copied into the row. If
      // just the flag were cleared, the row would count as finished with empty content.
      expect(await messageRow('a')).toMatchObject({ content: 'so far', reasoning_text: 'thinking', is_streaming: 0 });
      expect(await messageRow('b')).toMatchObject({ content: '', is_streaming: 0 });
      expect(await repository.getToolEvents('a')).toHaveLength(1);
      // A repeat finds nothing active, so it returns 0 and does not raise the revision again.
      // Calling the reset more than once is therefore harmless.
      expect(await repository.resetStaleStreamingState()).toBe(0);
      expect(await runRow('r')).toMatchObject({ state_revision: 3 });
    });

    it('does not fail the start-up when the clock was set back since a run began', async () => {
      await streamingTurn();
      kit.now = DateTime.utc(2024, 2, 1);
      expect(await repository.resetStaleStreamingState()).toBe(1);
      // The clock reads 1 February, before the run was created at T0 on 1 March. The end time is
      // held at the creation time instead, so a run does not end before it began.
      expect(await runRow('r')).toMatchObject({ state: 'interrupted', terminal_at: us(T0), updated_at: us(T0) });
    });
  });

  it('does not time run transitions', async () => {
    await repository.beginSendGeneration({ assistantMessage: placeholder('a'), conversation: conversation(), generationRunId: 'r', userMessage: user('u') });
    const count = observer.observations.length;
    await repository.transitionGenerationRun({ expectedState: 'preparing', expectedStateRevision: 0, generationRunId: 'r', nextState: 'requesting', now: NOW });
    // Transitions may be refused or succeed without any trace in the observer, so its entries
    // cannot be used to count state changes.
    expect(observer.observations.length).toBe(count);
  });
});

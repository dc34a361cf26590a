/*
 * Takes generation runs through the chat service, from begin over streaming checkpoints to the
 * final one, and compares the in-memory caches with the database rows and the number of
 * notifications. Each test creates its own bed and leaves it in the shared `bed`, where
 * `afterEach` checks the database and disposes of it. Conversations are stored first and the
 * service reloaded after that, so a test can choose whether the message list is already in memory.
 * Notifications are set back to zero after the setup, so that a count covers just the calls under
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChatMessage } from '../../models/chat-message';
import { ChatServiceTestBed, seedRun } from './testing/chat-service-test-bed';

let bed: ChatServiceTestBed;

afterEach(async () => {
  // Runs after refused operations too, so a rejected begin must also leave a consistent database
  // behind.
  await bed.checkDatabase();
  await bed.dispose();
});

/**
 * Two exchanges, so that `u1` and `a1` have later groups which a begin can either keep or delete.
 */
const turns = [
  { id: 'u1', role: 'user' },
  { id: 'a1', role: 'assistant' },
  { id: 'u2', role: 'user' },
  { id: 'a2', role: 'assistant' },
];

async function stored(cached: boolean): Promise<void> {
  await bed.storeConversation({ id: 'c1' });
  await bed.storeMessages('c1', turns);
  // The rows must be stored before the reload for the service to know the conversation; the
  // messages themselves are loaded only for the cached case.
  await bed.reload();
  if (cached) await bed.service.loadMessages('c1');
}

describe('beginning a generation', () => {
  it.each<[string, 'draft' | 'cached' | 'uncached']>([
    ['a draft', 'draft'],
    ['a cached conversation', 'cached'],
    ['an uncached conversation', 'uncached'],
  ])('a send into %s stores both messages and a run, and publishes them', async (_name, kind) => {
    bed = await ChatServiceTestBed.create();
    let id = 'c1';
    // A draft gets its id from the service, while the two stored cases share `c1` with its four
    // turns.
    if (kind === 'draft') id = (await bed.service.createDraftConversation(null, 'draft')).id;
    else await stored(kind === 'cached');
    const before = bed.service.getMessageCount(id);
    bed.notifications = 0;
    const result = await bed.service.beginSendGeneration(id, 'm', 'p', 'hello');
    expect([result.userMessage?.content, result.assistantMessage.isStreaming, result.run.state]).toEqual(['hello', true, 'preparing']);
    // The first send turns a draft into a stored conversation, so it has to leave the draft map
    // and show up in the list exactly once.
    expect(bed.state.draftConversations.has(id)).toBe(false);
    expect(bed.service.getAllConversations().map((c) => c.id)).toEqual([id]);
    const order = bed.state.messageOrder.get(id)!;
    // The question comes before its answer, and the cached order must agree with the order in the
    // database.
    expect(order.slice(-2)).toEqual([result.userMessage!.id, result.assistantMessage.id]);
    expect(bed.service.getMessageCount(id)).toBe(before + 2);
    expect(await bed.repository.getMessageIds(id)).toEqual(order);
    // A list that was loaded grows from 4 to 6. One that was not stays absent, because a list
    // holding just the two new messages would hide the earlier ones.
    expect(bed.service.getMessages(id).length).toBe(kind === 'cached' ? before + 2 : 0);
    expect(bed.notifications).toBe(1);
  });

  // `NEW` stands for the id of the generated message, which is not known until the begin returns.
  it.each<[string, boolean, string[]]>([
    ['regenerates and keeps the following groups', false, ['u1', 'a1', 'u2', 'a2', 'NEW']],
    ['regenerates and deletes the following groups', true, ['u1', 'a1', 'NEW']],
  ])('%s', async (_name, deleteFollowing, order) => {
    bed = await ChatServiceTestBed.create();
    await stored(true);
    const result = await bed.service.beginRegeneration('c1', 'a1', 'm', 'p', deleteFollowing, 1);
    const id = result.assistantMessage.id;
    // The new version goes to the end of the raw order even when later groups are kept, although
    // it belongs to the group of `a1`.
    expect(bed.state.messageOrder.get('c1')).toEqual(order.map((x) => (x === 'NEW' ? id : x)));
    // The selection is keyed by group, so the group of `a1` now shows version 1.
    expect(bed.service.getConversation('c1')!.versionSelections.get('a1')).toBe(1);
    const page = await bed.service.loadTimelinePage('c1', 10);
    // The timeline has one slot per group and puts the selected version in the group's old place:
    // u1, NEW, u2, a2 when the rest is kept, and u1, NEW when it is deleted.
    expect(page!.slots.map((s) => s.message.id)).toEqual(order.filter((x) => x !== 'NEW').map((x) => (x === 'a1' ? id : x)));
  });

  // Four turns plus the answer make 5; deleting what follows `u1` leaves the anchor and the
  // answer, 2.
  it.each<[string, boolean, number]>([
    ['an assistant turn after the anchor, keeping the rest', false, 5],
    ['an assistant turn after the anchor, deleting the rest', true, 2],
  ])('%s', async (_name, deleteFollowing, count) => {
    bed = await ChatServiceTestBed.create();
    // Nothing is loaded beforehand, so the begin has to read the message order itself.
    await stored(false);
    const result = await bed.service.beginAssistantGeneration('u1', 'c1', 'm', 'p', deleteFollowing);
    const order = bed.state.messageOrder.get('c1')!;
    expect(order).toHaveLength(count);
    expect(order[count - 1]).toBe(result.assistantMessage.id);
    expect(await bed.repository.getMessageIds('c1')).toEqual(order);
  });

  // The rows receive the bed as an argument because it is created inside the test. The missing
  // anchor asks for deletion as well, so a refusal that came too late would show as lost messages.
  it.each<[string, (bed: ChatServiceTestBed, id: string) => Promise<unknown>, string]>([
    ['a send into a temporary conversation', (b, id) => b.service.beginSendGeneration(id, 'm', 'p', 'x'), 'temporary_generation_is_not_persisted'],
    ['a regeneration of a temporary conversation', (b, id) => b.service.beginRegeneration(id, 'g', 'm', 'p', false, 1), 'temporary_generation_is_not_persisted'],
    ['an assistant turn in a temporary conversation', (b, id) => b.service.beginAssistantGeneration('g', id, 'm', 'p', false), 'temporary_generation_is_not_persisted'],
    ['a regeneration of a draft', (b) => b.service.createDraftConversation(null, 'd').then((d) => b.service.beginRegeneration(d.id, 'g', 'm', 'p', false, 1)), 'conversation_missing'],
    ['an assistant turn after a missing anchor', (b) => b.service.beginAssistantGeneration('nope', 'c1', 'm', 'p', true), 'linear_message_group_missing'],
  ])('refuses %s and leaves the caches as they were', async (_name, begin, code) => {
    bed = await ChatServiceTestBed.create();
    await stored(true);
    const temporary = await bed.temporaryConversation([]);
    // A copy, because the live array compared with itself would match even after a change.
    const order = [...bed.state.messageOrder.get('c1')!];
    const revision = bed.service.conversationListRevision;
    bed.notifications = 0;
    await expect(begin(bed, temporary.id)).rejects.toThrow(code);
    expect(bed.state.messageOrder.get('c1')).toEqual(order);
    expect(bed.service.getMessages('c1').map((m) => m.id)).toEqual(order);
    expect(bed.service.conversationListRevision).toBe(revision);
    expect(await bed.repository.getMessageIds('c1')).toEqual(order);
    expect((await bed.rows('SELECT id FROM generation_run_rows')).length).toBe(0);
  });
});

describe('checkpoints', () => {
  // Leaves a run in the streaming state together with its empty answer. The message list is loaded
  // before the send, so that later checkpoints can be seen through `getMessages`.
  async function streamingRun() {
    bed = await ChatServiceTestBed.create();
    await bed.storeConversation({ id: 'c1' });
    await bed.reload();
    bed.service.setCurrentConversation('c1');
    await bed.service.loadMessages('c1');
    const begun = await bed.service.beginSendGeneration('c1', 'm', 'p', 'q');
    let run = await bed.service.transitionGenerationRun('preparing', 0, begun.run.id, 'requesting');
    // Each transition states the revision it starts from, so the second one takes it from the run
    // the first returned.
    run = await bed.service.transitionGenerationRun('requesting', run.stateRevision, run.id, 'streaming');
    bed.notifications = 0;
    return { message: begun.assistantMessage, run };
  }

  it('writes 100 checkpoints silently and finalises with one notification', async () => {
    const { message, run } = await streamingRun();
    let text = '';
    for (let seq = 1; seq <= 100; seq++) {
      text += 'x';
      // A checkpoint carries the whole text so far, not the added piece, under a sequence number
      // that rises by one.
      await bed.service.updateStreamingCheckpointSilent(message.copyWith({ content: text }), [], { checkpointSeq: seq, generationRunId: run.id });
    }
    expect(bed.notifications).toBe(0);
    expect(bed.service.getMessages('c1').at(-1)!.content).toBe(text);
    const events = [{ id: 't', name: 'n', arguments: {}, content: 'r' }];
    // The cursor is the state and revision of the last transition; the 100 checkpoints in between
    // did not require a new one.
    const done = await bed.service.finalizeGenerationRunSilent({
      checkpointSeq: 101,
      expectedState: run.state,
      expectedStateRevision: run.stateRevision,
      generationRunId: run.id,
      message: message.copyWith({ content: `${text}!`, isStreaming: false }),
      terminalState: 'completed',
      toolEvents: events,
    });
    expect([done?.state, done?.checkpointSeq, bed.notifications, bed.service.generationFinalizeRevision, bed.service.statisticsRevision]).toEqual(['completed', 101, 1, 1, 1]);
    // The added exclamation mark tells the final text from that of checkpoint 100, so this proves
    // that the final write reached the database.
    expect((await bed.repository.getMessage(message.id))?.content).toBe(`${text}!`);
    expect(bed.service.getToolEvents(message.id)).toEqual(events);
  });

  it('refuses a stale sequence and leaves the stored message as it was', async () => {
    const { message, run } = await streamingRun();
    await bed.service.updateStreamingCheckpointSilent(message.copyWith({ content: 'one' }), [], { checkpointSeq: 2, generationRunId: run.id });
    // Repeating sequence 2 is enough for a conflict: a checkpoint has to be newer than the last,
    // not merely as new.
    await expect(
      bed.service.updateStreamingCheckpointSilent(message.copyWith({ content: 'stale' }), [], { checkpointSeq: 2, generationRunId: run.id }),
    ).rejects.toThrow('generation_run_checkpoint_conflict');
    expect((await bed.repository.getMessage(message.id))?.content).toBe('one');
    // The cache is updated after the database write succeeds, so the rejected text must not appear
    // here either.
    expect(bed.service.getMessages('c1').at(-1)!.content).toBe('one');
  });

  // Each row leaves out one half of the cursor, as either half alone has to be refused.
  it.each<[string, Record<string, unknown>]>([
    ['without the expected revision', { expectedState: 'streaming' }],
    ['without the expected state', { expectedStateRevision: 2 }],
  ])('fails a final checkpoint with a run id %s before writing anything', async (_name, cursor) => {
    const { message, run } = await streamingRun();
    await expect(
      bed.service.finalizeGenerationRunSilent({
        ...cursor,
        generationRunId: run.id,
        message: message.copyWith({ content: 'never', isStreaming: false }),
        terminalState: 'completed',
        toolEvents: [],
      }),
    ).rejects.toThrow('generation_run_cursor_missing');
    // The answer is still the empty placeholder and the run is still streaming, so the refusal
    // came before the write.
    expect((await bed.repository.getMessage(message.id))?.content).toBe('');
    expect((await bed.rows<{ state: string }>('SELECT state FROM generation_run_rows'))[0].state).toBe('streaming');
  });

  it('finalises without a run id as a plain checkpoint that notifies', async () => {
    const { message } = await streamingRun();
    const result = await bed.service.finalizeGenerationRunSilent({
      message: message.copyWith({ content: 'done', isStreaming: false }),
      terminalState: 'completed',
      toolEvents: [],
    });
    // There is no run to return, yet the finalisation is counted and announced, unlike a streaming
    // checkpoint.
    expect([result, bed.notifications, bed.service.generationFinalizeRevision]).toEqual([null, 1, 1]);
    expect((await bed.repository.getMessage(message.id))?.content).toBe('done');
  });

  it('keeps checkpoints of temporary conversations in memory and notifies nobody', async () => {
    bed = await ChatServiceTestBed.create();
    const temporary = await bed.temporaryConversation(seedRun('t', 1));
    const message = bed.service.getMessages(temporary.id)[0];
    bed.notifications = 0;
    const events = [{ id: 'x', name: 'n', arguments: {} }];
    await bed.service.updateStreamingCheckpointSilent(message.copyWith({ content: 'partial' }), events);
    const final = await bed.service.finalizeGenerationRunSilent({
      generationRunId: 'none',
      message: message.copyWith({ content: 'final' }),
      terminalState: 'completed',
      toolEvents: events,
    });
    expect([final, bed.notifications]).toEqual([null, 0]);
    expect(bed.service.getMessages(temporary.id)[0].content).toBe('final');
    expect(bed.service.getToolEvents(message.id)).toEqual(events);
    expect((await bed.rows('SELECT id FROM message_rows')).length).toBe(0);
  });

  it('does nothing before initialisation', async () => {
    bed = await ChatServiceTestBed.create({ init: false });
    // The row exists, so an update sent too early would have something to change; the recorded
    // statements must still be empty.
    await bed.storeConversation({ id: 'c1' });
    await bed.storeMessages('c1', [{ id: 'a' }]);
    const message = new ChatMessage({ id: 'a', conversationId: 'c1', role: 'assistant', content: 'changed' });
    const sent = await bed.statementsDuring(async () => {
      await bed.service.updateStreamingCheckpointSilent(message, []);
      expect(
        await bed.service.finalizeGenerationRunSilent({ message, terminalState: 'completed', toolEvents: [] }),
      ).toBeNull();
    });
    expect(sent).toEqual([]);
  });
});

/*
 * Drives the chat engine end to end against a loopback provider and a real database, checking what
 * a generation leaves in the run rows, the stored messages and the window. A case scripts replies
 * on the shared server, opens a conversation, sends or regenerates, then waits for the bed to
 * settle before reading rows. Held replies keep a generation open so that flushes, cancels and
 * replacements can be caught midway. The last suite calls the static history projection directly,
 * without sending anything.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { ChatInputData } from '../../../core/models/chat-input-data';
import { ChatMessage } from '../../../core/models/chat-message';
import { OpenAILoopback } from '../../../core/services/api/openai/testing/openai-loopback';
import { ChatActionsTestBed, heldReply, wholeReply } from '../testing/chat-actions-test-bed';
import { ChatActionResult } from './chat-action-result';
import { ChatActions } from './chat-actions';
import type { StreamTimers } from './stream-timers';


let server: OpenAILoopback;
let t: ChatActionsTestBed;

beforeAll(async () => {
  server = await OpenAILoopback.start();
});
afterAll(() => server.close());
// The server outlives the cases, so its scripted replies and recorded requests are cleared before
// a new bed is pointed at it.
beforeEach(async () => {
  server.reset();
  t = await ChatActionsTestBed.create();
  await t.useProvider(server.baseUrl);
});
// Order matters here. Real timers come back first because settling may wait on them, and held
// replies are released so that a generation still open can end. The database check needs the bed
// before it is disposed.
afterEach(async () => {
  vi.useRealTimers();
  server.release();
  await t.settled();
  await t.bed.checkDatabase();
  await t.dispose();
});

const input = (content: string) => new ChatInputData({ content });
const assistants = () => t.window.messages.filter((m) => m.role === 'assistant');
/**
 * Retries every 5 ms until the condition gives exactly true; a condition that stays false fails
 * the case when the wait times out.
 */
const until = async (condition: () => boolean | Promise<boolean>) => {
  await vi.waitFor(async () => expect(await condition()).toBe(true), { interval: 5 });
};
/**
 * The message id serves as the revision id of the part. The result is undefined while no text part
 * has been stored.
 */
const textPart = async (messageId: string) =>
  (await t.bed.rows<{ payload: string }>("SELECT payload FROM message_part_rows WHERE revision_id = ? AND kind = 'text'", [messageId]))[0]?.payload;

describe('checkpoints', () => {
  it('a fast stream is written a few times, with growing sequence numbers, and the final write follows', async () => {
    server.reply(wholeReply(...Array.from({ length: 60 }, (_, i) => `w${i} `)));
    const conversation = await t.openConversation();
    const statements = await t.bed.statementsDuring(async () => {
      await t.actions.sendMessage(conversation, input('hi'));
      await t.settled();
    });
    // The statement prefix picks out writes that set the checkpoint sequence first, so other
    // updates of the run row are not counted.
    const checkpointWrites = statements.filter((sql) => sql.startsWith('UPDATE generation_run_rows SET checkpoint_seq'));
    expect(checkpointWrites.length).toBeGreaterThanOrEqual(1);
    // Sixty chunks must lead to fewer than twelve writes, which proves that writes are grouped
    // rather than made per chunk. The bounds are loose because the real number depends on timing.
    expect(checkpointWrites.length).toBeLessThan(12);
    const [run] = await t.runRows();
    expect(run.state).toBe('completed');
    expect(run.checkpoint_seq).toBeGreaterThan(1);
    expect(await t.storedMessage(assistants().at(-1)!.id)).toEqual({ content: Array.from({ length: 60 }, (_, i) => `w${i} `).join(''), is_streaming: 0 });
  });

  it('flushConversationProgress returns once the shown text is in the database', async () => {
    server.reply(heldReply('shown so far'));
    const conversation = await t.openConversation();
    await t.actions.sendMessage(conversation, input('hi'));
    // The reply is held after this text, so the stream cannot finish and store the text itself;
    // what the next lines find in the database comes from a write made during streaming.
    await until(() => assistants().at(-1)!.content === 'shown so far');
    await t.actions.flushConversationProgress(conversation);
    expect(await textPart(assistants().at(-1)!.id)).toBe('shown so far');
    await t.actions.cancelStreaming(conversation);
  });

  it('a flush or a cancel just after a smoothing tick stores all the text received, not the shorter text shown', async () => {
    const ticks: Array<() => void> = [];
    // Ticks are collected instead of scheduled, which lets the case decide when smoothing
    // advances.
    const timers: StreamTimers = {
      periodic: (_ms, callback) => {
        ticks.push(callback);
        // The membership test guards the splice: cancelling twice would give index -1, and
        // splice(-1, 1) would remove some other stream's callback.
        return { cancel: () => void (ticks.includes(callback) && ticks.splice(ticks.indexOf(callback), 1)) };
      },
      // One-shot callbacks are dropped and so never run. No delayed write can store the text on
      // the flush's behalf.
      oneShot: () => ({ cancel: () => undefined }),
    };
    // Timers are handed over when the bed is created, so the one from the set-up is replaced, and
    // the provider has to be configured again on the new bed.
    await t.dispose();
    t = await ChatActionsTestBed.create({ timers });
    await t.useProvider(server.baseUrl);
    server.reply(heldReply('shown so far'));
    const conversation = await t.openConversation();
    await t.actions.sendMessage(conversation, input('hi'));
    await until(() => ticks.length > 0);
    // A single round of ticks reveals two characters: of the twelve in "shown so far" the window
    // shows "sh". The flush below must still store all twelve.
    ticks.forEach((tick) => tick());
    const id = assistants().at(-1)!.id;
    expect(assistants().at(-1)!.content).toBe('sh');
    await t.actions.flushConversationProgress(conversation);
    expect(await textPart(id)).toBe('shown so far');
    await t.actions.cancelStreaming(conversation);
    expect(await t.storedMessage(id)).toEqual({ content: 'shown so far', is_streaming: 0 });
  });

  it('a temporary conversation streams without a run, in memory only', async () => {
    server.reply(wholeReply('in ', 'memory'));
    const temporary = await t.bed.temporaryConversation([]);
    await t.window.open(temporary);
    expect(await t.actions.sendMessage(temporary, input('hi'))).toBe(ChatActionResult.success);
    await t.settled(temporary.id);
    // The messages are read from the service because a temporary conversation is expected to live
    // in memory; the empty run table afterwards confirms that no run was recorded.
    expect(t.bed.service.getMessages(temporary.id).map((m) => [m.role, m.content, m.isStreaming])).toEqual([
      ['user', 'hi', false],
      ['assistant', 'in memory', false],
    ]);
    expect(await t.bed.rows('SELECT id FROM generation_run_rows')).toEqual([]);
  });
});

describe('cancel edges', () => {
  it('while preparing: the run ends cancelled without a final sequence and no request is sent', async () => {
    const conversation = await t.openConversation();
    // The cancel starts from inside the preparation of the send and is not awaited there, so the
    // send carries on and still reports success.
    t.actions.onFileProcessingStarted = () => void t.actions.cancelStreaming(conversation);
    expect(await t.actions.sendMessage(conversation, input('hi'))).toBe(ChatActionResult.success);
    await t.settled();
    // Nobody awaited the cancel, so the case waits for its stopping mark to clear before reading
    // the run row.
    await until(() => !t.actions.isStopping('c1'));
    const [run] = await t.runRows();
    // Sequence 0 means that no checkpoint was numbered for this run, final one included.
    expect([run.state, run.checkpoint_seq]).toEqual(['cancelled', 0]);
    expect(server.requests).toHaveLength(0);
    expect(assistants().at(-1)!.isStreaming).toBe(false);
  });

  it('a subscription whose cancel never returns delays the cancel by three seconds, no more', async () => {
    // Faking just these two functions puts the cancel's time limit under the case's control and
    // leaves the other timing functions real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The entry is planted by hand with a promise that never resolves, so the cancel can finish
    // only by giving up on it.
    t.window.conversationStreams.set('cx', { cancel: () => new Promise<void>(() => {}) });
    let done = false;
    const cancel = t.actions.cancelStreamingById('cx').then(() => (done = true));
    // At 2999 ms the cancel must still be waiting; one more millisecond reaches the 3000 ms limit
    // and lets it resolve.
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await cancel;
    expect(t.actions.isStopping('cx')).toBe(false);
  });

  it('the static cancels find the engine and stop every generation of an assistant', async () => {
    server.reply(heldReply('one'));
    // The conversation is stored with an assistant id and then reloaded, so that the service's
    // copy carries the id by which the static cancel finds it.
    await t.bed.storeConversation({ id: 'c1', assistantId: 'as1' });
    await t.bed.reload();
    const conversation = t.bed.service.getConversation('c1')!;
    await t.window.open(conversation);
    await t.actions.sendMessage(conversation, input('hi'));
    await until(() => assistants().at(-1)!.content === 'one');
    await ChatActions.cancelActiveGenerationsForAssistant('as1');
    expect((await t.runRows()).map((r) => r.state)).toEqual(['cancelled']);
    // Nothing is running any more at this point; cancelling again must simply resolve.
    await ChatActions.cancelActiveGenerationFor('c1');
  });
});

describe('a newer generation of the same conversation', () => {
  it('ends the replaced one as cancelled with its partial answer, leaving nothing of it streaming', async () => {
    // Replies are used in order: the first send gets the held one, the second send the complete
    // one.
    server.reply(heldReply('first part'), wholeReply('second ', 'answer'));
    const conversation = await t.openConversation();
    await t.actions.sendMessage(conversation, input('one'));
    await until(() => assistants().at(-1)!.content === 'first part');
    const first = assistants().at(-1)!;
    // The first send has already returned, although its answer is still streaming. A second send
    // is therefore accepted and replaces the generation, whereas one made during the first call
    // would be refused as in flight.
    expect(await t.actions.sendMessage(conversation, input('two'))).toBe(ChatActionResult.success);
    await t.settled();
    expect((await t.runRows()).map((r) => r.state)).toEqual(['cancelled', 'completed']);
    expect(await t.storedMessage(first.id)).toEqual({ content: 'first part', is_streaming: 0 });
    expect(t.window.messages.find((m) => m.id === first.id)!.isStreaming).toBe(false);
    // Both the set of streaming ids and the content notifier must let go of the replaced message,
    // or the window could go on treating it as live.
    expect(t.stream.streamingMessageIds.has(first.id)).toBe(false);
    expect(t.stream.streamingContentNotifier.hasNotifier(first.id)).toBe(false);
    expect(assistants().at(-1)!.content).toBe('second answer');
  });
});

describe('regeneration and continuation', () => {
  const seeded = () =>
    t.openConversation('c1', [
      { id: 'u1', role: 'user' },
      { id: 'a1', role: 'assistant', content: 'old answer' },
    ]);

  it('adds version 1 to the answer group and selects it; version 0 stays stored', async () => {
    server.reply(wholeReply('new ', 'answer'));
    const conversation = await seeded();
    const target = t.window.messages.find((m) => m.id === 'a1')!;
    // The second flag asks for a new reply. With false, the answer becomes another version within
    // the group of the target.
    expect(await t.actions.regenerateAtMessage(true, false, conversation, target)).toBe(ChatActionResult.success);
    await t.settled();
    // The group carries the id of its first answer, so a1 is at once a message id and the group id
    // shared by both versions.
    const versions = await t.bed.rows<{ id: string; version: number; content: string }>("SELECT id, version, content FROM message_rows WHERE group_id = 'a1' ORDER BY version");
    expect(versions.map((v) => [v.version, v.content])).toEqual([
      [0, 'old answer'],
      [1, 'new answer'],
    ]);
    expect(t.window.versionSelections.get('a1')).toBe(1);
    // An ordinary send asks for a title job; a regeneration must not.
    expect(t.events.log).not.toContain('title c1');
    // The request holds the user message alone, since the answer being regenerated is cut from the
    // history. Sending it would show the model its old reply.
    const body = JSON.parse(server.bodies[0]) as { messages: { role: string; content: string }[] };
    expect(body.messages.filter((m) => m.role !== 'system').map((m) => [m.role, m.content])).toEqual([['user', 'text of u1']]);
  });

  it('with the new-reply flag answers after the assistant message instead of versioning it', async () => {
    server.reply(wholeReply('another'));
    const conversation = await seeded();
    await t.actions.regenerateAtMessage(true, true, conversation, t.window.messages.find((m) => m.id === 'a1')!);
    await t.settled();
    // All three rows have version 0: the extra answer is a message of its own, placed after the
    // old one.
    const rows = await t.bed.rows<{ role: string; version: number }>('SELECT role, version FROM message_rows ORDER BY message_order');
    expect(rows.map((r) => [r.role, r.version])).toEqual([
      ['user', 0],
      ['assistant', 0],
      ['assistant', 0],
    ]);
  });

  it('regenerating from the user message versions the answer that follows it', async () => {
    server.reply(wholeReply('fresh'));
    const conversation = await seeded();
    await t.actions.regenerateAtMessage(true, false, conversation, t.window.messages.find((m) => m.id === 'u1')!);
    await t.settled();
    // The claim taken for the regeneration must be gone once it settles, or later sends would be
    // refused.
    expect(t.actions.isSendInFlight('c1')).toBe(false);
    expect(await t.bed.service.getMaxMessageVersionForGroup('c1', 'a1')).toBe(1);
  });

  it('while generating, first cancels the running generation', async () => {
    server.reply(heldReply('running'), wholeReply('replacement'));
    const conversation = await seeded();
    await t.actions.sendMessage(conversation, input('more'));
    await until(() => assistants().at(-1)!.content === 'running');
    // The target is the very message being streamed, so the cancel has to finish with it before a
    // new version can be made.
    const target = assistants().at(-1)!;
    await t.actions.regenerateAtMessage(true, false, conversation, target);
    await t.settled();
    expect((await t.runRows()).map((r) => r.state)).toEqual(['cancelled', 'completed']);
  });

  it('continuation appends to the message in the window; refused when not shown or while claimed', async () => {
    server.reply(wholeReply(' and more'));
    const conversation = await seeded();
    expect((await t.actions.continueAssistantMessageAfterToolAnswer(true, conversation, new ChatMessage({ id: 'gone', role: 'assistant', content: '', conversationId: 'c1' }))).errorCode).toBe('message_not_found');
    // A planted claim imitates a send in progress. It must be deleted again before the last
    // attempt, which would otherwise be refused too.
    t.actions._core.sendClaims.set('c1', 99);
    expect(await t.actions.continueAssistantMessageAfterToolAnswer(true, conversation, t.window.messages[1])).toBe(ChatActionResult.inFlight);
    t.actions._core.sendClaims.delete('c1');
    expect(await t.actions.continueAssistantMessageAfterToolAnswer(true, conversation, t.window.messages[1])).toBe(ChatActionResult.success);
    await t.settled();
    // The stored text grows in place, "old answer" plus " and more", and no generation run is
    // recorded for it.
    expect(await t.storedMessage('a1')).toEqual({ content: 'old answer and more', is_streaming: 0 });
    expect(await t.bed.rows('SELECT id FROM generation_run_rows')).toEqual([]);
    const body = JSON.parse(server.bodies[0]) as { messages: { role: string; content: string }[] };
    expect(body.messages.some((m) => m.content === 'old answer')).toBe(false);
  });
});

describe('projection of the history for a regeneration', () => {
  const m = (id: string, groupId: string | null = null) => new ChatMessage({ id, role: 'user', content: '', conversationId: 'c', groupId });
  // Messages b and d share group g, while e belongs to the group named after a. A message without
  // a group counts under its own id.
  const list = [m('a'), m('b', 'g'), m('c'), m('d', 'g'), m('e', 'a')];
  // The cut is inclusive, and later messages stay if their group was seen up to it or is the one
  // named. With cut 1, a and b stay, c goes, d returns through g and e through a. With cut 0 and
  // group c, just a, c and e remain.
  it.each<[number, string | null, string[]]>([
    [4, null, ['a', 'b', 'c', 'd', 'e']],
    [1, null, ['a', 'b', 'd', 'e']],
    [0, 'c', ['a', 'c', 'e']],
  ])('cut %i, group %s', (cut, group, expected) => {
    expect(ChatActions.projectMessagesForRegenerationContext(cut, list, group).map((x) => x.id)).toEqual(expected);
    // The message to be answered goes after the projected history, whatever the cut removed.
    expect(ChatActions.buildRegenerationMessages(m('n'), cut, list, group).map((x) => x.id)).toEqual([...expected, 'n']);
  });
});

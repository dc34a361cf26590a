/*
 * Sends, stops and regenerates through the real engine, then compares three views of the same
 * turn: the messages the view model shows, the rows in SQLite and the request bodies the loopback
 * server received. Each test queues its replies before it acts, since the server hands them out in
 * request order. A send resolves while its answer is still streaming, so rows are read after
 * settled() has seen the stream end. The bed is shared by the helpers and rebuilt for each test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { describeWith } from '../../../core/services/testing/describe-with';
import { ChatInputData } from '../../../core/models/chat-input-data';
import { json, sse } from '../../../core/services/api/openai/testing/openai-loopback';
import { recordedProviderFixtures } from '../../../core/services/api/testing/recorded-provider-fixtures';
import { heldReply, wholeReply } from '../testing/chat-actions-test-bed';
import { completion, HomeTestBed } from './testing/home-test-bed';

const recorded = recordedProviderFixtures('home view model with the engine', { folder: 'openai' });
/**
 * This read runs while the module loads, so it is guarded by the same flag that decides whether
 * the recorded suite is registered.
 */
const textUsage = recorded.present ? readFileSync(join(recorded.dir, 'chat-text-usage.sse'), 'utf8') : '';
/**
 * Rebuilds the answer text from a recorded stream. The filter keeps JSON events and so drops the
 * closing [DONE] line, slice(6) cuts off "data: ", and an event with no choices or no text adds
 * nothing: deltas "Hi" and "!" give "Hi!".
 */
const answerOf = (body: string) =>
  body
    .split('\n')
    .filter((line) => line.startsWith('data: {'))
    .map((line) => (JSON.parse(line.slice(6)) as { choices: { delta?: { content?: string } }[] }).choices[0]?.delta?.content ?? '')
    .join('');

let bed: HomeTestBed;

beforeEach(async () => {
  bed = await HomeTestBed.create({ realEngine: true });
  await bed.assistant();
  await bed.settings.setCurrentModel('OpenAI', 'gpt-4o-mini');
});
// The order matters: a reply still held open would keep its stream alive and settled() would time
// out, and the database is checked once the turn has stopped writing but before the bed is gone.
afterEach(async () => {
  bed.loopback.release();
  await settled();
  await bed.store.checkDatabase();
  await bed.dispose();
});

const text = (content: string) => new ChatInputData({ content });
const assistantAnswers = () => bed.vm.messages.filter((m) => m.role === 'assistant');

/**
 * A turn counts as over when its conversation is neither marked loading nor has a stream; the sum
 * reaches 0 only when both collections are empty.
 */
async function settled(): Promise<void> {
  await expect.poll(() => bed.controller.loadingConversationIds.size + bed.controller.conversationStreams.size, { interval: 5 }).toBe(0);
}

async function storedMessage(id: string): Promise<{ content: string; is_streaming: number }> {
  return (await bed.store.rows<{ content: string; is_streaming: number }>('SELECT content, is_streaming FROM message_rows WHERE id = ?', [id]))[0];
}

/**
 * Row order is insertion order, so the states line up with the order in which the turns were
 * started.
 */
const runStates = async () => (await bed.store.rows<{ state: string }>('SELECT state FROM generation_run_rows ORDER BY rowid')).map((r) => r.state);

describeWith(recorded.present)('a send through the engine', () => {
  it('stores the recorded answer, then retitles the new conversation from the finished turn', async () => {
    await bed.settings.setTitleModel('OpenAI', 'gpt-4o-mini');
    // The first reply answers the chat request, the second the title request that follows the
    // finished turn.
    bed.loopback.reply(sse(textUsage), json(completion('Greeting')));
    await bed.vm.createNewConversation();
    expect(await bed.vm.sendMessage(text('Say hi'))).toBe('sent');
    await settled();
    const answer = assistantAnswers().at(-1)!;
    expect([answer.content, answer.isStreaming]).toEqual([answerOf(textUsage), false]);
    expect(await storedMessage(answer.id)).toEqual({ content: answerOf(textUsage), is_streaming: 0 });
    expect(await runStates()).toEqual(['completed']);
    const id = bed.vm.currentConversation!.id;
    // The title job runs after the turn and settled() does not cover it, so the title is polled
    // for.
    await expect.poll(() => bed.store.service.getConversation(id)?.title).toBe('Greeting');
    // The title request is the second one and carries the stored answer.
    const titlePrompt = (bed.requestBodies[1].messages as Array<{ content: string }>)[0].content;
    expect(titlePrompt).toContain(answerOf(textUsage));
    expect(bed.requestBodies[0]).toMatchObject({ stream: true });
    expect(bed.hooks).toContain('scroll');
    expect(bed.errors).toEqual([]);
  });
});

describe('stop and regenerate through the engine', () => {
  it('a stop keeps the partial answer and ends the run cancelled', async () => {
    bed.loopback.reply(heldReply('Partial'));
    await bed.vm.createNewConversation();
    expect(await bed.vm.sendMessage(text('Tell me more'))).toBe('sent');
    // The stop has to come after the first text has arrived, or there would be no partial answer
    // to keep.
    await expect.poll(() => assistantAnswers().at(-1)?.content, { interval: 5 }).toBe('Partial');
    expect(bed.vm.isCurrentConversationLoading).toBe(true);
    await bed.vm.cancelStreaming();
    await settled();
    const answer = assistantAnswers().at(-1)!;
    expect(await storedMessage(answer.id)).toEqual({ content: 'Partial', is_streaming: 0 });
    expect(await runStates()).toEqual(['cancelled']);
    expect([bed.vm.isCurrentConversationLoading, bed.vm.chatActions.activeStreamingMessageId(bed.vm.currentConversation!.id)]).toEqual([false, null]);
  });

  it('regenerating an answer adds a version and shows it', async () => {
    // With no title model the title job falls back to the chat model: it answers between the two turns.
    bed.loopback.reply(wholeReply('First'), json(completion('Words')), wholeReply('Second'));
    await bed.vm.createNewConversation();
    await bed.vm.sendMessage(text('Pick a word'));
    await settled();
    // Waiting for the title makes sure its job has taken the second reply; otherwise the
    // regeneration could receive "Words" as its answer.
    await expect.poll(() => bed.vm.currentConversation?.title).toBe('Words');
    const first = assistantAnswers().at(-1)!;
    expect(await bed.vm.regenerateAtMessage(first, true, false)).toBe(true);
    await settled();
    // A message without a group id is its own group, so COALESCE finds the first answer by its id
    // and later versions by the group they point to.
    const versions = await bed.store.rows<{ version: number; content: string }>('SELECT version, content FROM message_rows WHERE COALESCE(group_id, id) = ? ORDER BY version', [first.groupId ?? first.id]);
    expect(versions.map((v) => [v.version, v.content])).toEqual([
      [0, 'First'],
      [1, 'Second'],
    ]);
    // The message list may hold both versions; collapsing leaves the one selected for display,
    // here version 1.
    expect(bed.vm.collapseVersions(bed.vm.messages).filter((m) => m.role === 'assistant').map((m) => m.content)).toEqual(['Second']);
    expect(await runStates()).toEqual(['completed', 'completed']);
  });
});

/*
 * Runs the title, summary and suggestion jobs through the view model and checks both the request
 * that reached the loopback provider and what the store holds afterwards. A test sets the models,
 * stores a conversation, queues the reply and only then calls the job, because the job awaits its
 * model call before it returns. The test bed and the list of log lines are made anew before each
 * test, so request counts start at zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../../../core/services/api/openai/testing/openai-loopback';
import { AppLogger } from '../../../core/services/logging/app-logger';
import type { SeedMessage } from '../../../core/services/chat/testing/chat-service-test-bed';
import { completion, HomeTestBed, sharedProviderFixture } from './testing/home-test-bed';

let bed: HomeTestBed;
/**
 * Log lines of the current test as "tag|message", so one string shows both.
 */
let logged: string[];

beforeEach(async () => {
  bed = await HomeTestBed.create();
  logged = [];
  // The replacement keeps lines from the real logger; `void` drops the number that `push` returns.
  vi.spyOn(AppLogger, 'log').mockImplementation((message, tag) => void logged.push(`${tag}|${message}`));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await bed.dispose();
});

/**
 * One question and one finished answer. The suggestion job needs a non-blank assistant message, so
 * this is enough for all three jobs.
 */
const turn: SeedMessage[] = [
  { id: 'u1', role: 'user', content: 'Plan a trip' },
  { id: 'a1', role: 'assistant', content: 'Sure, where to?' },
];

/**
 * Stores the conversation before its messages and reloads last, once both are written.
 */
async function conversation(id: string, init: Record<string, unknown> = {}, messages: readonly SeedMessage[] = turn): Promise<void> {
  await bed.store.storeConversation({ id, ...init });
  await bed.store.storeMessages(id, messages);
  await bed.store.reload();
}

const promptOf = (body: Record<string, unknown>) => (body.messages as Array<{ content: string }>)[0].content;
/**
 * Undefined when the shared fixtures are absent, which the failed-call test checks before it uses
 * the value.
 */
const quota = sharedProviderFixture('openai/error-429-insufficient-quota.json');

describe('the title job', () => {
  it('retitles a conversation that still has the default title, and refreshes the current one', async () => {
    await bed.settings.setTitleModel('OpenAI', 'gpt-4o-mini');
    await bed.settings.setTitlePrompt('Title in {locale}: {content}');
    await conversation('c', { title: 'New Chat' });
    await bed.controller.setCurrentConversationAndLoad(bed.store.service.getConversation('c')!);
    bed.loopback.reply(json(completion('  Trip plans \n')));
    await bed.vm.maybeGenerateTitleFor('c');
    expect(promptOf(bed.requestBodies[0])).toBe('Title in en-US: User: Plan a trip\n\nAssistant: Sure, where to?');
    expect(bed.requestBodies[0]).not.toHaveProperty('agent');
    // The first title is the store's, the second the screen's copy, which changes only because the
    // job refreshes the current conversation. Both lack the blanks and line break of the reply.
    expect([bed.store.service.getConversation('c')!.title, bed.vm.currentConversation!.title]).toEqual(['Trip plans', 'Trip plans']);
  });

  // The last column is the number of requests. A chosen title ends the job before the call, so 0;
  // a blank answer is noticed only after the call, so 1. Neither counts as a failure, so nothing
  // is logged.
  it.each<[string, string, Record<string, unknown> | undefined, number]>([
    ['a title the user chose is never replaced', 'My trip', undefined, 0],
    ['a blank answer keeps the title', 'New Chat', json(completion('   ')) as never, 1],
  ])('%s', async (_name, title, reply, requests) => {
    await bed.settings.setTitleModel('OpenAI', 'gpt-4o-mini');
    await conversation('c', { title });
    if (reply) bed.loopback.reply(reply as never);
    await bed.vm.maybeGenerateTitleFor('c');
    expect([bed.loopback.requests.length, bed.store.service.getConversation('c')!.title, logged]).toEqual([requests, title, []]);
  });

  it('logs a failed call and keeps the title', async (ctx) => {
    // On CI a missing fixture fails the test, so that it can't be skipped there unnoticed;
    // elsewhere the test is skipped.
    if (quota === undefined) {
      if (process.env.CI === 'true') throw new Error('../shared/fixtures/providers is missing');
      console.log('skipped: ../shared/fixtures/providers not found');
      ctx.skip('../shared/fixtures/providers not found');
    }
    await bed.settings.setTitleModel('OpenAI', 'gpt-4o-mini');
    // An empty title counts as untitled just like the default one, so the call is made.
    await conversation('c', { title: '' });
    bed.loopback.reply(json(quota, 429));
    await bed.vm.maybeGenerateTitleFor('c');
    expect(bed.store.service.getConversation('c')!.title).toBe('');
    expect(logged).toHaveLength(1);
    // The `s` flag lets the dot match line breaks, which the error body may contain.
    expect(logged[0]).toMatch(/^HomeViewModel\|\[TitleGen\] Generation failed: HTTP 429: .*insufficient_quota/s);
  });

  it.each<[string, boolean, boolean]>([
    ['thinking for titles off sends a budget of 0', false, false],
    ['thinking for titles on sends the assistant budget', true, true],
  ])('%s', async (_name, thinking, effort) => {
    // No title model is set, so the job falls back to the assistant's model, "thinker". Its budget
    // of 4096 applies only when thinking for titles is on; otherwise 0 is sent and the request has
    // no reasoning_effort.
    await bed.assistant({ chatModelProvider: 'OpenAI', chatModelId: 'thinker', thinkingBudget: 4096 });
    await bed.settings.setTitleGenerationThinkingEnabled(thinking);
    await conversation('c', { title: 'New Chat' });
    bed.loopback.reply(json(completion('T')));
    await bed.vm.maybeGenerateTitleFor('c');
    expect([bed.requestBodies[0].model, 'reasoning_effort' in bed.requestBodies[0]]).toEqual(['thinker', effort]);
  });

  it('without any model asks nothing', async () => {
    await conversation('c', { title: 'New Chat' });
    await bed.vm.maybeGenerateTitleFor('c');
    // An unknown id ends the job earlier than a missing model does, at the lookup of the
    // conversation.
    await bed.vm.maybeGenerateTitleFor('missing');
    expect(bed.loopback.requests).toHaveLength(0);
  });
});

describe('the summary job', () => {
  // Even indexes are user messages and odd ones assistant messages: 15 messages give eight
  // questions, m0 to m14.
  const seed = (count: number, content = (i: number) => `question ${i}`): SeedMessage[] =>
    Array.from({ length: count }, (_, i) => ({ id: `m${i}`, role: i % 2 === 0 ? 'user' : 'assistant', content: content(i) }));

  // The summary is stored with blanks around it, so a test can tell the stored text from the
  // trimmed text in the prompt.
  async function summaryCase(count: number, content?: (i: number) => string): Promise<void> {
    const helper = await bed.assistant({ enableRecentChatsReference: true, recentChatsSummaryMessageCount: 5 });
    await bed.settings.setSummaryModel('OpenAI', 'gpt-4o-mini');
    await bed.settings.setSummaryPrompt('{previous_summary}|{user_messages}');
    await conversation('c', { assistantId: helper.id, summary: '  before  ', lastSummarizedMessageCount: 10 }, seed(count, content));
  }

  // The two sides of the threshold: 14 - 10 = 4 is below 5 and stops, 15 - 10 = 5 is enough.
  it.each<[number, number]>([
    [14, 0],
    [15, 1],
  ])('with %i messages, 10 summarised and a threshold of 5, makes %i requests', async (count, requests) => {
    await summaryCase(count);
    bed.loopback.reply(json(completion(' New summary ')));
    await bed.vm.maybeGenerateSummaryFor('c');
    expect(bed.loopback.requests).toHaveLength(requests);
    const stored = bed.store.service.getConversation('c')!;
    // Without a request there is no body to look at, so the 14-message case ends here.
    if (requests === 0) return;
    // The first 10 messages hold the questions 0, 2, 4, 6 and 8, which the old summary covers.
    // That leaves 10, 12 and 14.
    expect(promptOf(bed.requestBodies[0])).toBe('before|question 10\n\nquestion 12\n\nquestion 14');
    expect([stored.summary, stored.lastSummarizedMessageCount]).toEqual(['New summary', 15]);
  });

  it('puts only the first 2,000 characters of the new user messages into the prompt; a failure stores nothing', async () => {
    // Three new questions of 900 characters and two separators of 2 make 2,704 characters, enough
    // to reach the limit.
    await summaryCase(15, (i) => `${i}`.padEnd(900, 'x'));
    bed.loopback.reply(json('{"error":{"message":"overloaded"}}', 503));
    await bed.vm.maybeGenerateSummaryFor('c');
    const inserted = promptOf(bed.requestBodies[0]).split('|')[1];
    expect(inserted).toHaveLength(2000);
    expect(inserted.startsWith('10x')).toBe(true);
    const stored = bed.store.service.getConversation('c')!;
    // The old summary keeps its blanks because trimming touches only the prompt. The count stays
    // at 10, so a later run takes the same questions again, and the log is empty because this job
    // fails silently.
    expect([stored.summary, stored.lastSummarizedMessageCount, logged]).toEqual(['  before  ', 10, []]);
  });
});

describe('the suggestion job', () => {
  it('without a suggestion model asks nothing and leaves the suggestions', async () => {
    // A title model is set to show that the suggestion job doesn't fall back to it.
    await bed.settings.setTitleModel('OpenAI', 'gpt-4o-mini');
    await conversation('c', { chatSuggestions: ['old'] });
    await bed.vm.maybeGenerateSuggestionsFor('c');
    expect([bed.loopback.requests.length, bed.store.service.getConversation('c')!.chatSuggestions]).toEqual([0, ['old']]);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['another provider sends no agent', 'OpenAI', {}],
    ['the maker\'s provider names the job', 'Orvex', { agent: 'mobile-suggestion-write' }],
  ])('%s', async (_name, provider, agent) => {
    await bed.settings.setSuggestionModel(provider, 'gpt-4o-mini');
    await conversation('c', { chatSuggestions: ['old'] });
    // Four suggestions and an empty line: the empty line is dropped and only the first three
    // suggestions are stored.
    bed.loopback.reply(json(completion('Where to?\n\nWhen?\nBudget?\nFourth')));
    await bed.vm.maybeGenerateSuggestionsFor('c');
    const { agent: sent } = bed.requestBodies[0];
    expect(sent === undefined ? {} : { agent: sent }).toEqual(agent);
    expect(bed.store.service.getConversation('c')!.chatSuggestions).toEqual(['Where to?', 'When?', 'Budget?']);
  });

  it('drops the suggestions when the conversation moved on meanwhile', async () => {
    await bed.settings.setSuggestionModel('OpenAI', 'gpt-4o-mini');
    await conversation('c', { chatSuggestions: ['old'] });
    // Bound before the spy takes its place; calling the method by name inside the mock would call
    // the mock again.
    const generate = bed.vm.suggestionService.generate.bind(bed.vm.suggestionService);
    vi.spyOn(bed.vm.suggestionService, 'generate').mockImplementation(async (...args) => {
      // Arrives after the job has counted 2 messages, so the count is 3 when the answer comes back
      // and the result is dropped.
      await bed.store.service.addMessage('and another thing', 'c', 'user');
      return generate(...args);
    });
    bed.loopback.reply(json(completion('One')));
    await bed.vm.maybeGenerateSuggestionsFor('c');
    expect(bed.loopback.requests).toHaveLength(1);
    // Empty rather than "old", because the job clears the stored suggestions before it asks.
    expect(bed.store.service.getConversation('c')!.chatSuggestions).toEqual([]);
  });

  it('a background conversation is collapsed with its own selected versions', async () => {
    await bed.settings.setSuggestionModel('OpenAI', 'gpt-4o-mini');
    await bed.settings.setSuggestionPrompt('{content}');
    const versions: SeedMessage[] = [
      { id: 'u1', role: 'user', content: 'Q' },
      { id: 'a0', role: 'assistant', content: 'chosen answer', groupId: 'a0', version: 0 },
      { id: 'a1', role: 'assistant', content: 'newer answer', groupId: 'a0', version: 1 },
    ];
    // The selection names version 0 although version 1 exists, so the expected prompt appears only
    // if this conversation's stored selection is used.
    await conversation('bg', { versionSelections: new Map([['a0', 0]]) }, versions);
    await conversation('fg', {}, [{ id: 'f1', role: 'user', content: 'other' }]);
    // Makes another conversation current, so the controller's selections would be the wrong ones
    // for "bg".
    await bed.controller.setCurrentConversationAndLoad(bed.store.service.getConversation('fg')!);
    bed.loopback.reply(json(completion('Next?')));
    await bed.vm.maybeGenerateSuggestionsFor('bg');
    expect(promptOf(bed.requestBodies[0])).toBe('User: Q\n\nAssistant: chosen answer');
  });

  it('a failed call logs one line and leaves the suggestions cleared', async () => {
    await bed.settings.setSuggestionModel('OpenAI', 'gpt-4o-mini');
    await conversation('c', { chatSuggestions: ['old'] });
    bed.loopback.reply(json('{"error":{"message":"bad"}}', 400));
    await bed.vm.maybeGenerateSuggestionsFor('c');
    expect(bed.store.service.getConversation('c')!.chatSuggestions).toEqual([]);
    expect(logged).toEqual(['HomeViewModel|[SuggestionGen] Generation failed: HTTP 400: {"error":{"message":"bad"}}']);
  });

  it('no finished answer: nothing is asked', async () => {
    await bed.settings.setSuggestionModel('OpenAI', 'gpt-4o-mini');
    // The answer is blank, which doesn't count as finished, so the job stops before it clears or
    // asks.
    await conversation('c', {}, [{ id: 'u1', role: 'user', content: 'Q' }, { id: 'a1', role: 'assistant', content: '  ' }]);
    await bed.vm.maybeGenerateSuggestionsFor('c');
    expect(bed.loopback.requests).toHaveLength(0);
  });
});

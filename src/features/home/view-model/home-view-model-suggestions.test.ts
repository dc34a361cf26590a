/*
 * Runs one suggestion request against a scripted reply and checks both ends of it: the prompt
 * built from the stored messages and the list saved on the conversation.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';

import { json } from '../../../core/services/api/openai/testing/openai-loopback';
import { ChatSuggestionService } from '../services/chat-suggestion-service';
import { completion, HomeTestBed } from './testing/home-test-bed';

let bed: HomeTestBed;

beforeEach(async () => {
  bed = await HomeTestBed.create();
});

afterEach(async () => {
  await bed.dispose();
});

it('the view model stores the suggestion service\'s cleaned suggestions', async () => {
  expect(bed.vm.suggestionService).toBe(ChatSuggestionService.instance);
  await bed.settings.setSuggestionModel('OpenAI', 'gpt-4o-mini');
  // Two placeholders with a bar between them make it visible in the request what each was replaced
  // by.
  await bed.settings.setSuggestionPrompt('{locale}|{content}');
  await bed.store.storeConversation({ id: 'c' });
  await bed.store.storeMessages('c', [
    { id: 'u', role: 'user', content: 'Plan a trip' },
    { id: 'a', role: 'assistant', content: 'Where to?' },
  ]);
  await bed.store.reload();
  // Numbering, dash and quotes are stripped, the second line splits after its question mark, and
  // the repeated Lisbon is dropped: three lines give Lisbon, Porto? and Faro!.
  bed.loopback.reply(json(completion('1. "Lisbon" \n- Porto? Faro!\n3、Lisbon')));
  await bed.vm.maybeGenerateSuggestionsFor('c');
  const prompt = (bed.requestBodies[0].messages as Array<{ content: string }>)[0].content;
  expect(prompt).toBe('en-US|User: Plan a trip\n\nAssistant: Where to?');
  expect(bed.store.service.getConversation('c')!.chatSuggestions).toEqual(['Lisbon', 'Porto?', 'Faro!']);
});

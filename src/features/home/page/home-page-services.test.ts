/*
 * Sends a message with a picture through the page's own generation engine and checks what reaches
 * the models and the store. A loopback server answers in place of the provider and records the
 * request bodies, which the test reads back in order.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ChatInputData } from '../../../core/models/chat-input-data';
import { json, repoRoot } from '../../../core/services/api/openai/testing/openai-loopback';
import { heldReply } from '../testing/chat-actions-test-bed';
import { HomePageActionsTestBed } from './testing/home-page-actions-test-bed';

// The services the page controller makes for itself, driven through the page's own generation engine.

const photo = join(repoRoot, 'test/fixtures/markdown/amber-32x32.png');
/**
 * Builds a complete, non-streamed chat completion reply with a single choice.
 */
const completion = (text: string) => json({ id: 'x', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }] });

let bed: HomePageActionsTestBed;

beforeEach(async () => {
  bed = await HomePageActionsTestBed.create();
});
afterEach(async () => {
  await bed.dispose();
});

describe('the page controller\'s own services', () => {
  it('a picture is described by the OCR model once, the chat model gets the description, the store keeps it', async () => {
    await bed.settings.setOcrModel('OpenAI', 'vision-1');
    await bed.settings.setOcrEnabled(true);
    await bed.seed('c1', [{ id: 'u0', role: 'user', content: 'Hello' }]);
    const page = await bed.start({ pageEngine: true });
    const image = await bed.upload(photo, 'amber.png');
    // Replies are used in order: the first answers the OCR request at once, the second is held for
    // the chat request until it is released.
    bed.loopback.reply(completion('An amber square'), heldReply('It is amber.'));
    await page.sendMessage(new ChatInputData({ content: 'What is it?', imagePaths: [image] }));
    // Two requests in total show that the picture was described once before the chat model was
    // asked.
    await expect.poll(() => bed.loopback.requests.length).toBe(2);
    bed.loopback.release();
    await bed.settled();
    const [ocrRequest, chatRequest] = bed.loopback.bodies.map((b) => JSON.parse(b) as { model: string; messages: Array<{ role: string }> });
    expect(ocrRequest.model).toBe('vision-1');
    // The seeded "Hello" is a user turn too, so the last one is taken.
    const userTurn = JSON.stringify(chatRequest.messages.filter((m) => m.role === 'user').at(-1));
    expect([chatRequest.model, userTurn.includes('An amber square'), userTurn.includes('image_file_ocr')]).toEqual(['gpt-4o-mini', true, true]);
    const sent = page.messages.find((m) => m.role === 'user' && m.content.includes('What is it?'))!;
    const artifacts = await bed.store.service.getImageOcrArtifacts([sent.id]);
    // The description is stored under the id of the sent message.
    expect([...(artifacts.get(sent.id)?.values() ?? [])]).toEqual(['An amber square']);
  });
});

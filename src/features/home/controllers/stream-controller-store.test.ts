// The controller against the real conversation store on a SQLite file and the real markdown media seam.

import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../../../core/models/chat-message';
import { ChatServiceTestBed } from '../../../core/services/chat/testing/chat-service-test-bed';
import { StreamControllerTestKit } from './testing/stream-controller-test-kit';

/**
 * Runs the stream controller through three duties: taking thought signature comments out of
 * content, moving inline base64 images into files, and rebuilding display state from stored
 * messages. Before each test a new bed stores one user message and two assistant messages with
 * tool events, and the kit builds a controller on the bed's service. Results are checked in the
 * controller's maps and, where something is written, in the database or the images directory.
 * Tests that need a slow or predictable image replacement build a second kit on the same service
 * with their own replacer.
 */
const SIG = '<!-- gemini_thought_signatures:{"text":{"k":"thoughtSignature","v":"c2ln"}} -->';
/**
 * Has to be decodable base64, because one test expects an image file written from it; the
 * undecodable case uses its own text.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

let bed: ChatServiceTestBed;
let kit: StreamControllerTestKit;

beforeEach(async () => {
  bed = await ChatServiceTestBed.create();
  await bed.storeConversation({ id: 'c1' });
  // The two tool events differ on purpose: t1 has null content and is still marked running, so
  // restoring finds an unfinished call, while t2 has a list as arguments, which restoring turns
  // into no tool part.
  await bed.storeMessages('c1', [
    { id: 'u1', role: 'user' },
    { id: 'a1', toolEvent: { id: 't1', name: 'agent', arguments: { q: 1 }, content: null, metadata: { status: 'running' } } },
    { id: 'a2', toolEvent: { id: 't2', name: 'calc', arguments: [1, 2], content: '3' } },
  ]);
  await bed.reload();
  // Built after the reload, so the controller starts with empty maps on a service that has already
  // gone through it.
  kit = new StreamControllerTestKit(bed.service);
});

afterEach(async () => {
  // Comes first so that a test which ended or failed under fake timers does not leave them
  // installed for the asynchronous disposal below or for the next test.
  vi.useRealTimers();
  kit.controller.dispose();
  await bed.dispose();
});

describe('thought signatures', () => {
  it('takes the comment out of the content and stores it once in the database', async () => {
    const store = vi.spyOn(bed.service, 'setGeminiThoughtSignature');
    expect(kit.controller.captureGeminiThoughtSignature(`\n${SIG}`, 'a1')).toBe('');
    // The second capture brings the same signature again, as repeated captures of one message can.
    // The spaces before the comment and the line break after it go too, leaving `Answer`.
    expect(kit.controller.captureGeminiThoughtSignature(`Answer  \n${SIG}\n`, 'a1')).toBe('Answer');
    expect(store).toHaveBeenCalledTimes(1);
    // The capture returns its text synchronously and the database write finishes later, so the row
    // is polled for.
    await vi.waitFor(async () => expect((await bed.repository.getGeminiThoughtSignaturesForMessages(['a1'])).get('a1')).toBe(SIG));
  });

  // Without a complete comment the text comes back untouched, trailing spaces included. With two,
  // `a…b…` becomes `ab` and the first comment is the one kept in the map.
  it.each([
    ['no comment, trailing space kept', 'plain text  \n', 'plain text  \n', undefined],
    ['an unterminated comment', 'x <!-- gemini_thought_signatures:{"a"', 'x <!-- gemini_thought_signatures:{"a"', undefined],
    ['two comments: the first stored, both removed', `a${SIG}b<!-- gemini_thought_signatures:{} -->`, `ab`, SIG],
  ])('%s', (_name, content, expected, stored) => {
    expect(kit.controller.captureGeminiThoughtSignature(content, 'a1')).toBe(expected);
    expect(kit.controller.geminiThoughtSigs.get('a1')).toBe(stored);
  });

  it('a failing store does not reach the stream handling', async () => {
    // The capture returns a string, not a promise, so a caller could not catch this rejection;
    // left unhandled, it would be reported by Vitest as an error of the run.
    vi.spyOn(bed.service, 'setGeminiThoughtSignature').mockRejectedValue(new Error('provider_artifact_revision_missing'));
    expect(kit.controller.captureGeminiThoughtSignature(`x${SIG}`, 'gone')).toBe('x');
  });

  it('appends the known signature for the API unless the content holds one', async () => {
    // Set through the service and not through a capture, so the controller's own map has no entry
    // for a2 and the signature has to come from the service.
    await bed.service.setGeminiThoughtSignature('a2', SIG);
    const message = new ChatMessage({ id: 'a2', conversationId: 'c1', role: 'assistant', content: 'hi' });
    expect(kit.controller.appendGeminiThoughtSignatureForApi(message, 'hi')).toBe(`hi\n${SIG}`);
    // Empty content yields the bare signature, without the line break that otherwise separates the
    // two.
    expect(kit.controller.appendGeminiThoughtSignatureForApi(message, '')).toBe(SIG);
    expect(kit.controller.appendGeminiThoughtSignatureForApi(message, `hi\n${SIG}`)).toBe(`hi\n${SIG}`);
    const other = new ChatMessage({ id: 'a1', conversationId: 'c1', role: 'assistant', content: 'hi' });
    expect(kit.controller.appendGeminiThoughtSignatureForApi(other, 'hi')).toBe('hi');
  });
});

describe('inline image sanitizing', () => {
  const content = `see ![chart](data:image/png;base64,${PNG}) here`;

  it('moves the image into the images directory, feeds smoothing and stores through the callback', async () => {
    // Replaces just these four timer functions. Other scheduling, such as `setImmediate`, stays
    // real, so file and database work is not frozen along with the delay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const seen: string[] = [];
    kit.controller.scheduleInlineImageSanitize('a1', false, content, async (id, text) => {
      seen.push(text);
      await bed.service.updateMessage(id, { content: text });
    });
    // Pins the delay of a schedule that is not immediate at 120 ms: nothing has happened after
    // 119, and one more millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(119);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Writing the image is real file work that fake time does not push forward, so the rest is
    // awaited by polling in real time.
    vi.useRealTimers();
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    const files = await readdir(join(bed.dataDir, 'images'));
    expect(files).toEqual([expect.stringMatching(/^img_[0-9a-f-]{36}\.png$/)]);
    expect(seen[0]).toMatch(/^see !\[chart\]\(.*img_.*\.png\) here$/);
    // The smoothing target must be the replaced text as well; otherwise later smoothing steps
    // would go on towards the text with the embedded data.
    expect(kit.controller.smoothStates.get('a1')!.targetContent).toBe(seen[0]);
    expect((await bed.repository.getMessage('a1'))!.content).toBe(seen[0]);
    expect(kit.controller.imageSanitizeTimers.size + kit.controller.imageSanitizeInFlight.size).toBe(0);
  });

  it('two schedules within 120 ms run once, with the second content', async () => {
    vi.useFakeTimers();
    const replaced: string[] = [];
    // The comma expression records the text and then returns `done`, so the test sees what each
    // run was given without touching any file.
    const k = new StreamControllerTestKit(bed.service, { replaceInlineBase64Images: async (text) => (replaced.push(text), 'done') });
    const cb = async () => {};
    k.controller.scheduleInlineImageSanitize('a1', false, `${content} 1`, cb);
    await vi.advanceTimersByTimeAsync(60);
    // The first timer was due at 120 ms. This call at 60 ms replaces it, so a single run comes at
    // 180 ms, well inside the 560 ms that the test advances in total.
    k.controller.scheduleInlineImageSanitize('a1', false, `${content} 2`, cb);
    await vi.advanceTimersByTimeAsync(500);
    expect(replaced).toEqual([`${content} 2`]);
  });

  it('runs one sanitizing per message at a time; an immediate schedule waits no delay', async () => {
    vi.useFakeTimers();
    let release!: () => void;
    let runs = 0;
    const k = new StreamControllerTestKit(bed.service, {
      // The promise stays pending until `release` is called, which holds the first run in flight
      // for as long as the test needs. `release` is assigned when the replacer is called, so it
      // must not be used before the first run has begun.
      replaceInlineBase64Images: (text) => ((runs += 1), new Promise((resolve) => (release = () => resolve(text + '!')))),
    });
    k.controller.scheduleInlineImageSanitize('a1', true, content, async () => {});
    // Advancing by 0 ms runs timers that are already due and lets pending promise callbacks
    // proceed.
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toBe(1);
    // Arrives while the first run for a1 is unresolved, so the replacer must not be entered again
    // and `runs` stays at 1.
    k.controller.scheduleInlineImageSanitize('a1', true, content, async () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toBe(1);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(k.controller.imageSanitizeInFlight.size).toBe(0);
  });

  it.each([
    ['without base64,', 'data:image/png here'],
    ['empty', ''],
  ])('schedules nothing for content %s', (_name, text) => {
    // Passing true for immediate rules out the delay as the reason for an empty timer map; the
    // content alone decides.
    kit.controller.scheduleInlineImageSanitize('a1', true, text, async () => {});
    expect(kit.controller.imageSanitizeTimers.size).toBe(0);
  });

  // The callback is for changed text: data that cannot be decoded leaves the text as it was, so
  // `seen` stays empty.
  it('leaves content whose data does not decode unchanged and swallows a failing callback', async () => {
    const bad = '![x](data:image/png;base64,@@@@)';
    const seen: string[] = [];
    kit.controller.scheduleInlineImageSanitize('a1', true, bad, async (_id, text) => {
      seen.push(text);
    });
    // The fixed result `new` differs from the content, so the throwing callback is sure to be
    // reached.
    const k = new StreamControllerTestKit(bed.service, { replaceInlineBase64Images: async () => 'new' });
    k.controller.scheduleInlineImageSanitize('a1', true, content, async () => {
      throw new Error('write failed');
    });
    await vi.waitFor(() => expect(kit.controller.imageSanitizeTimers.size + k.controller.imageSanitizeTimers.size).toBe(0));
    expect(seen).toEqual([]);
  });
});

describe('restoring a stored message', () => {
  // Its three parts end up in three separate maps: `segments`, `contentSplits` and
  // `reasoningDetails`. The segment lasts one second, and the split at offset 0 counts one
  // reasoning segment and one tool.
  const payload =
    '{"v":2,"segments":[{"text":"plan","startAt":"2025-03-01T14:05:09.250","finishedAt":"2025-03-01T14:05:10.250","expanded":false,"toolStartIndex":0}],' +
    '"contentSplits":{"offsets":[0],"reasoningCounts":[1],"toolCounts":[1]},"reasoningDetails":[{"type":"reasoning.encrypted"}]}';

  async function loaded(): Promise<ChatMessage[]> {
    // Sets a start time but no finish time for the reasoning, which the restore test relies on.
    await bed.rows(`UPDATE message_rows SET reasoning_start_at = 1740837909250000, reasoning_segments_json = ? WHERE id = 'a1'`, [payload]);
    await bed.rows(`INSERT INTO message_part_rows VALUES ('c1', 'a1', 2, 'reasoning', 'plan', 0, 0)`);
    await bed.service.setGeminiThoughtSignature('a1', SIG);
    return bed.service.loadMessages('c1');
  }

  // Passes user messages as well, leaving it to the controller to pass over them.
  const restoreAll = (messages: readonly ChatMessage[]) => {
    for (const m of messages) {
      kit.controller.restoreMessageUiState(m, (id) => bed.service.getGeminiThoughtSignature(id), (id) => bed.service.getToolEvents(id));
    }
  };

  it('rebuilds signature, reasoning, tool parts and the payload from the store', async () => {
    const messages = await loaded();
    restoreAll(messages);
    const c = kit.controller;
    expect(c.geminiThoughtSigs.get('a1')).toBe(SIG);
    expect(c.reasoning.get('a1')).toMatchObject({ text: 'plan', expanded: false });
    // With no finish time stored, the start time stands in for it, so the restored reasoning does
    // not look as if it were still running.
    expect(c.reasoning.get('a1')!.finishedAt).toEqual(c.reasoning.get('a1')!.startAt);
    // No stream will complete t1 any more, so its running status turns into an error marked
    // `Interrupted`, while `loading` stays true because its content is null. The metadata is a Map
    // and is turned into an object for the comparison.
    expect(c.getToolParts('a1')!.map((p) => [p.id, p.loading, Object.fromEntries(p.metadata as Map<string, unknown>)])).toEqual([
      ['t1', true, { status: 'error', error: 'Interrupted' }],
    ]);
    expect(c.reasoningSegments.get('a1')![0]).toMatchObject({ text: 'plan', toolStartIndex: 0 });
    expect(c.contentSplits.get('a1')).toMatchObject({ offsets: [0], toolCounts: [1] });
    expect(c.reasoningDetails.get('a1')).toEqual([new Map([['type', 'reasoning.encrypted']])]);
    // Arguments that are not a map: restored without tool parts.
    expect(c.toolParts.has('a2')).toBe(false);
    // u1 went through the same call but is not recorded; a2 is, although it yielded no tool parts.
    expect(c.restoredMessageIds).toEqual(new Set(['a1', 'a2']));
  });

  it('restoring twice changes nothing, even when the stored message changed, until the state is cleared', async () => {
    const messages = await loaded();
    restoreAll(messages);
    // Stands for a change made on screen after the first restore, which a second restore must not
    // undo.
    kit.controller.reasoningSegments.get('a1')![0].expanded = true;
    const changed = messages.map((m) => m.copyWith({ reasoningText: 'other', reasoningSegmentsJson: '[]' }));
    restoreAll(changed);
    expect(kit.controller.reasoning.get('a1')!.text).toBe('plan');
    expect(kit.controller.reasoningSegments.get('a1')![0].expanded).toBe(true);
    // Also forgets that a1 was restored, which is what lets the next call read the changed
    // message.
    kit.controller.clearMessageState('a1');
    restoreAll(changed);
    expect(kit.controller.reasoning.get('a1')!.text).toBe('other');
  });

  it('decodes an unchanged payload text once, and the cached segments are not the shown ones', async () => {
    const c = kit.controller;
    const first = c._decodedReasoningPayloadFor('a1', payload);
    // `toBe` compares identity, so an equal but newly decoded object would fail here. Text that
    // cannot be parsed is cached in the same way, which spares repeated attempts.
    expect(c._decodedReasoningPayloadFor('a1', payload)).toBe(first);
    expect(c._decodedReasoningPayloadFor('a1', '{bad')).not.toBe(first);
    const bad = c._decodedReasoningPayloadFor('a1', '{bad');
    expect(c._decodedReasoningPayloadFor('a1', '{bad')).toBe(bad);
    restoreAll(await loaded());
    c.reasoningSegments.get('a1')![0].text = 'edited';
    // Restoring has to copy the segments out of the cache. If both shared one object, the edit
    // above would show up here as `edited`.
    expect(c._decodedReasoningPayloadFor('a1', payload).segments[0].text).toBe('plan');
  });
});

/*
 * Exercises the composer's draft and the controller that forwards to it, without rendering a bar.
 * Each test builds a real draft over a real text controller and passes `handleSend` a fake host,
 * whose answer decides whether text, images and documents are cleared or kept. Where the host must
 * still be working, its promise is held open and resolved by hand, so the test can act in between.
 * Pending and failed images are simulated by putting ids straight into the draft's sets.
 */
import { describe, expect, it, vi } from 'vitest';

import { ChatInputData } from '../../../core/models/chat-input-data';
import { DocumentAttachment } from '../../../core/models/document-attachment';
import type { ChatInputSubmissionResult } from '../view-model/chat-input-submission-result';
import { ChatInputBarController } from './chat-input-bar-controller';
import { ChatInputBarDraft } from './chat-input-bar-draft';
import { ChatInputTextController } from './chat-input-text-controller';

const doc = new DocumentAttachment({ path: '/upload/a.txt', fileName: 'a.txt', mime: 'text/plain' });

/**
 * Images go in as ready ones, so a new draft can be sent at once unless a test marks an image
 * pending or failed. The text controller is returned too because the text lives there, not in the
 * draft.
 */
function draftWith(text: string, images: string[] = [], documents: DocumentAttachment[] = []) {
  const input = new ChatInputTextController();
  input.text = text;
  const draft = new ChatInputBarDraft(input);
  draft.addReadyImages(images);
  draft.addFiles(documents);
  return { input, draft };
}

/**
 * Flattens the draft to plain values, leaving out the generated image ids, so whole states can be
 * compared with `toEqual`.
 */
const state = (d: ChatInputBarDraft, input: ChatInputTextController) => ({
  text: input.text,
  images: d.draftImages.map((i) => i.path),
  documents: d.documents.map((x) => x.fileName),
  sending: d.sending,
});

describe('submitting the draft', () => {
  // `undefined` stands for a host that returns nothing; `handleSend` treats that as rejected and
  // keeps the draft.
  it.each<[string, ChatInputSubmissionResult | undefined, boolean]>([
    ['sent', 'sent', true],
    ['queued', 'queued', true],
    ['rejected', 'rejected', false],
    ['no answer', undefined, false],
  ])('%s: the draft is cleared only when the input went out or was queued', async (_name, answer, cleared) => {
    const { input, draft } = draftWith('  Hello there \n', ['/upload/p.png'], [doc]);
    const seen: ChatInputData[] = [];
    // The comma expression records the input and then returns the row's answer.
    await draft.handleSend(async (data) => (seen.push(data), answer));
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ content: 'Hello there', imagePaths: ['/upload/p.png'], allowImagesApiRouting: true });
    expect(seen[0]!.documents.map((d) => d.fileName)).toEqual(['a.txt']);
    // A kept draft still has its surrounding spaces and line break: only the copy handed to the
    // host is trimmed. `sending` is false in both outcomes.
    expect(state(draft, input)).toEqual(
      cleared
        ? { text: '', images: [], documents: [], sending: false }
        : { text: '  Hello there \n', images: ['/upload/p.png'], documents: ['a.txt'], sending: false },
    );
  });

  it('a throwing host keeps the draft exactly, clears the in-flight flag and throws on; the next send works', async () => {
    const { input, draft } = draftWith('keep me', [], [doc]);
    // The rejection has to reach the caller, while the `finally` block in `handleSend` resets the
    // flag; otherwise the second send below would return at once.
    await expect(draft.handleSend(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(state(draft, input)).toEqual({ text: 'keep me', images: [], documents: ['a.txt'], sending: false });
    await draft.handleSend(async () => 'sent' as const);
    expect(input.text).toBe('');
  });

  it.each([
    ['spaces and line breaks only', ' \n \n ', false],
    ['an image still processing', 'text', true],
  ])('%s: nothing is sent', async (_name, text, pending) => {
    const { draft } = draftWith(text, ['/upload/p.png']);
    // The first row drops the image so that only blank text remains; the second keeps it and marks
    // it as still processing.
    if (!pending) draft.removeImage(draft.draftImages[0]!.id);
    else draft.pendingImageIds.add(draft.draftImages[0]!.id);
    const onSend = vi.fn(async () => 'sent' as const);
    await draft.handleSend(onSend);
    expect(onSend).not.toHaveBeenCalled();
    // The two rows are stopped by different checks: blank text without media is no content,
    // whereas the pending draft has content but is not ready.
    expect(draft.hasContent).toBe(pending);
  });

  it('a failed image blocks sending until it is removed; voice input blocks it too', async () => {
    const { draft } = draftWith('caption', ['/upload/bad.png']);
    draft.failedImageIds.add(draft.draftImages[0]!.id);
    const onSend = vi.fn(async () => 'sent' as const);
    await draft.handleSend(onSend);
    // The second argument is `voiceBusy`; passing false shows that the failed image alone blocks
    // the send.
    await draft.handleSend(onSend, false);
    expect(onSend).not.toHaveBeenCalled();
    draft.removeImage(draft.draftImages[0]!.id);
    // With the failed image gone, voice input is the one remaining obstacle.
    await draft.handleSend(onSend, true);
    expect(onSend).not.toHaveBeenCalled();
    await draft.handleSend(onSend);
    expect(onSend).toHaveBeenCalledOnce();
  });

  it('a double tap sends once: the second submission during the first is a no-op', async () => {
    const { draft } = draftWith('once');
    // Assigned inside the promise executor, which runs synchronously when `handleSend` calls the
    // host, so it is set before `finish` is used.
    let finish!: (r: ChatInputSubmissionResult) => void;
    const onSend = vi.fn(() => new Promise<ChatInputSubmissionResult>((resolve) => (finish = resolve)));
    const first = draft.handleSend(onSend);
    // This call can be awaited while the first is still open because it returns at the in-flight
    // check.
    await draft.handleSend(onSend);
    expect(draft.sending).toBe(true);
    finish('sent');
    await first;
    expect(onSend).toHaveBeenCalledOnce();
    expect(draft.sending).toBe(false);
  });

  it('a bar unmounted while the host works ignores the answer', async () => {
    const { input, draft } = draftWith('still here');
    let finish!: (r: ChatInputSubmissionResult) => void;
    const sending = draft.handleSend(() => new Promise((resolve) => (finish = resolve)));
    // After the await, `handleSend` sees that the draft is unmounted and returns before clearing,
    // yet its `finally` still resets `sending`.
    draft.unmount();
    finish('sent');
    await sending;
    expect(input.text).toBe('still here');
    expect(draft.sending).toBe(false);
  });

  it('what is typed while the host works is cleared with the rest on sent', async () => {
    const { input, draft } = draftWith('first');
    let finish!: (r: ChatInputSubmissionResult) => void;
    const sending = draft.handleSend(() => new Promise((resolve) => (finish = resolve)));
    // The host already holds a copy with "first"; on "sent" the whole field is cleared, including
    // the words added here.
    input.text = 'first and more';
    finish('sent');
    await sending;
    expect(input.text).toBe('');
  });
});

describe('the bar controller', () => {
  it('answers neutrally while no bar is bound', () => {
    const c = new ChatInputBarController();
    expect([c.hasUnreadyImages, c.hasDraftMedia, c.allowImagesApiRouting]).toEqual([false, false, true]);
    expect(c.snapshotInput('  hi  ')).toMatchObject({ content: 'hi', imagePaths: [], documents: [], allowImagesApiRouting: true });
    // These three calls must simply do nothing without a bar; a throw would fail the test.
    c.clearDraft();
    c.restoreInput(new ChatInputData({ content: 'x', imagePaths: ['/a.png'] }));
    c.addFiles([doc]);
  });

  it('forwards to the bound bar; a newer bar that bound first stays bound when the old one goes', () => {
    const c = new ChatInputBarController();
    const old = draftWith('').draft;
    const newer = draftWith('').draft;
    c.bind(old);
    c.bind(newer);
    // Mirrors a replacement in which the new bar binds before the old one cleans up; `_unbind`
    // compares identity, so the old bar cannot detach its successor.
    c._unbind(old);
    expect(c.isBound).toBe(true);
    c.addFiles([doc]);
    expect(newer.documents).toHaveLength(1);
    expect(old.documents).toHaveLength(0);
    c._unbind(newer);
    expect(c.isBound).toBe(false);
  });

  it('snapshots only ready images, without reading the text field; restore shows images at once', () => {
    const c = new ChatInputBarController();
    const { input, draft } = draftWith('field text', ['/upload/done.png', '/upload/busy.png']);
    c.bind(draft);
    // The second image, `busy.png`, becomes unready, so the snapshot may contain only `done.png`.
    draft.pendingImageIds.add(draft.draftImages[1]!.id);
    expect(c.hasUnreadyImages).toBe(true);
    expect(c.snapshotInput(' given ')).toMatchObject({ content: 'given', imagePaths: ['/upload/done.png'] });
    // Restoring replaces the media and leaves the text alone, which is why "ignored" must not show
    // up in the field.
    c.restoreInput(new ChatInputData({ content: 'ignored', imagePaths: ['/upload/r.png'], documents: [doc] }));
    expect(c.hasUnreadyImages).toBe(false);
    expect(draft.draftImages.map((i) => i.path)).toEqual(['/upload/r.png']);
    expect(input.text).toBe('field text');
    c.clearDraft();
    expect(state(draft, input)).toEqual({ text: '', images: [], documents: [], sending: false });
  });
});

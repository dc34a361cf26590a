/*
 * Runs the page built by HomePageActionsTestBed through its message actions and compares what the
 * page shows with what the store, the loopback server and the fakes for input bar, speech and
 * notices recorded. A test usually seeds rows, starts the page, queues a reply on the loopback
 * server, awaits the action and then awaits bed.settled() so that streaming and background work
 * are over before it checks. Replies must be queued before the action that requests them. Expected
 * answers are computed from the recorded streams, so suites that need those recordings are
 * registered through describeWith or itWith with recorded.present. The bed is shared through one
 * module variable and replaced for each test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { describeWith, itWith } from '../../../core/services/testing/describe-with';
import { ChatInputData } from '../../../core/models/chat-input-data';
import { QuickPhrase } from '../../../core/models/quick-phrase';
import type { TtsPlaybackStatus } from '../../../core/providers/tts-provider';
import { json, repoRoot, sse } from '../../../core/services/api/openai/testing/openai-loopback';
import { recordedProviderFixtures } from '../../../core/services/api/testing/recorded-provider-fixtures';
import { DateTime } from '../../../core/utils/date-time';
import { mapGet } from '../../../core/utils/json/json-map';
import { MessageEditResult } from '../../chat/models/message-edit-result';
import { heldReply } from '../testing/chat-actions-test-bed';
import { ReasoningData } from '../controllers/reasoning-data';
import { ReasoningSegmentData } from '../controllers/reasoning-segment-data';
import { ToolUIPart } from '../controllers/tool-ui-part';
import { AskUserAnswerValue } from '../services/ask-user-answer-value';
import { AskUserResult } from '../services/ask-user-result';
import { HomePageActionsTestBed } from './testing/home-page-actions-test-bed';
import { TranslationData } from './translation-data';

const recorded = recordedProviderFixtures('home page message actions', { folder: 'openai' });
/**
 * The constants below are evaluated while the module loads, before a suite can be gated. Without
 * this guard a missing recording would throw on import and also take down the suites that need
 * none, such as the quick phrases.
 */
const read = (name: string) => (recorded.present ? readFileSync(join(recorded.dir, name), 'utf8') : '');
const textUsage = read('chat-text-usage.sse');
const quota429 = read('error-429-insufficient-quota.json');
const toolCall = read('chat-tool-call-strict.sse');
/**
 * Rebuilds the answer text from a recorded event stream. Blank lines and a closing "data: [DONE]"
 * fail the "data: {" prefix test, slice(6) cuts off "data: ", and a chunk with no choices or no
 * content adds an empty string. Chunks carrying "Hel" and "lo" would give "Hello".
 */
const answerOf = (body: string) =>
  body
    .split('\n')
    .filter((line) => line.startsWith('data: {'))
    .map((line) => (JSON.parse(line.slice(6)) as { choices: { delta?: { content?: string } }[] }).choices[0]?.delta?.content ?? '')
    .join('');
const answer = answerOf(textUsage);
const photo = join(repoRoot, 'test/fixtures/markdown/amber-32x32.png');

/**
 * Assigned in beforeEach, so the helpers below may be called from inside a running test but not
 * while the suites are being registered.
 */
let bed: HomePageActionsTestBed;

beforeEach(async () => {
  bed = await HomePageActionsTestBed.create();
});
afterEach(async () => {
  await bed.dispose();
});

/**
 * Two complete rounds in display order. Tests rely on the positions as well as the ids: a1 closes
 * the first round, and u2 and a2 are the messages that trail it.
 */
const turns = [
  { id: 'u1', role: 'user', content: 'Question one' },
  { id: 'a1', role: 'assistant', content: 'Answer one' },
  { id: 'u2', role: 'user', content: 'Question two' },
  { id: 'a2', role: 'assistant', content: 'Answer two' },
];

/**
 * Stores the conversation before the page starts, so the page finds it already there.
 */
async function openTurns() {
  await bed.seed('c1', turns);
  return bed.start();
}

const text = (content: string, imagePaths: string[] = []) => new ChatInputData({ content, imagePaths });
/**
 * Lists the stored versions of one message, oldest first. A seeded message forms a group under its
 * own id, so 'u1' finds version 0 and also the version 1 that an edit adds under a new row id.
 */
const versionsOf = (group: string) =>
  bed.store.rows<{ id: string; version: number; content: string }>('SELECT id, version, content FROM message_rows WHERE group_id = ? ORDER BY version', [group]);
/**
 * Reads the newest request and takes the last user message in it, which is the question the model
 * was asked to answer. It throws when no request was made, so a missing request fails the test as
 * well.
 */
const lastUserContent = () => bed.requestBodies.at(-1)!.messages.filter((m) => m.role === 'user').at(-1)!.content;

describeWith(recorded.present)('sending from the input', () => {
  // The columns after the name are the files to upload, the result of sendMessage and the number
  // of requests. Null stands for whitespace text with no attachment.
  it.each<[string, string[] | null, string, number]>([
    ['an image with blank text is accepted', [photo], 'sent', 1],
    ['blank text without attachments is rejected', null, 'rejected', 0],
  ])('%s', async (_name, images, result, requests) => {
    const page = await openTurns();
    const input = images === null ? text(' \n ') : text('  ', [await bed.upload(images[0], 'photo.png')]);
    // Taken before the send so that a rejection can be shown to leave it unchanged.
    const token = page.activityToken;
    bed.loopback.reply(sse(textUsage));
    const notified = bed.countNotifications();
    expect(await page.sendMessage(input)).toBe(result);
    await bed.settled();
    expect(bed.loopback.bodies).toHaveLength(requests);
    // A rejected input must leave no trace: no notification, the same token and still the four
    // seeded messages. An accepted one is the second to last message, because the answer follows
    // it; its blank text is trimmed to nothing, leaving a newline and the image marker.
    if (result === 'rejected') expect([notified.count, page.activityToken, page.messages.length]).toEqual([0, token, 4]);
    else expect([page.messages.at(-2)!.content, bed.notices]).toEqual([`\n[image:${input.imagePaths[0]}]`, []]);
  });

  it('a send without a conversation creates one and sends into it', async () => {
    // Starting without init leaves the page with no conversation, which is the state sendMessage
    // has to repair. The id can therefore be read only after the send.
    const page = await bed.start({ init: false });
    expect(page.currentConversation).toBeNull();
    bed.loopback.reply(sse(textUsage));
    expect(await page.sendMessage(text('Hello'))).toBe('sent');
    await bed.settled();
    const id = page.currentConversation!.id;
    expect(page.messages.map((m) => [m.role, m.content])).toEqual([['user', 'Hello'], ['assistant', answer]]);
    expect(await bed.store.rows('SELECT role, content FROM message_rows WHERE conversation_id = ? ORDER BY message_order', [id])).toEqual([
      { role: 'user', content: 'Hello' },
      { role: 'assistant', content: answer },
    ]);
  });

  it('a second input while the answer streams is queued; cancelling it puts it back into the editor', async () => {
    const page = await openTurns();
    // The held reply keeps the first answer streaming after 'Partial'. That is what makes the
    // second send come back as 'queued' instead of starting a request of its own.
    bed.loopback.reply(heldReply('Partial'));
    expect(await page.sendMessage(text('First'))).toBe('sent');
    expect(await page.sendMessage(text('Second', ['/tmp/queued.png']))).toBe('queued');
    page.cancelQueuedMessage();
    // The caret lands behind the restored text: 'Second' has 6 characters, so the selection is 6
    // to 6.
    expect([bed.text.text, bed.text.selection, page.currentQueuedInput]).toEqual(['Second', { start: 6, end: 6 }, null]);
    expect(bed.inputBar.calls).toContain('restore /tmp/queued.png');
    // Focus is requested in the next frame, not during the cancel call, so the frame has to be
    // pumped before the check.
    bed.pumpFrame();
    expect(bed.focus).toContain('focus');
    // Cancelling the queued input did not touch the first answer, which is still running. It is
    // stopped here before settling, and its run is stored as cancelled.
    await page.cancelStreaming();
    await bed.settled();
    expect(await bed.store.rows('SELECT state FROM generation_run_rows')).toEqual([{ state: 'cancelled' }]);
  });
});

describeWith(recorded.present)('editing a user message in place', () => {
  it('a send during the edit stores a selected new version, keeps the draft, regenerates from it and answers sent', async () => {
    const page = await openTurns();
    await page.startUserMessageEdit(bed.message('u1'));
    // The edit loads the stored text into the shared input and remembers the original. No
    // confirmation dialog may appear on the way.
    expect([bed.text.text, page.userMessageEdit]).toEqual(['Question one', { messageId: 'u1', originalText: 'Question one' }]);
    expect(bed.dialog).toBeNull();
    bed.pumpFrame();
    expect(bed.focus).toEqual(['focus']);
    // Gives the input bar draft media before the edit is sent. A sent edit must not clear the
    // draft, so the flag has to survive and clearDraft must be absent from the calls.
    bed.inputBar.draftMedia = true;
    bed.loopback.reply(sse(textUsage));
    expect(await page.sendMessage(text('Question one, edited'))).toBe('sent');
    await bed.settled();
    expect(page.userMessageEdit).toBeNull();
    expect([bed.inputBar.calls.includes('clearDraft'), bed.inputBar.draftMedia]).toEqual([false, true]);
    // The edit adds a version and leaves the original row as it was. The selection is keyed by the
    // group id, here u1, and points at version 1.
    expect((await versionsOf('u1')).map((r) => [r.version, r.content])).toEqual([[0, 'Question one'], [1, 'Question one, edited']]);
    expect(page.versionSelections.get('u1')).toBe(1);
    expect(lastUserContent()).toBe('Question one, edited');
    // The new answer stands where 'Answer one' stood, and the second round stays in the list
    // behind it.
    expect(page.collapseVersions(page.messages).map((m) => m.content)).toEqual(['Question one, edited', answer, 'Question two', 'Answer two']);
  });

  it('the edit of a message with an image and no text starts from its whole stored content', async () => {
    await bed.seed('c1', [{ id: 'u1', role: 'user', content: '[image:/tmp/a.png]' }]);
    const page = await bed.start();
    await page.startUserMessageEdit(bed.message('u1'));
    // The editor shows the text part, which is empty here, while originalText keeps the image
    // marker too. The path from the marker goes to the input bar as a restored attachment.
    expect([bed.text.text, page.userMessageEdit?.originalText]).toEqual(['', '[image:/tmp/a.png]']);
    expect(bed.inputBar.calls).toEqual(['restore /tmp/a.png']);
  });

  // Each arrange step changes the input once the edit is open; the last column tells whether the
  // save may go through. Unready images block it even though the text is valid.
  it.each<[string, () => void, boolean]>([
    ['an image still being prepared', () => ((bed.inputBar.unreadyImages = true), (bed.text.text = 'Changed')), false],
    ['an empty input', () => (bed.text.text = '   '), false],
    ['a ready input', () => (bed.text.text = ' Changed '), true],
  ])('save-only with %s', async (_name, arrange, saved) => {
    const page = await openTurns();
    await page.startUserMessageEdit(bed.message('u1'));
    // Must come after the edit has started, because starting it writes the stored text into the
    // input and would overwrite the change.
    arrange();
    await page.saveUserMessageEditOnly();
    expect(page.userMessageEdit === null).toBe(saved);
    expect(bed.inputBar.calls.includes('clearDraft')).toBe(saved);
    // The text is trimmed before it is stored, so ' Changed ' becomes 'Changed'. A refused save
    // leaves the single original version, the open edit and the draft.
    expect((await versionsOf('u1')).map((r) => r.content)).toEqual(saved ? ['Question one', 'Changed'] : ['Question one']);
    expect(bed.loopback.bodies).toEqual([]);
  });

  it('a send while editing without a conversation is rejected silently and the edit stays open', async () => {
    const page = await openTurns();
    await page.startUserMessageEdit(bed.message('u1'));
    // Removes the conversation beneath an open edit. A plain send would create a new conversation
    // at this point; an edit has no message to attach its version to, so it is rejected and
    // nothing is created.
    page.chatController.currentConversation = null;
    expect(await page.sendMessage(text('Edited'))).toBe('rejected');
    expect([page.userMessageEdit?.messageId, bed.notices, bed.loopback.bodies]).toEqual(['u1', [], []]);
  });

  it('an answer cannot be edited in place', async () => {
    const page = await openTurns();
    await page.startUserMessageEdit(bed.message('a1'));
    // The refusal is decided by the role of the message: an answer opens no edit and gives one
    // warning.
    expect([page.userMessageEdit, bed.notices]).toEqual([null, [['warning', 'This content does not support editing']]]);
  });

  it('cancel leaves the edit with the draft cleared; a conversation change does too', async () => {
    const page = await openTurns();
    await page.startUserMessageEdit(bed.message('u1'));
    page.cancelUserMessageEdit();
    // 'restore ' ends in a space because the message has no image paths to list after it.
    expect([page.userMessageEdit, bed.inputBar.calls]).toEqual([null, ['restore ', 'clearDraft']]);
    bed.text.text = '';
    await page.startUserMessageEdit(bed.message('u2'));
    await bed.settle(page.createNewConversationAnimated());
    // One clearDraft comes from the explicit cancel and the second from moving to a new
    // conversation, which closes the edit of u2 as well.
    expect([page.userMessageEdit, bed.inputBar.calls.filter((c) => c === 'clearDraft')]).toEqual([null, ['clearDraft', 'clearDraft']]);
  });
});

describeWith(recorded.present)('editing through the sheet', () => {
  // The columns are the edited message, whether the sheet asked to send, and whether a request
  // must follow. The last row shows that asking to send is not enough: a system message only gets
  // its new version.
  it.each<[string, string, boolean, boolean]>([
    ['an answer saved and sent regenerates it as a new reply', 'a1', true, true],
    ['an answer saved only stores the version', 'a1', false, false],
    ['a system message saved and sent only stores the version', 's1', true, false],
  ])('%s', async (_name, id, shouldSend, regenerated) => {
    await bed.seed('c1', [turns[0], turns[1], { id: 's1', role: 'system', content: 'Be brief' }]);
    const page = await bed.start();
    bed.loopback.reply(sse(textUsage));
    // Supplies what the sheet will return, so it has to be set before editMessage opens the sheet.
    bed.sheetAnswer = new MessageEditResult('Edited text', shouldSend);
    await page.editMessage(bed.message(id));
    await bed.settled();
    expect(bed.sheetMessages).toEqual([id]);
    expect((await versionsOf(id)).map((r) => r.content)).toEqual([id === 'a1' ? 'Answer one' : 'Be brief', 'Edited text']);
    expect(page.versionSelections.get(id)).toBe(1);
    expect(bed.loopback.bodies).toHaveLength(regenerated ? 1 : 0);
    const shown = page.collapseVersions(page.messages).map((m) => m.content);
    // Regenerating from an edited answer keeps that edit in its place and adds the reply as a
    // separate message at the end, behind 'Be brief'. It does not become a third version of a1.
    expect(shown).toEqual(regenerated ? ['Question one', 'Edited text', 'Be brief', answer] : id === 'a1' ? ['Question one', 'Edited text', 'Be brief'] : ['Question one', 'Answer one', 'Edited text']);
  });

  it('a dismissed sheet changes nothing', async () => {
    const page = await openTurns();
    await page.editMessage(bed.message('a1'));
    // No sheetAnswer was set, which stands for the dismissed sheet, so the seeded version remains
    // the only one.
    expect((await versionsOf('a1')).length).toBe(1);
  });
});

describeWith(recorded.present)('regenerating', () => {
  // The second column lists the messages whose translation state survives regenerating a1. With
  // the switch on, u2 and a2 trail the regenerated answer and lose theirs, while u1 and a1 keep
  // theirs.
  it.each<[boolean, string[]]>([
    [true, ['u1', 'a1']],
    [false, ['u1', 'a1', 'u2', 'a2']],
  ])('with the delete-trailing switch %s, the translation states kept are %j', async (deleteTrailing, kept) => {
    const page = await openTurns();
    for (const id of ['u1', 'a1', 'u2', 'a2']) page.translations.set(id, new TranslationData(true));
    await bed.settings.setRegenerateDeleteTrailingMessages(deleteTrailing);
    bed.loopback.reply(sse(textUsage));
    await page.regenerateAtMessage(bed.message('a1'));
    await bed.settled();
    expect([...page.translations.keys()]).toEqual(kept);
    // Whatever the switch says, the old answer stays stored as version 0 and the new one is added
    // behind it.
    expect((await versionsOf('a1')).map((r) => r.content)).toEqual(['Answer one', answer]);
  });
});

describe('reading aloud', () => {
  // Playing, paused and buffering all count as being read. Together with the source id a1, a press
  // on a1 then means stop, so nothing new is spoken.
  it.each<[TtsPlaybackStatus]>([['playing'], ['paused'], ['buffering']])('a press on the answer being read while %s stops and speaks nothing', async (status) => {
    const page = await openTurns();
    bed.tts.forcedStatus = status;
    bed.tts.sourceId = 'a1';
    await page.speakMessage(bed.message('a1'));
    expect([bed.tts.stopCalls, bed.speech.spoken]).toEqual([1, []]);
  });

  it('a press on another answer while one is read reads that answer, and names it as the one read', async () => {
    await bed.seed('c1', [{ id: 'a1', role: 'assistant', content: 'Answer one' }, { id: 'a2', role: 'assistant', content: 'Answer two' }]);
    const page = await bed.start();
    bed.tts.forcedStatus = 'playing';
    bed.tts.sourceId = 'a1';
    // Not awaited, because the call stays pending until the utterance finishes. Awaiting it here
    // would block before finishUtterance is reached.
    void page.speakMessage(bed.message('a2'));
    await expect.poll(() => bed.speech.spoken).toEqual(['Answer two']);
    // Switching to another answer makes no call to stop; the new source id alone marks a2 as the
    // one being read.
    expect([bed.tts.stopCalls, bed.tts.sourceId]).toEqual([0, 'a2']);
    bed.speech.finishUtterance();
  });

  it('a press when idle speaks the trimmed text; a blank message is not spoken', async () => {
    await bed.seed('c1', [{ id: 'a1', role: 'assistant', content: '  Answer one \n' }, { id: 'a2', role: 'assistant', content: ' \n ' }]);
    const page = await bed.start();
    // The promise is kept so that the playing state can be checked during the utterance; it is
    // awaited once finishUtterance has let it end.
    const speaking = page.speakMessage(bed.message('a1'));
    await expect.poll(() => bed.speech.spoken).toEqual(['Answer one']);
    expect(bed.tts.playbackState.status).toBe('playing');
    bed.speech.finishUtterance();
    await speaking;
    await page.speakMessage(bed.message('a2'));
    expect([bed.speech.spoken, bed.tts.stopCalls]).toEqual([['Answer one'], 0]);
  });

  // Gated on its own because it is the one test in this suite that needs a recorded answer; the
  // others run without recordings.
  itWith(recorded.present)('with auto-play on, a finished answer is spoken even while speech is playing', async () => {
    const page = await openTurns();
    await bed.settings.setTtsAutoPlayAssistantReplies(true);
    // Forces a busy player before the answer arrives. Auto-play must still speak the finished
    // answer, and must do so without calling stop.
    bed.tts.forcedStatus = 'playing';
    bed.loopback.reply(sse(textUsage));
    await page.sendMessage(text('Hi'));
    await bed.settled();
    await expect.poll(() => bed.speech.spoken).toEqual([answer]);
    expect(bed.tts.stopCalls).toBe(0);
  });
});

describeWith(recorded.present)('suggestions', () => {
  // After the suggestion come the insert-on-tap switch, the text expected in the input and the
  // number of requests. Starting from 'Draft' shows whether the input was replaced or left alone.
  it.each<[string, string, boolean, string, number]>([
    ['one of spaces is ignored', '   ', false, 'Draft', 0],
    ['with insert-on-tap-only, one replaces the input', ' Tell me more ', true, 'Tell me more', 0],
    ['otherwise one is sent', ' Tell me more ', false, 'Draft', 1],
  ])('%s', async (_name, suggestion, insertOnly, input, requests) => {
    const page = await openTurns();
    await bed.settings.setInsertSuggestionOnTapOnly(insertOnly);
    bed.text.text = 'Draft';
    bed.loopback.reply(sse(textUsage));
    await page.sendSuggestion(suggestion);
    await bed.settled();
    bed.pumpFrame();
    // Only the inserting case asks for focus, and it does so in the next frame, hence the pumped
    // frame above. A sent suggestion leaves the draft and the focus untouched.
    expect([bed.text.text, bed.loopback.bodies.length, bed.focus.includes('focus')]).toEqual([input, requests, insertOnly]);
    if (requests > 0) expect(lastUserContent()).toBe('Tell me more');
    // The suggestion is trimmed to 'Tell me more', which has 12 characters, so the caret stands at
    // its end.
    if (insertOnly) expect(bed.text.selection).toEqual({ start: 12, end: 12 });
  });
});

describe('quick phrases', () => {
  const phrase = new QuickPhrase({ id: 'q', title: 'Q', content: '[ok]' });
  // The phrase has 4 characters and 'Hello world' has 11, so the caret ends at the insertion point
  // plus 4. Range 6 to 11 is replaced and gives 10; a start outside the text appends and gives 11
  // + 4 = 15. If only the end is unusable, before the start or past the text, nothing is replaced
  // and the phrase goes in at the start.
  it.each<[string, { start: number; end: number }, string, number]>([
    ['at the cursor in the middle', { start: 5, end: 5 }, 'Hello[ok] world', 9],
    ['in place of a selected range', { start: 6, end: 11 }, 'Hello [ok]', 10],
    ['with a start of -1, appended', { start: -1, end: -1 }, 'Hello world[ok]', 15],
    ['with a start past the end, appended', { start: 40, end: 41 }, 'Hello world[ok]', 15],
    ['with the ends reversed, at the start', { start: 5, end: 2 }, 'Hello[ok] world', 9],
    ['with an end past the end, at the start', { start: 6, end: 99 }, 'Hello [ok]world', 10],
  ])('%s', async (_name, selection, expected, caret) => {
    const page = await bed.start();
    // A composing range is set on purpose: it would refer to the old text after the insertion, so
    // it must come back as null.
    Object.assign(bed.text, { text: 'Hello world', selection, composing: { start: 0, end: 5 } });
    const notified = bed.countNotifications();
    await page.handleQuickPhraseSelection(phrase);
    expect([bed.text.text, bed.text.selection, bed.text.composing, notified.count]).toEqual([expected, { start: caret, end: caret }, null, 1]);
  });
});

describeWith(recorded.present)('translation', () => {
  it('shows the placeholder expanded, then the streamed text, and stores it without a notice', async () => {
    const page = await openTurns();
    bed.loopback.reply(sse(textUsage));
    const seen: Array<string | null> = [];
    // Records the translation at every page notification, which makes the order visible: first the
    // placeholder, then at least two more updates while the text streams in.
    page.addListener(() => seen.push(page.messages.find((m) => m.id === 'a1')!.translation));
    await page.translateMessage(bed.message('a1'));
    expect(seen[0]).toBe('Translating...');
    expect(seen.length).toBeGreaterThan(2);
    expect([bed.message('a1').translation, page.translations.get('a1')?.expanded, bed.notices]).toEqual([answer, true, []]);
    expect(await bed.store.rows('SELECT translation FROM message_rows WHERE id = ?', ['a1'])).toEqual([{ translation: answer }]);
    page.toggleTranslation('a1');
    // Toggling an id without a translation must not create a state for it.
    page.toggleTranslation('nothing');
    expect([page.translations.get('a1')?.expanded, page.translations.has('nothing')]).toEqual([false, false]);
  });

  it('without a model warns and asks nothing', async () => {
    const page = await openTurns();
    // Leaves the translation without a model to use, so the action stops at the warning before it
    // shows a placeholder or sends a request.
    await bed.settings.resetCurrentModel();
    await page.translateMessage(bed.message('a1'));
    expect([bed.notices, bed.loopback.bodies, page.translations.size]).toEqual([[['warning', 'Please set a translation model first']], [], 0]);
  });

  it('a failing stream clears the translation and shows the error', async () => {
    const page = await openTurns();
    bed.loopback.reply(json(quota429, 429));
    await page.translateMessage(bed.message('a1'));
    // The failure removes the placeholder from the message and also drops its state, so no empty
    // translation block stays behind.
    expect([bed.message('a1').translation, page.translations.has('a1')]).toEqual(['', false]);
    expect(bed.notices).toHaveLength(1);
    expect(bed.notices[0][0]).toBe('error');
    expect(bed.notices[0][1]).toMatch(/^Translation failed: HTTP 429: /);
    expect(bed.notices[0][1]).toContain('insufficient_quota');
  });

  it('a translation that ends after the page closed shows no notice', async () => {
    const page = await openTurns();
    await bed.settings.resetCurrentModel();
    // The missing model would normally raise the warning tested above. With the page unmounted
    // that notice has to be withheld.
    bed.context.mounted = false;
    await page.translateMessage(bed.message('a1'));
    expect(bed.notices).toEqual([]);
  });
});

describe('reasoning toggles', () => {
  const at = DateTime.fromMicrosecondsSinceEpoch(1_000_000);
  // A toggle rebuilds just the message when three things hold: the reasoning is unfinished, it has
  // text, and the message is streaming. Each of the other rows breaks one of them and falls back
  // to notifying the page.
  it.each<[string, DateTime | null, string, boolean, 'message' | 'page']>([
    ['a finished reasoning', at, 'thought', true, 'page'],
    ['a running reasoning with text', null, 'thinking', true, 'message'],
    ['a running reasoning without text', null, '', true, 'page'],
    ['a running reasoning whose message is not streaming', null, 'thinking', false, 'page'],
  ])('%s rebuilds the %s', async (_name, finishedAt, reasoningText, streaming, rebuilt) => {
    await bed.seed('c1', turns);
    const page = await bed.start();
    page.streamController.reasoning.set('a1', new ReasoningData(reasoningText, at, finishedAt, false));
    page.streamController.reasoningSegments.set('a1', [new ReasoningSegmentData(reasoningText, at, finishedAt, false)]);
    let messageRebuilds = 0;
    // Asking for the notifier is what makes a1 count as streaming; the row without streaming
    // differs in this line alone.
    if (streaming) page.streamingContentNotifier.getNotifier('a1').addListener(() => messageRebuilds++);
    const notified = bed.countNotifications();
    page.toggleReasoning('a1');
    page.toggleReasoningSegment('a1', 0);
    // Segment 1 and the message 'other' do not exist, so these two calls must do nothing. That
    // leaves two effective toggles, which is why exactly two rebuilds are expected.
    page.toggleReasoningSegment('a1', 1);
    page.toggleReasoningSegment('other', 0);
    expect([page.reasoning.get('a1')!.expanded, page.reasoningSegments.get('a1')![0].expanded]).toEqual([true, true]);
    expect(rebuilt === 'message' ? [messageRebuilds, notified.count] : [notified.count]).toEqual(rebuilt === 'message' ? [2, 0] : [2]);
  });
});

describe('forking', () => {
  it('fades out, opens the fork with the messages through the pressed one and fades back in', async () => {
    const page = await openTurns();
    const fades: number[] = [];
    page.addListener(() => fades.push(page.convoFade.value));
    await bed.settle(page.forkConversation(bed.message('a1')));
    expect(page.currentConversation!.id).not.toBe('c1');
    expect(page.messages.map((m) => m.content)).toEqual(['Question one', 'Answer one']);
    // A minimum of 0 shows that the old conversation had faded out completely, and the final 1
    // that the fork is fully visible again.
    expect(Math.min(...fades)).toBe(0);
    expect(page.convoFade.value).toBe(1);
  });

  it('a fork that fails passes the error on and leaves the messages shown', async () => {
    const page = await openTurns();
    // Holds a copy of the message while its row is deleted directly in the store. The page does
    // not know about the deletion, so the fork fails only when the store looks for its target.
    const gone = bed.message('a1').copyWith({});
    await bed.store.service.deleteMessages('c1', new Set(['a1']), new Map());
    await expect(bed.settle(page.forkConversation(gone))).rejects.toThrow('linear_fork_target_missing');
    // Even after the error the fade must return to 1, or the conversation would stay invisible.
    expect([page.currentConversation!.id, page.convoFade.value]).toEqual(['c1', 1]);
  });
});

describeWith(recorded.present)('an ask-user question answered after its stream ended', () => {
  /** A turn whose model called a tool (the recorded strict tool call) before it answered. */
  async function toolRound() {
    // Gives the model the tool ability, and the assistant below gets a local tool. Both are in
    // place before the page starts and sends.
    await bed.settings.setProviderConfig(
      'OpenAI',
      bed.settings.getProviderConfig('OpenAI').copyWith({ modelOverrides: new Map<string, unknown>([['gpt-4o-mini', new Map([['abilities', ['tool']]])]]) }),
    );
    await bed.assistant({ localToolIds: ['get_time_info'] });
    const page = await bed.start();
    // Replies are served in order: the first request gets the tool call, the second, made after
    // the tool has run, gets the answer text.
    bed.loopback.reply(sse(toolCall), sse(textUsage));
    await page.sendMessage(text('Weather in San Francisco?'));
    await bed.settled();
    const message = page.messages.at(-1)!;
    // Pins the starting point the cases below build on: one tool part with the recorded call id.
    expect(page.toolParts.get(message.id)!.map((p) => [p.id, p.toolName])).toEqual([['call_CTf1nWJLqSeRgDqaCG27xZ74', 'get_weather']]);
    return { page, message };
  }

  const result = AskUserResult.answered(new Map([['q1', new AskUserAnswerValue(false, 'single', 'Celsius', false)]]));

  // The last column is the full list of parts afterwards. An empty id matches by tool name and
  // replaces that part, so the recorded call id disappears; with an unknown name there is nothing
  // to match and the part is added behind.
  it.each<[string, string, string, Array<[string, string]>]>([
    ['a part without id replaces the first part of its tool name', '', 'get_weather', [['', 'get_weather']]],
    ['a part of an unknown tool name is appended', 'call_late', 'ask_user_input_v0', [['call_CTf1nWJLqSeRgDqaCG27xZ74', 'get_weather'], ['call_late', 'ask_user_input_v0']]],
  ])('%s, is stored, and the answer continues', async (_name, id, toolName, parts) => {
    const { page, message } = await toolRound();
    // The title job of the new conversation may ask before or after the continuation; either finds an answer.
    bed.loopback.reply(sse(textUsage), sse(textUsage));
    // Marks how many requests the first round made, so that the continuation is looked for only
    // among later ones.
    const asked = bed.loopback.bodies.length;
    const answered = new ToolUIPart({ id, toolName, arguments: new Map([['questions', []]]), loading: true });
    await page.submitRecoveredAskUserAnswer(message, answered, result);
    await bed.settled();
    const shown = page.toolParts.get(message.id)!;
    expect(shown.map((p) => [p.id, p.toolName])).toEqual(parts);
    const replaced = shown.find((p) => p.toolName === toolName)!;
    expect([replaced.content, replaced.loading]).toEqual([result.toJsonString(), false]);
    const events = bed.store.service.getToolEvents(message.id).map((e) => [mapGet(e, 'name'), mapGet(e, 'content')]);
    expect(events).toContainEqual([toolName, result.toJsonString()]);
    // The continuation asks the model again with the stored answer in the history.
    expect(bed.loopback.bodies.slice(asked).filter((body) => body.includes('Celsius'))).toHaveLength(1);
    // The continuation is appended to the same message, which already held the answer of the first
    // round. Both rounds were served the same recording, hence the text twice.
    expect(page.messages.at(-1)!.content).toBe(answer + answer);
  });

  it('is ignored while a send is in flight', async () => {
    const { page, message } = await toolRound();
    const claims = page.viewModel.chatActions._core.sendClaims;
    // Puts a claim on this conversation by hand, which stands for a send in flight without having
    // to hold a real stream open.
    claims.set(page.currentConversation!.id, 99);
    const requests = bed.loopback.bodies.length;
    await page.submitRecoveredAskUserAnswer(message, new ToolUIPart({ id: '', toolName: 'get_weather', loading: true }), result);
    claims.clear();
    // The answer must reach neither the shown part nor the server, and the stored tool events
    // checked next must not contain it either.
    expect([page.toolParts.get(message.id)![0].content, bed.loopback.bodies.length]).toEqual(['', requests]);
    expect(bed.store.service.getToolEvents(message.id).map((e) => mapGet(e, 'content'))).not.toContain(result.toJsonString());
  });
});

describeWith(recorded.present)('versions', () => {
  it('choosing a version shows it and rebuilds its display state', async () => {
    const page = await openTurns();
    bed.loopback.reply(sse(textUsage));
    await page.regenerateAtMessage(bed.message('a1'));
    await bed.settled();
    // Looks at the first round only, since the second one is the same before and after.
    const shown = () => page.chatController.collapsedMessages.map((m) => m.content).slice(0, 2);
    expect(shown()).toEqual(['Question one', answer]);
    const notified = bed.countNotifications();
    await page.setSelectedVersion('a1', 0);
    expect([shown(), page.versionSelections.get('a1'), notified.count > 0]).toEqual([['Question one', 'Answer one'], 0, true]);
    // The choice is also written to the store, not just kept in the page.
    expect(bed.store.service.getVersionSelections('c1').get('a1')).toBe(0);
  });
});

describe('context commands, the temporary switch and the pickers', () => {
  it('clear context marks the conversation and the label counts what is left in context', async () => {
    await bed.assistant();
    const page = await openTurns();
    // The first number counts the messages still in context. Clearing moves the start index behind
    // the last of the 4 messages, so 4 - 4 leaves 0 while the messages themselves stay.
    expect(page.clearContextLabel()).toBe('Clear Context (4/64)');
    await page.clearContext();
    expect(bed.store.service.getContextStartIndex('c1')).toBe(4);
    expect(page.clearContextLabel()).toBe('Clear Context (0/64)');
  });

  it('the temporary switch turns an empty new conversation temporary', async () => {
    const page = await bed.start();
    // Nothing was seeded, so the conversation is still empty, which is the state in which the
    // switch is offered.
    expect(page.canToggleTemporaryConversation).toBe(true);
    await page.toggleTemporaryConversation();
    expect(page.isTemporaryConversation).toBe(true);
  });

  it('the pickers go to the upload service, the camera with the page context', async () => {
    const page = await bed.start();
    await page.onPickFiles();
    await page.onPickPhotos();
    await page.onPickCamera();
    expect(bed.picks).toEqual(['files', 'photos', 'camera with the page']);
  });
});

/*
 * Exercises selecting messages on the page and what is then done with the selection: deleting,
 * sharing and exporting, along with the options for tool steps and reasoning text. A test seeds a
 * conversation, starts the page, builds a selection by pressing, toggling or selecting all, and
 * checks the selected ids, the stored rows or the exports the bed recorded. Cases about several
 * versions first regenerate an answer through the page, so they depend on a recorded stream. The
 * bed is held in one module variable and created anew for each test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { describeWith } from '../../../core/services/testing/describe-with';
import { sse } from '../../../core/services/api/openai/testing/openai-loopback';
import { recordedProviderFixtures } from '../../../core/services/api/testing/recorded-provider-fixtures';
import type { ChatSelectionMode } from './chat-selection-mode';
import { HomePageActionsTestBed } from './testing/home-page-actions-test-bed';
import { TranslationData } from './translation-data';

const recorded = recordedProviderFixtures('home page message selection', { folder: 'openai' });
/**
 * Read while the module loads, so a missing recording has to yield a plain value here; throwing
 * would also stop the suites that do not use it.
 */
const textUsage = recorded.present ? readFileSync(join(recorded.dir, 'chat-text-usage.sse'), 'utf8') : '';

let bed: HomePageActionsTestBed;

beforeEach(async () => {
  bed = await HomePageActionsTestBed.create();
});
afterEach(async () => {
  await bed.dispose();
});

/**
 * Shaped for the pairing rules: a tool message sits between u2 and its answer a2, and u3 has no
 * answer at all.
 */
const conversation = [
  { id: 'u1', role: 'user', content: 'Question one' },
  { id: 'a1', role: 'assistant', content: 'Answer one' },
  { id: 'u2', role: 'user', content: 'Question two' },
  { id: 't1', role: 'tool', content: 'Tool output' },
  { id: 'a2', role: 'assistant', content: 'Answer two' },
  { id: 'u3', role: 'user', content: 'Question three' },
];

async function open(messages = conversation) {
  await bed.seed('c1', messages);
  return bed.start();
}

/**
 * A set keeps insertion order, so comparing this list also checks the order in which the ids were
 * added, not just which ones are selected.
 */
const selected = () => [...bed.page.selectedMessageIds];

/** A conversation whose answer a1 was regenerated through the engine; answers the shown version's id. */
async function regenerated(): Promise<string> {
  const page = await open([conversation[0], conversation[1]]);
  bed.loopback.reply(sse(textUsage));
  await page.regenerateAtMessage(bed.message('a1'));
  await bed.settled();
  const shown = page.collapseVersions(page.messages).at(-1)!;
  // Confirms that the new answer joined the group of a1 as version 1. Its own row id differs from
  // 'a1', which is why callers need the returned id.
  expect([shown.groupId, shown.version]).toEqual(['a1', 1]);
  return shown.id;
}

describe('pressing a message starts a selection around it', () => {
  // The pressed message is given by id, or as a raw index for the case outside the list. The
  // expected order shows the pressed message first and its partner second; a tool message is not
  // selected itself, just the question and answer around it.
  it.each<[string, number | string, ChatSelectionMode, string[]]>([
    ['an answer selects it and its question', 'a1', 'delete', ['a1', 'u1']],
    ['a question selects it and its answer', 'u1', 'share', ['u1', 'a1']],
    ['a question without an answer selects only itself', 'u3', 'delete', ['u3']],
    ['a tool message selects the question before and the answer after', 't1', 'share', ['u2', 'a2']],
    ['an index outside the list selects nothing', 99, 'delete', []],
  ])('%s', async (_name, pressed, mode, expected) => {
    const page = await open();
    // Leaves tool steps switched on and a stale id selected, so the check below proves that
    // starting a selection resets both.
    page.toggleThinkingTools();
    page.toggleSelection('stale', true);
    const list = page.collapseVersions(page.messages);
    const index = typeof pressed === 'number' ? pressed : list.findIndex((m) => m.id === pressed);
    page.startMessageSelection(index, list, mode);
    expect([page.isSelecting, page.selectionMode, selected(), page.showThinkingTools, page.selectedCount]).toEqual([true, mode, expected, false, expected.length]);
    expect(bed.focus).toContain('unfocus');
    page.cancelSelection();
    // Cancelling returns the mode to 'share' even when the selection was started for deleting.
    expect([page.isSelecting, page.selectionMode, selected()]).toEqual([false, 'share', []]);
  });

  it('sharing one message starts in share mode', async () => {
    const page = await open();
    page.shareMessage(1, page.collapseVersions(page.messages));
    expect([page.selectionMode, selected()]).toEqual(['share', ['a1', 'u1']]);
  });
});

describe('selecting over the whole conversation', () => {
  // More turns than the first window holds: select all and invert still reach every one.
  const many = Array.from({ length: 70 }, (_, i) => [
    { id: `u${i}`, role: 'user', content: `q${i}` },
    { id: `a${i}`, role: 'assistant', content: `a${i}` },
  ]).flat();

  it('select all twice ends empty; invert of a full selection empties it; invert of a part gives the rest', async () => {
    const page = await open([...many, { id: 's', role: 'system', content: 'sys' }]);
    // Makes sure the page has loaded fewer than the 140 seeded turns. Otherwise the checks below
    // could pass by looking at loaded messages alone.
    expect(page.messages.length).toBeLessThan(many.length);
    await page.toggleSelectAll();
    // The system message is missing from the expected ids: select all takes questions and answers
    // only.
    expect(selected()).toEqual(many.map((m) => m.id));
    await page.toggleSelectAll();
    expect(selected()).toEqual([]);
    await page.toggleSelectAll();
    await page.invertSelection();
    expect(selected()).toEqual([]);
    page.toggleSelection('u0', true);
    page.toggleSelection('a69', true);
    await page.invertSelection();
    // Inverting needs the whole conversation, not the loaded part: 140 ids minus the two picked
    // ones leaves 138, in conversation order.
    expect(selected()).toEqual(many.map((m) => m.id).filter((id) => id !== 'u0' && id !== 'a69'));
  });

  it('select all on a conversation without questions or answers does nothing', async () => {
    const page = await open([{ id: 's', role: 'system', content: 'sys' }, { id: 't', role: 'tool', content: 'out' }]);
    const notified = bed.countNotifications();
    await page.toggleSelectAll();
    // With nothing selectable the call must not even notify, as there is no change to show.
    expect([selected(), notified.count]).toEqual([[], 0]);
  });
});

describeWith(recorded.present)('multiple versions in the selection', () => {
  it('true once a selected answer was regenerated, false for its question alone or no selection', async () => {
    const answer = await regenerated();
    const page = bed.page;
    // The conversation does contain an answer with two versions, but nothing is selected yet, so
    // the property has to stay false.
    expect(page.selectedMessagesIncludeMultipleVersions).toBe(false);
    page.toggleSelection('u1', true);
    expect(page.selectedMessagesIncludeMultipleVersions).toBe(false);
    page.toggleSelection(answer, true);
    expect(page.selectedMessagesIncludeMultipleVersions).toBe(true);
    page.toggleSelection(answer, false);
    page.toggleSelection('a1', true);
    // The older version is not the one shown, so it does not stand for its group.
    expect(page.selectedMessagesIncludeMultipleVersions).toBe(false);
  });
});

describeWith(recorded.present)('deleting', () => {
  // Both rows select the regenerated version. Deleting all versions also removes the older a1, its
  // translation state and its row; deleting just the selected one leaves a1 with one row.
  it.each<[boolean, string[], number]>([
    [true, ['u1'], 0],
    [false, ['u1', 'a1'], 1],
  ])('the selection with all versions %s keeps the translation states %j', async (allVersions, kept, versionsLeft) => {
    const answer = await regenerated();
    const page = bed.page;
    for (const id of ['u1', 'a1', answer]) page.translations.set(id, new TranslationData(true));
    // An index of -1 with an empty list enters selection mode without picking anything, so the
    // test can choose the ids itself.
    page.startMessageSelection(-1, [], 'delete');
    page.toggleSelection(answer, true);
    await page.deleteSelectedMessages(allVersions);
    expect([...page.translations.keys()]).toEqual(kept);
    // Selection ends after the deletion but the mode stays 'delete', unlike cancelSelection, which
    // puts it back to 'share'.
    expect([page.isSelecting, page.selectionMode, selected()]).toEqual([false, 'delete', []]);
    expect((await bed.store.rows("SELECT id FROM message_rows WHERE group_id = 'a1'")).length).toBe(versionsLeft);
  });

  it('an empty selection deletes nothing', async () => {
    const page = await open();
    page.startMessageSelection(-1, [], 'delete');
    await page.deleteSelectedMessages(true);
    // Selection mode stays on and all 6 seeded rows are still there, although all versions were
    // asked for.
    expect([page.isSelecting, (await bed.store.rows('SELECT id FROM message_rows')).length]).toEqual([true, 6]);
  });

  it('one version, or all listed versions, drop their translation states before the deletion', async () => {
    const answer = await regenerated();
    const page = bed.page;
    for (const id of ['u1', 'a1', answer]) page.translations.set(id, new TranslationData(false));
    // Deleting one version drops the state of that row id alone; the state of the older a1 remains
    // until all versions of the group are deleted further down.
    await page.deleteMessage(page.chatController.groupedMessages, bed.message(answer));
    expect([...page.translations.keys()]).toEqual(['u1', 'a1']);
    page.translations.set('a1', new TranslationData(false));
    await page.deleteAllMessageVersions(page.chatController.groupedMessages, bed.message('a1'));
    expect([...page.translations.keys()]).toEqual(['u1']);
    expect(await bed.store.rows("SELECT id FROM message_rows WHERE group_id = 'a1'")).toEqual([]);
  });
});

describe('share options', () => {
  it('reasoning text can be turned on only with the tool steps, and goes off with them', async () => {
    const page = await open();
    // Has no effect while tool steps are off. The rule is that reasoning text can be shown only if
    // tool steps are shown.
    page.toggleThinkingContent();
    expect([page.showThinkingTools, page.showThinkingContent]).toEqual([false, false]);
    page.toggleThinkingTools();
    page.toggleThinkingContent();
    expect([page.showThinkingTools, page.showThinkingContent]).toEqual([true, true]);
    // Turning the tool steps off takes the reasoning text with it, so the forbidden combination
    // cannot arise from this side.
    page.toggleThinkingTools();
    expect([page.showThinkingTools, page.showThinkingContent]).toEqual([false, false]);
  });
});

describe('exporting the selection', () => {
  // Wrapped in functions because this table is built while the suite is registered, when bed has
  // no value yet; bed.page is looked up when the export runs.
  const exportAs = {
    image: () => bed.page.exportSelectedAsImage(),
    txt: () => bed.page.exportSelectedAsTxt(),
    markdown: () => bed.page.exportSelectedAsMarkdown(),
  } as const;

  it.each<[keyof typeof exportAs]>([['image'], ['txt'], ['markdown']])(
    'as %s: the loaded messages in conversation order with both options, after selection ended',
    async (kind) => {
      const page = await open();
      page.startMessageSelection(-1, [], 'share');
      page.toggleThinkingTools();
      page.toggleThinkingContent();
      // Toggled out of order and with an id that does not exist. The export must come out as u1,
      // a2, so it follows the conversation and drops the unknown id.
      for (const id of ['a2', 'gone', 'u1']) page.toggleSelection(id, true);
      let selectingWhenExported: boolean | null = null;
      // Keeps the state seen at the latest notification, so a final false means the page announced
      // the end of the selection rather than changing it silently.
      page.addListener(() => (selectingWhenExported = page.isSelecting));
      await exportAs[kind]();
      expect(bed.exports).toEqual([{ kind, conversationId: 'c1', messageIds: ['u1', 'a2'], showThinkingTools: true, showThinkingContent: true }]);
      expect([selectingWhenExported, page.isSelecting, selected(), bed.notices]).toEqual([false, false, [], []]);
    },
  );

  // Neither case exports anything and both keep the selection. They differ in the notice: a closed
  // page stays silent, while ids that match no stored message lead to the hint to select some.
  it.each<[string, string[], boolean, Array<[string, string]>]>([
    ['after the page closed does nothing', ['u1', 'a1'], false, []],
    ['of messages gone from storage shows the notice and keeps the selection', ['gone', 'also-gone'], true, [['info', 'Please select messages to share']]],
  ])('an export %s', async (_name, ids, mounted, notices) => {
    const page = await open();
    page.startMessageSelection(-1, [], 'share');
    for (const id of ids) page.toggleSelection(id, true);
    // Changed after the selection is made, so that only the export itself meets the closed page.
    bed.context.mounted = mounted;
    await page.exportSelectedAsMarkdown();
    expect([bed.exports, bed.notices, page.isSelecting]).toEqual([[], notices, true]);
  });

  it('without a conversation does nothing', async () => {
    const page = await bed.start({ init: false });
    // An id can be selected even with no conversation open, so the export has to check for the
    // conversation itself and then stop without a notice.
    page.toggleSelection('u1', true);
    await page.exportSelectedAsTxt();
    expect([bed.exports, bed.notices]).toEqual([[], []]);
  });
});

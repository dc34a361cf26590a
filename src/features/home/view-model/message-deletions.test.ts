/*
 * Drives message deletion through the view model against a stored conversation and checks the
 * visible rows, the saved version selection and the order of engine and store calls. Before each
 * test a new bed is created, and open() stores the data, switches to the conversation and installs
 * the recorders. From then on the order list collects "cancel" and "delete:ids" entries, which
 * shows that a running reply is stopped before its row goes. A test must call open() before it
 * uses the helpers that read the controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SeedMessage } from '../../../core/services/chat/testing/chat-service-test-bed';
import { HomeTestBed } from './testing/home-test-bed';

let bed: HomeTestBed;
let order: string[];

beforeEach(async () => {
  bed = await HomeTestBed.create();
  order = [];
});
afterEach(async () => {
  await bed.dispose();
});

/**
 * One group "g" with three versions sits between two single messages, so a correct result keeps u1
 * and u2 in place around whichever version is shown. The single messages have no groupId and are
 * found under their own id.
 */
const messages: SeedMessage[] = [
  { id: 'u1', role: 'user' },
  { id: 'v0', groupId: 'g', version: 0 },
  { id: 'v1', groupId: 'g', version: 1 },
  { id: 'v2', groupId: 'g', version: 2 },
  { id: 'u2', role: 'user' },
];

/**
 * With no selection passed, no version is stored for "g" and the newest, v2, is shown.
 */
async function open(selection: number | null = null): Promise<void> {
  await bed.store.storeConversation({ id: 'c', versionSelections: new Map(selection === null ? [] : [['g', selection]]) });
  await bed.store.storeMessages('c', messages);
  // A second conversation with one message, used to prove that a deletion in "c" cannot reach it.
  await bed.store.storeConversation({ id: 'other' });
  await bed.store.storeMessages('other', [{ id: 'o1', role: 'user' }]);
  await bed.store.reload();
  await bed.vm.commitConversationSwitch((await bed.vm.prepareConversationSwitch('c'))!);
  // The original is bound before the spy replaces it; calling the service's method from inside the
  // mock would call the mock again. The recorders come after the switch, so the order list holds
  // no entries from the setup.
  const remove = bed.store.service.deleteMessages.bind(bed.store.service);
  vi.spyOn(bed.store.service, 'deleteMessages').mockImplementation((id, ids, updates) => {
    // Ids are sorted, so the expected text does not depend on the order within the set.
    order.push(`delete:${[...ids].sort().join(',')}`);
    return remove(id, ids, updates);
  });
  const cancel = bed.engine.cancelStreaming.bind(bed.engine);
  bed.engine.cancelStreaming = (conversation) => {
    order.push('cancel');
    return cancel(conversation);
  };
}

const shown = () => bed.controller.collapsedMessages.map((m) => m.id);
const message = (id: string) => bed.controller.groupedMessages.get(id === 'u1' || id === 'u2' ? id : 'g')!.find((m) => m.id === id)!;

describe('deleting one group', () => {
  // The columns are the selected version, the deleted message, the rows left and the selection
  // stored afterwards. Deleting selected version 2 steps down to 1; deleting selected version 0
  // has nothing below it and moves up to 1.
  it.each<[string, number, string, string[], number | undefined]>([
    ['the selected 2 of 0,1,2 selects 1', 2, 'v2', ['u1', 'v1', 'u2'], 1],
    ['the selected 0 of 0,1,2 selects 1', 0, 'v0', ['u1', 'v1', 'u2'], 1],
    ['another version keeps the selection', 2, 'v0', ['u1', 'v2', 'u2'], 2],
  ])('%s', async (_name, selected, target, rows, next) => {
    await open(selected);
    await bed.vm.deleteMessage(bed.controller.groupedMessages, message(target));
    expect([shown(), bed.store.service.getVersionSelections('c').get('g')]).toEqual([rows, next]);
    expect(order).toEqual([`delete:${target}`]);
  });

  it('deleting every version removes the group and its selection', async () => {
    await open(1);
    await bed.vm.deleteAllMessageVersions(bed.controller.groupedMessages, message('v1'));
    expect([shown(), bed.store.service.getVersionSelections('c').has('g')]).toEqual([['u1', 'u2'], false]);
    expect(order).toEqual(['delete:v0,v1,v2']);
  });

  it('stops the reply streaming into the message before its row goes', async () => {
    await open();
    // Makes the scripted engine report v2 as the message it is streaming into.
    bed.engine.streamingMessageId = 'v2';
    await bed.vm.deleteMessage(bed.controller.groupedMessages, message('v2'));
    expect(order).toEqual(['cancel', 'delete:v2']);
  });

  it('a message the store no longer has still reloads the window', async () => {
    await open();
    const gone = message('u2');
    // This deletion goes through the spied service and is recorded too, so the list is emptied
    // before the step under test.
    await bed.store.service.deleteMessages('c', new Set(['u2']));
    order.length = 0;
    // With an empty group map only the message's own id is deleted. The store has no such row, yet
    // the window still reloads and u2 disappears from it.
    await bed.vm.deleteMessage(new Map(), gone);
    expect([order, shown()]).toEqual([['delete:u2'], ['u1', 'v2']]);
  });
});

describe('deleting a selection', () => {
  it('two versions of one group delete exactly those and pick one next version', async () => {
    // Version 2 is selected and versions 1 and 2 go together, so the selection must land on 0 and
    // not on the equally deleted 1.
    await open(2);
    await bed.vm.deleteMessages(false, new Set(['v1', 'v2']));
    expect([order, shown(), bed.store.service.getVersionSelections('c').get('g')]).toEqual([['delete:v1,v2'], ['u1', 'v0', 'u2'], 0]);
  });

  it('all versions of the selected groups, a streaming one stopped first', async () => {
    await open();
    bed.engine.streamingMessageId = 'v0';
    // v0 is not in the selection itself; it is deleted because v2 selects its whole group, and
    // that is enough to require the stop.
    await bed.vm.deleteMessages(true, new Set(['v2', 'u2']));
    expect([order, shown()]).toEqual([['cancel', 'delete:u2,v0,v1,v2'], ['u1']]);
  });

  // "o1" does exist, but in the other conversation, so the last number in the expectation checks
  // that it is still stored.
  it.each<[string, string[]]>([
    ['ids no longer stored', ['gone']],
    ['ids of another conversation', ['o1']],
    ['no ids', []],
  ])('%s: nothing is deleted', async (_name, ids) => {
    await open();
    await bed.vm.deleteMessages(false, new Set(ids));
    expect([order, shown(), (await bed.store.service.loadMessages('other')).length]).toEqual([[], ['u1', 'v2', 'u2'], 1]);
  });
});

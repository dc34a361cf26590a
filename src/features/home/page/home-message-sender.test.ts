import { describe, expect, it, vi } from 'vitest';

import { ChatInputData } from '../../../core/models/chat-input-data';
import { redrawsHeld } from '../../../shared/widgets/redraw-hold';
import type { HomePageActionsHost } from './home-page-actions-host';
import { HomeMessageSender } from './home-message-sender';
import type { UserMessageEditor } from './user-message-editor';

// The hold ends in a task of its own (a channel message), which a timer set after it may overtake in Node; well
// before the hold's 150 ms cap tells a release after the task from one at the cap.
const releasedSoonAfter = () => vi.waitFor(() => expect(redrawsHeld()).toBe(false), { timeout: 100, interval: 1 });

function senderWith(send: () => Promise<'sent' | 'rejected'>): { sender: HomeMessageSender; heldDuringSend: boolean[] } {
  const heldDuringSend: boolean[] = [];
  const host = {
    bumpActivity: () => undefined,
    notify: () => undefined,
    chatController: { currentConversation: { id: 'c1' } },
    viewModel: {
      sendMessage: async () => {
        heldDuringSend.push(redrawsHeld());
        return send();
      },
    },
  } as unknown as HomePageActionsHost;
  const editor = { userMessageEdit: null } as unknown as UserMessageEditor;
  return { sender: new HomeMessageSender(host, () => editor), heldDuringSend };
}

describe('a send from the input', () => {
  it.each([
    ['sent', () => Promise.resolve('sent' as const)],
    ['failed', () => Promise.reject(new Error('preparation_failed'))],
  ])('holds the page redraws while it runs and through the microtasks after it, until the next task (%s)', async (_name, send) => {
    const { sender, heldDuringSend } = senderWith(send);
    const done = sender.sendMessage(new ChatInputData({ content: 'Hello', allowImagesApiRouting: true })).catch(() => 'thrown');
    await done;
    // What the caller does with the answer (clearing the input) still comes before the page redraws.
    await Promise.resolve();
    expect([heldDuringSend, redrawsHeld()]).toEqual([[true], true]);
    await releasedSoonAfter();
  });

  it('holds nothing for an empty input', async () => {
    const { sender, heldDuringSend } = senderWith(() => Promise.resolve('sent'));
    expect(await sender.sendMessage(new ChatInputData({ content: '  ', allowImagesApiRouting: true }))).toBe('rejected');
    expect([heldDuringSend, redrawsHeld()]).toEqual([[], false]);
  });
});

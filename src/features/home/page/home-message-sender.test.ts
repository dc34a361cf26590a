import { describe, expect, it, onTestFinished, vi } from 'vitest';

import { ChatInputData } from '../../../core/models/chat-input-data';
import { redrawsHeld } from '../../../shared/widgets/redraw-hold';
import type { HomePageActionsHost } from './home-page-actions-host';
import { HomeMessageSender } from './home-message-sender';
import type { UserMessageEditor } from './user-message-editor';

// The hold ends in a task of its own (a channel message), which fake timers leave alone; with the timers faked the
// hold's cap never fires, so a release seen here is the one after the task, however slow the machine.
async function releasedAfterTask(): Promise<void> {
  while (redrawsHeld()) await new Promise((resolve) => setImmediate(resolve));
}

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
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    onTestFinished(() => void vi.useRealTimers());
    const { sender, heldDuringSend } = senderWith(send);
    const done = sender.sendMessage(new ChatInputData({ content: 'Hello', allowImagesApiRouting: true })).catch(() => 'thrown');
    await done;
    // What the caller does with the answer (clearing the input) still comes before the page redraws.
    await Promise.resolve();
    expect([heldDuringSend, redrawsHeld()]).toEqual([[true], true]);
    await releasedAfterTask();
  });

  it('holds nothing for an empty input', async () => {
    const { sender, heldDuringSend } = senderWith(() => Promise.resolve('sent'));
    expect(await sender.sendMessage(new ChatInputData({ content: '  ', allowImagesApiRouting: true }))).toBe('rejected');
    expect([heldDuringSend, redrawsHeld()]).toEqual([[], false]);
  });
});

// One assistant's saves, one after another. A save copies and stores the avatar or background file before it puts
// the assistant into the list, so a save built before an earlier one landed would put the earlier field back: each
// change here is built from the stored assistant when its turn comes, after every earlier save has landed.

import type { Assistant } from '../../../core/models/assistant';
import type { AssistantProvider } from '../../../core/providers/assistant-provider';

export type AssistantChange = (stored: Assistant) => Assistant | null;

type Saver = Pick<AssistantProvider, 'getById' | 'updateAssistant'>;

const chains = new WeakMap<Saver, Map<string, Promise<void>>>();

export const AssistantSaveFaultPoints = {
  /** Runs as each save's turn comes, before it stores anything; replaced by the end-to-end tests' build only. */
  reached: (_id: string): Promise<void> => Promise.resolve(),
};

/**
 * Queues a change of one assistant; completes when it has been stored. An assistant that is gone by then, or a
 * change that gives null, stores nothing. A failed save does not stop the saves after it.
 */
export function saveAssistant(assistants: Saver, id: string, change: AssistantChange): Promise<void> {
  let byId = chains.get(assistants);
  if (byId === undefined) {
    byId = new Map();
    chains.set(assistants, byId);
  }
  const previous = byId.get(id) ?? Promise.resolve();
  const run = async () => {
    await AssistantSaveFaultPoints.reached(id);
    const stored = assistants.getById(id);
    if (stored === null) return;
    const next = change(stored);
    if (next !== null) await assistants.updateAssistant(next);
  };
  const done = previous.then(run, run);
  const tail = done.catch((error: unknown) => console.error('[AssistantSettings] saving an assistant failed', error));
  byId.set(id, tail);
  void tail.then(() => {
    if (byId.get(id) === tail) byId.delete(id);
  });
  return done;
}

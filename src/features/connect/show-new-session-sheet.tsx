// Where a new chat runs: this device, a cloud session or one of the user's connected devices. With
// neither a connected hub nor a cloud client there is no other destination, so the answer is a local chat at once.

import type { UiContext } from '../../shared/navigation/ui-context';

/** True when the user wants a new local chat; the sheet opens cloud and remote sessions itself and answers false. */
export function showNewSessionSheet(_context: UiContext, _options: { onSwitch?: ((conversationId: string) => void) | null } = {}): Promise<boolean> {
  return Promise.resolve(true);
}

/** What a message selection is for. */
export type ChatSelectionMode = 'delete' | 'share';

export const ChatSelectionMode = {
  values: ['delete', 'share'] as const satisfies readonly ChatSelectionMode[],
};

/** What the message more sheet closes with; the list acts on each. */
export type MessageMoreAction = 'deleteCurrentVersion' | 'deleteAllVersions' | 'edit' | 'fork' | 'share' | 'selectMessages';

export const MessageMoreAction = {
  values: ['edit', 'share', 'selectMessages', 'fork', 'deleteCurrentVersion', 'deleteAllVersions'] as const satisfies readonly MessageMoreAction[],
};

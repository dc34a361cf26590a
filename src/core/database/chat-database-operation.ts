// The names under which the chat store's guarded database operations are timed.

export type ChatDatabaseOperation =
  | 'gatewayOpen'
  | 'connectionContract'
  | 'queryConversationList'
  | 'queryConversation'
  | 'queryConversationCount'
  | 'queryTotalMessageCount'
  | 'queryMessageRange'
  | 'queryMessagesByIds'
  | 'queryMessagesForGroups'
  | 'queryMessageIds'
  | 'querySearch'
  | 'commandAppendMessage'
  | 'commandAppendVersion'
  | 'commandSelectVersion'
  | 'commandDeleteMessages'
  | 'commandStreamingCheckpoint'
  | 'commandFinalCheckpoint'
  | 'walCheckpoint'
  | 'integrityCheck';

/**
 * The value shares its name with the type, so one import gives both. `satisfies` rejects an entry
 * outside the union but does not notice a union member absent from this list, so a new operation
 * has to be added in both places.
 */
export const ChatDatabaseOperation = {
  values: [
    'gatewayOpen',
    'connectionContract',
    'queryConversationList',
    'queryConversation',
    'queryConversationCount',
    'queryTotalMessageCount',
    'queryMessageRange',
    'queryMessagesByIds',
    'queryMessagesForGroups',
    'queryMessageIds',
    'querySearch',
    'commandAppendMessage',
    'commandAppendVersion',
    'commandSelectVersion',
    'commandDeleteMessages',
    'commandStreamingCheckpoint',
    'commandFinalCheckpoint',
    'walCheckpoint',
    'integrityCheck',
  ] as const satisfies readonly ChatDatabaseOperation[],

  /** "ChatDatabaseOperation.walCheckpoint" and so on. */
  text(operation: ChatDatabaseOperation): string {
    // The member name goes into the text unchanged, so renaming a member also changes the label
    // under which its timings appear.
    return `ChatDatabaseOperation.${operation}`;
  },
};

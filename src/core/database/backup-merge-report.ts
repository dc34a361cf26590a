// What a merge of a backup's chats did: how many source conversations it inserted, how many it found already
// present, and under which id each conversation stored or found under a derived id now lives.

export interface BackupMergeReportInit {
  readonly mergedConversations: number;
  readonly skippedConversations: number;
  readonly remappedConversationIds: ReadonlyMap<string, string>;
}

export class BackupMergeReport {
  /** Source conversations inserted. */
  readonly mergedConversations: number;
  /** Source conversations already present, at their own id or at a derived one. */
  readonly skippedConversations: number;
  /** Source conversation id to the id it lives under, for every conversation stored or found under a derived id. */
  readonly remappedConversationIds: ReadonlyMap<string, string>;

  constructor(init: BackupMergeReportInit) {
    this.mergedConversations = init.mergedConversations;
    this.skippedConversations = init.skippedConversations;
    this.remappedConversationIds = new Map(init.remappedConversationIds);
  }
}

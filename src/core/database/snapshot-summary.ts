// What a database file holds at a glance: the row counts of conversations and message revisions and the schema
// version. Two copies of one consistent state have equal summaries.

export interface SnapshotSummaryInit {
  readonly conversationCount: number;
  readonly messageCount: number;
  readonly schemaVersion: number;
}

export class SnapshotSummary {
  readonly conversationCount: number;
  readonly messageCount: number;
  readonly schemaVersion: number;

  constructor(init: SnapshotSummaryInit) {
    this.conversationCount = init.conversationCount;
    this.messageCount = init.messageCount;
    this.schemaVersion = init.schemaVersion;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SnapshotSummary &&
      other.conversationCount === this.conversationCount &&
      other.messageCount === this.messageCount &&
      other.schemaVersion === this.schemaVersion
    );
  }

  toString(): string {
    return (
      `SnapshotSummary(conversationCount: ${this.conversationCount}, messageCount: ${this.messageCount}, ` +
      `schemaVersion: ${this.schemaVersion})`
    );
  }
}

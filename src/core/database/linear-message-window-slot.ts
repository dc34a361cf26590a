// One entry of a window onto a conversation's visible line: a message group, the revision shown for it, how many
// versions it has and where it stands.

export class LinearMessageWindowSlot {
  /** The group key: the group id, or the revision's own id when it has none. */
  readonly groupId: string;
  /** The group's selected revision. */
  readonly revisionId: string;
  readonly versionCount: number;
  /** Position in the visible line, from 0. */
  readonly logicalIndex: number;

  constructor(init: { groupId: string; revisionId: string; versionCount: number; logicalIndex: number }) {
    this.groupId = init.groupId;
    this.revisionId = init.revisionId;
    this.versionCount = init.versionCount;
    this.logicalIndex = init.logicalIndex;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LinearMessageWindowSlot &&
      other.groupId === this.groupId &&
      other.revisionId === this.revisionId &&
      other.versionCount === this.versionCount &&
      other.logicalIndex === this.logicalIndex
    );
  }

  toString(): string {
    return (
      `LinearMessageWindowSlot(groupId: ${this.groupId}, revisionId: ${this.revisionId}, ` +
      `versionCount: ${this.versionCount}, logicalIndex: ${this.logicalIndex})`
    );
  }
}

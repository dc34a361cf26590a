// Where each message group of a cached list stands in the visible timeline (its position by first appearance),
// remembered per list so that the newest page of a long cached conversation is served without re-hashing every
// group key. A remembered index is checked against the list on every use and extended when the list grew.

import type { ChatMessage } from '../../models/chat-message';

interface GroupIndexEntry {
  /** Group key of each list element the index covers. */
  readonly keys: string[];
  /** Group key -> position by first appearance. */
  readonly positions: Map<string, number>;
  /** Group keys by position. */
  readonly groups: string[];
}

export class TimelineGroupIndex {
  private readonly _entries = new WeakMap<readonly ChatMessage[], GroupIndexEntry>();

  /** Group keys of the list's elements, and each group's position. */
  of(list: readonly ChatMessage[]): GroupIndexEntry {
    let entry = this._entries.get(list);
    if (entry === undefined || !TimelineGroupIndex._covers(entry, list)) {
      entry = { keys: [], positions: new Map(), groups: [] };
      this._entries.set(list, entry);
    }
    for (let i = entry.keys.length; i < list.length; i++) {
      const key = list[i].groupId ?? list[i].id;
      entry.keys.push(key);
      if (!entry.positions.has(key)) {
        entry.positions.set(key, entry.groups.length);
        entry.groups.push(key);
      }
    }
    return entry;
  }

  private static _covers(entry: GroupIndexEntry, list: readonly ChatMessage[]): boolean {
    const { keys } = entry;
    if (keys.length > list.length) return false;
    for (let i = 0; i < keys.length; i++) if (keys[i] !== (list[i].groupId ?? list[i].id)) return false;
    return true;
  }
}

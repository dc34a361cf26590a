// Small legacy box stores for tests: conversations, messages and tool events written as box files.

import type { FilesPort } from '../../../../platform/ports/files';
import { LegacyBoxFileWriter } from '../../../database/legacy/legacy-box-file-writer';
import { ChatMessage } from '../../../models/chat-message';
import { Conversation } from '../../../models/conversation';
import { DateTime } from '../../../utils/date-time';
import { joinPath } from '../../../utils/path';

export interface FixtureConversation {
  readonly id: string;
  readonly title?: string;
  /** Minutes after a fixed start; a larger one is newer. */
  readonly updatedAt?: number;
  /**
   * These ids are stored as given; nothing here checks them against the fixture's `messages`, so a
   * test can also describe a store where the two disagree.
   */
  readonly messageIds: readonly string[];
  readonly truncateIndex?: number;
  readonly versionSelections?: ReadonlyArray<readonly [string, number]>;
}

export interface FixtureMessage {
  readonly id: string;
  readonly conversationId: string;
  readonly groupId?: string;
  readonly version?: number;
  readonly role?: string;
  readonly content?: string;
}

export interface LegacyStoreFixture {
  readonly conversations: readonly FixtureConversation[];
  readonly messages: readonly FixtureMessage[];
  /** Values of the tool-events box by key ("sig_" + id for signatures); null leaves the box file out. */
  readonly toolEvents?: ReadonlyArray<readonly [string, unknown]> | null;
}

/**
 * A fixed instant in UTC, so that the fixture's times are the same on each run and in each time
 * zone.
 */
const start = DateTime.utc(2024, 3, 1, 12, 0, 0);

/**
 * `createdAt` is the fixed start for each conversation, and `updatedAt` is moved from it by whole
 * minutes: 5 gives 12:05:00, and a missing value gives the start itself.
 */
export function fixtureConversation(spec: FixtureConversation): Conversation {
  const at = DateTime.fromMillisecondsSinceEpoch(start.millisecondsSinceEpoch + (spec.updatedAt ?? 0) * 60_000, { isUtc: true });
  return new Conversation({
    id: spec.id,
    title: spec.title ?? `Chat ${spec.id}`,
    createdAt: start,
    updatedAt: at,
    messageIds: [...spec.messageIds],
    truncateIndex: spec.truncateIndex,
    versionSelections: new Map(spec.versionSelections ?? []),
  });
}

/**
 * `index` supplies what the spec leaves out and also sets the time: index 3 becomes an assistant
 * message at 12:00:03, index 0 a user message at 12:00:00. Without a `groupId` the message's own
 * id is used, so it stands as a group of one at version 0.
 */
export function fixtureMessage(spec: FixtureMessage, index = 0): ChatMessage {
  return new ChatMessage({
    id: spec.id,
    role: spec.role ?? (index % 2 === 0 ? 'user' : 'assistant'),
    content: spec.content ?? `text of ${spec.id}`,
    conversationId: spec.conversationId,
    timestamp: DateTime.fromMillisecondsSinceEpoch(start.millisecondsSinceEpoch + index * 1000, { isUtc: true }),
    groupId: spec.groupId ?? spec.id,
    version: spec.version ?? 0,
  });
}

/** Writes the box files into `directory`; returns their paths in the store's order. */
export async function writeLegacyStore(files: FilesPort, directory: string, fixture: LegacyStoreFixture): Promise<string[]> {
  const conversations = new LegacyBoxFileWriter();
  for (const spec of fixture.conversations) conversations.put(spec.id, fixtureConversation(spec));
  const messages = new LegacyBoxFileWriter();
  // The index counts through the whole list, not per conversation. After a chat of three messages,
  // the first message of the next chat has index 3, so it defaults to the assistant role; give
  // `role` in the spec where that matters.
  fixture.messages.forEach((spec, i) => messages.put(spec.id, fixtureMessage(spec, i)));
  const written = [joinPath(directory, 'conversations.hive'), joinPath(directory, 'messages.hive')];
  await conversations.writeTo(files, written[0]);
  await messages.writeTo(files, written[1]);
  // Null and undefined differ here: null writes no tool-events file and returns two paths, while
  // undefined still writes a box file without entries and returns three.
  if (fixture.toolEvents !== null) {
    const tools = new LegacyBoxFileWriter();
    for (const [key, value] of fixture.toolEvents ?? []) tools.put(key, value);
    written.push(joinPath(directory, 'tool_events_v1.hive'));
    await tools.writeTo(files, written[2]);
  }
  return written;
}

/** A conversation of `count` messages with ids "<id>-m<i>". */
export function chatOf(id: string, count: number, updatedAt = 0): { conversation: FixtureConversation; messages: FixtureMessage[] } {
  // The specs carry no role or content, so `fixtureMessage` fills those in from the index it is
  // given. For example, `chatOf('a', 2)` yields "a-m0" and "a-m1", listed in the same order in
  // `messageIds`; a count of 0 yields two empty lists.
  const messages = Array.from({ length: count }, (_, i) => ({ id: `${id}-m${i}`, conversationId: id }));
  return { conversation: { id, updatedAt, messageIds: messages.map((m) => m.id) }, messages };
}

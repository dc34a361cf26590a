// Everything the statistics depend on, as one text: the page loads only when it differs from the text of what it
// shows, of the load in flight and of the last failed load.

import type { Conversation } from '../../../core/models/conversation';
import type { DateTime } from '../../../core/utils/date-time';
import type { StatsDateRange } from '../services/stats-date-range';

export interface StatsSignatureInputs {
  /** Newest first, as the store lists them. */
  readonly conversations: readonly Pick<Conversation, 'id' | 'updatedAt' | 'createdAt' | 'assistantId'>[];
  readonly messageCount: (conversationId: string) => number;
  readonly range: StatsDateRange;
  readonly launchCount: number;
  readonly providerNames: ReadonlyMap<string, string>;
  readonly assistantNames: ReadonlyMap<string, string>;
  readonly statisticsRevision: number;
}

const NO_INSTANT = '-';

const instantText = (value: DateTime | null) => (value === null ? NO_INSTANT : String(value.microsecondsSinceEpoch));

/** A name map's entries sorted by key in code-unit order, as key=value joined by ",". */
function _mapSignature(map: ReadonlyMap<string, string>): string {
  return [...map]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, value]) => `${key}=${value}`)
    .join(',');
}

type ConversationFields = StatsSignatureInputs['conversations'][number];

// Conversations are immutable records the store keeps while they are unchanged: the text of each one's item is
// written again only when its message count moves, not in every build (instants as text are the costly part).
const itemTexts = new WeakMap<ConversationFields, { count: number; text: string }>();

function itemText(c: ConversationFields, count: number): string {
  const kept = itemTexts.get(c);
  if (kept !== undefined && kept.count === count) return kept.text;
  const text = `${c.id}:${c.updatedAt.microsecondsSinceEpoch}:${c.createdAt.microsecondsSinceEpoch}:${c.assistantId ?? '_default'}:${count}|`;
  itemTexts.set(c, { count, text });
  return text;
}

export function statsSignature(inputs: StatsSignatureInputs): string {
  let items = '';
  for (const c of inputs.conversations) items += itemText(c, inputs.messageCount(c.id));
  const { range } = inputs;
  return (
    `${items === '' ? '|' : items}${range.preset}:${instantText(range.start)}:${instantText(range.end)}:${inputs.launchCount}:` +
    `${_mapSignature(inputs.providerNames)}:${_mapSignature(inputs.assistantNames)}:${inputs.statisticsRevision}`
  );
}

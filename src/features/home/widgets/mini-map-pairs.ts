// The mini map's model: a conversation as question and answer pairs, their one-line previews and the filter over
// their raw texts (lower-cased once, when the pairs are made, so a keystroke only compares).

export interface MiniMapMessage {
  readonly id: string;
  readonly role: string;
  readonly content: string;
}

/** A question and the reply to it; either may be missing, never both. */
export interface QaPair {
  readonly user: MiniMapMessage | null;
  readonly assistant: MiniMapMessage | null;
  /** The raw texts of both sides in lower case, for the filter. */
  readonly userLower: string;
  readonly assistantLower: string;
}

function pair(user: MiniMapMessage | null, assistant: MiniMapMessage | null): QaPair {
  return { user, assistant, userLower: user?.content.toLowerCase() ?? '', assistantLower: assistant?.content.toLowerCase() ?? '' };
}

export function buildPairs(messages: readonly MiniMapMessage[]): QaPair[] {
  const pairs: QaPair[] = [];
  let pending: MiniMapMessage | null = null;
  for (const message of messages) {
    if (message.role === 'user') {
      if (pending !== null) pairs.push(pair(pending, null));
      pending = message;
    } else if (message.role === 'assistant') {
      pairs.push(pair(pending, message));
      pending = null;
    }
  }
  if (pending !== null) pairs.push(pair(pending, null));
  return pairs;
}

export function filterPairs(pairs: readonly QaPair[], search: string): readonly QaPair[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return pairs;
  return pairs.filter((p) => p.userLower.includes(needle) || p.assistantLower.includes(needle));
}

const THINKING = /<(?:think|thought)>[\s\S]*?<\/(?:think|thought)>/gi;
const IMAGE_MARKER = /\[image:[^\]]+\]/g;
const FILE_MARKER = /\[file:[^\]]+\]/g;

/** One line of a message's text without thinking blocks and attachment markers; a blank keeps the bubble's height. */
export function oneLine(content: string): string {
  if (content === '') return ' ';
  const line = content.replace(THINKING, '').replace(IMAGE_MARKER, '').replace(FILE_MARKER, '').replace(/\r\n|\r|\n/g, ' ').replace(/\s+/g, ' ').trim();
  return line === '' ? ' ' : line;
}

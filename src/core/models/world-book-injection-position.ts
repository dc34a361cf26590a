// Where a world-book entry's content is inserted into a request.

import { jsonTextForm } from '../utils/json';

export type WorldBookInjectionPosition = 'beforeSystemPrompt' | 'afterSystemPrompt' | 'topOfChat' | 'bottomOfChat' | 'atDepth';

export const WorldBookInjectionPosition = {
  values: [
    'beforeSystemPrompt',
    'afterSystemPrompt',
    'topOfChat',
    'bottomOfChat',
    'atDepth',
  ] as const satisfies readonly WorldBookInjectionPosition[],
};

/**
 * The stored names. Renaming one makes entries saved under the old name load as
 * `afterSystemPrompt`. The `Record` type forces a name for each new position.
 */
const JSON_NAMES: Record<WorldBookInjectionPosition, string> = {
  beforeSystemPrompt: 'BEFORE_SYSTEM_PROMPT',
  afterSystemPrompt: 'AFTER_SYSTEM_PROMPT',
  topOfChat: 'TOP_OF_CHAT',
  bottomOfChat: 'BOTTOM_OF_CHAT',
  atDepth: 'AT_DEPTH',
};

export const WorldBookInjectionPositionJson = {
  toJson(position: WorldBookInjectionPosition): string {
    return JSON_NAMES[position];
  },

  /** Trimmed and upper-cased before the comparison; anything unknown is `afterSystemPrompt`. */
  fromJson(value: unknown): WorldBookInjectionPosition {
    // Null and undefined become empty text first, which matches no stored name.
    const name = (value === null || value === undefined ? '' : jsonTextForm(value)).trim().toUpperCase();
    // Only the stored names match: "topOfChat" becomes "TOPOFCHAT", which lacks the underscores of
    // "TOP_OF_CHAT" and so gives the default.
    return WorldBookInjectionPosition.values.find((p) => JSON_NAMES[p] === name) ?? 'afterSystemPrompt';
  },
};

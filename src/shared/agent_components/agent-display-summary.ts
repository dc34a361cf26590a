// The one-line summary of a component type that has no card of its own; null hides the card.

import { numberOf } from '../../core/utils/json';
import { firstText, numberText, type Payload } from './payload-values';

export type AgentDisplayIcon = 'document' | 'difference' | 'alarm' | 'checklist' | 'storefront' | 'envelope' | 'pen' | 'component';

export interface AgentDisplaySummary {
  readonly text: string | null;
  readonly icon: AgentDisplayIcon;
}

const isNumber = (v: unknown) => numberOf(v) !== null;

function diffSummary(payload: Payload): string | null {
  const name = firstText(payload, ['path', 'file']) ?? '';
  const added = payload.added;
  const removed = payload.removed;
  const counts = isNumber(added) || isNumber(removed) ? ` (+${isNumber(added) ? numberText(added) : '0'} −${isNumber(removed) ? numberText(removed) : '0'})` : '';
  return name === '' ? null : name + counts;
}

/** `storeHost`: the host name of the maker's chat web site. */
export function agentDisplaySummary(type: string, payload: Payload, storeHost: string): AgentDisplaySummary {
  switch (type) {
    case 'file-card':
      return { text: firstText(payload, ['name', 'fileName', 'path', 'title']) ?? '📄', icon: 'document' };
    case 'diff-card':
      return { text: diffSummary(payload), icon: 'difference' };
    case 'schedule-card':
    case 'schedule-completed-card':
    case 'reminder-fired':
      return { text: firstText(payload, ['title', 'summary', 'name', 'text']), icon: 'alarm' };
    case 'planning-card':
      return { text: payload.done === true ? null : (firstText(payload, ['title', 'text']) ?? '…'), icon: 'checklist' };
    case 'products': {
      const list = payload.products;
      return { text: Array.isArray(list) && list.length > 0 ? `${list.length} 🛍` : null, icon: 'storefront' };
    }
    case 'mail-card':
      return { text: firstText(payload, ['subject', 'title']), icon: 'envelope' };
    case 'store-customize':
      return { text: `Orvex Store · ${storeHost}`, icon: 'storefront' };
    default: {
      const s = firstText(payload, ['title', 'name', 'summary', 'text']);
      return { text: s === null ? `[${type}]` : `[${type}] ${s}`, icon: type === 'board-card' ? 'pen' : 'component' };
    }
  }
}

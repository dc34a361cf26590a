// How a cloud session's messages become the chat's messages and tool parts: ids by position, times by first sight,
// error and system notes in italics, billing refusals as a notice, agent cards as component tool parts.

import { ChatMessage } from '../../core/models/chat-message';
import { DateTime } from '../../core/utils/date-time';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { formatDatePattern } from '../../l10n/format-date-pattern';
import { AgentComponentRequest } from '../../shared/agent_components/agent-component-request';
import { ToolUIPart } from '../home/controllers/tool-ui-part';
import type { CloudCard } from './cloud-card';
import { CLOUD_OFFLINE_MESSAGE } from './cloud-session-controller';
import type { CloudSessionState } from './cloud-session-state';
import type { CloudBillingError } from './cloud-socket-events';

/**
 * The warning sign followed by the variation selector that asks for its emoji form.
 */
const WARNING = '\u26A0\uFE0F';

type BillingTexts = Pick<
  AppLocalizations,
  | 'cloudBillingCreditsTitle'
  | 'cloudBillingCreditsDesc'
  | 'cloudBillingModelTitle'
  | 'cloudBillingModelDesc'
  | 'cloudBillingWeeklyTitle'
  | 'cloudBillingWeeklyDesc'
  | 'cloudBillingSessionTitle'
  | 'cloudBillingSessionDesc'
  | 'cloudBillingResetsOn'
  | 'cloudBillingResetsAt'
  | 'cloudBillingSeeUsage'
  | 'localeName'
>;

/**
 * Builds Markdown: a bold title line, a blank line, then the body. An error that is no plan quota
 * gets the credits text, whatever limit or reset time it carries.
 */
export function billingNotice(error: CloudBillingError, texts: BillingTexts, now: Date): string {
  if (!error.isPlanQuota) return `${WARNING} **${texts.cloudBillingCreditsTitle}**\n\n${texts.cloudBillingCreditsDesc}`;
  // Any limit other than the two named ones, such as 'window', falls through to the session texts.
  const [title, description] =
    error.limit === 'weekly_model'
      ? [texts.cloudBillingModelTitle(error.modelLabel), texts.cloudBillingModelDesc(error.modelLabel)]
      : error.limit === 'weekly'
        ? [texts.cloudBillingWeeklyTitle, texts.cloudBillingWeeklyDesc]
        : [texts.cloudBillingSessionTitle, texts.cloudBillingSessionDesc];
  let reset = '';
  const at = error.resetAt;
  if (at !== null) {
    reset =
      at.getTime() - now.getTime() > 86_400_000
        ? texts.cloudBillingResetsOn(formatDatePattern(at, 'EEE HH:mm', texts.localeName))
        : texts.cloudBillingResetsAt(formatDatePattern(at, 'HH:mm', texts.localeName));
  }
  // Empty parts are dropped before joining, so a missing reset time leaves no double space.
  const body = [description, reset, texts.cloudBillingSeeUsage].filter((part) => part !== '').join(' ');
  return `${WARNING} **${title}**\n\n${body}`;
}

/**
 * `toolParts` is keyed by message id and has entries only for messages that carry a card.
 */
export interface CloudProjection {
  readonly messages: ChatMessage[];
  readonly toolParts: Map<string, ToolUIPart[]>;
}

/**
 * `key` lists the inputs that `value` was built from. An input left out of it can change without
 * the value being made again.
 */
interface Kept<T> {
  readonly key: readonly unknown[];
  readonly value: T;
}

/**
 * Objects are compared by identity, so a payload replaced by a new object counts as a change,
 * while one altered in place does not.
 */
const sameKey = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

/**
 * What a page keeps from one projection to the next: the time each message was first shown, and the messages and
 * card parts handed out, which are handed out again while what they show is the same, so that a reply growing
 * redraws its own row only.
 */
export class CloudProjectionMemory {
  /**
   * Nothing here removes entries, so a position that disappears and comes back keeps its first
   * time. The two maps below are replaced after each projection of a session.
   */
  readonly firstSeen = new Map<string, DateTime>();
  messages = new Map<string, Kept<ChatMessage>>();
  parts = new Map<string, Kept<ToolUIPart[]>>();
  /** The latest page's answer: a kept card calls it, not the one of the projection that made the card. */
  onAnswer: (card: CloudCard, answer: string) => void = () => undefined;
}

/**
 * Returns the old value when the keys match and calls `make` only otherwise. The entry is written
 * to `into` in both cases; one that is not carried over is gone after the pass.
 */
function kept<T>(from: Map<string, Kept<T>>, into: Map<string, Kept<T>>, id: string, key: readonly unknown[], make: () => T): T {
  const old = from.get(id);
  const entry = old !== undefined && sameKey(old.key, key) ? old : { key, value: make() };
  into.set(id, entry);
  return entry.value;
}

/**
 * Walks the messages in order, looks each one up in the memory of the last pass and collects the
 * entries for the next. It changes `memory`, so each page needs its own.
 */
export function projectCloudMessages(
  state: CloudSessionState | null,
  texts: BillingTexts & Pick<AppLocalizations, 'cloudOffline'>,
  memory: CloudProjectionMemory,
  now: () => Date,
  onAnswer: (card: CloudCard, answer: string) => void,
): CloudProjection {
  memory.onAnswer = onAnswer;
  const toolParts = new Map<string, ToolUIPart[]>();
  // Without a state there is nothing to show; the kept rows stay in the memory untouched.
  if (state === null) return { messages: [], toolParts };
  const conversationId = `cloud-${state.sessionId}`;
  const messages = new Map<string, Kept<ChatMessage>>();
  const parts = new Map<string, Kept<ToolUIPart[]>>();
  const projected = state.messages.map((m, i) => {
    // The fourth message of s1 becomes cloud-s1-3. Ids hold while messages are added at the end;
    // one inserted earlier would shift the ids, and with them the times, of those behind it.
    const id = `cloud-${state.sessionId}-${i}`;
    let timestamp = memory.firstSeen.get(id);
    if (timestamp === undefined) {
      timestamp = DateTime.fromDate(now());
      memory.firstSeen.set(id, timestamp);
    }
    const card = m.card;
    if (card !== null) {
      const answerable = card.component === 'ask-options' && card.chosen === null && !state.busy;
      // The card can be changed in place, so `chosen` is compared besides the card. `onAnswer` is
      // left out on purpose of the comparison: the closure below asks the memory for the latest
      // one, so a new callback per render does not remake the parts.
      const cardParts = kept(memory.parts, parts, id, [card, card.component, card.payload, card.chosen, answerable], () => {
        const request = new AgentComponentRequest({ type: card.component, payload: card.payload, chosen: card.chosen, onAnswer: answerable ? (answer) => memory.onAnswer(card, answer) : null });
        return [new ToolUIPart({ id: card.id, toolName: 'orvex:component', arguments: new Map(), content: '', loading: false, metadata: { request, component: card.component } })];
      });
      // The map is new in each pass, so kept parts have to be entered again too.
      toolParts.set(id, cardParts);
      // The row is empty and its key holds nothing of the card, because changes to the card show
      // in its parts. This key has three entries and that of a text row five, so a position that
      // changes kind gets a new message.
      return kept(memory.messages, messages, id, ['card', timestamp, conversationId], () => new ChatMessage({ id, role: 'assistant', content: '', timestamp, conversationId, groupId: id, version: 0, isStreaming: false }));
    }
    let content = m.content;
    // Billing goes before the role. The notice is worded anew in each pass but compared as text,
    // so its row is remade only when the wording changes, for instance when the reset comes within
    // 24 hours.
    if (m.billing !== null) content = billingNotice(m.billing, texts, now());
    else if (m.role === 'error') content = `${WARNING} *${m.content === CLOUD_OFFLINE_MESSAGE ? texts.cloudOffline : m.content}*`;
    else if (m.role === 'system') content = `*${m.content}*`;
    const role = m.role === 'user' ? 'user' : 'assistant';
    // The finished content is in the key, so changed texts or a longer reply remake the row, and
    // so does the end of streaming.
    return kept(memory.messages, messages, id, [role, content, m.streaming, timestamp, conversationId], () => new ChatMessage({ id, role, content, timestamp, conversationId, isStreaming: m.streaming }));
  });
  // Replaced only after the walk, which still reads the old maps. Rows that are no longer in the
  // session drop out here.
  memory.messages = messages;
  memory.parts = parts;
  return { messages: projected, toolParts };
}

/** What an ask-options card reports: JSON with a `label`; null for anything else. */
export function answerLabel(answer: string): string | null {
  try {
    const value: unknown = JSON.parse(answer);
    // typeof gives 'object' for null and for arrays too, so both need a check of their own.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const label = (value as Record<string, unknown>).label;
    // A label of 3 becomes '3'; a missing or null label becomes the empty text, which the next
    // line turns into null.
    const text = label === undefined || label === null ? '' : typeof label === 'string' ? label : String(label);
    return text === '' ? null : text;
  } catch {
    return null;
  }
}

// The rules that turn the stored tab order and hidden set of the assistant editor into the tabs it shows. Stored
// lists may hold unknown ids, repeats or not every id; they are repaired here on every read, never written back.

export const ASSISTANT_EDIT_TAB_IDS = Object.freeze(['basic', 'prompts', 'memory', 'quickPhrase', 'custom', 'regex', 'localTools', 'mcp'] as const);

export type AssistantEditTabId = (typeof ASSISTANT_EDIT_TAB_IDS)[number];

const known: ReadonlySet<string> = new Set(ASSISTANT_EDIT_TAB_IDS);

export function isAssistantEditTabId(id: unknown): id is AssistantEditTabId {
  return typeof id === 'string' && known.has(id);
}

/** The stored order made complete: known ids in their first stored place, then the missing ones in default order. */
export function orderAssistantEditTabIds(stored: Iterable<unknown>): readonly AssistantEditTabId[] {
  const taken = new Set<AssistantEditTabId>();
  for (const id of stored) if (isAssistantEditTabId(id)) taken.add(id);
  for (const id of ASSISTANT_EDIT_TAB_IDS) taken.add(id);
  return Object.freeze([...taken]);
}

/** The ids to show, in display order; never empty, so stored data that hides every tab still leaves one. */
export function visibleAssistantEditTabIds(hidden: Iterable<unknown>, stored: Iterable<unknown>): readonly AssistantEditTabId[] {
  const ordered = orderAssistantEditTabIds(stored);
  const hiddenSet = new Set<unknown>(hidden);
  const visible = ordered.filter((id) => !hiddenSet.has(id));
  return Object.freeze(visible.length > 0 ? visible : [ordered[0]]);
}

/** The segment to mark while the tab view moves: the nearest tab, halves away from zero, within the tabs. */
export function visualAssistantEditTabIndex(count: number, position: number): number {
  if (count < 1 || !Number.isFinite(position)) return 0;
  const rounded = Math.sign(position) * Math.round(Math.abs(position));
  return Math.min(count - 1, Math.max(0, rounded));
}

/** The selected index after the number of tabs changed: kept where it fits, else the last tab. */
export function resyncedTabIndex(index: number, count: number): number {
  return Math.max(0, Math.min(index, count - 1));
}

/** The width of each segment of the tab strip: fills the bar, never below 88 points. */
export function segmentWidth(barWidth: number, count: number): number {
  if (count < 1) return 88;
  return Math.max(88, (barWidth - 8 - 6 * (count - 1)) / count);
}

/** The hidden set after one tab's switch, or null when that would leave no tab visible. */
export function toggledHiddenTabs(
  hidden: ReadonlySet<string>,
  id: AssistantEditTabId,
  visible: boolean,
  ids: readonly AssistantEditTabId[] = ASSISTANT_EDIT_TAB_IDS,
): Set<string> | null {
  const visibleCount = ids.filter((each) => !hidden.has(each)).length;
  if (!visible && visibleCount <= 1) return null;
  const next = new Set(hidden);
  if (visible) next.delete(id);
  else next.add(id);
  return next;
}

/**
 * The full order after a drag among the listed ids: the moved id leaves its place and enters at the new index
 * (counted without it); ids that are not listed keep their places in the full order.
 */
export function reorderedTabIds(
  order: readonly AssistantEditTabId[],
  oldIndex: number,
  newIndex: number,
  listed: readonly AssistantEditTabId[] = order,
): AssistantEditTabId[] {
  const shown = order.filter((id) => listed.includes(id));
  if (oldIndex < 0 || oldIndex >= shown.length) return [...order];
  const [moved] = shown.splice(oldIndex, 1);
  shown.splice(Math.max(0, Math.min(newIndex, shown.length)), 0, moved);
  let next = 0;
  return order.map((id) => (listed.includes(id) ? shown[next++] : id));
}

// The clarify wizard's steps read from its payload, and its answer built from the selections and comments.

import { isJsonMapLike, toPlainObject, type JsonMapLike } from '../../core/utils/json';
import { listValue, rawText, type Payload } from './payload-values';

/**
 * Counted after malformed steps are dropped, so those use up no places.
 */
export const MAX_CLARIFY_STEPS = 5;

export interface ClarifyOption {
  readonly id: string;
  readonly label: string;
  /**
   * Null when the payload gives none; the answer then sends the label in its place.
   */
  readonly value: string | null;
  readonly description: string | null;
}

export interface ClarifyStep {
  /**
   * The key under which the step's selections and comment are stored.
   */
  readonly id: string;
  readonly title: string;
  readonly prompt: string | null;
  readonly options: readonly ClarifyOption[];
  readonly commentLabel: string | null;
  readonly commentPlaceholder: string | null;
  readonly required: boolean;
  readonly multiple: boolean;
}

/**
 * Tests the trimmed text but does not change it, so ' A ' passes and keeps its spaces.
 */
const nonEmpty = (v: string | null): v is string => v !== null && v.trim() !== '';

/**
 * Returns null for anything but a map with a non-blank label. The caller filters the nulls out, so
 * a bad option costs only itself and not its step.
 */
function parseOption(raw: unknown): ClarifyOption | null {
  if (!isJsonMapLike(raw)) return null;
  const m = toPlainObject(raw as JsonMapLike);
  const label = rawText(m, 'label');
  if (!nonEmpty(label)) return null;
  // A key of b with the label B gives the id b; a label C alone gives the id C.
  const id = rawText(m, 'id') ?? rawText(m, 'key') ?? label;
  return { id, label, value: rawText(m, 'value'), description: rawText(m, 'description') };
}

/**
 * The id and title are required because the maps and the summary depend on them. The options may
 * end up empty, and such a step can still be answered through its comment.
 */
function parseStep(raw: unknown): ClarifyStep | null {
  if (!isJsonMapLike(raw)) return null;
  const m = toPlainObject(raw as JsonMapLike);
  const id = rawText(m, 'id');
  const title = rawText(m, 'title');
  if (!nonEmpty(id) || !nonEmpty(title)) return null;
  return {
    id,
    title,
    prompt: rawText(m, 'prompt'),
    options: listValue(m, 'options')
      .map(parseOption)
      .filter((o): o is ClarifyOption => o !== null),
    commentLabel: rawText(m, 'commentLabel'),
    commentPlaceholder: rawText(m, 'commentPlaceholder'),
    required: m.required === true,
    multiple: m.multiple === true,
  };
}

export function parseClarifySteps(payload: Payload): ClarifyStep[] {
  return listValue(payload, 'steps')
    .map(parseStep)
    .filter((s): s is ClarifyStep => s !== null)
    .slice(0, MAX_CLARIFY_STEPS);
}

/** Selected option ids per step id, in the order they were selected. */
export type ClarifySelections = ReadonlyMap<string, readonly string[]>;

/**
 * Works on a copy and leaves the given map as it was, so it can serve as a React state update. In
 * a multiple step a new id goes to the end and a present one is removed: b, then a gives b, a, and
 * b again leaves a. A single step just replaces its list.
 */
export function toggleOption(selections: ClarifySelections, step: ClarifyStep, optionId: string): Map<string, readonly string[]> {
  const next = new Map(selections);
  const current = selections.get(step.id) ?? [];
  if (step.multiple) next.set(step.id, current.includes(optionId) ? current.filter((id) => id !== optionId) : [...current, optionId]);
  else next.set(step.id, [optionId]);
  return next;
}

/**
 * The comment may come in untrimmed; spaces alone do not satisfy a required step, while an
 * optional step passes with nothing entered.
 */
export function stepSatisfied(step: ClarifyStep, selections: ClarifySelections, comment: string): boolean {
  if (!step.required) return true;
  return (selections.get(step.id) ?? []).length > 0 || comment.trim() !== '';
}

/** The answer text: every step's entry in order, and the summary of the answered ones. */
export function clarifyAnswerText(steps: readonly ClarifyStep[], selections: ClarifySelections, comments: ReadonlyMap<string, string>): string {
  const answers: Record<string, unknown>[] = [];
  const lines: string[] = [];
  for (const step of steps) {
    const ids = selections.get(step.id) ?? [];
    // Ids without a matching option fall out here, so labels and values can be shorter than
    // optionIds: b, zz, C gives three ids but two labels.
    const chosen = ids.map((id) => step.options.find((o) => o.id === id)).filter((o): o is ClarifyOption => o !== undefined);
    const comment = (comments.get(step.id) ?? '').trim();
    // JSON.stringify writes these members in the order they are added, so the order of the
    // assignments below is the order in the answer.
    const entry: Record<string, unknown> = { stepId: step.id, title: step.title };
    if (step.multiple) {
      entry.optionIds = [...ids];
      entry.labels = chosen.map((o) => o.label);
      entry.values = chosen.map((o) => o.value ?? o.label);
    } else {
      // Without a selection a single step leaves out optionId, label and value, whereas a multiple
      // step sends empty lists.
      if (ids.length > 0) entry.optionId = ids[0];
      if (chosen.length > 0) {
        entry.label = chosen[0].label;
        entry.value = chosen[0].value ?? chosen[0].label;
      }
    }
    if (comment !== '') entry.comment = comment;
    answers.push(entry);
    // Dropping empty parts before joining avoids a stray dash: labels B and C with the comment
    // more give 'B, C — more', a comment alone gives just itself, and a step with neither adds no
    // line.
    const result = [chosen.map((o) => o.label).join(', '), comment].filter((p) => p !== '').join(' — ');
    if (result !== '') lines.push(`${step.title}: ${result}`);
  }
  return JSON.stringify({ answers, summary: lines.join(' · ') });
}

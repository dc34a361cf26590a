// The steps (tabs) of a record form: the area's labelled sections of fields, the line-item panels that hang off the
// record through a relation, and whatever the sections leave out, so that every field is still shown.

import type { DynamicEntity } from './dynamic-entity';
import type { DynamicField } from './dynamic-field';
import type { DynamicRelation } from './dynamic-relation';
import { memberOf } from './json-value';

/**
 * Ids tell where a step comes from: "s:" with the section index or "data", or "ln:" with the
 * relation id.
 */
export abstract class RecordStep {
  constructor(
    readonly id: string,
    readonly label: string | null,
    readonly fields: readonly string[],
  ) {}
}

export class FieldsStep extends RecordStep {
  /**
   * Returns a copy under the same id and label; recordSteps uses it to append leftovers, as the
   * field list is readonly.
   */
  withFields(fields: readonly string[]): FieldsStep {
    return new FieldsStep(this.id, this.label, fields);
  }
}

export class LinesStep extends RecordStep {
  constructor(
    id: string,
    label: string | null,
    fields: readonly string[],
    readonly relation: DynamicRelation,
  ) {
    super(id, label, fields);
  }
}

export function recordSteps(area: DynamicEntity, fields: readonly DynamicField[], relations: readonly DynamicRelation[]): RecordStep[] {
  // Sorting works in place, so the list is copied first to leave the caller's order alone.
  const keys = [...fields].sort((a, b) => a.position - b.position).map((f) => f.key);
  const known = new Set(keys);
  const steps: RecordStep[] = [];
  // Fields and relations already taken by a section; the first section to name one keeps it.
  const placed = new Set<string>();
  const used = new Set<string>();
  const sections = memberOf(area.config, 'sections');
  if (Array.isArray(sections)) {
    sections.forEach((section: unknown, j) => {
      if (typeof section !== 'object' || section === null || Array.isArray(section)) return;
      const rawLabel = memberOf(section, 'label');
      const label = typeof rawLabel === 'string' && rawLabel.trim() !== '' ? rawLabel.trim() : null;
      const rawFields = memberOf(section, 'fields');
      // Keeps the section's own order but drops unknown keys and those placed by earlier sections.
      const own = (Array.isArray(rawFields) ? rawFields : []).filter((k): k is string => typeof k === 'string' && known.has(k) && !placed.has(k));
      const rel = memberOf(section, 'relation');
      if (typeof rel !== 'string') {
        for (const k of own) placed.add(k);
        // The id uses the index in the stored list, so skipped sections leave gaps instead of
        // shifting later ids.
        if (own.length > 0) steps.push(new FieldsStep(`s:${j}`, label, own));
        return;
      }
      // A match by key in the whole list beats a match by id.
      const relation = relations.find((r) => r.key === rel) ?? relations.find((r) => r.id === rel);
      // Leaving before the fields are marked as placed is what returns the fields of a dropped
      // section to the leftovers.
      if (relation === undefined || used.has(relation.id)) return;
      used.add(relation.id);
      for (const k of own) placed.add(k);
      steps.push(new LinesStep(`ln:${relation.id}`, label, own, relation));
    });
  }
  const leftovers = keys.filter((k) => !placed.has(k));
  if (leftovers.length > 0) {
    const last = steps.findLastIndex((s) => s instanceof FieldsStep);
    // Leftovers, in position order, join the last fields step and not a lines step, whose fields
    // go with a relation. With no fields step they form one of their own at the front.
    if (last >= 0) steps[last] = (steps[last] as FieldsStep).withFields([...steps[last]!.fields, ...leftovers]);
    else steps.unshift(new FieldsStep('s:data', null, leftovers));
  }
  // Relations that no section named still get a panel, after all other steps and in the given
  // order.
  for (const r of relations) if (!used.has(r.id)) steps.push(new LinesStep(`ln:${r.id}`, null, [], r));
  return steps;
}

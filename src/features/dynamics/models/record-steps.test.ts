/*
 * Checks how an area's sections, its fields and its relations turn into form steps. A small
 * fixture of four fields and two relations feeds each case, and the resulting steps are flattened
 * to short strings so that order, labels, fields and relations can be compared at once.
 */
import { describe, expect, it } from 'vitest';

import { DynamicEntity } from './dynamic-entity';
import { DynamicField } from './dynamic-field';
import { DynamicRelation } from './dynamic-relation';
import { LinesStep, recordSteps } from './record-steps';

// Positions run opposite to the listing order, so a step that keeps the given order instead of positions shows.
const fields = ['a', 'b', 'c', 'd'].map((k, i) => new DynamicField(`f${k}`, k, k.toUpperCase(), 'text', 'entity', 'e1', false, 10 - i));
const lines = new DynamicRelation('rel1', 'items', 'e1', 'e2');
const notes = new DynamicRelation('rel2', 'notes', 'e1', 'e3');
/**
 * Without an argument the area gets a null config, which differs from an empty list of sections.
 */
const areaWith = (sections?: unknown) => new DynamicEntity('e1', 'orders', 'Orders', null, 0, sections === undefined ? null : JSON.stringify({ sections }));
/**
 * Writes a step as id, label in brackets if any, then its fields; "@" and the relation key mark a
 * lines step, as in "ln:rel1(Items)=a@items".
 */
const shape = (steps: ReturnType<typeof recordSteps>) => steps.map((s) => `${s.id}${s.label === null ? '' : `(${s.label})`}=${s.fields.join(',')}${s instanceof LinesStep ? `@${s.relation.key}` : ''}`);

describe('recordSteps', () => {
  // In the row with the number 7, the second section is empty because "a" is already placed, so
  // the fourth gets id "s:3". Its repeated "b" stays twice, since fields are marked as placed only
  // after the section is filtered, and the unknown "lock" is dropped.
  it.each([
    ['no sections: all fields by position, then a lines step per relation', undefined, [lines, notes], ['s:data=d,c,b,a', 'ln:rel1=@items', 'ln:rel2=@notes']],
    ['leftovers join the last fields section, not a lines one', [{ label: ' Main ', fields: ['a'] }, { label: 'More', fields: ['b'] }, { relation: 'items', fields: ['c'] }], [lines], ['s:0(Main)=a', 's:1(More)=b,d', 'ln:rel1=c@items']],
    ['only a lines section: leftovers form s:data at the front', [{ label: 'Items', relation: 'items', fields: ['a'] }], [lines], ['s:data=d,c,b', 'ln:rel1(Items)=a@items']],
    ['a section naming an unknown relation is dropped, its fields come back', [{ fields: ['a'] }, { relation: 'nope', fields: ['b'] }], [], ['s:0=a,d,c,b']],
    ['a relation named twice: the second is dropped', [{ relation: 'rel1', fields: ['a'] }, { relation: 'items', fields: ['b'] }], [lines], ['s:data=d,c,b', 'ln:rel1=a@items']],
    ['an empty section still uses its index; non-objects count too', [{ fields: ['a'] }, { fields: ['a'] }, 7, { fields: ['b', 'b', 'lock'] }], [], ['s:0=a', 's:3=b,b,d,c']],
    ['a label that is blank or not text is none', [{ label: '  ', fields: ['a', 'b', 'c', 'd'] }, { label: 3 }], [], ['s:0=a,b,c,d']],
  ])('%s', (_name, sections, relations, expected) => {
    expect(shape(recordSteps(areaWith(sections), fields, relations))).toEqual(expected);
  });

  // The section names a field that does not exist, so it stays empty and makes no step.
  it('an area without fields or relations has no steps', () => {
    expect(recordSteps(areaWith([{ fields: ['x'] }]), [], [])).toEqual([]);
  });
});

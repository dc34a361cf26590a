/*
 * Exercises the pure list functions of the model picker: filtering and grouping run on a fetched
 * list, the toggles on a stored list with deliberate repeats. The repeats matter because removing
 * ids keeps the copies of other ids, while adding through a group or select-all collapses them. A
 * null result means there is nothing to store.
 */
import { describe, expect, it } from 'vitest';

import { ModelInfo } from '../../../core/models/model-info';
import { filterModels, groupModels, invertModels, toggleAll, toggleGroup, toggleModel } from './model-picker-list';

const models = (...ids: string[]) => ids.map((id) => new ModelInfo({ id, displayName: id.toUpperCase() + ' name' }));

describe('the add-models list', () => {
  const fetched = models('gpt-4o', 'llama-3', 'gpt-5', 'text-embedding-3-small', 'deepseek-chat');

  it('filters ids and display names by the trimmed query, ignoring case', () => {
    expect(filterModels(fetched, '  GPT ').map((m) => m.id)).toEqual(['gpt-4o', 'gpt-5']);
    // The id "llama-3" does not contain this query, so the match comes from the display name
    // "LLAMA-3 name".
    expect(filterModels(fetched, 'LLAMA-3 NAME').map((m) => m.id)).toEqual(['llama-3']);
    expect(filterModels(fetched, 'nothing')).toEqual([]);
  });

  it('sorts groups by lower-cased title, with Other and Embeddings among the families', () => {
    expect(groupModels(fetched, 'Embeddings', 'Other').map((g) => [g.title, g.models.map((m) => m.id)])).toEqual([
      ['DeepSeek', ['deepseek-chat']],
      ['Embeddings', ['text-embedding-3-small']],
      ['GPT', ['gpt-4o', 'gpt-5']],
      ['Other', ['llama-3']],
    ]);
  });

  // The stored list has repeats: "a" twice and "x" twice; "x" is never visible.
  const stored = ['a', 'x', 'a', 'b', 'x'];
  // The order shows in the invert case: the stored list shrinks to a, x, b, then a is removed, c
  // appended and b removed, which leaves x, c.
  const visible = models('a', 'c', 'b');
  it.each([
    ['row removes every copy of an added id', () => toggleModel(stored, 'a'), ['x', 'b', 'x']],
    ['row appends a missing id at the end', () => toggleModel(stored, 'c'), ['a', 'x', 'a', 'b', 'x', 'c']],
    ['group adds its missing ids after the list without repeats', () => toggleGroup(stored, visible), ['a', 'x', 'b', 'c']],
    ['group of added models removes them and keeps other repeats', () => toggleGroup(stored, models('a', 'b')), ['x', 'x']],
    ['select-all adds the missing ones without repeats', () => toggleAll(stored, visible), ['a', 'x', 'b', 'c']],
    ['select-all of added models removes them and keeps other repeats', () => toggleAll(stored, models('a', 'b')), ['x', 'x']],
    ['invert removes present and appends absent ones in fetched order', () => invertModels(stored, visible), ['x', 'c']],
    ['invert over nothing visible writes nothing', () => invertModels(stored, []), null],
    ['select-all over nothing visible writes nothing', () => toggleAll(stored, []), null],
  ])('%s', (_name, run, expected) => {
    // Each case shares the one `stored` array, so the functions must return new lists and leave
    // their input unchanged.
    expect(run()).toEqual(expected);
  });

  it('turns a fully added group into Remove and a partly added one into adding only the missing model', () => {
    const group = models('a', 'b');
    const afterRemovingOne = toggleModel(['a', 'b'], 'a');
    // The group is no longer fully added, so just "a" is missing; it returns behind "b", not at
    // its old place.
    expect(toggleGroup(afterRemovingOne, group)).toEqual(['b', 'a']);
  });
});

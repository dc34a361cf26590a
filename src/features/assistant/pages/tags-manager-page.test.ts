/*
 * Checks the page's pure helpers with tables of cases, without rendering the page. The name rules
 * run against one shared list of two tags, the drop arithmetic against plain numbers.
 */
import { describe, expect, it } from 'vitest';

import { AssistantTag } from '../../../core/models/assistant-tag';
import { dropIndex, tagNameToCreate, tagNameToRename } from './tags-manager-page';

const tags = [new AssistantTag({ id: 'a', name: 'Work' }), new AssistantTag({ id: 'b', name: 'Home' })];

describe('tag names', () => {
  // Names are compared after trimming but with case kept, so "work" is accepted beside "Work".
  it.each([
    ['Travel', 'Travel'],
    ['  Travel  ', 'Travel'],
    ['Work', null],
    ['work', 'work'],
    [' Work ', null],
    ['   ', null],
    ['', null],
  ])('creating %j gives %j', (text, name) => {
    expect(tagNameToCreate(tags, text)).toBe(name);
  });

  it.each([
    ['a', 'Work', 'Work'],
    ['a', '  Work ', 'Work'],
    ['a', 'Home', null],
    ['a', 'home', 'home'],
    ['a', ' ', null],
    ['b', 'Office', 'Office'],
  ])('renaming %s to %j gives %j', (id, text, name) => {
    expect(tagNameToRename(tags, id, text)).toBe(name);
  });
});

describe('drop index', () => {
  // -186 / 62 is exactly three cards up; -400 rounds to six and stops at index 0. A zero pitch
  // leaves the card in place.
  it.each([
    // from, offset, pitch, count, to
    [3, -186, 62, 4, 0],
    [3, -400, 62, 4, 0],
    [0, 62, 62, 4, 1],
    [0, 20, 62, 4, 0],
    [1, 1000, 62, 4, 3],
    [2, 40, 0, 4, 2],
  ])('from %i by %i px (pitch %i, %i cards) lands at %i', (from, offset, pitch, count, to) => {
    expect(dropIndex(from, offset, pitch, count)).toBe(to);
  });
});

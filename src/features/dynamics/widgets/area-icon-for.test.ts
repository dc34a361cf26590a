/*
 * Checks the area icon table against the code point list that ships with the Lucide font package,
 * and then the lookup by name. The first test renders each table glyph to markup, reads the Lucide
 * names from its classes and looks those names up in the font's list. The second passes names
 * through the lookup and expects the very component stored in the table.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';

import { areaIconFor, areaIconTable, defaultAreaCodePoint } from './area-icon-for';

const codePoints = JSON.parse(readFileSync(createRequire(import.meta.url).resolve('lucide-static/font/codepoints.json'), 'utf8')) as Record<string, number>;

/** The Lucide names a glyph renders with ("lucide-<name>" classes). */
function namesOf(icon: ReturnType<typeof areaIconFor>): string[] {
  // Seven characters is the length of the prefix, so "lucide lucide-truck" yields just "truck".
  const cls = /class="([^"]*)"/.exec(renderToStaticMarkup(createElement(icon)))?.[1] ?? '';
  return cls.split(' ').filter((c) => c.startsWith('lucide-')).map((c) => c.slice(7));
}

describe('area icons', () => {
  it('hold the 212 names in alphabetical order, each glyph at its code point in the pinned Lucide font', () => {
    expect(areaIconTable).toHaveLength(212);
    const names = areaIconTable.map(([n]) => n);
    expect(names).toEqual([...names].sort());
    // One matching name is enough, as a glyph can carry several. The offending names are collected
    // so that a failure lists them.
    const wrong = areaIconTable.filter(([, cp, icon]) => !namesOf(icon).some((n) => codePoints[n] === cp)).map(([n]) => n);
    expect(wrong).toEqual([]);
    expect(namesOf(areaIconFor(null)).some((n) => codePoints[n] === defaultAreaCodePoint)).toBe(true);
  });

  it.each<[string | null | undefined, string]>([
    ['Shopping-Cart', 'shopping-cart'],
    ['  truck  ', 'truck'],
    [' Truck ', 'truck'],
    ['book', 'book'],
    ['book-open', 'book-open'],
    ['cart', 'database'],
    ['', 'database'],
    [null, 'database'],
    [undefined, 'database'],
  ])('%j gives the %s glyph', (name, expected) => {
    // Compared by identity. The "cart" case shows that part of a known name does not match and
    // falls back to the default.
    expect(areaIconFor(name)).toBe(areaIconTable.find(([n]) => n === expected)![2]);
  });
});

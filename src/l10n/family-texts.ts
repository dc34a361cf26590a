// The catalogue families held as tables (./families), and how each language class takes their texts.

import { recordsTexts } from './families/records-texts';
import { textsIn, type TextColumn, type TextsOf } from './text-table';

const tables = [recordsTexts] as const;

export type FamilyTexts = TextsOf<typeof recordsTexts>;

/** Puts one language's texts of every table on a catalogue class's prototype. */
export function installFamilyTexts(prototype: object, column: TextColumn): void {
  for (const table of tables) Object.assign(prototype, textsIn(table, column));
}

// The catalogue families held as tables (./families), and how each language class takes their texts.

import { aboutTexts } from './families/about-texts';
import { backupTexts } from './families/backup-texts';
import { fileViewerTexts } from './families/file-viewer-texts';
import { migrationTexts } from './families/migration-texts';
import { recordsTexts } from './families/records-texts';
import { statsTexts } from './families/stats-texts';
import { storageTexts } from './families/storage-texts';
import { textsIn, type TextColumn, type TextsOf } from './text-table';

const tables = [recordsTexts, backupTexts, storageTexts, migrationTexts, statsTexts, aboutTexts, fileViewerTexts] as const;

export type FamilyTexts = TextsOf<typeof recordsTexts> &
  TextsOf<typeof backupTexts> &
  TextsOf<typeof storageTexts> &
  TextsOf<typeof migrationTexts> &
  TextsOf<typeof statsTexts> &
  TextsOf<typeof aboutTexts> &
  TextsOf<typeof fileViewerTexts>;

/** Puts one language's texts of every table on a catalogue class's prototype. */
export function installFamilyTexts(prototype: object, column: TextColumn): void {
  for (const table of tables) Object.assign(prototype, textsIn(table, column));
}

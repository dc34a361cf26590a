// The catalogue families held as tables (./families), and how each language class takes their texts.

import { aboutTexts } from './families/about-texts';
import { authTexts } from './families/auth-texts';
import { backupTexts } from './families/backup-texts';
import { cloudCardTexts } from './families/cloud-card-texts';
import { cloudTexts } from './families/cloud-texts';
import { deviceTexts } from './families/device-texts';
import { fileViewerTexts } from './families/file-viewer-texts';
import { filesTexts } from './families/files-texts';
import { imageTexts } from './families/image-texts';
import { migrationTexts } from './families/migration-texts';
import { recordsTexts } from './families/records-texts';
import { remoteSessionTexts } from './families/remote-session-texts';
import { reorderTexts } from './families/reorder-texts';
import { statsTexts } from './families/stats-texts';
import { storageTexts } from './families/storage-texts';
import { textsIn, type TextColumn, type TextsOf } from './text-table';

/**
 * A table has to be listed both here and in FamilyTexts: missing here, its texts are typed but not
 * installed; missing there, they are installed but unknown to the compiler.
 */
const tables = [
  recordsTexts,
  backupTexts,
  storageTexts,
  migrationTexts,
  statsTexts,
  aboutTexts,
  fileViewerTexts,
  deviceTexts,
  remoteSessionTexts,
  cloudTexts,
  cloudCardTexts,
  authTexts,
  filesTexts,
  imageTexts,
  reorderTexts,
] as const;

/**
 * An intersection, so a catalogue has to offer the keys of each listed table at once.
 */
export type FamilyTexts = TextsOf<typeof recordsTexts> &
  TextsOf<typeof backupTexts> &
  TextsOf<typeof storageTexts> &
  TextsOf<typeof migrationTexts> &
  TextsOf<typeof statsTexts> &
  TextsOf<typeof aboutTexts> &
  TextsOf<typeof fileViewerTexts> &
  TextsOf<typeof deviceTexts> &
  TextsOf<typeof remoteSessionTexts> &
  TextsOf<typeof cloudTexts> &
  TextsOf<typeof cloudCardTexts> &
  TextsOf<typeof authTexts> &
  TextsOf<typeof filesTexts> &
  TextsOf<typeof imageTexts> &
  TextsOf<typeof reorderTexts>;

/** Puts one language's texts of every table on a catalogue class's prototype. */
export function installFamilyTexts(prototype: object, column: TextColumn): void {
  // The texts become properties of the prototype, shared by the instances of that class and hidden
  // by a class field of the same name. If two tables shared a key, the later table would win.
  for (const table of tables) Object.assign(prototype, textsIn(table, column));
}

/** Every key the tables declare. */
export function familyTextKeys(): string[] {
  // Repeated keys are kept on purpose of the uniqueness test, which compares this list's length
  // with the size of a Set made from it.
  return tables.flatMap((table) => Object.keys(table));
}

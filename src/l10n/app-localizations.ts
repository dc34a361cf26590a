// The text catalogue: one member per text key, in each of the app's languages.
//
// Most families live in tables, one file per screen area under ./texts (see catalogue-texts.ts): the English
// table there declares the keys of its area, and each language's table must have all of them. The tables are
// installed on the class prototypes, so a lookup allocates one small object.
//
// Adding a key to a family that has no table yet:
//   1. Declare it below, in its family's group (keys in alphabetical order): a fixed text as
//      `abstract readonly someKey: string;`, a text with placeholders as `abstract someKey(arg: T): string;`.
//   2. Give its text in each language file, one member each: app-localizations-en.ts, -pt.ts and -zh.ts
//      (TypeScript names any of them that misses it), and -zh-hant.ts (a key it leaves out reads the
//      Simplified text). A Simplified text that differs for the script-tagged "zh_Hans" catalogue also goes
//      into app-localizations-zh-hans.ts.
// Counts are written as plain decimal digits; a counted text picks its singular form only for the count 1
// (`pluralOneOther`); Chinese always uses the general form.

import type { AssistantProviderTexts } from '../core/providers/assistant-provider-texts';
import type { CatalogueTexts } from './catalogue-texts';
import type { FamilyTexts } from './family-texts';
import { pluralOneOther } from './plural-one-other';

// The table keys join the class's type here; their values sit on each language class's prototype.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface AppLocalizations extends CatalogueTexts, FamilyTexts {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export abstract class AppLocalizations implements AssistantProviderTexts {
  /** "en", "pt", "zh", "zh_Hans" or "zh_Hant". */
  readonly localeName: string;

  protected constructor(localeName: string) {
    this.localeName = localeName;
  }

  // android: background generation
  abstract readonly androidBackgroundNotificationText: string;
  abstract readonly androidBackgroundNotificationTitle: string;
  abstract readonly androidBackgroundOptionOnNotify: string;
  abstract readonly androidBackgroundStatusOn: string;
  abstract readonly androidBackgroundStatusOther: string;

  // backup: restore outcome, restore failure
  abstract readonly backupPageOK: string;
  abstract readonly backupRestoreBusinessLeaseUnavailableContent: string;
  abstract readonly backupRestoreBusinessLeaseUnavailableTitle: string;
  abstract readonly backupRestoreFailureContent: string;
  abstract readonly backupRestoreFailureCopied: string;
  abstract readonly backupRestoreFailureCopyButton: string;
  abstract backupRestoreFailureDiagnostic(code: string): string;
  abstract readonly backupRestoreFailureRestartButton: string;
  abstract readonly backupRestoreFailureTitle: string;
  abstract readonly backupRestoreRolledBackContent: string;
  abstract readonly backupRestoreRolledBackTitle: string;

  // migration: legacy-store migration page
  abstract readonly migrationIntroTitle: string;

  // restart
  abstract readonly restartAppFailedMessage: string;

  // startup: database damaged, database set aside, update-required screen
  abstract readonly startupDatabaseDamagedContent: string;
  abstract readonly startupDatabaseDamagedTitle: string;
  abstract startupDatabaseSetAsideContent(file: string): string;
  abstract readonly startupDatabaseSetAsideTitle: string;
  abstract readonly startupDatabaseUpdateRequiredContent: string;
  abstract readonly startupDatabaseUpdateRequiredTitle: string;

  // user: profile
  /** The user's display name until the user sets one. */
  abstract readonly userProfileDefaultName: string;
}

export { pluralOneOther };

/** Puts a language's table on its class's prototype: read-only values, shared by every object of the class. */
export function installTexts(
  type: abstract new (...args: never[]) => AppLocalizations,
  texts: Partial<CatalogueTexts>,
): void {
  const descriptors: PropertyDescriptorMap = {};
  for (const [key, value] of Object.entries(texts)) {
    descriptors[key] = { value, writable: false, enumerable: false, configurable: false };
  }
  Object.defineProperties(type.prototype, descriptors);
}

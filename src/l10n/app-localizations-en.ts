// English texts, every key.

import { AppLocalizations, installTexts } from './app-localizations';
import { catalogueTextsEn } from './catalogue-texts';
import { installFamilyTexts } from './family-texts';

/**
 * The fixed texts are instance fields, set on each object after the base constructor has stored
 * the locale name; the texts with an argument are prototype methods. The two calls below the class
 * add the larger tables to the prototype, so one object answers keys from all of these sources.
 * The base class declares the members written here abstract, so TypeScript refuses this class if
 * one is left out.
 */
export class AppLocalizationsEn extends AppLocalizations {
  /**
   * The name is only stored: passing another one changes what localeName reports, not which texts
   * are read.
   */
  constructor(localeName = 'en') {
    super(localeName);
  }

  readonly androidBackgroundNotificationText = 'Keeping chat generation alive in background';
  readonly androidBackgroundNotificationTitle = 'Orvex is running';
  readonly androidBackgroundOptionOnNotify = 'On and notify when done';
  readonly androidBackgroundStatusOn = 'On';
  readonly androidBackgroundStatusOther = 'On and notify';

  readonly backupPageOK = 'OK';
  readonly backupRestoreBusinessLeaseUnavailableContent =
    'Orvex is already open in another window or tab, which is using its data. Close that window or tab, then restart Orvex here. Your chat data has not been opened in this window.';
  readonly backupRestoreBusinessLeaseUnavailableTitle = 'Orvex is already running';
  readonly backupRestoreFailureContent =
    'Orvex could not verify a complete old or new data set, so chat data was not opened. Close Orvex and try again. If this repeats, keep the diagnostic code for support.';
  readonly backupRestoreFailureCopied = 'Diagnostic code copied';
  readonly backupRestoreFailureCopyButton = 'Copy diagnostic code';
  /**
   * The code goes in as it comes: 'x_1' reads 'Diagnostic code: x_1'.
   */
  backupRestoreFailureDiagnostic(code: string): string {
    return `Diagnostic code: ${code}`;
  }
  readonly backupRestoreFailureRestartButton = 'Restart Orvex';
  readonly backupRestoreFailureTitle = 'Restore requires attention';
  readonly backupRestoreRolledBackContent = 'The restore could not be completed. Orvex verified and kept your previous data.';
  readonly backupRestoreRolledBackTitle = 'Restore was rolled back';

  readonly migrationIntroTitle = 'Upgrade Chat Storage';

  readonly restartAppFailedMessage = 'Orvex could not restart automatically. Fully close it, then open it again.';

  readonly startupDatabaseDamagedContent =
    'Orvex met damaged data in the chat database, so chats or messages may be missing from what is shown. Nothing was deleted. Restore a backup from the backup settings, or close Orvex and open it again; if this repeats, keep the diagnostic code for support.';
  readonly startupDatabaseDamagedTitle = 'The chat database is damaged';
  /**
   * The file name is placed between the quotation marks without escaping.
   */
  startupDatabaseSetAsideContent(file: string): string {
    return `Orvex could not read the chat database. It was kept unchanged as "${file}" in the data directory, and a new, empty chat database was started.`;
  }
  readonly startupDatabaseSetAsideTitle = 'Chat database could not be read';
  readonly startupDatabaseUpdateRequiredContent =
    'The chat database on this device was created by a newer version of Orvex and cannot be opened by this version. Your data has not been changed. Install the latest version of Orvex, then open it again.';
  readonly startupDatabaseUpdateRequiredTitle = 'Update Orvex to continue';

  readonly userProfileDefaultName = 'User';
}

// Runs once, when the module loads, so the prototype is complete before an importer can create an
// object. The properties are non-configurable: installing a key again with a different text
// throws.
installTexts(AppLocalizationsEn, catalogueTextsEn);
// Takes the prototype itself, where installTexts takes the class.
installFamilyTexts(AppLocalizationsEn.prototype, 'en');
